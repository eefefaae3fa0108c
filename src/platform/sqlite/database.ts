import type { Connection } from './connection';
import type { BackupCheck, BackupShape, RowSource, StoredCopy, SwapOutcome } from './protocol';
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
import type {
  ColumnMap,
  Row,
  SqlValue,
  Statement,
  StatementKind,
  StatementResult,
  StatementResults,
} from './types';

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

  /** Reads rows inside the transaction, so they are what the statements after it change. */
  query(table: string, options: QueryOptions): void {
    this.statements.push(queryStatement(table, options));
  }

  rawQuery(sql: string, args?: SqlValue[]): void {
    this.statements.push(rawQueryStatement(sql, args));
  }
}

/** Collects reads that are to be answered together. */
export class ReadBatch {
  readonly statements: Statement<'rows'>[] = [];

  rawQuery(sql: string, args?: SqlValue[]): void {
    this.statements.push(rawQueryStatement(sql, args));
  }

  query(table: string, options: QueryOptions): void {
    this.statements.push(queryStatement(table, options));
  }
}

/** Whether an answer that came back across the worker boundary is what its kind of statement gives. */
const isResultOf: {
  [K in StatementKind]: (value: StatementResult | undefined) => value is StatementResults[K];
} = {
  execute: (value) => value === null,
  rows: (value) => Array.isArray(value),
  insert: (value) => typeof value === 'number',
  changes: (value) => typeof value === 'number',
};

/**
 * The handle of the open database; every call resolves once the worker has
 * run it, after everything issued before it, and all but `checkBackup` are
 * refused while this tab does not hold the file.
 */
export class SqliteDatabase {
  constructor(private readonly _connection: Connection) {}

  async execute(sql: string): Promise<void> {
    await this._one(executeStatement(sql));
  }

  async rawQuery(sql: string, args?: SqlValue[]): Promise<Row[]> {
    return this._one(rawQueryStatement(sql, args));
  }

  async query(table: string, options: QueryOptions): Promise<Row[]> {
    return this._one(queryStatement(table, options));
  }

  /** Resolves to the new row's id. */
  async insert(
    table: string,
    values: ColumnMap,
    options: { conflictAlgorithm: ConflictAlgorithm },
  ): Promise<number> {
    return this._one(insertStatement(table, values, options.conflictAlgorithm));
  }

  /** Resolves to the number of rows changed. */
  async update(table: string, values: ColumnMap, condition: Condition): Promise<number> {
    return this._one(updateStatement(table, values, condition));
  }

  async delete(table: string, condition: Condition): Promise<number> {
    return this._one(deleteStatement(table, condition));
  }

  async rawUpdate(sql: string, args?: SqlValue[]): Promise<number> {
    return this._one(rawUpdateStatement(sql, args));
  }

  /** Stores every statement `build` adds, or none of them if one fails. */
  transaction(build: (batch: StatementBatch) => void): Promise<StatementResult[]> {
    const batch = new StatementBatch();
    build(batch);
    if (batch.statements.length === 0) return Promise.resolve([]);
    return this._connection.submit(batch.statements);
  }

  /**
   * Runs every read `build` adds, in order, as one request with one answer
   * (the start-up's rows in a single message); resolves to each read's rows,
   * or rejects when any of them fails.
   */
  async readAll(build: (batch: ReadBatch) => void): Promise<Row[][]> {
    const batch = new ReadBatch();
    build(batch);
    if (batch.statements.length === 0) return [];
    const results = await this._connection.submit(batch.statements);
    return results.map((result) => {
      if (!isResultOf.rows(result)) {
        throw new Error(`The database answered a read with ${typeof result}`);
      }
      return result;
    });
  }

  /**
   * Keeps a snapshot of the file: at most one a day, and of the snapshots only
   * the newest `copiesKept` stay. Resolves to it, or to null when one was kept
   * the same day.
   */
  snapshot(): Promise<StoredCopy | null> {
    return this._connection.whileOpen('snapshot', null);
  }

  /** The file as one consistent database image. */
  exportDatabase(scrub?: readonly string[]): Promise<Uint8Array> {
    return this._connection.whileOpen('exportDatabase', scrub === undefined ? null : { scrub });
  }

  /** Checks a file's bytes against the shape, in a database of their own. */
  checkBackup(bytes: Uint8Array, shape: BackupShape): Promise<BackupCheck> {
    return this._connection.send('checkBackup', { bytes, shape });
  }

  /**
   * Replaces every row of the shape's tables with the source's in one
   * transaction, after keeping the file's data as a 'replaced' copy; a source
   * that fails the checks changes nothing.
   */
  replaceRows(source: RowSource, shape: BackupShape): Promise<SwapOutcome> {
    return this._connection.whileOpen('replaceRows', { source, shape });
  }

  private async _one<K extends StatementKind>(
    statement: Statement<K>,
  ): Promise<StatementResults[K]> {
    const [result] = await this._connection.submit([statement]);
    const isResult = isResultOf[statement.kind];
    if (!isResult(result)) {
      throw new Error(`The database answered a ${statement.kind} statement with ${typeof result}`);
    }
    return result;
  }
}
