import type { BackupShape, SqliteDatabase } from '../../platform/sqlite';
import type { Row } from './row';

export const databaseFile = 'tallimo_database.db';

/** The number of steps of `upgradeSteps`, each a version. */
export const schemaVersion = 4;

/** Brings a file of `oldVersion` (0: a new one) to this version; the steps load only when a file needs them. */
export async function upgrade(db: SqliteDatabase, oldVersion: number): Promise<void> {
  const { upgradeSteps } = await import('./upgrade_steps');
  for (const step of upgradeSteps.slice(oldVersion)) await step(db);
}

/**
 * Every column the app reads, by table, with the kind of value it reads from
 * it: a file without one of them is not opened for use, and a backup must
 * hold them all.
 */
export const storedTables = {
  groups: {
    id: 'integer',
    name: 'text',
    description: 'text',
    date_created: 'text',
    order_index: 'integer',
  },
  counters: {
    id: 'integer',
    name: 'text',
    description: 'text',
    date_created: 'text',
    order_index: 'integer',
    color: 'text',
    value: 'real',
    count: 'real',
    group_id: 'integer',
  },
  count_changes: {
    id: 'integer',
    counter_id: 'integer',
    time: 'time',
    change: 'real',
    count: 'real',
    installation: 'text',
  },
} as const satisfies BackupShape['tables'];

export const storedColumns =
  "SELECT m.name AS table_name, c.name AS column_name FROM sqlite_master AS m JOIN pragma_table_info(m.name) AS c WHERE m.type = 'table' AND m.name IN ('groups', 'counters', 'count_changes', 'saved_changes');";

/** A row when the file shares a group with other phones, whose code is loaded then; none otherwise. */
export const anyRoomKept = 'SELECT 1 FROM shared_rooms LIMIT 1';

/** Whether the rows of `storedColumns` show the table of marks. */
export function hasMarksTable(rows: Row[]): boolean {
  return rows.some((row) => row.table_name === 'saved_changes');
}

/** The columns the app reads that the rows of `storedColumns` lack, as `table.column`. */
export function missingColumns(rows: Row[]): string[] {
  const found = new Set(rows.map((row) => `${String(row.table_name)}.${String(row.column_name)}`));
  return Object.entries(storedTables).flatMap(([table, columns]) =>
    Object.keys(columns)
      .map((column) => `${table}.${column}`)
      .filter((name) => !found.has(name)),
  );
}

/**
 * The names of changes kept outside the file that a write has stored: a
 * change found here is not applied again. Made when first needed, so files
 * that never needed it stay as they were. Names begin with the time they
 * were made, in base 36, so the old ones sort first.
 */
export const createMarksTable =
  'CREATE TABLE IF NOT EXISTS saved_changes(id TEXT PRIMARY KEY) WITHOUT ROWID;';
