import { Connection } from './connection';
import { SqliteDatabase } from './database';
import { HostLostError, type StorageKeeping, type StoredCopy, type Transport } from './protocol';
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

/**
 * A database file as this tab holds it, from the moment it is asked for:
 * opened, handed to another tab and taken back, opened again after its worker
 * died, or put back from a copy. What needs the file open is on the
 * database; what works whether it is open or not is here.
 */
export interface DatabaseFile {
  /**
   * Resolves with the database when the file is open, or once it has been
   * left to another tab (see `onHandOver`); rejects when it cannot be opened
   * (with `NewerFileError` for a file of a newer version, which is closed
   * again unchanged).
   */
  readonly opened: Promise<SqliteDatabase>;
  /** Where the file is kept, from its first open on; null before. */
  readonly keeping: StorageKeeping | null;
  /** The copies kept of the file, newest first. */
  copies(): Promise<StoredCopy[]>;
  /**
   * Closes the file, puts the named copy in its place and opens it again,
   * running the hooks as on any open. When the copy cannot be put in place,
   * the file is opened as it was and the failure is thrown after that.
   */
  restore(name: string): Promise<void>;
}

/** How long a tab waits for the holder before it says the app is open elsewhere. */
export const slowHandOverMs = 2000;
/** How often opening is tried again when the worker dies under it. */
const reopensAfterLoss = 2;

type SessionState = 'closed' | 'opening' | 'open' | 'handing-over' | 'away';

/** One database file over its life in this tab: opened, handed over, taken back. */
export class Session implements DatabaseFile {
  readonly opened: Promise<SqliteDatabase>;
  private _keeping: StorageKeeping | null = null;
  private readonly _db: SqliteDatabase;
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
    this._db = new SqliteDatabase(this._connection);
    if (_lock !== null) _lock.onAsked = () => this._onAsked();
    transport.onLost?.(() => this._onHostLost());
    this.opened = this._open().then(() => this._db);
  }

  get keeping(): StorageKeeping | null {
    return this._keeping;
  }

  copies(): Promise<StoredCopy[]> {
    return this._connection.send('copies', null);
  }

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

  /** Opens the file here; joins an attempt that is already under way. */
  private _open(): Promise<void> {
    if (this._state === 'open') return Promise.resolve();
    if (this._attempt !== null) {
      this._lock?.ask();
      return this._attempt;
    }
    return this._start(null);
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

  private readonly _reclaim = (): Promise<void> => this._open();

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
    const { oldVersion, keeping } = await this._connection.open(this._path, version);
    this._keeping = keeping;
    if (oldVersion > version) {
      // Opened only to read its version: closed again before anything is written.
      await this._connection.close();
      throw new NewerFileError(oldVersion, version);
    }
    this._connection.accept();
    if (oldVersion < version) {
      try {
        if (oldVersion === 0) await onCreate?.(this._db, version);
        else await onUpgrade?.(this._db, oldVersion, version);
      } catch (error) {
        this._connection.refuse('not-open');
        await this._connection.finishUpgrade(version, false);
        throw error;
      }
      await this._connection.finishUpgrade(version, true);
    }
    this._state = 'open';
    await onOpen?.(this._db);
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
   * Once the tab that has the file lets it go to nobody (it closed, or could
   * not open it), opens it here again, so that this tab does not go on
   * saying that the file is elsewhere when it is not. Nothing is asked
   * meanwhile, and a hand-over between other tabs leaves this one waiting.
   */
  private _openWhenFree(): void {
    if (this._lock === null) return;
    this._watch?.abort();
    const watch = new AbortController();
    this._watch = watch;
    void this._lock.whenFree(watch.signal).then(() => {
      if (this._watch !== watch || this._state !== 'away') return;
      this._watch = null;
      this._open().catch((error: unknown) => this._options.onReopenFailed?.(error));
    });
  }
}
