// The steps that make the file, and bring an older one to this version: only
// a new installation, or the first open after an update, loads them.
import type { SqliteDatabase } from '../../platform/sqlite';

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
 * Every change of a count this installation logs, of a counter of a shared
 * group, is that group's change too, in the same statement: so the count a
 * shared counter stores is always the sum of its group's changes, and a tap
 * costs the page no more than it did. The change's id is its log row's,
 * never reused. `shared_here` names the installation whose changes these
 * are; while `replaying` is set, rows logged are copies of changes already
 * held (from the room, a fold, an undo), not new ones.
 */
const createSharedHere = [
  // The room each shared group meets in, and the key its values are sealed with, as its link gave them.
  'CREATE TABLE shared_rooms(group_key TEXT PRIMARY KEY, server TEXT, token TEXT, content_key TEXT) WITHOUT ROWID;',
  'CREATE TABLE shared_here(installation TEXT, replaying INTEGER NOT NULL DEFAULT 0);',
  'CREATE TRIGGER shared_change_made AFTER INSERT ON count_changes WHEN NEW.installation = (SELECT installation FROM shared_here WHERE replaying = 0) BEGIN INSERT OR IGNORE INTO shared_changes (group_key, installation, change_id, counter_key, time, change) SELECT group_key, NEW.installation, NEW.id, counter_key, NEW.time, NEW.change FROM shared_counters WHERE counter_id = NEW.counter_id; END;',
];

/**
 * The steps that bring the file from each version to the next, all inside
 * the one exclusive transaction of the open; the first creates it. The
 * schema version is the number of steps.
 */
export const upgradeSteps: ((db: SqliteDatabase) => Promise<void>)[] = [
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
  async (db) => {
    await db.transaction((batch) => {
      for (const sql of createSharedHere) batch.execute(sql);
    });
  },
];
