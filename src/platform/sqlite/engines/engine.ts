// engines/: where the worker's one connection keeps its file: the pool in the
// private file system, or the kept image (IndexedDB, else memory) where the
// pool cannot be had, the choice between them, and the copies kept beside.

import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { CopyStore } from './copies';
import type { StorageKeeping } from '../protocol';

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
  /** What the closed file at `path` holds, or null when there is none. */
  read(path: string): Promise<Uint8Array | null>;
  /** Puts `bytes` (a whole database) in place of the closed file at `path`. */
  replace(path: string, bytes: Uint8Array): Promise<void>;
  /** Copies of the database, kept apart from the files the engine opens. */
  copies: CopyStore;
  /**
   * The name of the browser's error behind the latest failed read or write
   * of a file since the last call, or null.
   */
  takeIoError(): string | null;
  /** Where what the open file commits is kept, and whether it outlives the window. */
  keeping(): StorageKeeping;
  /**
   * Where SQLite does not write the file itself: stores what the connection
   * has committed since the last call, and null when nothing needs storing
   * (so the pool's path stays synchronous). A rejection has put the
   * connection back as it was last stored and is SQLite's I/O error.
   */
  keep?(): Promise<void> | null;
}
