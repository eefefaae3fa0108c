import { SqliteError, type Transport, type Unit } from './protocol';
import {
  deleteStatement,
  executeStatement,
  insertStatement,
  queryStatement,
  rawQueryStatement,
  rawUpdateStatement,
  updateStatement,
  type Condition,
  type ConflictAlgorithm,
  type QueryOptions,
} from './statements';
import { YieldedError, type TabLock } from './tab_lock';
import type { ColumnMap, Row, SqlValue, Statement, StatementResult } from './types';

/** A statement refused because this tab does not hold the database right now. */
export class StorageClosedError extends Error {
  constructor(readonly reason: 'not-open' | 'elsewhere') {
    super(
      reason === 'elsewhere' ? 'The database is open in another tab' : 'The database is not open',
    );
    this.name = 'StorageClosedError';
  }
}

interface PendingUnit {
  unit: Unit;
  resolve: (results: StatementResult[]) => void;
  reject: (error: unknown) => void;
}

/**
 * The client end of the one connection. Statements issued in the same turn
 * travel to the worker in one message; control requests follow every
 * statement issued before them.
 */
class Connection {
  private _pending: PendingUnit[] = [];
  private _flushQueued = false;
  private _refusal: StorageClosedError | null = new StorageClosedError('not-open');

  constructor(private readonly _transport: Transport) {}

  accept(): void {
    this._refusal = null;
  }

  refuse(reason: StorageClosedError['reason']): void {
    this._refusal = new StorageClosedError(reason);
  }

  submit(unit: Unit): Promise<StatementResult[]> {
    if (this._refusal !== null) return Promise.reject(this._refusal);
    return new Promise((resolve, reject) => {
      this._pending.push({ unit, resolve, reject });
      if (!this._flushQueued) {
        this._flushQueued = true;
        queueMicrotask(() => this._flush());
      }
    });
  }

  async open(path: string, version: number): Promise<number> {
    const { oldVersion } = await this._transport.send('open', { path, version });
    return oldVersion;
  }

  finishCreate(version: number, commit: boolean): Promise<null> {
    this._flush();
    return this._transport.send('finishCreate', { version, commit });
  }

  close(): Promise<null> {
    this._flush();
    return this._transport.send('close', null);
  }

  private _flush(): void {
    this._flushQueued = false;
    if (this._pending.length === 0) return;
    const batch = this._pending;
    this._pending = [];
    this._transport.send('run', { units: batch.map((pending) => pending.unit) }).then(
      (outcomes) =>
        batch.forEach((pending, i) => {
          const outcome = outcomes[i];
          if (outcome === undefined) pending.reject(new Error('The database gave no answer'));
          else if (outcome.ok) pending.resolve(outcome.results);
          else pending.reject(new SqliteError(outcome.error));
        }),
      (error: unknown) => batch.forEach((pending) => pending.reject(error)),
    );
  }
}

/** Collects statements that are to be stored together or not at all. */
export class StatementBatch {
  readonly statements: Statement[] = [];

  execute(sql: string): void {
    this.statements.push(executeStatement(sql));
  }

  insert(table: string, values: ColumnMap, options: { conflictAlgorithm: ConflictAlgorithm }) {
    this.statements.push(insertStatement(table, values, options.conflictAlgorithm));
  }

  update(table: string, values: ColumnMap, condition: Condition): void {
    this.statements.push(updateStatement(table, values, condition));
  }

  delete(table: string, condition: Condition): void {
    this.statements.push(deleteStatement(table, condition));
  }

  rawUpdate(sql: string, args?: SqlValue[]): void {
    this.statements.push(rawUpdateStatement(sql, args));
  }
}

/** The handle of the open database; every call resolves once the worker has run it. */
export class SqliteDatabase {
  constructor(private readonly _connection: Connection) {}

  async execute(sql: string): Promise<void> {
    await this._one(executeStatement(sql));
  }

  async rawQuery(sql: string, args?: SqlValue[]): Promise<Row[]> {
    return (await this._one(rawQueryStatement(sql, args))) as Row[];
  }

  async query(table: string, options: QueryOptions): Promise<Row[]> {
    return (await this._one(queryStatement(table, options))) as Row[];
  }

  /** Resolves to the new row's id. */
  async insert(
    table: string,
    values: ColumnMap,
    options: { conflictAlgorithm: ConflictAlgorithm },
  ): Promise<number> {
    return (await this._one(insertStatement(table, values, options.conflictAlgorithm))) as number;
  }

  /** Resolves to the number of rows changed. */
  async update(table: string, values: ColumnMap, condition: Condition): Promise<number> {
    return (await this._one(updateStatement(table, values, condition))) as number;
  }

  async delete(table: string, condition: Condition): Promise<number> {
    return (await this._one(deleteStatement(table, condition))) as number;
  }

  async rawUpdate(sql: string, args?: SqlValue[]): Promise<number> {
    return (await this._one(rawUpdateStatement(sql, args))) as number;
  }

  /** Stores every statement `build` adds, or none of them if one fails. */
  transaction(build: (batch: StatementBatch) => void): Promise<StatementResult[]> {
    const batch = new StatementBatch();
    build(batch);
    if (batch.statements.length === 0) return Promise.resolve([]);
    return this._connection.submit(batch.statements);
  }

  private async _one(statement: Statement): Promise<StatementResult> {
    const [result] = await this._connection.submit([statement]);
    return result ?? null;
  }
}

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

/** The layer the model stores through. */
export interface SqliteAccess {
  getDatabasesPath(): Promise<string>;
  join(directory: string, file: string): string;
  /**
   * Opens the file and runs the hooks. Resolves with the handle when the file
   * is open, or once it has been left to another tab (see `onHandOver`);
   * rejects when it cannot be opened.
   */
  openDatabase(path: string, options: OpenOptions): Promise<SqliteDatabase>;
}

/** How long a tab waits for the holder before it says the app is open elsewhere. */
const slowHandOverMs = 2000;

type SessionState = 'closed' | 'opening' | 'open' | 'handing-over' | 'away';

/** One database file over its life in this tab: opened, handed over, taken back. */
class Session {
  readonly db: SqliteDatabase;
  private readonly _connection: Connection;
  private _state: SessionState = 'closed';
  private _attempt: Promise<void> | null = null;
  private _handingOver: Promise<void> | null = null;
  private _askedWhileOpening = false;

  constructor(
    private readonly _path: string,
    private readonly _options: OpenOptions,
    private readonly _transport: Transport,
    private readonly _lock: TabLock | null,
  ) {
    this._connection = new Connection(_transport);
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

export interface SqliteAccessDeps {
  transport: () => Transport;
  /** Coordination between tabs; null where there is none. */
  tabLock?: (path: string) => TabLock | null;
  /** Called once per open, before the file is opened. */
  beforeOpen?: () => void;
}

export function createSqliteAccess(deps: SqliteAccessDeps): SqliteAccess {
  return {
    // The OPFS pool's root stands for the platform's database directory.
    async getDatabasesPath() {
      return '/';
    },
    join(directory, file) {
      return `${directory.replace(/\/+$/, '')}/${file.replace(/^\/+/, '')}`;
    },
    async openDatabase(path, options) {
      deps.beforeOpen?.();
      const session = new Session(path, options, deps.transport(), deps.tabLock?.(path) ?? null);
      await session.open();
      return session.db;
    },
  };
}
