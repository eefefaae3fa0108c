import { describe, expect, it } from 'vitest';
import type { BackupRefusal } from '../platform/sqlite';
import { loadSqlite, openImage } from '../platform/sqlite/testing';
import type { Row } from './storage/row';
import { StorageUnavailableError } from './storage/storage_link';
import {
  allRows,
  captureConsole,
  homeCounter,
  homeNames,
  makeCounter,
  makeGroup,
  restart,
  storedChanges,
  storedRow,
  storedWorld,
  withStored,
} from './testing/model_fixture';

// The model logs its diagnostic lines; they stay out of the test output.
captureConsole();

/** A whole database file made by the engine from these statements, as another program might. */
async function databaseFile(sql: string[]): Promise<Uint8Array> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    for (const statement of sql) db.exec(statement);
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

/** The app's own two tables, as the first run creates them. */
const appTables = [
  'CREATE TABLE groups(id INTEGER PRIMARY KEY AUTOINCREMENT,name TEXT,description TEXT,date_created TEXT,order_index INTEGER DEFAULT 0);',
  'CREATE TABLE counters(id INTEGER PRIMARY KEY AUTOINCREMENT,name TEXT,description TEXT,date_created TEXT,order_index INTEGER DEFAULT 0,color TEXT,value REAL,count REAL,group_id INTEGER);',
];

/** The table of changes of counts that version 2 adds. */
const changesTable =
  'CREATE TABLE count_changes(id INTEGER PRIMARY KEY AUTOINCREMENT,counter_id INTEGER,time INTEGER,change REAL,count REAL,installation TEXT);';

/** A backup of another phone's data: the app's tables at version 1, holding `rows`. */
function backupOf(rows: string[], extra: string[] = []): Promise<Uint8Array> {
  return databaseFile([...appTables, ...rows, 'PRAGMA user_version = 1', ...extra]);
}

/** The same phone's backup at version 2, with the history of its counts. */
function backupWithHistory(rows: string[], extra: string[] = []): Promise<Uint8Array> {
  return databaseFile([
    ...appTables,
    changesTable,
    ...rows,
    ...otherPhoneChanges,
    'PRAGMA user_version = 2',
    ...extra,
  ]);
}

const otherPhone = [
  "INSERT INTO groups (id, name, description, date_created, order_index) VALUES (2, 'Cars', NULL, '2025-05-05', 0)",
  "INSERT INTO counters (id, name, description, date_created, order_index, color, value, count, group_id) VALUES (3, 'Red cars', 'on the bridge', '2025-05-06', 0, 'red', 1, 17, 2)",
  "INSERT INTO counters (id, name, description, date_created, order_index, color, value, count, group_id) VALUES (5, 'Vans', NULL, NULL, 1, 'grey', 1, 4, NULL)",
  "INSERT INTO counters (id, name, description, date_created, order_index, color, value, count, group_id) VALUES (6, 'Bikes', NULL, NULL, 2, 'green', 2, 8, NULL)",
];

const otherPhoneChanges = [
  "INSERT INTO count_changes (id, counter_id, time, change, count, installation) VALUES (40, 3, 1767225600000, 1, 16, 'otherphone01')",
  "INSERT INTO count_changes (id, counter_id, time, change, count, installation) VALUES (41, 3, 1767225601500, 1, 17, 'otherphone01')",
  "INSERT INTO count_changes (id, counter_id, time, change, count, installation) VALUES (42, 6, 1767225602000, 2.5, 8, 'otherphone01')",
];

/** Rows of a plain database file, read by the engine apart from the app. */
async function rowsInFile(bytes: Uint8Array, sql: string): Promise<Row[]> {
  const sqlite3 = await loadSqlite();
  const db = openImage(sqlite3, bytes, { readOnly: true });
  try {
    return db.selectObjects(sql).map((row) => ({ ...row }));
  } finally {
    db.close();
  }
}

describe('backup and restore', () => {
  it('backs up every row as a plain database file, after the taps issued before', async () => {
    const { model, sqlite } = await withStored(storedWorld);
    void model.add(homeCounter(model, 'Door'));
    const bytes = await model.exportBackup();
    expect(await rowsInFile(bytes, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    expect(await rowsInFile(bytes, 'PRAGMA user_version')).toEqual([{ user_version: 4 }]);
    const { groups, counters } = allRows(sqlite);
    expect(await rowsInFile(bytes, 'SELECT * FROM groups ORDER BY id')).toEqual(groups);
    expect(await rowsInFile(bytes, 'SELECT * FROM counters ORDER BY id')).toEqual(counters);
    expect(counters.find((row) => row.name === 'Door')?.count).toBe(42);
    // The tap's change goes with it.
    const changes = storedChanges(sqlite);
    expect(changes).toMatchObject([{ counter_id: 9, change: 1, count: 42 }]);
    expect(await rowsInFile(bytes, 'SELECT * FROM count_changes ORDER BY id')).toEqual(changes);
  });

  type BadFile = [string, () => Promise<Uint8Array>, BackupRefusal];
  it.each<BadFile>([
    [
      'a text file',
      async () => new TextEncoder().encode('name,count\r\nLaps,3\r\n'),
      'not-a-database',
    ],
    ['an empty file', async () => new Uint8Array(), 'not-a-database'],
    [
      'a backup cut off halfway',
      async () => {
        const whole = await backupOf(otherPhone, [
          `INSERT INTO counters (name) SELECT printf('%.500c', 'x') FROM (SELECT 1 UNION SELECT 2 UNION SELECT 3 UNION SELECT 4 UNION SELECT 5 UNION SELECT 6 UNION SELECT 7 UNION SELECT 8 UNION SELECT 9 UNION SELECT 10)`,
        ]);
        return whole.slice(0, whole.length / 2);
      },
      'damaged',
    ],
    [
      'a backup cut off in its header',
      async () => (await backupOf(otherPhone)).slice(0, 60),
      'damaged',
    ],
    [
      'a database of another program',
      () =>
        databaseFile([
          'CREATE TABLE items(id INTEGER PRIMARY KEY, title TEXT)',
          "INSERT INTO items (title) VALUES ('x')",
        ]),
      'foreign',
    ],
    [
      'counters without a column the app reads',
      () =>
        databaseFile([
          appTables[0]!,
          'CREATE TABLE counters(id INTEGER PRIMARY KEY, name TEXT, count REAL, group_id INTEGER)',
        ]),
      'foreign',
    ],
    [
      'groups that are a view',
      () =>
        databaseFile([
          appTables[1]!,
          'CREATE VIEW groups AS SELECT 1 AS id, 2 AS name, 3 AS description, 4 AS date_created, 5 AS order_index',
        ]),
      'foreign',
    ],
    [
      'a backup of a newer version',
      () => backupWithHistory(otherPhone, ['PRAGMA user_version = 5']),
      'newer',
    ],
    [
      'a backup of version 2 without its history',
      () => backupOf(otherPhone, ['PRAGMA user_version = 2']),
      'foreign',
    ],
    [
      'a history without a column the app reads',
      () => backupWithHistory(otherPhone, ['ALTER TABLE count_changes DROP COLUMN installation']),
      'foreign',
    ],
    [
      'a change at a time that is no number',
      () => backupWithHistory(otherPhone, ["UPDATE count_changes SET time = 'soon' WHERE id = 41"]),
      'damaged',
    ],
    // A Date holds ±8.64e15 ms: the history reads no time beyond.
    ...[8640000000000001, -8640000000000001, 9007199254740991].map((time): BadFile => [
      `a change at ${time} ms, past what a date holds`,
      () =>
        backupWithHistory(otherPhone, [`UPDATE count_changes SET time = ${time} WHERE id = 41`]),
      'damaged',
    ]),
    [
      'two changes of one id',
      () =>
        databaseFile([
          ...appTables,
          changesTable.replace('id INTEGER PRIMARY KEY AUTOINCREMENT', 'id INTEGER'),
          'INSERT INTO count_changes (id, counter_id, time, change) VALUES (1, 3, 1, 1), (1, 3, 2, 1)',
          'PRAGMA user_version = 2',
        ]),
      'damaged',
    ],
    [
      'a file whose integrity check fails',
      () =>
        backupOf(otherPhone, [
          'CREATE INDEX counters_by_name ON counters(name)',
          'PRAGMA writable_schema = ON',
          "UPDATE sqlite_master SET sql = 'CREATE INDEX counters_by_name ON counters(count)' WHERE name = 'counters_by_name'",
        ]),
      'damaged',
    ],
    [
      'counter ids past the numbers that read back exactly',
      () =>
        backupOf([
          ...otherPhone,
          "INSERT INTO counters (id, name, order_index) VALUES (9007199254740992, 'A', 3), (9007199254740993, 'B', 4)",
        ]),
      'damaged',
    ],
    [
      'a group id past the numbers that read back exactly',
      () => backupOf([...otherPhone, 'UPDATE groups SET id = 9007199254740993 WHERE id = 2']),
      'damaged',
    ],
    [
      'two counters of one id',
      () =>
        databaseFile([
          appTables[0]!,
          'CREATE TABLE counters(id INTEGER,name TEXT,description TEXT,date_created TEXT,order_index INTEGER DEFAULT 0,color TEXT,value REAL,count REAL,group_id INTEGER);',
          "INSERT INTO counters (id, name, count) VALUES (3, 'A', 1), (3, 'B', 2)",
          'PRAGMA user_version = 1',
        ]),
      'damaged',
    ],
    [
      'two groups of one id',
      () =>
        databaseFile([
          'CREATE TABLE groups(id INTEGER,name TEXT,description TEXT,date_created TEXT,order_index INTEGER DEFAULT 0);',
          appTables[1]!,
          "INSERT INTO groups (id, name) VALUES (2, 'A'), (2, 'B')",
          'PRAGMA user_version = 1',
        ]),
      'damaged',
    ],
    [
      'a count that is not a number',
      () => backupOf([...otherPhone, "UPDATE counters SET count = 'lots' WHERE id = 5"]),
      'damaged',
    ],
  ])('refuses %s, saying why, and changes nothing', async (_, file, reason) => {
    const { model, sqlite } = await withStored(storedWorld);
    const before = allRows(sqlite);
    const replaced = async () =>
      (await sqlite.copies.list()).filter((copy) => copy.kind === 'replaced');
    const bytes = await file();
    expect(await model.checkBackup(bytes)).toEqual({ ok: false, reason });
    await expect(model.restoreBackup(bytes)).rejects.toMatchObject({
      name: 'BackupRefusedError',
      reason,
    });
    expect(allRows(sqlite)).toEqual(before);
    expect(await replaced()).toEqual([]);
    expect(homeNames(model)).toEqual(['counter:Door', 'group:Birds', 'counter:Laps']);
    expect(model.undoOffer).toBeNull();
  });

  it('restores a counter whose group is missing onto home, and a group made later does not take it in', async () => {
    const { model, sqlite } = await withStored(storedWorld);
    const bytes = await backupOf([
      ...otherPhone,
      "INSERT INTO counters (id, name, order_index, group_id, value, count) VALUES (7, 'Stray', 3, 5, 1, 2)",
    ]);
    expect(await model.checkBackup(bytes)).toMatchObject({ ok: true, rows: { counters: 4 } });
    await model.restoreBackup(bytes);
    expect(homeNames(model)).toEqual([
      'group:Cars',
      'counter:Vans',
      'counter:Bikes',
      'counter:Stray',
    ]);
    expect(storedRow(sqlite, 'Stray').group_id).toBe(5);
    expect((await model.csvCounters()).map((row) => row.name)).toContain('Stray');
    for (let made = 0; made < 4; made++) await model.createGroup(makeGroup({ name: `G${made}` }));
    expect(sqlite.peek('SELECT id FROM groups WHERE id = 5')).toEqual([]);
    expect(homeNames(model)).toContain('counter:Stray');
  });

  it('restores a backup whole in one transaction, keeps what it replaced, and undo goes back to it', async () => {
    let started = await withStored(storedWorld);
    const { model, sqlite } = started;
    const mine = allRows(sqlite);
    const backup = await backupOf(otherPhone);
    expect(await model.checkBackup(backup)).toEqual({
      ok: true,
      rows: { groups: 1, counters: 3, count_changes: 0 },
    });

    sqlite.framing.length = 0;
    await model.restoreBackup(backup);
    expect(sqlite.framing.filter((sql) => !/^(DELETE|INSERT|UPDATE)\b/.test(sql))).toEqual([
      'BEGIN IMMEDIATE',
      'COMMIT',
    ]);
    const theirs = {
      groups: await rowsInFile(backup, 'SELECT * FROM groups ORDER BY id'),
      counters: await rowsInFile(backup, 'SELECT * FROM counters ORDER BY id'),
    };
    expect(allRows(sqlite)).toEqual(theirs);
    expect(homeNames(model)).toEqual(['group:Cars', 'counter:Vans', 'counter:Bikes']);
    expect(sqlite.peek('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
    const [replaced] = (await sqlite.copies.list()).filter((copy) => copy.kind === 'replaced');
    expect(
      await rowsInFile(
        await sqlite.copies.read(replaced!.name),
        'SELECT * FROM counters ORDER BY id',
      ),
    ).toEqual(mine.counters);
    expect(model.undoOffer).toMatchObject({ kind: 'restored', name: null });

    await model.undo(model.undoOffer!);
    expect(allRows(sqlite)).toEqual(mine);
    expect(homeNames(model)).toEqual(['counter:Door', 'group:Birds', 'counter:Laps']);
    started = await restart(started);
    expect(allRows(started.sqlite)).toEqual(mine);
  });

  it('takes the rows of a file of version 0 and keeps its own file at version 4', async () => {
    const { model, sqlite } = await withStored(storedWorld);
    await model.restoreBackup(await databaseFile([...appTables, ...otherPhone]));
    expect(homeNames(model)).toEqual(['group:Cars', 'counter:Vans', 'counter:Bikes']);
    expect(sqlite.peek('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
  });

  it('restores the history a backup holds, exactly, and a backup of version 1 with none', async () => {
    const { model, sqlite } = await withStored(storedWorld);
    await model.add(homeCounter(model, 'Door'));
    const mine = storedChanges(sqlite);
    expect(mine).toHaveLength(1);

    const withHistory = await backupWithHistory(otherPhone);
    expect(await model.checkBackup(withHistory)).toEqual({
      ok: true,
      rows: { groups: 1, counters: 3, count_changes: 3 },
    });
    await model.restoreBackup(withHistory);
    expect(storedChanges(sqlite)).toEqual(
      await rowsInFile(withHistory, 'SELECT * FROM count_changes ORDER BY id'),
    );
    // What is counted next is logged after them, under an id none of theirs has.
    await model.add(homeCounter(model, 'Bikes'));
    expect(storedChanges(sqlite).at(-1)).toMatchObject({ id: 43, counter_id: 6, change: 2 });

    await model.restoreBackup(await backupOf(otherPhone));
    expect(storedChanges(sqlite)).toEqual([]);
    expect(homeNames(model)).toEqual(['group:Cars', 'counter:Vans', 'counter:Bikes']);
    // Undo swaps back the file as it was, its history with it.
    await model.undo(model.undoOffer!);
    expect(storedChanges(sqlite)).toHaveLength(4);
  });

  it('takes changes at the farthest times a date holds', async () => {
    const { model, sqlite } = await withStored(storedWorld);
    const bytes = await backupWithHistory(otherPhone, [
      'UPDATE count_changes SET time = -8640000000000000 WHERE id = 40',
      'UPDATE count_changes SET time = 8640000000000000 WHERE id = 41',
    ]);
    await model.restoreBackup(bytes);
    expect(storedChanges(sqlite).map((row) => row.time)).toEqual([
      -8640000000000000, 8640000000000000, 1767225602000,
    ]);
  });

  it('changes nothing when the swap cannot be stored', async () => {
    const { model, sqlite } = await withStored(storedWorld);
    const before = allRows(sqlite);
    sqlite.failWrites({ times: 1 });
    await expect(model.restoreBackup(await backupOf(otherPhone))).rejects.toThrow(/I\/O error/);
    expect(allRows(sqlite)).toEqual(before);
    expect(homeNames(model)).toEqual(['counter:Door', 'group:Birds', 'counter:Laps']);
    await model.add(homeCounter(model, 'Door'));
    expect(storedRow(sqlite, 'Door').count).toBe(42);
  });

  it('refuses taps and edits while the backup comes in, so none lands on its rows', async () => {
    const { model, sqlite } = await withStored(storedWorld);
    const door = homeCounter(model, 'Door');
    const restoring = model.restoreBackup(await backupOf(otherPhone));
    await expect(model.add(door)).rejects.toBeInstanceOf(StorageUnavailableError);
    await expect(model.createCounter(makeCounter(), null)).rejects.toBeInstanceOf(
      StorageUnavailableError,
    );
    await restoring;
    expect(door.count).toBe(41);
    expect(allRows(sqlite).counters.map((row) => row.name)).toEqual(['Red cars', 'Vans', 'Bikes']);
  });
});

describe('export for a spreadsheet', () => {
  it('lists every counter shown, in the order of the home list and its groups, as stored', async () => {
    const { model, sqlite } = await withStored([
      ...storedWorld,
      // Held by no group that exists: shown on home, so exported as one of home's.
      "INSERT INTO counters (name, order_index, group_id) VALUES ('Lost', 0, 99)",
    ]);
    await model.resetCounter(homeCounter(model, 'Door'));
    sqlite.poke("UPDATE counters SET date_created = '2026-03-04' WHERE name = 'Door'");
    expect(await model.csvCounters()).toEqual([
      { name: 'Door', description: 'front', group: null, count: 0, step: 1, created: '2026-03-04' },
      { name: 'Lost', description: null, group: null, count: null, step: null, created: null },
      {
        name: 'Wren',
        description: 'small',
        group: 'Birds',
        count: 12.5,
        step: 0.5,
        created: '2026-01-03',
      },
      { name: null, description: null, group: 'Birds', count: null, step: null, created: null },
      { name: 'Laps', description: null, group: null, count: null, step: 2, created: '2026-02-01' },
    ]);
  });
});
