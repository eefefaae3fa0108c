import type { BackupShape, SqliteDatabase } from '../../platform/sqlite';
import type { Row } from './row';

export const databaseFile = 'tallimo_database.db';

const createGroupsTable =
  'CREATE TABLE groups(id INTEGER PRIMARY KEY AUTOINCREMENT,name TEXT,description TEXT,date_created TEXT,order_index INTEGER DEFAULT 0);';
const createCountersTable =
  'CREATE TABLE counters(id INTEGER PRIMARY KEY AUTOINCREMENT,name TEXT,description TEXT,date_created TEXT,order_index INTEGER DEFAULT 0,color TEXT,value REAL,count REAL,group_id INTEGER);';
/**
 * Every change of a count: the counter, when (ms since the epoch, UTC), what
 * it added, the count it left and the installation that made it. Ids are
 * never reused, so rows put back by an undo keep theirs.
 */
const createChangesTable =
  'CREATE TABLE count_changes(id INTEGER PRIMARY KEY AUTOINCREMENT,counter_id INTEGER,time INTEGER,change REAL,count REAL,installation TEXT);';
// By counter and time; the change rides along, so a span's sum reads the index alone.
const createChangesIndex =
  'CREATE INDEX count_changes_by_time ON count_changes(counter_id, time, change);';

/**
 * What counting a group together keeps beside the rows: each shared group's
 * row by its shared key, each shared counter's row by its shared key (none
 * while it is removed), every change of the group's by its origin, written
 * once, and the group's shared document as the updates that made it.
 */
const createSharingTables = [
  'CREATE TABLE shared_groups(group_key TEXT PRIMARY KEY, group_id INTEGER) WITHOUT ROWID;',
  'CREATE TABLE shared_counters(group_key TEXT, counter_key TEXT, counter_id INTEGER, PRIMARY KEY(group_key, counter_key)) WITHOUT ROWID;',
  'CREATE TABLE shared_changes(group_key TEXT, installation TEXT, change_id INTEGER, counter_key TEXT, time INTEGER, change REAL, PRIMARY KEY(group_key, installation, change_id)) WITHOUT ROWID;',
  'CREATE INDEX shared_changes_by_counter ON shared_changes(group_key, counter_key, change);',
  'CREATE TABLE shared_updates(group_key TEXT, seq INTEGER, data TEXT, PRIMARY KEY(group_key, seq)) WITHOUT ROWID;',
];

/**
 * The steps that bring the file from each version to the next, all inside
 * the one exclusive transaction of the open; the first creates it. The
 * schema version is the number of steps.
 */
const upgradeSteps: ((db: SqliteDatabase) => Promise<void>)[] = [
  async (db) => {
    const groups = db.execute(createGroupsTable);
    await db.execute(createCountersTable);
    // Issued first and run first; awaited too, so a failure undoes the creation.
    await groups;
  },
  async (db) => {
    await db.transaction((batch) => {
      batch.execute(createChangesTable);
      batch.execute(createChangesIndex);
    });
  },
  async (db) => {
    await db.transaction((batch) => {
      for (const sql of createSharingTables) batch.execute(sql);
    });
  },
];
export const schemaVersion = upgradeSteps.length;

/** Brings a file of `oldVersion` (0: a new one) to this version. */
export async function upgrade(db: SqliteDatabase, oldVersion: number): Promise<void> {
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

/**
 * What a file must be for its rows to be restored. The shared tables are
 * left out: a restore puts back rows whose ids those tables do not name, and
 * a shared group's rows come back from its room, where every change is kept,
 * not from a copy that would hand the room old state as new.
 */
export const backupShape: BackupShape = {
  version: schemaVersion,
  tables: storedTables,
  // A backup made before the history was kept restores with none.
  since: { count_changes: 2 },
  // A counter restored without its group shows on home: a group made later
  // must not take it in, so new groups' ids pass every group id a counter holds.
  afterRows: [
    "INSERT INTO sqlite_sequence (name, seq) SELECT 'groups', 0 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'groups')",
    "UPDATE sqlite_sequence SET seq = MAX(seq, (SELECT COALESCE(MAX(group_id), 0) FROM counters)) WHERE name = 'groups'",
  ],
};

export const storedColumns =
  "SELECT m.name AS table_name, c.name AS column_name FROM sqlite_master AS m JOIN pragma_table_info(m.name) AS c WHERE m.type = 'table' AND m.name IN ('groups', 'counters', 'count_changes', 'saved_changes');";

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
