import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { openImage, startsAsDatabase } from './engines/images';
import type { BackupRefusal, BackupShape, ColumnKind } from './protocol';

/** A file that passed every check, open read-only in memory; the caller closes it. */
export interface OpenedBackup {
  ok: true;
  db: Database;
  /** How many rows each table of the shape holds. */
  rows: Record<string, number>;
}

export type BackupOpening = OpenedBackup | { ok: false; reason: BackupRefusal };

function quoted(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** The farthest instant from 1970 a `Date` holds, in ms. */
const timeLimit = 8.64e15;

/** SQL that holds for a value the app would refuse to read as `kind`. */
const misfits: Record<ColumnKind, (column: string) => string> = {
  // A whole number stored as a real reads as an integer all the same; one
  // past 2^53 does not read back as itself, so two could read as one.
  integer: (c) =>
    `NOT (typeof(${c}) IN ('integer', 'null') OR (typeof(${c}) = 'real' AND ${c} = CAST(${c} AS INTEGER))) OR ${c} > ${Number.MAX_SAFE_INTEGER} OR ${c} < ${Number.MIN_SAFE_INTEGER}`,
  real: (c) => `typeof(${c}) NOT IN ('integer', 'real', 'null')`,
  text: (c) => `typeof(${c}) NOT IN ('text', 'null')`,
  // No calendar the app reads a time on goes further.
  time: (c) => `${misfits.integer(c)} OR abs(${c}) > ${timeLimit}`,
};

/** Offsets of the header's write and read format versions: 2 marks a file left in WAL mode. */
const formatVersions = [18, 19];

/**
 * A file in WAL mode cannot be opened from memory; its main file, which is
 * what a copy of it holds, reads the same in the legacy mode.
 */
function withoutWal(bytes: Uint8Array): Uint8Array {
  if (!formatVersions.every((at) => bytes[at] === 2)) return bytes;
  const legacy = bytes.slice();
  for (const at of formatVersions) legacy[at] = 1;
  return legacy;
}

function hasTable(db: Database, table: string): boolean {
  const found = db.selectValue(
    "SELECT COUNT(*) FROM sqlite_master WHERE type = 'table' AND name = ?",
    [table],
  );
  return found === 1;
}

/** Why the open image does not fit the shape, or null when it does. */
function misfit(db: Database, size: number, shape: BackupShape): BackupRefusal | null {
  const problems = db.selectValues('PRAGMA integrity_check');
  if (problems.length !== 1 || problems[0] !== 'ok') return 'damaged';
  // A file shorter than its header says is cut off, even where no table reaches the missing pages.
  const pageSize = Number(db.selectValue('PRAGMA page_size'));
  const pageCount = Number(db.selectValue('PRAGMA page_count'));
  if (pageSize * pageCount > size) return 'damaged';
  const version = Number(db.selectValue('PRAGMA user_version'));
  if (version > shape.version) return 'newer';
  if (version < 0) return 'foreign';
  for (const [table, columns] of Object.entries(shape.tables)) {
    if (!hasTable(db, table)) {
      if ((shape.since?.[table] ?? 0) > version) continue;
      return 'foreign';
    }
    const stored = new Set(db.selectValues('SELECT name FROM pragma_table_info(?)', [table]));
    if (Object.keys(columns).some((column) => !stored.has(column))) return 'foreign';
  }
  for (const [table, columns] of Object.entries(shape.tables)) {
    if (!hasTable(db, table)) continue;
    const unreadable = Object.entries(columns).map(([column, kind]) =>
      misfits[kind](quoted(column)),
    );
    const found = db.selectValue(
      `SELECT EXISTS (SELECT 1 FROM ${quoted(table)} WHERE ${unreadable.join(' OR ')})`,
    );
    if (found !== 0) return 'damaged';
    // Two rows of one id would be restored as one, or not at all.
    if ('id' in columns) {
      const twice = db.selectValue(
        `SELECT EXISTS (SELECT 1 FROM ${quoted(table)} WHERE id IS NOT NULL GROUP BY id HAVING COUNT(*) > 1)`,
      );
      if (twice !== 0) return 'damaged';
    }
  }
  return null;
}

/**
 * Opens `bytes` as a database of its own, read-only in memory, and checks it
 * against the shape: a SQLite file, intact, of a version the app reads, with
 * every table and column of the shape, and only values the app can read.
 */
export function openBackup(
  sqlite3: Sqlite3Static,
  bytes: Uint8Array,
  shape: BackupShape,
): BackupOpening {
  if (!startsAsDatabase(bytes)) return { ok: false, reason: 'not-a-database' };
  let db: Database;
  try {
    db = openImage(sqlite3, withoutWal(bytes), { readOnly: true });
  } catch {
    return { ok: false, reason: 'damaged' };
  }
  try {
    const reason = misfit(db, bytes.length, shape);
    if (reason !== null) {
      db.close();
      return { ok: false, reason };
    }
    const rows: Record<string, number> = {};
    for (const table of Object.keys(shape.tables)) {
      rows[table] = hasTable(db, table)
        ? Number(db.selectValue(`SELECT COUNT(*) FROM ${quoted(table)}`))
        : 0;
    }
    return { ok: true, db, rows };
  } catch {
    // What the engine cannot even read (a header or a page it takes for corrupt) is damaged.
    db.close();
    return { ok: false, reason: 'damaged' };
  }
}

/**
 * Replaces every row of the shape's tables in `target` with those of the
 * backup, columns of the shape only, inside the transaction the caller holds.
 * `observe` sees each statement as it runs.
 */
export function copyRows(
  backup: OpenedBackup,
  target: Database,
  shape: BackupShape,
  observe: (sql: string) => void,
): void {
  for (const [table, columns] of Object.entries(shape.tables)) {
    const names = Object.keys(columns).map(quoted);
    const clear = `DELETE FROM ${quoted(table)}`;
    observe(clear);
    target.exec(clear);
    // A table the backup's version did not have yet: it brings none of those rows.
    if (!hasTable(backup.db, table)) continue;
    const rows = backup.db.selectArrays(`SELECT ${names.join(', ')} FROM ${quoted(table)}`);
    if (rows.length === 0) continue;
    const insert = `INSERT INTO ${quoted(table)} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    observe(insert);
    const statement = target.prepare(insert);
    try {
      for (const row of rows) statement.bind(row).stepReset();
    } finally {
      statement.finalize();
    }
  }
  for (const sql of shape.afterRows ?? []) {
    observe(sql);
    target.exec(sql);
  }
}
