// storage/: the link to the one database file, its schema and upgrades, the
// rows' readers, the kept copies of the file, and a read taken with the
// writes held. Imports only the platform below the model.

import {
  isDamagedFile,
  isKeptImageGone,
  NewerFileError,
  StorageClosedError,
  type DatabaseFile,
  type SqliteAccess,
  type SqliteDatabase,
  type StorageKeeping,
} from '../../platform/sqlite';
import { Events } from './events';
import { StoredValueError } from './row';

export type { StorageKeeping };
import { databaseFile, schemaVersion, upgrade } from './schema';

/**
 * Where the stored data stands; the home screen explains anything but
 * 'ready'. 'newer' and 'unreadable' are files this version must not touch: one
 * written by a newer version, and one whose tables or rows it cannot read.
 * 'gone': the counts this tab kept in the browser moved into the file system
 * where this tab cannot follow them, or were removed; nothing is opened in
 * their place.
 */
export type StorageStatus =
  'opening' | 'ready' | 'unavailable' | 'elsewhere' | 'newer' | 'unreadable' | 'gone';

/** An operation refused because the stored data cannot be reached right now. */
export class StorageUnavailableError extends Error {
  constructor(readonly status: StorageStatus) {
    super(
      {
        elsewhere: 'Tallimo is open in another tab',
        opening: 'The counters are still being opened',
        newer: 'The stored counters were saved by a newer version',
        unreadable: 'Some stored counters could not be read',
        gone: 'The stored counters are no longer where this tab kept them',
        unavailable: 'The counters cannot be stored on this device',
        ready: 'The counters cannot be stored on this device',
      }[status],
    );
    this.name = 'StorageUnavailableError';
  }
}

/** What the link tells the parts built after it. */
export type LinkEvents = {
  /** The file is open (again): load what it holds. `created`: this open made it. */
  opened: [db: SqliteDatabase, created: boolean];
  /** Another tab has the file now. */
  'handed-over': [];
  /** The stored data cannot be read by this version (a copy may be offered). */
  unreadable: [];
  /** The status, or where the file is kept, changed. */
  'status-changed': [];
  /** The file's rows were replaced in place (a backup restored) and read again. */
  replaced: [db: SqliteDatabase];
};

/**
 * The model's hold on the database file: opening it, its status, what each
 * kind of operation may do in that status, handing it to another tab and
 * taking it back.
 */
export class StorageLink {
  private _status: StorageStatus = 'opening';
  private _db: SqliteDatabase | null = null;
  private _file: DatabaseFile | null = null;
  private _reclaim: (() => Promise<void>) | null = null;
  /** Whether this open created the file; a new file is one to offer a copy for. */
  private _created = false;
  /** While a backup's rows are swapped in and loaded, nothing else may be written. */
  private _replacing = false;
  private _persistenceAsked = false;
  private _keeping: StorageKeeping | null = null;

  readonly events = new Events<LinkEvents>();

  constructor(
    private readonly _sqlite: SqliteAccess,
    private readonly _requestPersistence: (() => void) | null,
  ) {}

  get status(): StorageStatus {
    return this._status;
  }

  /** The open database, or null before it opens. */
  get database(): SqliteDatabase | null {
    return this._db;
  }

  /** Where the open file is kept, known from its first open on; null before. */
  get keeping(): StorageKeeping | null {
    return this._keeping;
  }

  /** The file once it has been asked for, open or not; null before. */
  get file(): DatabaseFile | null {
    return this._file;
  }

  /** Starts opening the file; its events say how it went. */
  start(): void {
    this._open().catch((error: unknown) => this.failed(error));
  }

  private async _open(): Promise<void> {
    const directory = await this._sqlite.getDatabasesPath();
    const path = this._sqlite.join(directory, databaseFile);
    this._file = this._sqlite.openDatabase(path, {
      version: schemaVersion,
      onCreate: (db) => {
        this._db = db;
        this._created = true;
        console.log('DB Crated');
        return upgrade(db, 0);
      },
      onUpgrade: (db, oldVersion) => upgrade(db, oldVersion),
      onOpen: (db) => this._onOpen(db),
      onHandOver: (reclaim) => {
        this._reclaim = reclaim;
        this.events.tell('handed-over');
        this.setStatus('elsewhere');
      },
      onReopenFailed: (error) => this.failed(error),
    });
    this._file.opened.catch((error: unknown) => this.failed(error));
  }

  private _onOpen(db: SqliteDatabase): void {
    this._db = db;
    const keeping = this._file?.keeping ?? null;
    if (keeping?.where !== this._keeping?.where || keeping?.lasting !== this._keeping?.lasting) {
      this._keeping = keeping;
      // Told before the rows load, so what it says shows before the tiles do.
      this.events.tell('status-changed');
    }
    console.log('OPEN DBV');
    // Ready once the load has put the stored tiles in memory. A tab that was
    // ready (its worker was started again) stays so: taps go on meanwhile.
    if (this._status !== 'ready') this.setStatus('opening');
    const created = this._created;
    this._created = false;
    this.events.tell('opened', db, created);
  }

  setStatus(status: StorageStatus): void {
    if (this._status === status) return;
    this._status = status;
    this.events.tell('status-changed');
  }

  /** The stored data is in memory: what was opening is ready. */
  loaded(): void {
    if (this._status === 'opening') this.setStatus('ready');
  }

  /** Says what stopped the storage: a newer file, unreadable data, or storage out of reach. */
  failed(error: unknown): void {
    // A refusal because another tab took over is already shown as such; any
    // other failure (an open that waited on the other tab, then failed) is not.
    if (this._status === 'elsewhere' && error instanceof StorageClosedError) return;
    if (error instanceof NewerFileError) {
      console.warn('Stored counters of a newer version:', error);
      this.setStatus('newer');
      return;
    }
    if (error instanceof StoredValueError || isDamagedFile(error)) {
      console.warn('Stored counters unreadable:', error);
      this.setStatus('unreadable');
      this.events.tell('unreadable');
      return;
    }
    if (isKeptImageGone(error)) {
      console.warn('Stored counters gone from where this tab kept them:', error);
      this.setStatus('gone');
      return;
    }
    console.warn('Storage unavailable:', error);
    this.setStatus('unavailable');
  }

  /** The database for an operation, or a refusal when it cannot be reached now. */
  forWriting(): SqliteDatabase {
    const status = this._status;
    const database = this._db;
    if (this._replacing) throw new StorageUnavailableError('opening');
    if (database === null || (status !== 'ready' && status !== 'opening')) {
      throw new StorageUnavailableError(status);
    }
    return database;
  }

  /**
   * The database once its data is loaded and readable: for a count, which
   * must never show what can never be stored, and for what reads or
   * replaces all of the data.
   */
  forReady(): SqliteDatabase {
    const database = this.forWriting();
    if (this._status !== 'ready') throw new StorageUnavailableError(this._status);
    return database;
  }

  /** Runs `swap` with every other write refused meanwhile. */
  async whileReplacing<T>(swap: () => Promise<T>): Promise<T> {
    this._replacing = true;
    try {
      return await swap();
    } finally {
      this._replacing = false;
    }
  }

  /** Takes the database back from another tab that holds it; the open hooks reload what it stored. */
  async takeOver(): Promise<void> {
    const reclaim = this._reclaim;
    if (this._status !== 'elsewhere' || reclaim === null) return;
    this.setStatus('opening');
    try {
      await reclaim();
    } catch (error) {
      this.failed(error);
      throw error;
    }
  }

  /** The first record stored in a run is the moment to ask that the data be kept. */
  askPersistence(): void {
    if (this._persistenceAsked) return;
    this._persistenceAsked = true;
    this._requestPersistence?.();
  }
}
