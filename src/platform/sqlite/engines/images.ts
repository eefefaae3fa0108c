import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/** The first 16 bytes of every SQLite database file. */
export const databaseMagic = new TextEncoder().encode('SQLite format 3\0');

/** Whether `bytes` begin, at `offset`, as every SQLite database file does. */
export function startsAsDatabase(bytes: Uint8Array, offset = 0): boolean {
  const start = bytes.subarray(offset, offset + databaseMagic.length);
  return start.length === databaseMagic.length && start.every((b, i) => b === databaseMagic[i]);
}

/**
 * Puts a whole database image in place of the connection's main database,
 * in memory; an empty one leaves it empty. Nothing may be prepared on it.
 */
export function putImage(
  sqlite3: Sqlite3Static,
  db: Database,
  bytes: Uint8Array,
  options: { readOnly: boolean },
): void {
  const { capi, wasm } = sqlite3;
  // The engine owns the buffer from here and frees it with the database.
  const pointer = bytes.length > 0 ? wasm.allocFromTypedArray(bytes) : wasm.alloc(1);
  const flags =
    capi.SQLITE_DESERIALIZE_FREEONCLOSE |
    (options.readOnly ? capi.SQLITE_DESERIALIZE_READONLY : capi.SQLITE_DESERIALIZE_RESIZEABLE);
  db.checkRc(capi.sqlite3_deserialize(db, 'main', pointer, bytes.length, bytes.length, flags));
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
  try {
    putImage(sqlite3, db, bytes, options);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
