import type { OpenedFile, SqliteEngine } from './engines/engine';
import type { SqlValue } from './types';

/**
 * Sees every statement as it reaches the database; `framing` marks the
 * handlers' own transaction and version statements.
 */
export type StatementObserver = (sql: string, args: SqlValue[], framing: boolean) => void;

/** The worker's one connection: the file open on it, and the statements that frame the others. */
export class OpenConnection {
  file: OpenedFile | null = null;
  /** Whether the open's exclusive transaction, in which the schema is brought up to date, is running. */
  upgrading = false;

  constructor(
    readonly engine: SqliteEngine,
    readonly onStatement: StatementObserver,
  ) {}

  opened(): OpenedFile {
    if (this.file === null) throw new Error('No database is open');
    return this.file;
  }

  frame(sql: string): void {
    this.onStatement(sql, [], true);
    this.opened().db.exec(sql);
  }

  inTransaction(): boolean {
    const { db, sqlite3 } = this.opened();
    return sqlite3.capi.sqlite3_get_autocommit(db) === 0;
  }

  close(): void {
    if (this.file === null) return;
    const closing = this.file;
    this.upgrading = false;
    this.file = null;
    this.engine.close(closing);
  }
}
