import { Connection } from './connection';
import { SqliteDatabase } from './database';
import {
  HostLostError,
  type BackupCheck,
  type BackupShape,
  type RowSource,
  type StoredCopy,
  type SwapOutcome,
  type Transport,
} from './protocol';
import { YieldedError, type TabLock } from './tab_lock';

export interface OpenOptions {
  version: number;
  /** Runs for a new file (version 0), inside one exclusive transaction. */
  onCreate?: (db: SqliteDatabase, version: number) => Promise<void> | void;
  /**
   * Runs for a file of a lower version than `version` (but not a new one),
   * inside one exclusive transaction; the version is recorded after it.
   */
  onUpgrade?: (db: SqliteDatabase, oldVersion: number, version: number) => Promise<void> | void;
  /** Runs on every open, after the creation or upgrade hook if one ran. */
  onOpen?: (db: SqliteDatabase) => Promise<void> | void;
  /**
   * Another tab has the file, or is about to: from now on every statement is
   * refused until `reclaim` has opened it here again (running the hooks
   * again). Called before the connection closes, after everything already
   * issued has been stored.
   */
  onHandOver?: (reclaim: () => Promise<void>) => void;
  /**
   * The storage worker died while the file was open, and opening it again in
   * a new one (which runs the hooks again) failed with `error`.
   */
  onReopenFailed?: (error: unknown) => void;
}

/** A file written by a newer version of the app: opened, found so, and closed unchanged. */
export class NewerFileError extends Error {
  constructor(
    readonly fileVersion: number,
    readonly appVersion: number,
  ) {
    super(`The file is of version ${fileVersion}; this app knows versions up to ${appVersion}`);
    this.name = 'NewerFileError';
  }
}

/** How long a tab waits for the holder before it says the app is open elsewhere. */
const slowHandOverMs = 2000;
/** How often opening is tried again when the worker dies under it. */
const reopensAfterLoss = 2;

type SessionState = 'closed' | 'opening' | 'open' | 'handing-over' | 'away';

/** One database file over its life in this tab: opened, handed over, taken back. */
export class Session {
  readonly db: SqliteDatabase;
  private readonly _connection: Connection;
  private _state: SessionState = 'closed';
  private _attempt: Promise<void> | null = null;
  private _handingOver: Promise<void> | null = null;
  private _askedWhileOpening = false;
  /** Ends the wait for the other tab to let go; set while the file is away. */
  private _watch: AbortController | null = null;

  constructor(
    private readonly _path: string,
    private readonly _options: OpenOptions,
    transport: Transport,
    private readonly _lock: TabLock | null,
  ) {
    this._connection = new Connection(transport);
    this.db = new SqliteDatabase(this._connection);
    if (_lock !== null) _lock.onAsked = () => this._onAsked();
    transport.onLost?.(() => this._onHostLost());
  }

  /** Opens the file here; joins an attempt that is already under way. */
  open(): Promise<void> {
    if (this._state === 'open') return Promise.resolve();
    if (this._attempt !== null) {
      this._lock?.ask();
      return this._attempt;
    }
    return this._start(null);
  }

  /**
   * Closes the file, puts the named copy in its place and opens it again,
   * running the hooks as on any open. When the copy cannot be put in place,
   * the file is opened as it was and the failure is thrown after that.
   */
  async restore(name: string): Promise<void> {
    await this._attempt?.catch(() => {});
    await this._handingOver;
    if (this._state === 'open') {
      this._state = 'closed';
      this._connection.refuse('not-open');
      await this._connection.close();
    }
    return this._start(name);
  }

  /** The copies kept of the file, newest first; they can be listed whether the file is open or not. */
  copies(): Promise<StoredCopy[]> {
    return this._connection.copies();
  }

  /** Keeps a snapshot of the open file (at most one a day). */
  snapshot(): Promise<StoredCopy | null> {
    return this._connection.snapshot();
  }

  /** The open file as one database image, after everything issued before. */
  exportDatabase(): Promise<Uint8Array> {
    return this._connection.exportDatabase();
  }

  checkBackup(bytes: Uint8Array, shape: BackupShape): Promise<BackupCheck> {
    return this._connection.checkBackup(bytes, shape);
  }

  /** Swaps the source's rows in for the open file's, after everything issued before. */
  replaceRows(source: RowSource, shape: BackupShape): Promise<SwapOutcome> {
    return this._connection.replaceRows(source, shape);
  }

  private _start(restoring: string | null): Promise<void> {
    this._watch?.abort();
    this._watch = null;
    const attempt = this._openOnce(restoring).finally(() => {
      if (this._attempt === attempt) this._attempt = null;
    });
    this._attempt = attempt;
    return attempt;
  }

  private readonly _reclaim = (): Promise<void> => this.open();

  private async _openOnce(restoring: string | null): Promise<void> {
    if (this._handingOver !== null) await this._handingOver;
    this._state = 'opening';
    if (this._lock !== null) {
      const slow = setTimeout(() => this._options.onHandOver?.(this._reclaim), slowHandOverMs);
      try {
        await this._lock.acquire();
      } catch (error) {
        this._state = error instanceof YieldedError ? 'away' : 'closed';
        if (error instanceof YieldedError) {
          this._options.onHandOver?.(this._reclaim);
          this._openWhenFree();
          return;
        }
        throw error;
      } finally {
        clearTimeout(slow);
      }
    }
    let restoreFailure: Error | null = null;
    if (restoring !== null) {
      try {
        await this._connection.restore(this._path, restoring);
      } catch (error) {
        restoreFailure = error instanceof Error ? error : new Error(String(error));
      }
    }
    for (let attempt = 0; ; attempt++) {
      try {
        await this._openFile();
        break;
      } catch (error) {
        this._connection.refuse('not-open');
        this._state = 'closed';
        await this._connection.close().catch(() => null);
        // A worker that died under the opening is replaced by the next request.
        if (error instanceof HostLostError && attempt < reopensAfterLoss) continue;
        // The lock goes to whoever asked; a later open here starts afresh.
        this._askedWhileOpening = false;
        this._lock?.release();
        throw error;
      }
    }
    if (this._askedWhileOpening) {
      this._askedWhileOpening = false;
      this._handOver();
    }
    if (restoreFailure !== null) throw restoreFailure;
  }

  private async _openFile(): Promise<void> {
    const { version, onCreate, onUpgrade, onOpen } = this._options;
    this._state = 'opening';
    const oldVersion = await this._connection.open(this._path, version);
    if (oldVersion > version) {
      // Opened only to read its version: closed again before anything is written.
      await this._connection.close();
      throw new NewerFileError(oldVersion, version);
    }
    this._connection.accept();
    if (oldVersion < version) {
      try {
        if (oldVersion === 0) await onCreate?.(this.db, version);
        else await onUpgrade?.(this.db, oldVersion, version);
      } catch (error) {
        this._connection.refuse('not-open');
        await this._connection.finishUpgrade(version, false);
        throw error;
      }
      await this._connection.finishUpgrade(version, true);
    }
    this._state = 'open';
    await onOpen?.(this.db);
  }

  private _onAsked(): void {
    if (this._state === 'open') this._handOver();
    // Between two tries of one opening (a worker lost under the first) the state is closed.
    else if (this._state === 'opening' || this._attempt !== null) this._askedWhileOpening = true;
  }

  /** The worker died with the file open here: open it again in the new one. */
  private _onHostLost(): void {
    // An opening under way tries again by itself; nothing else had the file open.
    if (this._state !== 'open') return;
    this._state = 'closed';
    this._connection.refuse('not-open');
    this._start(null).catch((error: unknown) => this._options.onReopenFailed?.(error));
  }

  private _handOver(): void {
    this._state = 'handing-over';
    // Refused from this instant, so nothing can slip in behind the close.
    this._connection.refuse('elsewhere');
    this._options.onHandOver?.(this._reclaim);
    this._handingOver = this._connection
      .close()
      .catch(() => null)
      .then(() => {
        this._lock?.release();
        this._state = 'away';
        this._handingOver = null;
        this._openWhenFree();
      });
  }

  /**
   * Once the tab that has the file lets it go (it closed, or went away
   * itself), opens it here again, so that this tab does not go on saying
   * that the file is elsewhere when it is not.
   */
  private _openWhenFree(): void {
    if (this._lock === null) return;
    this._watch?.abort();
    const watch = new AbortController();
    this._watch = watch;
    void this._lock.whenFree(watch.signal).then(() => {
      if (this._watch !== watch || this._state !== 'away') return;
      this._watch = null;
      this.open().catch((error: unknown) => this._options.onReopenFailed?.(error));
    });
  }
}
