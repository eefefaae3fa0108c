/*
 * Follows the model from opening its file to having lists to show, and checks what it does when
 * the file or a row cannot be used. `storageStatus` begins as 'opening' and becomes 'ready', or
 * else 'unavailable', 'unreadable' or 'newer'; outside 'ready' the writes tried here reject with
 * StorageUnavailableError and change nothing. Tests steer this by replacing `openDatabase`,
 * storing rows before the run or damaging a file between two runs. The later tests cover reading a
 * group's counters, which waits until asked for, and keeping stored NULLs through writes.
 */
import { describe, expect, it } from 'vitest';
import type { DatabaseFile, SqliteDatabase } from '../platform/sqlite';
import { inMemorySqlite } from '../platform/sqlite/testing';
import { Counter } from './lists/counter';
import { CountersModel } from './counters';
import { Group } from './lists/group';
import { anyRoomKept, schemaVersion } from './storage/schema';
import { StorageUnavailableError } from './storage/storage_link';
import {
  captureConsole,
  countNotifications,
  homeGroup,
  homeNames,
  makeCounter,
  makeGroup,
  memoryPreferences,
  nextTurn,
  startModel,
  until,
  withOneCounter,
  withStored,
} from './testing/model_fixture';

/**
 * Has to match the model's own statement character for character, since the start-up log is
 * compared whole. It yields one row for each column of the named tables, so a column that has been
 * dropped shows up as a missing row.
 */
const storedColumns =
  "SELECT m.name AS table_name, c.name AS column_name FROM sqlite_master AS m JOIN pragma_table_info(m.name) AS c WHERE m.type = 'table' AND m.name IN ('groups', 'counters', 'count_changes', 'saved_changes');";

/**
 * The tests count on these arrays holding one test's lines at a time: one expects a single 'DB
 * Crated' although the test before it logs that line too.
 */
const { logs, warnings } = captureConsole();

/** A file whose opening ends as `opened` does, with no copies kept. */
function fileOpening(opened: Promise<SqliteDatabase>): DatabaseFile {
  // Only `opened` matters to these tests. A rejected promise is a file that fails to open, and one
  // that never settles keeps the model in 'opening'.
  return { opened, keeping: null, copies: async () => [], restore: async () => {} };
}

describe('start-up and loading', () => {
  // Adding an upgrade step without raising `schemaVersion`, or raising it without a step, fails
  // here.
  it('numbers the file by its steps: one version each', async () => {
    const { upgradeSteps } = await import('./storage/upgrade_steps');
    expect(upgradeSteps).toHaveLength(schemaVersion);
  });

  // A new file goes through the same steps as an old one, in version order, so the log shows the
  // tables of each version in turn. The columns are checked after that, and only then are groups
  // and ungrouped counters read.
  it('creates a new installation: the tables of every version, version 4, an empty list', async () => {
    const sqlite = await inMemorySqlite();
    const model = new CountersModel({
      sqlite: sqlite.access,
      preferences: async () => memoryPreferences().store,
    });
    // Looked at before anything is awaited: the constructor returns while the file is still
    // opening, so a screen can draw an empty list in the meantime.
    expect(model.homeItems).toEqual([]);
    expect(model.storageStatus).toBe('opening');
    await until(model, () => model.storageStatus === 'ready');

    expect(logs.slice(0, 2)).toEqual(['DB Crated', 'OPEN DBV']);
    // The group rows are logged as JSON, and a new file has none.
    expect(logs[2]).toBe('[]');
    expect(sqlite.log).toEqual([
      {
        sql: 'CREATE TABLE groups(id INTEGER PRIMARY KEY AUTOINCREMENT,name TEXT,description TEXT,date_created TEXT,order_index INTEGER DEFAULT 0);',
        args: [],
      },
      {
        sql: 'CREATE TABLE counters(id INTEGER PRIMARY KEY AUTOINCREMENT,name TEXT,description TEXT,date_created TEXT,order_index INTEGER DEFAULT 0,color TEXT,value REAL,count REAL,group_id INTEGER);',
        args: [],
      },
      // Then the next version's step: the history of counts.
      {
        sql: 'CREATE TABLE count_changes(id INTEGER PRIMARY KEY AUTOINCREMENT,counter_id INTEGER,time INTEGER,change REAL,count REAL,installation TEXT);',
        args: [],
      },
      {
        sql: 'CREATE INDEX count_changes_by_time ON count_changes(counter_id, time, change);',
        args: [],
      },
      // Then the tables of groups counted together.
      ...[
        'CREATE TABLE shared_groups(group_key TEXT PRIMARY KEY, group_id INTEGER) WITHOUT ROWID;',
        'CREATE TABLE shared_counters(group_key TEXT, counter_key TEXT, counter_id INTEGER, PRIMARY KEY(group_key, counter_key)) WITHOUT ROWID;',
        'CREATE TABLE shared_changes(group_key TEXT, installation TEXT, change_id INTEGER, counter_key TEXT, time INTEGER, change REAL, PRIMARY KEY(group_key, installation, change_id)) WITHOUT ROWID;',
        'CREATE INDEX shared_changes_by_counter ON shared_changes(group_key, counter_key, change);',
        'CREATE TABLE shared_updates(group_key TEXT, seq INTEGER, data TEXT, PRIMARY KEY(group_key, seq)) WITHOUT ROWID;',
      ].map((sql) => ({ sql, args: [] })),
      // Then what makes each change logged here of a shared counter its group's change.
      ...[
        'CREATE TABLE shared_rooms(group_key TEXT PRIMARY KEY, server TEXT, token TEXT, content_key TEXT) WITHOUT ROWID;',
        'CREATE TABLE shared_here(installation TEXT, replaying INTEGER NOT NULL DEFAULT 0);',
        'CREATE TRIGGER shared_change_made AFTER INSERT ON count_changes WHEN NEW.installation = (SELECT installation FROM shared_here WHERE replaying = 0) BEGIN INSERT OR IGNORE INTO shared_changes (group_key, installation, change_id, counter_key, time, change) SELECT group_key, NEW.installation, NEW.id, counter_key, NEW.time, NEW.change FROM shared_counters WHERE counter_id = NEW.counter_id; END;',
      ].map((sql) => ({ sql, args: [] })),
      // The columns the app reads are there before anything is read from them.
      { sql: storedColumns, args: [] },
      { sql: anyRoomKept, args: [] },
      {
        sql: 'SELECT groups.*, COUNT(counters.id) as num_counters, SUM(counters.count) as total FROM groups LEFT JOIN counters ON groups.id = counters.group_id GROUP BY groups.id;',
        args: [],
      },
      {
        sql: 'SELECT * FROM counters WHERE group_id IS NULL OR group_id NOT IN (SELECT id FROM groups) ORDER BY order_index ASC',
        args: [],
      },
    ]);
    expect(sqlite.peek('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
    expect(model.homeItems).toEqual([]);
  });

  it('logs only "OPEN DBV" and the group rows on a later run', async () => {
    await withStored(["INSERT INTO groups (name, order_index) VALUES ('Team', 0)"]);
    // `withStored` has a first run create the tables and a second one read the rows, so the last
    // 'OPEN DBV' marks where the second run's lines begin.
    const runLogs = logs.slice(logs.lastIndexOf('OPEN DBV'));
    expect(logs.filter((line) => line === 'DB Crated')).toHaveLength(1);
    expect(runLogs[0]).toBe('OPEN DBV');
    // The LEFT JOIN keeps a group that has no counters. COUNT then gives 0 while SUM gives NULL,
    // hence `total: null` beside `num_counters: 0`.
    expect(JSON.parse(runLogs[1]!)).toEqual([
      {
        id: 1,
        name: 'Team',
        description: null,
        date_created: null,
        order_index: 0,
        num_counters: 0,
        total: null,
      },
    ]);
  });

  // Groups and counters come from two queries, so the model merges them itself: ascending order
  // index, with the group first on a tie, as in the second case where both have 0. In the third,
  // `In` stays out because its group exists; the query would still list a counter whose `group_id`
  // matches no stored group.
  it.each<[string, string[], string[]]>([
    [
      'sorts the tile list by stored order index',
      [
        "INSERT INTO groups (name, order_index) VALUES ('G', 2)",
        "INSERT INTO counters (name, color, value, count, order_index) VALUES ('B', 'red', 1, 0, 1)",
        "INSERT INTO counters (name, color, value, count, order_index) VALUES ('A', 'red', 1, 0, 0)",
      ],
      ['counter:A', 'counter:B', 'group:G'],
    ],
    [
      'puts a group before a counter of the same index',
      [
        "INSERT INTO counters (name, color, value, count, order_index) VALUES ('C', 'red', 1, 0, 0)",
        "INSERT INTO groups (name, order_index) VALUES ('G', 0)",
      ],
      ['group:G', 'counter:C'],
    ],
    [
      'keeps grouped counters out of the tile list',
      [
        "INSERT INTO groups (name, order_index) VALUES ('G', 1)",
        "INSERT INTO counters (name, color, value, count, order_index, group_id) VALUES ('In', 'red', 1, 0, 0, 1)",
        "INSERT INTO counters (name, color, value, count, order_index) VALUES ('Out', 'red', 1, 0, 0)",
      ],
      ['counter:Out', 'group:G'],
    ],
  ])('%s', async (_, sql, expected) => {
    const { model } = await withStored(sql);
    expect(homeNames(model)).toEqual(expected);
  });

  it('loads group figures from the one aggregate query', async () => {
    // `withStored` hands over a log without the start's own statements, so a later entry would be
    // a further read.
    const { model, sqlite } = await withStored([
      "INSERT INTO groups (name, order_index) VALUES ('Empty', 0)",
      "INSERT INTO groups (name, order_index) VALUES ('Full', 1)",
      "INSERT INTO counters (name, color, value, count, group_id) VALUES ('a', 'red', 1, 1.5, 2)",
      "INSERT INTO counters (name, color, value, count, group_id) VALUES ('b', 'red', 1, 2.5, 2)",
    ]);
    // `counters: null` means not read yet, which differs from an empty array. The average of an
    // empty group is 0 even though its total is null.
    expect(homeGroup(model, 'Empty')).toMatchObject({
      numCounters: 0,
      total: null,
      average: 0,
      counters: null,
    });
    // The counts 1.5 and 2.5 add up to 4, and over two counters the average is 2, all known
    // without loading the counters.
    expect(homeGroup(model, 'Full')).toMatchObject({
      numCounters: 2,
      total: 4,
      average: 2,
      counters: null,
    });
    // The group's counters themselves wait until it is opened.
    expect(sqlite.log).toEqual([]);
  });

  // SQLite stores text that is not a number as text even in a REAL column, so 'lots' really ends
  // up in `count`. One such row makes the whole file unreadable, and the good row is not shown
  // either; a partial list could later be renumbered and written back as if it were complete.
  it('says a damaged row cannot be read, and writes nothing at all', async () => {
    const { model, sqlite } = await withStored([
      "INSERT INTO counters (name, color, value, count, order_index) VALUES ('ok', 'red', 1, 0, 0)",
      "INSERT INTO counters (name, color, value, count, order_index) VALUES ('bad', 'red', 1, 'lots', 1)",
    ]);
    expect(model.storageStatus).toBe('unreadable');
    expect(model.homeItems).toEqual([]);
    await expect(model.createCounter(makeCounter(), null)).rejects.toThrow(StorageUnavailableError);
    await expect(model.add(makeCounter({ id: 1 }))).rejects.toThrow(StorageUnavailableError);
    // Gives a write that was queued rather than refused the time to reach the log before it is
    // checked.
    await nextTurn();
    expect(sqlite.log.filter((entry) => !entry.sql.startsWith('SELECT'))).toEqual([]);
  });

  it('says storage is unavailable when the file cannot be opened, and refuses every write', async () => {
    const sqlite = await inMemorySqlite();
    const model = new CountersModel({
      sqlite: {
        ...sqlite.access,
        // Only the opening is replaced; the rest of the access object stays real.
        openDatabase: () => fileOpening(Promise.reject(new Error('QuotaExceededError'))),
      },
      preferences: async () => memoryPreferences().store,
    });
    const notes = countNotifications(model);
    await until(model, () => model.storageStatus !== 'opening');
    expect(model.storageStatus).toBe('unavailable');
    // The failure is announced to listeners once and logged as one warning.
    expect(notes.count).toBe(1);
    expect(warnings).toHaveLength(1);
    const counter = makeCounter({ id: 1, count: 5 });
    await expect(model.add(counter)).rejects.toThrow(StorageUnavailableError);
    await expect(model.createGroup(makeGroup())).rejects.toThrow(StorageUnavailableError);
    // `add` refuses before it touches the count, so the screen does not show a tap that was not
    // stored.
    expect(counter.count).toBe(5);
    expect(sqlite.log).toEqual([]);
  });

  it('refuses operations while the database is still opening, changing nothing', async () => {
    const sqlite = await inMemorySqlite();
    // The promise never settles, which holds the model in 'opening' for the whole test.
    const model = new CountersModel({
      sqlite: { ...sqlite.access, openDatabase: () => fileOpening(new Promise(() => {})) },
      preferences: async () => memoryPreferences().store,
    });
    const counter = makeCounter({ id: 1, count: 2 });
    // The error carries the status at the time of the call, so a caller can tell a file still
    // opening from one that failed.
    await expect(model.add(counter)).rejects.toEqual(new StorageUnavailableError('opening'));
    await expect(model.createCounter(makeCounter(), null)).rejects.toThrow(StorageUnavailableError);
    expect(counter.count).toBe(2);
    expect(model.homeItems).toEqual([]);
    // The list is empty here only because it has not been read, and `homeLoaded` is what tells the
    // two apart.
    expect(model.homeLoaded).toBe(false);
  });

  // `nothingStored` can answer before the file opens, so a first visit can show its empty state
  // without waiting. Any other answer has to leave the question open until the list is read.
  it.each([
    ['nothing was ever stored here', true, true],
    ['something may have been', false, false],
  ])(
    'knows the home list empty before the file opens only when %s',
    async (_case, nothing, known) => {
      const sqlite = await inMemorySqlite();
      const model = new CountersModel({
        sqlite: { ...sqlite.access, openDatabase: () => fileOpening(new Promise(() => {})) },
        preferences: async () => memoryPreferences().store,
        nothingStored: async () => nothing,
      });
      // False in both cases at first, since the answer arrives asynchronously.
      expect(model.homeKnownEmpty).toBe(false);
      // A value that should become true can be waited for; one that should stay false can only be
      // given a turn and then looked at.
      if (known) await until(model, () => model.homeKnownEmpty);
      else await nextTurn();
      expect(model.homeKnownEmpty).toBe(known);
      // Knowing the list is empty does not count as having read it.
      expect(model.homeLoaded).toBe(false);
    },
  );

  it('knows the home list empty once read and found so, and not once it holds a tile', async () => {
    const sqlite = await inMemorySqlite();
    const model = new CountersModel({
      sqlite: sqlite.access,
      preferences: async () => memoryPreferences().store,
      nothingStored: async () => true,
    });
    await until(model, () => model.storageStatus === 'ready' && model.homeLoaded);
    expect(model.homeKnownEmpty).toBe(true);
    // `nothingStored` still answers true, but a tile in the list outweighs it.
    await model.createCounter(makeCounter({ name: 'Laps' }), null);
    expect(model.homeKnownEmpty).toBe(false);
  });

  it('tells an empty list that was read from one not read yet, for home and for each group', async () => {
    const { model } = await withStored(["INSERT INTO groups (name, order_index) VALUES ('G', 0)"]);
    expect(model.homeLoaded).toBe(true);
    const group = homeGroup(model, 'G');
    expect(group.counters).toBeNull();
    // Not awaited yet, so that the loading state, set as soon as the call is made, can be
    // observed.
    const loading = model.getCountersByGroup(group);
    expect(group.countersState.state).toBe('loading');
    expect(model.groupLoaded(group)).toBe(false);
    await loading;
    expect(model.groupLoaded(group)).toBe(true);
    expect(group.counters).toEqual([]);
    // A group that never had its counters read is not loaded, even when the model has not seen it
    // before.
    expect(model.groupLoaded(new Group({ name: 'G' }))).toBe(false);
  });
});

describe('getCountersByGroup', () => {
  // Opening a group reads its counters afresh and works the figures out from them, so the stale
  // total of 100 gives way to 1 + 2 = 3, with an average of 1.5.
  it('reads the counters in stored order each time, and counts the figures from them', async () => {
    const { model, sqlite } = await withStored([
      "INSERT INTO groups (name, order_index) VALUES ('G', 0)",
      "INSERT INTO counters (name, color, value, count, order_index, group_id) VALUES ('second', 'red', 1, 1, 1, 1)",
      "INSERT INTO counters (name, color, value, count, order_index, group_id) VALUES ('first', 'red', 1, 2, 0, 1)",
    ]);
    const group = homeGroup(model, 'G');
    // Figures read with the home list may be older than the counters read now.
    group.total = 100;
    const notes = countNotifications(model);
    await model.getCountersByGroup(group);
    expect(group.counters?.map((counter) => counter.name)).toEqual(['first', 'second']);
    expect(group.counters?.every((counter) => counter.tileType === 'counter')).toBe(true);
    expect(group).toMatchObject({ numCounters: 2, total: 3, average: 1.5 });
    expect(sqlite.log).toEqual([
      { sql: 'SELECT * FROM counters WHERE group_id = ? ORDER BY order_index ASC', args: [1] },
    ]);
    await nextTurn();
    expect(notes.count).toBe(1);

    // Read again, the very records screens hold take what is stored now.
    const [first, second] = group.counters!;
    // Changes the row behind the model's back, so only a real second read can bring in the 5.
    sqlite.poke("UPDATE counters SET count = 5 WHERE name = 'first'");
    await model.getCountersByGroup(group);
    expect(group.counters).toEqual([first, second]);
    // The second read must fill the existing objects and not replace them, or a screen holding
    // `first` would go on showing the old count. The new total is 5 + 1 = 6.
    expect(group.counters![0]).toBe(first);
    expect(first!.count).toBe(5);
    expect(group.total).toBe(6);
  });
});

describe('files this version must not touch', () => {
  // The key of the database's bytes in the fixture's map of files; it has to be the name under
  // which the model opens its file.
  const path = '/tallimo_database.db';

  // The version 7 is above the 4 this code writes, so that file is refused as 'newer'. The other
  // three keep a known version and lack a column, so the version number alone would let them
  // through and only the check of the columns stops them.
  it.each<[string, string, 'newer' | 'unreadable']>([
    ['written by a newer version', 'PRAGMA user_version = 7', 'newer'],
    [
      'whose counters table lacks a column the app reads',
      'CREATE TABLE old AS SELECT id, name, date_created, order_index, color, value, count, group_id FROM counters; DROP TABLE counters; ALTER TABLE old RENAME TO counters;',
      'unreadable',
    ],
    [
      'whose groups table lacks a column the app reads',
      'ALTER TABLE groups DROP COLUMN order_index',
      'unreadable',
    ],
    [
      'whose counters table lacks the column its list is read by',
      'ALTER TABLE counters DROP COLUMN group_id',
      'unreadable',
    ],
  ])('refuses a file %s and leaves it byte for byte', async (_, damage, status) => {
    const first = await withOneCounter();
    first.sqlite.poke(damage);
    await first.sqlite.host.dispatch('close', null);
    // Taken after closing, when the first run can no longer write, and copied so that a change the
    // second run made to the same array would show in the comparison.
    const before = first.sqlite.files.get(path)!.slice();

    const { model, sqlite } = await startModel({ files: first.sqlite.files });
    expect(model.storageStatus).toBe(status);
    expect(model.homeItems).toEqual([]);
    await expect(model.createCounter(makeCounter(), null)).rejects.toThrow(StorageUnavailableError);
    await nextTurn();
    expect(sqlite.log.filter((entry) => !entry.sql.startsWith('SELECT'))).toEqual([]);
    // Asking for the version is how a newer file is recognised, so those statements are let
    // through. A BEGIN would fail here even if nothing were written inside it.
    expect(sqlite.framing.filter((sql) => !sql.startsWith('PRAGMA user_version'))).toEqual([]);
    await sqlite.host.dispatch('close', null);
    expect(first.sqlite.files.get(path)).toEqual(before);
  });
});

describe('absent values', () => {
  // The update statement sets each column of the row, so writing back the shown '' and 0 would
  // quietly replace the NULLs. The model therefore has to remember which fields were NULL and
  // write them as such until that field is set.
  it('keeps a stored NULL name, colour, step and count NULL until that very field is set', async () => {
    const { model, sqlite } = await withStored(['INSERT INTO counters (order_index) VALUES (0)']);
    const [counter] = model.homeItems;
    if (!(counter instanceof Counter)) throw new Error('no counter');
    // Shown as nothing, grey and zero.
    expect([counter.name, counter.color, counter.value, counter.count]).toEqual(['', '', 0, 0]);
    // `typeof` is asked in SQL because the counter object shows NULL as '' or 0 and could not tell
    // them apart.
    const kinds = () =>
      sqlite.peek(
        'SELECT typeof(name) AS name, typeof(color) AS color, typeof(value) AS value, typeof(count) AS count FROM counters',
      )[0];

    await model.orderItems(model.homeItems);
    expect(kinds()).toEqual({ name: 'null', color: 'null', value: 'null', count: 'null' });
    // Adds 2 to a count shown as 0, so only `count` gains a value; the step stays NULL because the
    // amount was passed in.
    await model.quickAction(counter, 2, 'add');
    expect(kinds()).toEqual({ name: 'null', color: 'null', value: 'null', count: 'real' });
    counter.name = 'Named';
    // Saving the edit stores the name alone as text, while the colour and step, still untouched,
    // remain NULL.
    await model.updateCounter(counter);
    expect(kinds()).toEqual({ name: 'text', color: 'null', value: 'null', count: 'real' });
  });

  // The index moves from 4 to 0, which proves the row was written, and its name is still NULL, not
  // the empty text shown on the tile.
  it('keeps a stored NULL group name NULL through a renumbering', async () => {
    const { model, sqlite } = await withStored(['INSERT INTO groups (order_index) VALUES (4)']);
    expect(homeNames(model)).toEqual(['group:']);
    await model.orderItems(model.homeItems);
    expect(sqlite.peek('SELECT name, order_index FROM groups')).toEqual([
      { name: null, order_index: 0 },
    ]);
  });
});
