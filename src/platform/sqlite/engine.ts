import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/** An open database file together with the engine that opened it. */
export interface OpenedFile {
  db: Database;
  sqlite3: Sqlite3Static;
}

/** Where the one connection's file lives: OPFS in the worker, memory in tests. */
export interface SqliteEngine {
  open(path: string): Promise<OpenedFile>;
  /** Closes the connection and lets go of the file, so another tab can open it. */
  close(file: OpenedFile): void;
}
