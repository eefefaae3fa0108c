import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { CopyStore } from '../copies';
import type { OpenedFile, SqliteEngine } from '../engine';
import { openImage } from '../images';
import type { StoredCopy } from '../protocol';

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

/** A copy store in memory, for the in-process engine. */
export function memoryCopyStore(): CopyStore {
  const copies = new Map<string, { copy: StoredCopy; bytes: Uint8Array }>();
  return {
    async list() {
      return [...copies.values()].map(({ copy }) => copy);
    },
    async read(name) {
      const found = copies.get(name);
      if (found === undefined) throw new Error(`No copy named ${name}`);
      return found.bytes.slice();
    },
    async write(copy, bytes) {
      copies.set(copy.name, { copy, bytes: bytes.slice() });
    },
    async remove(name) {
      copies.delete(name);
    },
  };
}
