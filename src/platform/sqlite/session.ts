import { Connection } from './connection';
import { SqliteDatabase } from './database';
import type { Transport } from './protocol';
import { YieldedError, type TabLock } from './tab_lock';

export interface OpenOptions {
  version: number;
  /** Runs for a new file (version 0), inside one exclusive transaction. */
  onCreate?: (db: SqliteDatabase, version: number) => Promise<void> | void;
  /** Runs on every open, after the creation hook if that ran. */
  onOpen?: (db: SqliteDatabase) => Promise<void> | void;
  /**
   * Another tab has the file, or is about to: from now on every statement is
   * refused until `reclaim` has opened it here again (running the hooks
   * again). Called before the connection closes, after everything already
   * issued has been stored.
   */
  onHandOver?: (reclaim: () => Promise<void>) => void;
}

/** How long a tab waits for the holder before it says the app is open elsewhere. */
const slowHandOverMs = 2000;

type SessionState = 'closed' | 'opening' | 'open' | 'handing-over' | 'away';

/** One database file over its life in this tab: opened, handed over, taken back. */
export class Session {
  readonly db: SqliteDatabase;
  private readonly _connection: Connection;
  private _state: SessionState = 'closed';
  private _attempt: Promise<void> | null = null;
  private _handingOver: Promise<void> | null = null;
  private _askedWhileOpening = false;

  constructor(
    private readonly _path: string,
    private readonly _options: OpenOptions,
    transport: Transport,
    private readonly _lock: TabLock | null,
  ) {
    this._connection = new Connection(transport);
    this.db = new SqliteDatabase(this._connection);
    if (_lock !== null) _lock.onAsked = () => this._onAsked();
  }

  /** Opens the file here; joins an attempt that is already under way. */
  open(): Promise<void> {
    if (this._state === 'open') return Promise.resolve();
    if (this._attempt !== null) {
      this._lock?.ask();
      return this._attempt;
    }
    const attempt = this._openOnce().finally(() => {
      if (this._attempt === attempt) this._attempt = null;
    });
    this._attempt = attempt;
    return attempt;
  }

  private readonly _reclaim = (): Promise<void> => this.open();

  private async _openOnce(): Promise<void> {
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
          return;
        }
        throw error;
      } finally {
        clearTimeout(slow);
      }
    }
    try {
      await this._openFile();
    } catch (error) {
      this._connection.refuse('not-open');
      this._state = 'closed';
      await this._connection.close().catch(() => null);
      this._lock?.release();
      throw error;
    }
    if (this._askedWhileOpening) {
      this._askedWhileOpening = false;
      this._handOver();
    }
  }

  private async _openFile(): Promise<void> {
    const { version, onCreate, onOpen } = this._options;
    const oldVersion = await this._connection.open(this._path, version);
    this._connection.accept();
    if (oldVersion === 0 && version > 0) {
      try {
        await onCreate?.(this.db, version);
      } catch (error) {
        this._connection.refuse('not-open');
        await this._connection.finishCreate(version, false);
        throw error;
      }
      await this._connection.finishCreate(version, true);
    }
    this._state = 'open';
    await onOpen?.(this.db);
  }

  private _onAsked(): void {
    if (this._state === 'open') this._handOver();
    else if (this._state === 'opening') this._askedWhileOpening = true;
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
      });
  }
}
