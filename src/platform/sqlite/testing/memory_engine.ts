import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { CopyStore } from '../engines/copies';
import type { OpenedFile, SqliteEngine } from '../engines/engine';
import { openImage } from '../engines/images';
import { memoryCopyStore } from '../engines/copy_stores';

export { memoryCopyStore };

/**
 * Files kept as bytes in memory: closing serialises the database and opening
 * restores it, so a test can close and reopen "the file" like the app does.
 */
export function memoryEngine(
  sqlite3: Sqlite3Static,
  files: Map<string, Uint8Array> = new Map(),
  copies: CopyStore = memoryCopyStore(),
): SqliteEngine {
  const paths = new WeakMap<OpenedFile, string>();
  return {
    async open(path) {
      const db = openImage(sqlite3, files.get(path) ?? new Uint8Array(), { readOnly: false });
      const file = { db, sqlite3 };
      paths.set(file, path);
      return file;
    },
    close(file) {
      const path = paths.get(file);
      if (path !== undefined) files.set(path, sqlite3.capi.sqlite3_js_db_export(file.db));
      file.db.close();
    },
    async read(path) {
      return files.get(path)?.slice() ?? null;
    },
    async replace(path, bytes) {
      files.set(path, bytes.slice());
    },
    copies,
    takeIoError: () => null,
    // It stands for the pool's file.
    keeping: () => ({ where: 'file', lasting: true }),
  };
}
