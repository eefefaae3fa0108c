import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/** The first 16 bytes of every SQLite database file. */
export const databaseMagic = new TextEncoder().encode('SQLite format 3\0');

/** Whether `bytes` begin, at `offset`, as every SQLite database file does. */
export function startsAsDatabase(bytes: Uint8Array, offset = 0): boolean {
  const start = bytes.subarray(offset, offset + databaseMagic.length);
  return start.length === databaseMagic.length && start.every((b, i) => b === databaseMagic[i]);
}

/**
 * A whole database image opened in memory as a database of its own, apart
 * from every file. A read-only one cannot be changed through it at all.
 */
export function openImage(
  sqlite3: Sqlite3Static,
  bytes: Uint8Array,
  options: { readOnly: boolean },
): Database {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  if (bytes.length === 0) return db;
  const { capi, wasm } = sqlite3;
  const pointer = wasm.allocFromTypedArray(bytes);
  const flags =
    capi.SQLITE_DESERIALIZE_FREEONCLOSE |
    (options.readOnly ? capi.SQLITE_DESERIALIZE_READONLY : capi.SQLITE_DESERIALIZE_RESIZEABLE);
  const rc = capi.sqlite3_deserialize(db, 'main', pointer, bytes.length, bytes.length, flags);
  try {
    db.checkRc(rc);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
