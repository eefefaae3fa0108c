import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { OpenedFile, SqliteEngine } from './engine';
import { openImage, putImage } from './images';
import { ioErrorNote } from './io_errors';
import { changeBetween, KeptImageGoneError, type ImageStore } from './kept_image_store';
import type { StorageKeeping } from '../protocol';

/** An engine whose connection lives in memory and whose commits `keep` stores. */
export interface KeptImageEngine extends SqliteEngine {
  keep(): Promise<void> | null;
}

interface OpenImage {
  file: OpenedFile;
  path: string;
  /** The image as it was last stored; null for one never stored. */
  kept: Uint8Array | null;
}

/**
 * The database in memory, in the worker, with every commit kept as a whole
 * image in `store` (only the blocks it changed are written): the same
 * engine and statements as on the pool, where the pool cannot be had.
 * `keep` runs after each request; until it resolves the request is not
 * answered, and when it fails the connection is put back as last kept, so
 * memory never holds what the store does not, and a change written again
 * after a failure is never counted twice. An image that was kept and is
 * missing on a later open is told (`KeptImageGoneError`), never opened as a
 * new database.
 */
export function keptImageEngine(
  load: () => Promise<Sqlite3Static>,
  store: ImageStore,
  keeping: StorageKeeping,
): KeptImageEngine {
  let current: OpenImage | null = null;
  const ioError = ioErrorNote();
  /** The paths this worker has read or stored an image under. */
  const keptHere = new Set<string>();

  function putBack(open: OpenImage): void {
    const { db, sqlite3 } = open.file;
    try {
      putImage(sqlite3, db, open.kept ?? new Uint8Array(), { readOnly: false });
    } catch (error) {
      // Memory now holds what is not stored; closing it keeps it from being counted on.
      console.error('The database could not be put back as it was stored:', error);
      current = null;
      db.close();
    }
  }

  function writeFailure(sqlite3: Sqlite3Static, cause: unknown): Error {
    // What SQLite would say of a file it could not write, so it is told as one.
    const error = new sqlite3.SQLite3Error(sqlite3.capi.SQLITE_IOERR_WRITE);
    error.message = `disk I/O error: ${cause instanceof Error ? cause.message : String(cause)}`;
    return error;
  }

  return {
    async open(path) {
      const sqlite3 = await load();
      const kept = await store.read(path);
      if (kept === null && keptHere.has(path)) throw new KeptImageGoneError(path, false);
      if (kept !== null) keptHere.add(path);
      const file: OpenedFile = {
        db: openImage(sqlite3, kept ?? new Uint8Array(), { readOnly: false }),
        sqlite3,
      };
      current = { file, path, kept };
      return file;
    },
    close(file) {
      if (current?.file === file) current = null;
      file.db.close();
    },
    read(path) {
      return store.read(path);
    },
    async replace(path, bytes) {
      await store.write(path, changeBetween(null, bytes) ?? { length: 0, blocks: new Map() });
      keptHere.add(path);
    },
    copies: store.copies,
    takeIoError: ioError.take,
    keeping: () => keeping,
    keep() {
      const open = current;
      if (open === null) return null;
      const { db, sqlite3 } = open.file;
      // Inside a transaction nothing is committed yet; its COMMIT is kept.
      if (!db.isOpen() || sqlite3.capi.sqlite3_get_autocommit(db) === 0) return null;
      const now = sqlite3.capi.sqlite3_js_db_export(db);
      const change = changeBetween(open.kept, now);
      if (change === null) return null;
      return store.write(open.path, change).then(
        () => {
          open.kept = now;
          keptHere.add(open.path);
        },
        (cause: unknown) => {
          ioError.note(cause);
          if (current === open) putBack(open);
          throw writeFailure(sqlite3, cause);
        },
      );
    },
  };
}
