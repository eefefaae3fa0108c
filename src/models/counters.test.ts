import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSqliteAccess } from '../platform/sqlite/access';
import { inProcessTransport } from '../platform/sqlite/bridge';
import { memoryCopyStore, type CopyStore } from '../platform/sqlite/copies';
import { inMemorySqlite, loadSqlite, type InMemorySqlite } from '../platform/sqlite/in_memory';
import { HostLostError } from '../platform/sqlite/protocol';
import { openImage } from '../platform/sqlite/images';
import type { BackupRefusal } from '../platform/sqlite/protocol';
import type { TabLock } from '../platform/sqlite/tab_lock';
import { Counter } from './counter';
import {
  CountersModel,
  CountTooLargeError,
  StorageUnavailableError,
  type NotSavedReason,
  type UndoKind,
} from './counters';
import { Group } from './group';
import type { Row } from './row';
import {
  allRows,
  captureConsole,
  countNotifications,
  homeCounter,
  homeGroup,
  homeNames,
  makeCounter,
  makeGroup,
  memoryPreferences,
  nextTurn,
  restart,
  startModel,
  storedRow,
  until,
  withOneCounter,
  withStored,
} from './testing/model_fixture';

const counterUpdate =
  'UPDATE counters SET name = ?, description = NULL, color = ?, value = ?, count = ?, group_id = NULL, order_index = ? WHERE id = ?';
const storedColumns =
  "SELECT m.name AS table_name, c.name AS column_name FROM sqlite_master AS m JOIN pragma_table_info(m.name) AS c WHERE m.type = 'table' AND m.name IN ('groups', 'counters');";
const groupedCounterUpdate =
  'UPDATE counters SET name = ?, description = NULL, color = ?, value = ?, count = ?, group_id = ?, order_index = ? WHERE id = ?';

const { logs, warnings } = captureConsole();

describe('start-up and loading', () => {
  it('creates a new installation: both tables, version 1, an empty list', async () => {
    const sqlite = await inMemorySqlite();
    const model = new CountersModel({
      sqlite: sqlite.access,
      preferences: async () => memoryPreferences().store,
    });
    expect(model.homeItems).toEqual([]);
    expect(model.storageStatus).toBe('opening');
    await until(model, () => model.storageStatus === 'ready');

    expect(logs.slice(0, 2)).toEqual(['DB Crated', 'OPEN DBV']);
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
      // The columns the app reads are there before anything is read from them.
      { sql: storedColumns, args: [] },
      {
        sql: 'SELECT groups.*, COUNT(counters.id) as num_counters, SUM(counters.count) as total FROM groups LEFT JOIN counters ON groups.id = counters.group_id GROUP BY groups.id;',
        args: [],
      },
      {
        sql: 'SELECT * FROM counters WHERE group_id IS NULL ORDER BY order_index ASC',
        args: [],
      },
    ]);
    expect(sqlite.peek('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(model.homeItems).toEqual([]);
  });

  it('logs only "OPEN DBV" and the group rows on a later run', async () => {
    await withStored(["INSERT INTO groups (name, order_index) VALUES ('Team', 0)"]);
    const runLogs = logs.slice(logs.lastIndexOf('OPEN DBV'));
    expect(logs.filter((line) => line === 'DB Crated')).toHaveLength(1);
    expect(runLogs[0]).toBe('OPEN DBV');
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
    const { model, sqlite } = await withStored([
      "INSERT INTO groups (name, order_index) VALUES ('Empty', 0)",
      "INSERT INTO groups (name, order_index) VALUES ('Full', 1)",
      "INSERT INTO counters (name, color, value, count, group_id) VALUES ('a', 'red', 1, 1.5, 2)",
      "INSERT INTO counters (name, color, value, count, group_id) VALUES ('b', 'red', 1, 2.5, 2)",
    ]);
    expect(homeGroup(model, 'Empty')).toMatchObject({
      numCounters: 0,
      total: null,
      average: 0,
      counters: [],
    });
    expect(homeGroup(model, 'Full')).toMatchObject({
      numCounters: 2,
      total: 4,
      average: 2,
      counters: [],
    });
    // The group's counters themselves wait until it is opened.
    expect(sqlite.log).toEqual([]);
  });

  it('says a damaged row cannot be read, and writes nothing at all', async () => {
    const { model, sqlite } = await withStored([
      "INSERT INTO counters (name, color, value, count, order_index) VALUES ('ok', 'red', 1, 0, 0)",
      "INSERT INTO counters (name, color, value, count, order_index) VALUES ('bad', 'red', 1, 'lots', 1)",
    ]);
    expect(model.storageStatus).toBe('unreadable');
    expect(model.homeItems).toEqual([]);
    await expect(model.createCounter(makeCounter(), null)).rejects.toThrow(StorageUnavailableError);
    await expect(model.add(makeCounter({ id: 1 }))).rejects.toThrow(StorageUnavailableError);
    await nextTurn();
    expect(sqlite.log.filter((entry) => !entry.sql.startsWith('SELECT'))).toEqual([]);
  });

  it('says storage is unavailable when the file cannot be opened, and refuses every write', async () => {
    const sqlite = await inMemorySqlite();
    const model = new CountersModel({
      sqlite: {
        ...sqlite.access,
        openDatabase: () => Promise.reject(new Error('QuotaExceededError')),
      },
      preferences: async () => memoryPreferences().store,
    });
    const notes = countNotifications(model);
    await until(model, () => model.storageStatus !== 'opening');
    expect(model.storageStatus).toBe('unavailable');
    expect(notes.count).toBe(1);
    expect(warnings).toHaveLength(1);
    const counter = makeCounter({ id: 1, count: 5 });
    await expect(model.add(counter)).rejects.toThrow(StorageUnavailableError);
    await expect(model.createGroup(makeGroup())).rejects.toThrow(StorageUnavailableError);
    expect(counter.count).toBe(5);
    expect(sqlite.log).toEqual([]);
  });

  it('refuses operations while the database is still opening, changing nothing', async () => {
    const sqlite = await inMemorySqlite();
    const model = new CountersModel({
      sqlite: { ...sqlite.access, openDatabase: () => new Promise(() => {}) },
      preferences: async () => memoryPreferences().store,
    });
    const counter = makeCounter({ id: 1, count: 2 });
    await expect(model.add(counter)).rejects.toEqual(new StorageUnavailableError('opening'));
    await expect(model.createCounter(makeCounter(), null)).rejects.toThrow(StorageUnavailableError);
    expect(counter.count).toBe(2);
    expect(model.homeItems).toEqual([]);
    expect(model.homeLoaded).toBe(false);
  });

  it('tells an empty list that was read from one not read yet, for home and for each group', async () => {
    const { model } = await withStored(["INSERT INTO groups (name, order_index) VALUES ('G', 0)"]);
    expect(model.homeLoaded).toBe(true);
    const group = homeGroup(model, 'G');
    expect(group.counters).toEqual([]);
    const loading = model.getCountersByGroup(group);
    expect(model.groupLoaded(group)).toBe(false);
    await loading;
    expect(model.groupLoaded(group)).toBe(true);
    expect(model.groupLoaded(new Group({ name: 'G' }))).toBe(false);
  });
});

describe('getCountersByGroup', () => {
  it('fetches fresh counters in stored order each time, leaving the figures alone', async () => {
    const { model, sqlite } = await withStored([
      "INSERT INTO groups (name, order_index) VALUES ('G', 0)",
      "INSERT INTO counters (name, color, value, count, order_index, group_id) VALUES ('second', 'red', 1, 1, 1, 1)",
      "INSERT INTO counters (name, color, value, count, order_index, group_id) VALUES ('first', 'red', 1, 2, 0, 1)",
    ]);
    const group = homeGroup(model, 'G');
    group.total = 100; // figures stay whatever they were
    const notes = countNotifications(model);
    await model.getCountersByGroup(group);
    expect(group.counters?.map((counter) => counter.name)).toEqual(['first', 'second']);
    expect(group.counters?.every((counter) => counter.tileType === 'counter')).toBe(true);
    expect(group.total).toBe(100);
    expect(sqlite.log).toEqual([
      { sql: 'SELECT * FROM counters WHERE group_id = ? ORDER BY order_index ASC', args: [1] },
    ]);
    await nextTurn();
    expect(notes.count).toBe(1);

    const before = group.counters![0];
    await model.getCountersByGroup(group);
    expect(group.counters![0]).not.toBe(before);
    expect(group.counters![0]).toEqual(before);
  });
});

describe('value operations', () => {
  it.each<[string, (model: CountersModel, c: Counter) => Promise<void>, number, number, number]>([
    ['add', (m, c) => m.add(c), 0, 1, 1],
    ['add in double precision', (m, c) => m.add(c), 0.1, 0.2, 0.30000000000000004],
    ['subtract below zero', (m, c) => m.subtract(c), 0, 1, -1],
    ['quick subtract', (m, c) => m.quickAction(c, 2.5, 'subtract'), 10, 1, 7.5],
    ['quick add', (m, c) => m.quickAction(c, 2.5, 'add'), 10, 1, 12.5],
    ['quick with any other action', (m, c) => m.quickAction(c, 2.5, 'whatever'), 10, 1, 12.5],
    ['reset', (m, c) => m.resetCounter(c), 7.5, 1, 0],
  ])(
    '%s: shows the count at once, then stores the whole row',
    async (_, run, count, value, expected) => {
      const { model, sqlite } = await startModel();
      const counter = makeCounter({ count, value });
      await model.createCounter(counter, null);
      await vi.waitFor(() => expect(sqlite.log).toHaveLength(2)); // the insert and its renumbering
      sqlite.log.length = 0;
      const storedAtNotification: unknown[] = [];
      model.addListener(() =>
        storedAtNotification.push(sqlite.peek('SELECT count FROM counters')[0]!.count),
      );

      const done = run(model, counter);
      expect(counter.count).toBe(expected);
      await done;

      // The screen heard of the new count while storage still held the old one.
      expect(storedAtNotification).toEqual([count]);
      expect(sqlite.log).toEqual([
        { sql: counterUpdate, args: ['Laps', 'red', value, expected, 0, 1] },
      ]);
      expect(sqlite.peek('SELECT count FROM counters')).toEqual([{ count: expected }]);
    },
  );

  it('recalculates the owning group at once and leaves other groups alone', async () => {
    const { model } = await withStored([
      "INSERT INTO groups (name, order_index) VALUES ('G', 0)",
      "INSERT INTO groups (name, order_index) VALUES ('Other', 1)",
      "INSERT INTO counters (name, color, value, count, order_index, group_id) VALUES ('a', 'red', 1, 4, 0, 1)",
      "INSERT INTO counters (name, color, value, count, order_index, group_id) VALUES ('b', 'red', 1, 2, 1, 1)",
      "INSERT INTO counters (name, color, value, count, order_index) VALUES ('free', 'red', 1, 0, 0)",
    ]);
    const group = homeGroup(model, 'G');
    const other = homeGroup(model, 'Other');
    await model.getCountersByGroup(group);
    const otherBefore = { ...other };

    void model.resetCounter(group.counters![0]!);
    expect(group).toMatchObject({ numCounters: 2, total: 2, average: 1 });
    await model.add(homeCounter(model, 'free'));
    expect(group).toMatchObject({ numCounters: 2, total: 2, average: 1 });
    expect({ ...other }).toEqual(otherBefore);
  });

  it('ends with an error, before notifying or storing, when the group cannot be found', async () => {
    const { model, sqlite } = await startModel();
    const stray = makeCounter({ id: 1, count: 1, groupId: 42 });
    const notes = countNotifications(model);
    await expect(model.add(stray)).rejects.toThrow(/one group with id 42/);
    expect(stray.count).toBe(2);
    await nextTurn();
    expect(notes.count).toBe(0);
    expect(sqlite.log).toEqual([]);
  });

  it('keeps the count in memory when the row write fails, and the next write stores it', async () => {
    const { model, sqlite } = await startModel();
    const counter = makeCounter();
    await model.createCounter(counter, null);
    sqlite.poke(
      "CREATE TRIGGER refuse BEFORE UPDATE ON counters WHEN NEW.count = 2 BEGIN SELECT RAISE(ABORT, 'refused'); END;",
    );
    await model.add(counter);
    await expect(model.add(counter)).rejects.toThrow(/refused/);
    expect(counter.count).toBe(2);
    expect(sqlite.peek('SELECT count FROM counters')).toEqual([{ count: 1 }]);
    await model.add(counter);
    expect(sqlite.peek('SELECT count FROM counters')).toEqual([{ count: 3 }]);
  });

  it('leaves the stored row equal to memory after a burst of taps', async () => {
    const { model, sqlite } = await startModel();
    const counter = makeCounter({ value: 0.1 });
    await model.createCounter(counter, null);
    await vi.waitFor(() => expect(sqlite.log).toHaveLength(2));
    sqlite.log.length = 0;
    const taps: Promise<void>[] = [];
    const shown: number[] = [];
    for (let i = 0; i < 1000; i++) {
      if (i % 7 === 0) taps.push(model.subtract(counter));
      else if (i % 250 === 249) taps.push(model.resetCounter(counter));
      else taps.push(model.add(counter));
      shown.push(counter.count);
    }
    await Promise.all(taps);
    expect(sqlite.log.map((entry) => entry.args[3])).toEqual(shown);
    expect(sqlite.peek('SELECT count FROM counters')).toEqual([{ count: counter.count }]);
  });
});

describe('numbers that stay finite', () => {
  const big = Number.MAX_VALUE;
  it.each<[string, (model: CountersModel, c: Counter) => Promise<void>, number, number]>([
    ['add past the largest number', (m, c) => m.add(c), big, big],
    ['subtract past the smallest', (m, c) => m.subtract(c), -big, big],
    ['quick add past the largest', (m, c) => m.quickAction(c, big, 'add'), big, 1],
    ['quick subtract past the smallest', (m, c) => m.quickAction(c, big, 'subtract'), -big, 1],
    ['quick add of no number', (m, c) => m.quickAction(c, NaN, 'add'), 1, 1],
    ['add to a stored Infinity', (m, c) => m.add(c), Infinity, 1],
  ])('%s is refused: the count stays, nothing is told or stored', async (_, run, count, value) => {
    const { model, sqlite } = await startModel();
    const counter = makeCounter({ count, value });
    await model.createCounter(counter, null);
    await vi.waitFor(() => expect(sqlite.log).toHaveLength(2));
    sqlite.log.length = 0;
    const notes = countNotifications(model);
    await expect(run(model, counter)).rejects.toThrow(CountTooLargeError);
    expect(counter.count).toBe(count);
    await nextTurn();
    expect(notes.count).toBe(0);
    expect(sqlite.log).toEqual([]);
  });

  it('resets a stored Infinity to 0', async () => {
    const { model } = await withStored([
      "INSERT INTO counters (name, color, value, count, order_index) VALUES ('inf', 'red', 1, 9e999, 0)",
    ]);
    const counter = homeCounter(model, 'inf');
    expect(counter.count).toBe(Infinity);
    await model.resetCounter(counter);
    expect(counter.count).toBe(0);
  });

  it.each([
    ['counts that add up to no number', ['9e999', '-9e999'], NaN],
    ['a count that is no number', ['9e999', '2'], Infinity],
    ['absent counts', ['NULL', 'NULL'], null],
  ])('loads a group holding %s with that total, not with none', async (_, counts, total) => {
    const { model } = await withStored([
      "INSERT INTO groups (name, order_index) VALUES ('G', 0)",
      ...counts.map(
        (count) =>
          `INSERT INTO counters (name, color, value, count, group_id) VALUES ('c', 'red', 1, ${count}, 1)`,
      ),
    ]);
    expect(homeGroup(model, 'G')).toMatchObject({ numCounters: 2, total });
  });
});

describe('who hears of a change', () => {
  it('tells a tap to the counter and its group only; every other change to everyone', async () => {
    const { model } = await withStored([
      "INSERT INTO groups (name, order_index) VALUES ('G', 0)",
      "INSERT INTO counters (name, color, value, count, order_index, group_id) VALUES ('in', 'red', 1, 0, 0, 1)",
      "INSERT INTO counters (name, color, value, count, order_index) VALUES ('free', 'red', 1, 0, 1)",
    ]);
    const group = homeGroup(model, 'G');
    const free = homeCounter(model, 'free');
    await model.getCountersByGroup(group);
    const grouped = group.counters![0]!;
    const heard: string[] = [];
    const listen = (name: string, notifier: { addListener(l: () => void): void }) =>
      notifier.addListener(() => heard.push(name));
    listen('all', model);
    listen('edits', model.edits);
    listen('free', model.counts(free));
    listen('grouped', model.counts(grouped));
    listen('group', model.counts(group));

    const expectHeard = async (expected: string[]) => {
      await nextTurn();
      expect(heard.sort()).toEqual([...expected].sort());
      heard.length = 0;
    };
    await model.add(free);
    await expectHeard(['free', 'all']);
    await model.subtract(grouped);
    await expectHeard(['grouped', 'group', 'all']);
    // Many taps in one turn: each listener hears once.
    void model.add(free);
    void model.add(free);
    await expectHeard(['free', 'all']);
    free.name = 'renamed';
    await model.updateCounter(free);
    await expectHeard(['edits', 'all']);
    await model.resetAllCounters(group);
    await expectHeard(['edits', 'all']);
    expect(model.counts(free)).toBe(model.counts(free));
  });
});

describe('resetAllCounters', () => {
  async function groupOfThree() {
    const started = await withStored([
      "INSERT INTO groups (name, order_index) VALUES ('G', 0)",
      "INSERT INTO counters (name, color, value, count, order_index, group_id) VALUES ('a', 'red', 1, 3, 0, 1)",
      "INSERT INTO counters (name, color, value, count, order_index, group_id) VALUES ('b', 'red', 1, 4, 1, 1)",
      "INSERT INTO counters (name, color, value, count, order_index) VALUES ('free', 'red', 1, 9, 0)",
    ]);
    const group = homeGroup(started.model, 'G');
    await started.model.getCountersByGroup(group);
    started.sqlite.log.length = 0;
    return { ...started, group };
  }

  it('binds the group id, stores first, then zeroes memory and the figures', async () => {
    const { model, sqlite, group } = await groupOfThree();
    // A stored counter of the group that is not in the list is reset too.
    sqlite.poke(
      "INSERT INTO counters (name, color, value, count, order_index, group_id) VALUES ('unlisted', 'red', 1, 5, 2, 1)",
    );
    const done = model.resetAllCounters(group);
    expect(group.counters!.map((counter) => counter.count)).toEqual([3, 4]);
    await done;
    // The counts it replaces are read in the same transaction, for the undo.
    expect(sqlite.log).toEqual([
      { sql: 'SELECT id, count FROM counters WHERE group_id = ?', args: [1] },
      { sql: 'UPDATE counters SET count = 0 WHERE group_id = ?', args: [1] },
    ]);
    expect(sqlite.peek('SELECT name, count FROM counters ORDER BY id')).toEqual([
      { name: 'a', count: 0 },
      { name: 'b', count: 0 },
      { name: 'free', count: 9 },
      { name: 'unlisted', count: 0 },
    ]);
    expect(group.counters!.map((counter) => counter.count)).toEqual([0, 0]);
    expect(group).toMatchObject({ numCounters: 2, total: 0, average: 0 });
  });

  it('shows the zeros marked as not saved when the update fails, and a retry stores each row', async () => {
    const { model, sqlite, group } = await groupOfThree();
    sqlite.failWrites({ times: 1 });
    await expect(model.resetAllCounters(group)).rejects.toThrow(/I\/O error/);
    expect(group.counters!.map((counter) => counter.count)).toEqual([0, 0]);
    expect(group).toMatchObject({ total: 0, average: 0 });
    expect(model.notSaved).toBe('unavailable');
    expect(sqlite.peek('SELECT count FROM counters WHERE group_id = 1')).toEqual([
      { count: 3 },
      { count: 4 },
    ]);
    await model.retryUnsaved();
    expect(model.notSaved).toBeNull();
    expect(sqlite.peek('SELECT count FROM counters WHERE group_id = 1')).toEqual([
      { count: 0 },
      { count: 0 },
    ]);
  });

  it('runs for a group without counters and leaves it at zero', async () => {
    const { model } = await withStored(["INSERT INTO groups (name, order_index) VALUES ('G', 0)"]);
    const group = homeGroup(model, 'G');
    await model.getCountersByGroup(group);
    await model.resetAllCounters(group);
    expect(group).toMatchObject({ numCounters: 0, total: 0, average: 0 });
  });
});

describe('creating', () => {
  it('stores the first counter with order index 0 and shows one tile', async () => {
    const { model, sqlite } = await startModel();
    const counter = makeCounter({ value: 2 });
    const notes = countNotifications(model);
    await model.createCounter(counter, null);
    expect(counter.id).toBe(1);
    expect(model.homeItems).toEqual([counter]);
    await vi.waitFor(() => expect(sqlite.log).toHaveLength(2));
    expect(sqlite.log).toEqual([
      {
        sql: 'INSERT OR REPLACE INTO counters (name, description, color, value, count, group_id, order_index) VALUES (?, NULL, ?, ?, ?, NULL, ?)',
        args: ['Laps', 'red', 2, 0, 0],
      },
      { sql: counterUpdate, args: ['Laps', 'red', 2, 0, 0, 1] },
    ]);
    expect(notes.count).toBe(1);
  });

  it('appends a fourth tile and renumbers the whole list without gaps', async () => {
    const { model, sqlite } = await withStored([
      "INSERT INTO groups (name, order_index) VALUES ('G', 5)",
      "INSERT INTO counters (name, color, value, count, order_index) VALUES ('A', 'red', 1, 0, 0)",
      "INSERT INTO counters (name, color, value, count, order_index) VALUES ('B', 'red', 1, 0, 3)",
    ]);
    await model.createCounter(makeCounter({ name: 'New' }), null);
    expect(homeNames(model)).toEqual(['counter:A', 'counter:B', 'group:G', 'counter:New']);
    await vi.waitFor(() =>
      expect(sqlite.peek('SELECT name, order_index FROM counters ORDER BY order_index')).toEqual([
        { name: 'A', order_index: 0 },
        { name: 'B', order_index: 1 },
        { name: 'New', order_index: 3 },
      ]),
    );
    expect(sqlite.peek('SELECT order_index FROM groups')).toEqual([{ order_index: 2 }]);
  });

  it('creates a counter inside its group, renumbering only that group', async () => {
    const { model, sqlite } = await withStored([
      "INSERT INTO groups (name, order_index) VALUES ('G', 0)",
      "INSERT INTO counters (name, color, value, count, order_index, group_id) VALUES ('a', 'red', 1, 3, 4, 1)",
      "INSERT INTO counters (name, color, value, count, order_index) VALUES ('free', 'red', 1, 0, 1)",
    ]);
    const group = homeGroup(model, 'G');
    await model.getCountersByGroup(group);
    sqlite.log.length = 0;
    const home = [...model.homeItems];
    const counter = makeCounter({ name: 'b', count: 2, groupId: group.id });
    await model.createCounter(counter, group);
    expect(group.counters!.map((c) => c.name)).toEqual(['a', 'b']);
    expect(group).toMatchObject({ numCounters: 2, total: 5, average: 2.5 });
    expect(model.homeItems).toEqual(home);
    await vi.waitFor(() => expect(sqlite.log).toHaveLength(3));
    expect(sqlite.log.slice(1)).toEqual([
      { sql: groupedCounterUpdate, args: ['a', 'red', 1, 3, 1, 0, 1] },
      { sql: groupedCounterUpdate, args: ['b', 'red', 1, 2, 1, 1, 3] },
    ]);
  });

  it('creates a group with no counters at the end of the list', async () => {
    const { model, sqlite } = await startModel();
    await model.createCounter(makeCounter(), null);
    const group = makeGroup({ description: null });
    await model.createGroup(group);
    expect(group).toMatchObject({ id: 1, numCounters: 0 });
    expect(model.homeItems.at(-1)).toBe(group);
    // Stored at the end of the list already, ahead of the renumbering.
    expect(sqlite.log).toContainEqual({
      sql: 'INSERT OR REPLACE INTO groups (name, description, order_index) VALUES (?, NULL, ?)',
      args: ['Team', 1],
    });
    await vi.waitFor(() =>
      expect(sqlite.log.at(-1)).toEqual({
        sql: 'UPDATE groups SET name = ?, description = NULL, order_index = ? WHERE id = ?',
        args: ['Team', 1, 1],
      }),
    );
  });

  it.each<[string, (model: CountersModel) => Promise<void>, string]>([
    ['counter', (model) => model.createCounter(makeCounter(), null), 'counters'],
    ['group', (model) => model.createGroup(makeGroup()), 'groups'],
  ])(
    'keeps a new %s out of the list while its insert fails, and adds it once a retry stores it',
    async (_, create, table) => {
      const { model, sqlite } = await startModel();
      sqlite.poke(
        `CREATE TRIGGER refuse BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'refused'); END;`,
      );
      const notes = countNotifications(model);
      await expect(create(model)).rejects.toThrow(/refused/);
      expect(model.homeItems).toEqual([]);
      expect(model.notSaved).toBe('error');
      await nextTurn();
      expect(notes.count).toBe(1);

      sqlite.poke('DROP TRIGGER refuse');
      await model.retryUnsaved();
      expect(model.notSaved).toBeNull();
      expect(model.homeItems).toHaveLength(1);
      expect(sqlite.peek(`SELECT id FROM ${table}`)).toEqual([{ id: model.homeItems[0]!.id }]);
    },
  );
});

describe('updating', () => {
  it('stores an edited counter and refreshes its group', async () => {
    const { model, sqlite } = await withStored([
      "INSERT INTO groups (name, order_index) VALUES ('G', 0)",
      "INSERT INTO counters (name, color, value, count, order_index, group_id) VALUES ('a', 'red', 1, 3, 0, 1)",
    ]);
    const group = homeGroup(model, 'G');
    await model.getCountersByGroup(group);
    sqlite.log.length = 0;
    const counter = group.counters![0]!;
    counter.name = 'renamed';
    counter.count = 10;
    const notes = countNotifications(model);
    await model.updateCounter(counter);
    expect(sqlite.log).toEqual([
      { sql: groupedCounterUpdate, args: ['renamed', 'red', 1, 10, 1, 0, 1] },
    ]);
    expect(group).toMatchObject({ total: 10, average: 10 });
    await nextTurn();
    expect(notes.count).toBe(1);
  });

  it('stores an edited group', async () => {
    const { model, sqlite } = await startModel();
    const group = makeGroup();
    await model.createGroup(group);
    await vi.waitFor(() => expect(sqlite.log).toHaveLength(2));
    sqlite.log.length = 0;
    group.name = 'Renamed';
    group.description = 'about';
    await model.updateGroup(group);
    expect(sqlite.log).toEqual([
      {
        sql: 'UPDATE groups SET name = ?, description = ?, order_index = ? WHERE id = ?',
        args: ['Renamed', 'about', 0, 1],
      },
    ]);
    expect(sqlite.peek('SELECT name, description FROM groups')).toEqual([
      { name: 'Renamed', description: 'about' },
    ]);
  });
});

describe('removing', () => {
  it('removes an ungrouped counter but not a group that shares its id', async () => {
    const { model, sqlite } = await withStored([
      "INSERT INTO groups (name, order_index) VALUES ('G', 0)",
      "INSERT INTO counters (name, color, value, count, order_index) VALUES ('A', 'red', 1, 0, 1)",
      "INSERT INTO counters (name, color, value, count, order_index) VALUES ('B', 'red', 1, 0, 2)",
    ]);
    await model.removeCounter(homeCounter(model, 'A'));
    expect(sqlite.log).toEqual([
      { sql: 'SELECT * FROM counters WHERE id = ?', args: [1] },
      { sql: 'DELETE FROM counters WHERE id = ?', args: [1] },
    ]);
    expect(homeNames(model)).toEqual(['group:G', 'counter:B']);
    // No renumbering: the gap stays until the next one.
    expect(homeCounter(model, 'B').orderIndex).toBe(2);
  });

  it('takes the last counter out of its group, leaving the group at zero', async () => {
    const { model } = await withStored([
      "INSERT INTO groups (name, order_index) VALUES ('G', 0)",
      "INSERT INTO counters (name, color, value, count, order_index, group_id) VALUES ('a', 'red', 1, 3, 0, 1)",
    ]);
    const group = homeGroup(model, 'G');
    await model.getCountersByGroup(group);
    await model.removeCounter(group.counters![0]!);
    expect(group).toMatchObject({ counters: [], numCounters: 0, total: 0, average: 0 });
  });

  it('removes a group with its counters in one transaction', async () => {
    const { model, sqlite } = await withStored([
      "INSERT INTO groups (name, order_index) VALUES ('G', 0)",
      "INSERT INTO counters (name, color, value, count, order_index, group_id) VALUES ('a', 'red', 1, 3, 0, 1)",
      "INSERT INTO counters (name, color, value, count, order_index, group_id) VALUES ('b', 'red', 1, 3, 1, 1)",
      "INSERT INTO counters (name, color, value, count, order_index) VALUES ('free', 'red', 1, 0, 1)",
    ]);
    sqlite.framing.length = 0;
    await model.removeGroup(homeGroup(model, 'G'));
    expect(sqlite.log).toEqual([
      { sql: 'SELECT * FROM groups WHERE id = ?', args: [1] },
      { sql: 'SELECT * FROM counters WHERE group_id = ? ORDER BY order_index ASC', args: [1] },
      { sql: 'DELETE FROM groups WHERE id = ?', args: [1] },
      { sql: 'DELETE FROM counters WHERE group_id = ?', args: [1] },
    ]);
    expect(sqlite.framing).toEqual(['BEGIN', 'COMMIT']);
    expect(homeNames(model)).toEqual(['counter:free']);
    expect(sqlite.peek('SELECT name FROM counters')).toEqual([{ name: 'free' }]);
    expect(sqlite.peek('SELECT * FROM groups')).toEqual([]);
  });

  it.each<[string, string]>([
    ['the group delete', 'groups'],
    ['the counters delete', 'counters'],
  ])('keeps both rows and memory when %s fails', async (_, table) => {
    const { model, sqlite } = await withStored([
      "INSERT INTO groups (name, order_index) VALUES ('G', 0)",
      "INSERT INTO counters (name, color, value, count, order_index, group_id) VALUES ('a', 'red', 1, 3, 0, 1)",
    ]);
    sqlite.poke(
      `CREATE TRIGGER refuse BEFORE DELETE ON ${table} BEGIN SELECT RAISE(ABORT, 'refused'); END;`,
    );
    await expect(model.removeGroup(homeGroup(model, 'G'))).rejects.toThrow(/refused/);
    expect(homeNames(model)).toEqual(['group:G']);
    expect(sqlite.peek('SELECT COUNT(*) AS n FROM groups')).toEqual([{ n: 1 }]);
    expect(sqlite.peek('SELECT COUNT(*) AS n FROM counters')).toEqual([{ n: 1 }]);
  });

  it('leaves a counter on screen when its delete fails', async () => {
    const { model, sqlite } = await withStored([
      "INSERT INTO counters (name, color, value, count, order_index) VALUES ('A', 'red', 1, 0, 0)",
    ]);
    sqlite.poke(
      "CREATE TRIGGER refuse BEFORE DELETE ON counters BEGIN SELECT RAISE(ABORT, 'refused'); END;",
    );
    await expect(model.removeCounter(homeCounter(model, 'A'))).rejects.toThrow(/refused/);
    expect(homeNames(model)).toEqual(['counter:A']);
  });
});

describe('ordering', () => {
  it('stores a drag of the third tile to the top, and the next run shows the same order', async () => {
    const started = await withStored([
      "INSERT INTO counters (name, color, value, count, order_index) VALUES ('A', 'red', 1, 0, 0)",
      "INSERT INTO groups (name, order_index) VALUES ('G', 1)",
      "INSERT INTO counters (name, color, value, count, order_index) VALUES ('C', 'red', 1, 0, 2)",
    ]);
    const { model, sqlite } = started;
    const list = model.homeItems;
    list.unshift(list.splice(2, 1)[0]!);
    await model.orderItems(list);
    expect(sqlite.log.map((entry) => [entry.sql.split(' ')[1], entry.args.at(-2)])).toEqual([
      ['counters', 0],
      ['counters', 1],
      ['groups', 2],
    ]);
    const next = await restart(started);
    expect(homeNames(next.model)).toEqual(['counter:C', 'counter:A', 'group:G']);
  });

  it('writes nothing for an empty list', async () => {
    const { model, sqlite } = await startModel();
    await model.orderItems([]);
    expect(sqlite.log).toEqual([]);
  });

  it('updates one row in each table when a group and a counter share an id', async () => {
    const { model, sqlite } = await withStored([
      "INSERT INTO groups (name, order_index) VALUES ('G', 1)",
      "INSERT INTO counters (name, color, value, count, order_index) VALUES ('A', 'red', 1, 0, 0)",
    ]);
    await model.orderItems(model.homeItems);
    expect(sqlite.log.map((entry) => [entry.sql.split(' ')[1], entry.args.at(-1)])).toEqual([
      ['counters', 1],
      ['groups', 1],
    ]);
  });

  it('numbers a group’s counters on their own', async () => {
    const { model, sqlite } = await withStored([
      "INSERT INTO counters (name, color, value, count, order_index) VALUES ('free', 'red', 1, 0, 5)",
      "INSERT INTO groups (name, order_index) VALUES ('G', 6)",
      "INSERT INTO counters (name, color, value, count, order_index, group_id) VALUES ('a', 'red', 1, 0, 7, 1)",
      "INSERT INTO counters (name, color, value, count, order_index, group_id) VALUES ('b', 'red', 1, 0, 8, 1)",
    ]);
    const group = homeGroup(model, 'G');
    await model.getCountersByGroup(group);
    group.counters!.reverse();
    await model.orderItems(group.counters!);
    expect(sqlite.peek('SELECT name, order_index FROM counters ORDER BY id')).toEqual([
      { name: 'free', order_index: 5 },
      { name: 'a', order_index: 1 },
      { name: 'b', order_index: 0 },
    ]);
  });

  it('stores a renumbering whole or not at all, keeping the new order in memory, marked', async () => {
    const { model, sqlite } = await withStored([
      "INSERT INTO counters (name, color, value, count, order_index) VALUES ('A', 'red', 1, 0, 0)",
      "INSERT INTO counters (name, color, value, count, order_index) VALUES ('B', 'red', 1, 0, 1)",
      "INSERT INTO counters (name, color, value, count, order_index) VALUES ('C', 'red', 1, 0, 2)",
    ]);
    sqlite.poke(
      "CREATE TRIGGER refuse BEFORE UPDATE ON counters WHEN NEW.name = 'A' BEGIN SELECT RAISE(ABORT, 'refused'); END;",
    );
    sqlite.framing.length = 0;
    const list = model.homeItems;
    list.reverse();
    await expect(model.orderItems(list)).rejects.toThrow(/refused/);
    expect(sqlite.framing).toEqual(['BEGIN', 'ROLLBACK']);
    expect(list.map((tile) => [tile.name, tile.orderIndex])).toEqual([
      ['C', 0],
      ['B', 1],
      ['A', 2],
    ]);
    expect(sqlite.peek('SELECT name, order_index FROM counters ORDER BY id')).toEqual([
      { name: 'A', order_index: 0 },
      { name: 'B', order_index: 1 },
      { name: 'C', order_index: 2 },
    ]);
    expect(model.notSaved).toBe('error');

    sqlite.poke('DROP TRIGGER refuse');
    await model.retryUnsaved();
    expect(sqlite.peek('SELECT name, order_index FROM counters ORDER BY id')).toEqual([
      { name: 'A', order_index: 2 },
      { name: 'B', order_index: 1 },
      { name: 'C', order_index: 0 },
    ]);
    expect(model.notSaved).toBeNull();
  });
});

describe('guide-read flag', () => {
  it('is false on a first run, also after the store answers, and the model notifies', async () => {
    const preferences = memoryPreferences();
    const sqlite = await inMemorySqlite();
    const model = new CountersModel({
      sqlite: sqlite.access,
      preferences: async () => preferences.store,
    });
    const notes = countNotifications(model);
    await until(model, () => model.preferences !== null);
    await nextTurn();
    expect(model.readTutorial).toBe(false);
    expect(preferences.calls).toEqual(['get tutorial']);
    expect(notes.count).toBeGreaterThan(0);
  });

  it('is set at once when the guide is dismissed, and read back on the next run', async () => {
    const started = await startModel();
    const { model, preferences } = started;
    const notes = countNotifications(model);
    const done = model.readManual();
    expect(model.readTutorial).toBe(true);
    await done;
    await nextTurn();
    expect(notes.count).toBe(1);
    expect(preferences.stored).toEqual({ tutorial: true });

    const sqlite = await inMemorySqlite();
    const next = new CountersModel({
      sqlite: sqlite.access,
      preferences: async () => preferences.store,
    });
    // Until the store answers, the flag reads false even though true is stored.
    expect(next.readTutorial).toBe(false);
    await until(next, () => next.readTutorial);
  });

  it('stays false without a store, and dismissing then ends with an error and stores nothing', async () => {
    const sqlite = await inMemorySqlite();
    const model = new CountersModel({
      sqlite: sqlite.access,
      preferences: () => Promise.reject(new Error('no preference store')),
    });
    await until(model, () => model.storageStatus === 'ready');
    await nextTurn();
    expect(warnings.flat()).toContainEqual(new Error('no preference store'));
    const notes = countNotifications(model);
    await expect(model.readManual()).rejects.toThrow();
    expect(model.readTutorial).toBe(false);
    await nextTurn();
    expect(notes.count).toBe(0);
  });

  it('ignores a failed store write: the flag is true for this run', async () => {
    const preferences = memoryPreferences();
    preferences.store.setBool = () => Promise.reject(new Error('disk full'));
    const { model } = await startModel({ preferences });
    await model.readManual();
    expect(model.readTutorial).toBe(true);
    await nextTurn();
    expect(preferences.stored).toEqual({});
  });
});

describe('another tab taking the database', () => {
  /** A lock always granted at once; the test plays the other tab by calling `onAsked`. */
  function testLock(): TabLock {
    return { onAsked: null, acquire: async () => {}, ask: () => {}, release: () => {} };
  }

  async function startWithLock() {
    const lock = testLock();
    const started = await startModel({
      access: (sqlite) =>
        createSqliteAccess({
          transport: () => inProcessTransport(sqlite.host),
          tabLock: () => lock,
        }),
    });
    return { ...started, lock };
  }

  /** What the other tab does while it holds the file: opens it, changes it, closes it. */
  async function otherTabWrites(files: Map<string, Uint8Array>, sql: string): Promise<void> {
    const other = await inMemorySqlite(files);
    await other.access.openDatabase('/tallimo_database.db', { version: 1 });
    other.poke(sql);
    await other.host.dispatch('close', null);
  }

  it('stores every tap made before the hand-over and refuses later ones without changing the count', async () => {
    const { model, sqlite, lock } = await startWithLock();
    const counter = makeCounter();
    await model.createCounter(counter, null);
    const taps = Array.from({ length: 30 }, () => model.add(counter));
    const notes = countNotifications(model);

    lock.onAsked!();
    expect(model.storageStatus).toBe('elsewhere');
    await Promise.all(taps);
    await expect(model.add(counter)).rejects.toEqual(new StorageUnavailableError('elsewhere'));
    expect(counter.count).toBe(30);
    await nextTurn();
    expect(notes.count).toBe(1);

    const next = await startModel({ files: sqlite.files });
    expect(homeCounter(next.model, 'Laps').count).toBe(30);
  });

  it('takes the database back and refreshes the very records the screens hold', async () => {
    const { model, sqlite, lock } = await startWithLock();
    const group = makeGroup();
    await model.createGroup(group);
    const inGroup = makeCounter({ name: 'in', groupId: group.id });
    await model.createCounter(inGroup, group);
    const free = makeCounter({ name: 'free' });
    await model.createCounter(free, null);
    await model.add(free);

    lock.onAsked!();
    await until(model, () => model.storageStatus === 'elsewhere');
    await nextTurn();
    await otherTabWrites(
      sqlite.files,
      "UPDATE counters SET count = 40 WHERE name = 'free'; UPDATE counters SET count = 7 WHERE name = 'in'; INSERT INTO counters (name, color, value, count, order_index) VALUES ('added', 'red', 1, 0, 9);",
    );

    logs.length = 0;
    await model.takeOver();
    await until(model, () => model.storageStatus === 'ready');
    expect(logs[0]).toBe('OPEN DBV');
    expect(homeNames(model)).toEqual(['group:Team', 'counter:free', 'counter:added']);
    expect(model.homeItems[0]).toBe(group);
    expect(model.homeItems[1]).toBe(free);
    expect(free.count).toBe(40);
    expect(group.counters).toEqual([inGroup]);
    expect(group.counters![0]).toBe(inGroup);
    expect(inGroup.count).toBe(7);
    expect(group).toMatchObject({ numCounters: 1, total: 7 });

    // Counting goes on from what the other tab stored.
    await model.add(free);
    expect(sqlite.peek("SELECT count FROM counters WHERE name = 'free'")).toEqual([{ count: 41 }]);
  });

  it('does nothing when asked to take over while it already holds the database', async () => {
    const { model, sqlite } = await startWithLock();
    await model.takeOver();
    expect(model.storageStatus).toBe('ready');
    expect(sqlite.log).toEqual([]);
  });
});

describe('writes that do not complete', () => {
  it.each<[string, (sqlite: InMemorySqlite) => void, NotSavedReason]>([
    [
      'the storage is full',
      (sqlite) => sqlite.failWrites({ times: 1, ioError: 'QuotaExceededError' }),
      'full',
    ],
    [
      'a write or flush of the file fails',
      (sqlite) => sqlite.failWrites({ times: 1 }),
      'unavailable',
    ],
    [
      'the database refuses the row',
      (sqlite) =>
        sqlite.poke(
          "CREATE TRIGGER refuse BEFORE UPDATE ON counters WHEN NEW.count = 11 BEGIN SELECT RAISE(ABORT, 'refused'); END;",
        ),
      'error',
    ],
  ])(
    'marks a tap as not saved when %s, says why, and a retry stores it',
    async (_, fail, reason) => {
      const { model, sqlite, counter } = await withOneCounter({ count: 10 });
      const told: (NotSavedReason | null)[] = [];
      model.addListener(() => told.push(model.notSaved));
      fail(sqlite);
      await expect(model.add(counter)).rejects.toThrow();
      // Shown, and said not to be stored, which it is not.
      expect(counter.count).toBe(11);
      expect(model.notSaved).toBe(reason);
      expect(storedRow(sqlite, 'Laps').count).toBe(10);
      await nextTurn();
      expect(told.at(-1)).toBe(reason);

      sqlite.poke('DROP TRIGGER IF EXISTS refuse');
      await model.retryUnsaved();
      expect(model.notSaved).toBeNull();
      expect(storedRow(sqlite, 'Laps').count).toBe(11);
      await nextTurn();
      expect(told.at(-1)).toBeNull();
    },
  );

  it('shows every tap while every write fails, then stores the last state once writes work', async () => {
    const { model, sqlite, counter } = await withOneCounter({ count: 10 });
    sqlite.failWrites();
    const taps = Array.from({ length: 4 }, () => model.add(counter));
    expect((await Promise.allSettled(taps)).map((tap) => tap.status)).toEqual(
      Array(4).fill('rejected'),
    );
    expect(counter.count).toBe(14);
    await model.retryUnsaved();
    expect(model.notSaved).toBe('unavailable');
    expect(storedRow(sqlite, 'Laps').count).toBe(10);

    sqlite.failWrites(null);
    await model.retryUnsaved();
    expect(model.notSaved).toBeNull();
    expect(storedRow(sqlite, 'Laps').count).toBe(14);
  });

  it('writes the marked rows again ahead of the next write, whatever it is', async () => {
    const { model, sqlite, counter } = await withOneCounter();
    const other = makeCounter({ name: 'Other' });
    sqlite.failWrites({ times: 1 });
    await expect(model.add(counter)).rejects.toThrow();
    sqlite.log.length = 0;
    await model.createCounter(other, null);
    expect(sqlite.log.map((entry) => entry.sql.split(' ')[0])).toEqual(['UPDATE', 'INSERT']);
    expect(storedRow(sqlite, 'Laps').count).toBe(1);
    expect(model.notSaved).toBeNull();
  });

  it('leaves a record whose delete failed on screen, and deletes it on the retry', async () => {
    const { model, sqlite, counter } = await withOneCounter();
    sqlite.failWrites({ times: 1 });
    await expect(model.removeCounter(counter)).rejects.toThrow();
    expect(model.homeItems).toEqual([counter]);
    expect(model.notSaved).toBe('unavailable');
    await model.retryUnsaved();
    expect(model.homeItems).toEqual([]);
    expect(sqlite.peek('SELECT * FROM counters')).toEqual([]);
  });

  it('keeps an edit that failed in memory, marked, and stores it on the retry', async () => {
    const { model, sqlite, counter } = await withOneCounter();
    sqlite.failWrites({ times: 1 });
    counter.name = 'Renamed';
    await expect(model.updateCounter(counter)).rejects.toThrow();
    expect(model.notSaved).toBe('unavailable');
    await model.retryUnsaved();
    expect(storedRow(sqlite, 'Renamed').count).toBe(0);
  });
});

describe('a storage worker that dies', () => {
  it('opens the file again by itself, storing the taps that were on their way and those made meanwhile', async () => {
    const { model, sqlite, counter } = await withOneCounter({ count: 10 });
    const onTheirWay = [model.add(counter), model.add(counter)];
    sqlite.crash();
    expect((await Promise.allSettled(onTheirWay)).map((tap) => tap.status)).toEqual([
      'rejected',
      'rejected',
    ]);
    // Still counting while the new worker opens the file.
    expect(model.storageStatus).toBe('ready');
    await model.add(counter).catch(() => {});
    await until(model, () => logs.filter((line) => line === 'OPEN DBV').length === 2);
    await until(model, () => model.notSaved === null);
    expect(counter.count).toBe(13);
    expect(storedRow(sqlite, 'Laps').count).toBe(13);
    expect(model.homeItems[0]).toBe(counter);

    await model.add(counter);
    expect(storedRow(sqlite, 'Laps').count).toBe(14);
  });

  it.each<[string, string]>([
    ['counter', 'INSERT OR REPLACE INTO counters'],
    ['group', 'INSERT OR REPLACE INTO groups'],
  ])(
    'stores a new %s once when the worker died after storing it, before it could say so',
    async (kind, insert) => {
      const { model, sqlite } = await startModel();
      sqlite.crashAfter((sql) => sql.startsWith(insert));
      const record =
        kind === 'counter' ? makeCounter({ name: 'Once' }) : makeGroup({ name: 'Once' });
      const created =
        record instanceof Counter ? model.createCounter(record, null) : model.createGroup(record);
      await expect(created).rejects.toBeInstanceOf(HostLostError);
      await until(model, () => model.notSaved === null && model.homeItems.length === 1);
      const table = kind === 'counter' ? 'counters' : 'groups';
      expect(sqlite.peek(`SELECT id, name FROM ${table}`)).toEqual([{ id: 1, name: 'Once' }]);
      // The reload after the new worker opened the file shows it, once.
      expect(homeNames(model)).toEqual([`${kind}:Once`]);
      expect(model.homeItems[0]!.id).toBe(1);
    },
  );

  it('renumbers in one transaction, so a worker lost before it commits leaves the new tile last', async () => {
    const rows = Array.from(
      { length: 600 },
      (_, i) =>
        `INSERT INTO counters (name, color, value, count, order_index) VALUES ('T${i}', 'red', 1, 0, ${i})`,
    );
    const started = await withStored(rows);
    started.sqlite.framing.length = 0;
    await started.model.createCounter(makeCounter({ name: 'New' }), null);
    // The renumbering is issued and on its way when the whole app is killed.
    started.sqlite.crash();
    const next = await startModel({ files: new Map(started.sqlite.files) });
    const names = homeNames(next.model);
    expect(names).toHaveLength(601);
    expect(names.at(-1)).toBe('counter:New');
    expect(names.slice(0, 3)).toEqual(['counter:T0', 'counter:T1', 'counter:T2']);
  });

  it('writes one renumbering inside one transaction', async () => {
    const { model, sqlite } = await withStored([
      "INSERT INTO counters (name, color, value, count, order_index) VALUES ('A', 'red', 1, 0, 0)",
      "INSERT INTO counters (name, color, value, count, order_index) VALUES ('B', 'red', 1, 0, 1)",
    ]);
    sqlite.framing.length = 0;
    await model.orderItems(model.homeItems.reverse());
    expect(sqlite.framing).toEqual(['BEGIN', 'COMMIT']);
    expect(sqlite.log.map((entry) => entry.args.at(-2))).toEqual([0, 1]);
  });
});

describe('files this version must not touch', () => {
  const path = '/tallimo_database.db';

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
    const before = first.sqlite.files.get(path)!.slice();

    const { model, sqlite } = await startModel({ files: first.sqlite.files });
    expect(model.storageStatus).toBe(status);
    expect(model.homeItems).toEqual([]);
    await expect(model.createCounter(makeCounter(), null)).rejects.toThrow(StorageUnavailableError);
    await nextTurn();
    expect(sqlite.log.filter((entry) => !entry.sql.startsWith('SELECT'))).toEqual([]);
    expect(sqlite.framing.filter((sql) => !sql.startsWith('PRAGMA user_version'))).toEqual([]);
    await sqlite.host.dispatch('close', null);
    expect(first.sqlite.files.get(path)).toEqual(before);
  });
});

describe('kept copies', () => {
  const path = '/tallimo_database.db';
  afterEach(() => vi.useRealTimers());

  /** The counters a copy holds, opened as the plain SQLite file it is. */
  async function countersIn(copies: CopyStore, name: string): Promise<string[]> {
    const sqlite3 = await loadSqlite();
    const bytes = await copies.read(name);
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
    db.checkRc(
      sqlite3.capi.sqlite3_deserialize(
        db,
        'main',
        pointer,
        bytes.length,
        bytes.length,
        sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE,
      ),
    );
    try {
      return db.selectValues('SELECT name FROM counters ORDER BY id').map(String);
    } finally {
      db.close();
    }
  }

  async function snapshots(copies: CopyStore) {
    return (await copies.list()).filter((copy) => copy.kind === 'snapshot');
  }

  it('takes one snapshot a day on start while there are counters, and keeps the last three', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2030, 0, 10, 9));
    let started = await startModel();
    await nextTurn();
    expect(await snapshots(started.sqlite.copies)).toEqual([]);
    await started.model.createCounter(makeCounter(), null);

    started = await restart(started);
    await vi.waitFor(async () => expect(await snapshots(started.sqlite.copies)).toHaveLength(1));
    started = await restart(started);
    await nextTurn();
    expect(await snapshots(started.sqlite.copies)).toHaveLength(1);

    const days = async () =>
      (await snapshots(started.sqlite.copies)).map((copy) => new Date(copy.takenAt).getDate());
    for (let date = 11; date <= 13; date++) {
      vi.setSystemTime(new Date(2030, 0, date, 9));
      started = await restart(started);
      await vi.waitFor(async () => expect(await days()).toContain(date));
    }
    await vi.waitFor(async () => expect((await days()).sort()).toEqual([11, 12, 13]));
    const [newest] = await started.sqlite.access.listCopies(path);
    expect(await countersIn(started.sqlite.copies, newest!.name)).toEqual(['Laps']);
  });

  /** A run that stored a counter and kept a snapshot of it, then lost its file. */
  async function lostFile() {
    let started = await withOneCounter({ count: 5 });
    started = { ...(await restart(started)), counter: started.counter };
    await vi.waitFor(async () => expect(await snapshots(started.sqlite.copies)).toHaveLength(1));
    await started.sqlite.host.dispatch('close', null);
    return started.sqlite.copies;
  }

  it('offers the newest copy when the file is new, and puts it back', async () => {
    const copies = await lostFile();
    const { model, sqlite } = await startModel({ copies });
    await until(model, () => model.restoreOffer !== null);
    const [snapshot] = await snapshots(copies);
    expect(model.restoreOffer).toEqual({ name: snapshot!.name, takenAt: snapshot!.takenAt });

    await model.restoreCopy();
    await until(model, () => model.storageStatus === 'ready' && model.homeItems.length === 1);
    expect(homeCounter(model, 'Laps').count).toBe(5);
    expect(model.restoreOffer).toBeNull();
    await model.add(homeCounter(model, 'Laps'));
    expect(storedRow(sqlite, 'Laps').count).toBe(6);
  });

  it('withdraws the offer as soon as something else is written', async () => {
    const copies = await lostFile();
    const { model } = await startModel({ copies });
    await until(model, () => model.restoreOffer !== null);
    await model.createGroup(makeGroup());
    expect(model.restoreOffer).toBeNull();
  });

  it('offers a copy for rows it cannot read, and keeps the unreadable file as a copy too', async () => {
    const copies = await lostFile();
    const damaged = await startModel({ copies });
    damaged.sqlite.poke(
      "INSERT INTO counters (name, color, value, count, order_index) VALUES ('bad', 'red', 1, 'lots', 0)",
    );
    const { model } = await restart(damaged);
    expect(model.storageStatus).toBe('unreadable');
    await until(model, () => model.restoreOffer !== null);
    await model.restoreCopy();
    await until(model, () => model.storageStatus === 'ready');
    expect(homeNames(model)).toEqual(['counter:Laps']);
    const kinds = (await copies.list()).map((copy) => copy.kind).sort();
    expect(kinds).toEqual(['replaced', 'snapshot']);
  });

  it('offers nothing when no copy was ever kept', async () => {
    const { model } = await startModel({ copies: memoryCopyStore() });
    await nextTurn();
    expect(model.restoreOffer).toBeNull();
  });
});

describe('absent values', () => {
  it('keeps a stored NULL name, colour, step and count NULL until that very field is set', async () => {
    const { model, sqlite } = await withStored(['INSERT INTO counters (order_index) VALUES (0)']);
    const [counter] = model.homeItems;
    if (!(counter instanceof Counter)) throw new Error('no counter');
    // Shown as nothing, grey and zero.
    expect([counter.name, counter.color, counter.value, counter.count]).toEqual(['', '', 0, 0]);
    const kinds = () =>
      sqlite.peek(
        'SELECT typeof(name) AS name, typeof(color) AS color, typeof(value) AS value, typeof(count) AS count FROM counters',
      )[0];

    await model.orderItems(model.homeItems);
    expect(kinds()).toEqual({ name: 'null', color: 'null', value: 'null', count: 'null' });
    await model.quickAction(counter, 2, 'add');
    expect(kinds()).toEqual({ name: 'null', color: 'null', value: 'null', count: 'real' });
    counter.name = 'Named';
    await model.updateCounter(counter);
    expect(kinds()).toEqual({ name: 'text', color: 'null', value: 'null', count: 'real' });
  });

  it('keeps a stored NULL group name NULL through a renumbering', async () => {
    const { model, sqlite } = await withStored(['INSERT INTO groups (order_index) VALUES (4)']);
    expect(homeNames(model)).toEqual(['group:']);
    await model.orderItems(model.homeItems);
    expect(sqlite.peek('SELECT name, order_index FROM groups')).toEqual([
      { name: null, order_index: 0 },
    ]);
  });
});

describe('asking to keep the data', () => {
  it('asks once, when the first record is stored, and not at start or for a failed insert', async () => {
    const persist = vi.fn();
    const { model, sqlite } = await startModel({ requestPersistence: persist });
    expect(persist).not.toHaveBeenCalled();
    sqlite.failWrites({ times: 1 });
    await expect(model.createGroup(makeGroup())).rejects.toThrow();
    expect(persist).not.toHaveBeenCalled();
    await model.createCounter(makeCounter(), null);
    expect(persist).toHaveBeenCalledOnce();
    await model.createCounter(makeCounter({ name: 'Second' }), null);
    await model.retryUnsaved();
    expect(persist).toHaveBeenCalledOnce();
  });
});

/** What the home list shows: each tile's name and figure, and a group's counters in order. */
function shownHome(model: CountersModel): string[] {
  return model.homeItems.map((tile) =>
    tile instanceof Group
      ? `${tile.name} ${tile.total ?? 0} [${(tile.counters ?? []).map((c) => `${c.name} ${c.count}`).join(', ')}]`
      : `${tile.name} ${tile.count}`,
  );
}

/**
 * Stored data of every shape a row can have: descriptions, dates, colours and
 * steps set or NULL, a group of two and two counters on home around it.
 */
const storedWorld = [
  "INSERT INTO groups (id, name, description, date_created, order_index) VALUES (4, 'Birds', 'seen at dawn', '2026-01-02', 1)",
  "INSERT INTO counters (id, name, description, date_created, order_index, color, value, count, group_id) VALUES (7, 'Wren', 'small', '2026-01-03', 0, 'teal', 0.5, 12.5, 4)",
  'INSERT INTO counters (id, name, description, date_created, order_index, color, value, count, group_id) VALUES (8, NULL, NULL, NULL, 1, NULL, NULL, NULL, 4)',
  "INSERT INTO counters (id, name, description, date_created, order_index, color, value, count, group_id) VALUES (9, 'Door', 'front', '2025-12-31', 0, 'red', 1, 41, NULL)",
  "INSERT INTO counters (id, name, description, date_created, order_index, color, value, count, group_id) VALUES (10, 'Laps', NULL, '2026-02-01', 2, 'blue', 2, NULL, NULL)",
];

async function loadedBirds(model: CountersModel): Promise<Group> {
  const group = homeGroup(model, 'Birds');
  await model.getCountersByGroup(group);
  return group;
}

describe('undo', () => {
  it.each<[string, UndoKind, string, (model: CountersModel) => Promise<void>]>([
    [
      'a counter removed from home',
      'removed',
      'Door',
      (m) => m.removeCounter(homeCounter(m, 'Door')),
    ],
    [
      'a counter removed from its group',
      'removed',
      'Wren',
      async (m) => m.removeCounter((await loadedBirds(m)).counters![0]!),
    ],
    ['a counter reset', 'reset', 'Door', (m) => m.resetCounter(homeCounter(m, 'Door'))],
    [
      'a counter with no stored count reset',
      'reset',
      'Laps',
      (m) => m.resetCounter(homeCounter(m, 'Laps')),
    ],
    [
      'a group removed whose counters were never loaded',
      'removed',
      'Birds',
      (m) => m.removeGroup(homeGroup(m, 'Birds')),
    ],
    [
      'a group removed with its counters loaded',
      'removed',
      'Birds',
      async (m) => m.removeGroup(await loadedBirds(m)),
    ],
    ['a group reset', 'reset', 'Birds', async (m) => m.resetAllCounters(await loadedBirds(m))],
  ])('puts back exactly what was stored after %s', async (_, kind, name, act) => {
    let started = await withStored(storedWorld);
    const { model, sqlite } = started;
    const before = allRows(sqlite);
    const homeBefore = homeNames(model);
    await act(model);
    expect(allRows(sqlite)).not.toEqual(before);
    const offer = model.undoOffer;
    expect(offer).toMatchObject({ kind, name });

    sqlite.framing.length = 0;
    sqlite.log.length = 0;
    await model.undo(offer!);
    expect(allRows(sqlite)).toEqual(before);
    // In one transaction.
    expect(sqlite.framing).toEqual(sqlite.log.length > 1 ? ['BEGIN', 'COMMIT'] : []);
    expect(homeNames(model)).toEqual(homeBefore);
    expect(model.undoOffer).toBeNull();
    await loadedBirds(model);
    const shown = shownHome(model);

    started = await restart(started);
    expect(allRows(started.sqlite)).toEqual(before);
    await loadedBirds(started.model);
    expect(shownHome(started.model)).toEqual(shown);
  });

  it('shows a removed group again with every counter it held, in their order', async () => {
    const { model } = await withStored(storedWorld);
    const group = homeGroup(model, 'Birds');
    await model.removeGroup(group);
    await model.undo(model.undoOffer!);
    expect(model.homeItems[1]).toBe(group);
    expect(model.groupLoaded(group)).toBe(true);
    expect(shownHome(model)).toEqual(['Door 41', 'Birds 12.5 [Wren 12.5,  0]', 'Laps 0']);
  });

  it('undoes once however often it is asked, and never an action a newer one replaced', async () => {
    const { model, sqlite } = await withStored(storedWorld);
    await model.removeCounter(homeCounter(model, 'Door'));
    const older = model.undoOffer!;
    await model.resetCounter(homeCounter(model, 'Laps'));
    const newer = model.undoOffer!;
    expect(newer.id).not.toBe(older.id);
    await model.undo(older);
    expect(homeNames(model)).not.toContain('counter:Door');

    sqlite.log.length = 0;
    await Promise.all([model.undo(newer), model.undo(newer)]);
    await model.undo(newer);
    expect(sqlite.log.filter((entry) => entry.sql.startsWith('UPDATE'))).toHaveLength(1);
    expect(storedRow(sqlite, 'Laps').count).toBeNull();
  });

  it('shows what it puts back at once, marked when the write fails, and a retry writes the same rows', async () => {
    const { model, sqlite } = await withStored(storedWorld);
    const before = allRows(sqlite);
    await model.removeGroup(homeGroup(model, 'Birds'));
    sqlite.failWrites({ times: 1 });
    const undone = model.undo(model.undoOffer!);
    expect(homeNames(model)).toEqual(['counter:Door', 'group:Birds', 'counter:Laps']);
    await expect(undone).rejects.toThrow(/I\/O error/);
    expect(model.notSaved).toBe('unavailable');
    expect(sqlite.peek('SELECT COUNT(*) AS n FROM groups')).toEqual([{ n: 0 }]);

    await model.retryUnsaved();
    expect(model.notSaved).toBeNull();
    expect(allRows(sqlite)).toEqual(before);
  });

  it('offers nothing for a removal that did not complete', async () => {
    const { model, sqlite } = await withStored(storedWorld);
    sqlite.failWrites({ times: 1 });
    await expect(model.removeCounter(homeCounter(model, 'Door'))).rejects.toThrow();
    expect(model.undoOffer).toBeNull();
  });
});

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

/** A backup of another phone's data: the app's tables at version 1, holding `rows`. */
function backupOf(rows: string[], extra: string[] = []): Promise<Uint8Array> {
  return databaseFile([...appTables, ...rows, 'PRAGMA user_version = 1', ...extra]);
}

const otherPhone = [
  "INSERT INTO groups (id, name, description, date_created, order_index) VALUES (2, 'Cars', NULL, '2025-05-05', 0)",
  "INSERT INTO counters (id, name, description, date_created, order_index, color, value, count, group_id) VALUES (3, 'Red cars', 'on the bridge', '2025-05-06', 0, 'red', 1, 17, 2)",
  "INSERT INTO counters (id, name, description, date_created, order_index, color, value, count, group_id) VALUES (5, 'Vans', NULL, NULL, 1, 'grey', 1, 4, NULL)",
  "INSERT INTO counters (id, name, description, date_created, order_index, color, value, count, group_id) VALUES (6, 'Bikes', NULL, NULL, 2, 'green', 2, 8, NULL)",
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
    expect(await rowsInFile(bytes, 'PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    const { groups, counters } = allRows(sqlite);
    expect(await rowsInFile(bytes, 'SELECT * FROM groups ORDER BY id')).toEqual(groups);
    expect(await rowsInFile(bytes, 'SELECT * FROM counters ORDER BY id')).toEqual(counters);
    expect(counters.find((row) => row.name === 'Door')?.count).toBe(42);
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
      () => backupOf(otherPhone, ['PRAGMA user_version = 2']),
      'newer',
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

  it('restores a backup whole in one transaction, keeps what it replaced, and undo goes back to it', async () => {
    let started = await withStored(storedWorld);
    const { model, sqlite } = started;
    const mine = allRows(sqlite);
    const backup = await backupOf(otherPhone);
    expect(await model.checkBackup(backup)).toEqual({ ok: true, rows: { groups: 1, counters: 3 } });

    sqlite.framing.length = 0;
    await model.restoreBackup(backup);
    expect(
      sqlite.framing.filter((sql) => !sql.startsWith('DELETE') && !sql.startsWith('INSERT')),
    ).toEqual(['BEGIN IMMEDIATE', 'COMMIT']);
    const theirs = {
      groups: await rowsInFile(backup, 'SELECT * FROM groups ORDER BY id'),
      counters: await rowsInFile(backup, 'SELECT * FROM counters ORDER BY id'),
    };
    expect(allRows(sqlite)).toEqual(theirs);
    expect(homeNames(model)).toEqual(['group:Cars', 'counter:Vans', 'counter:Bikes']);
    expect(sqlite.peek('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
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

  it('takes the rows of a file of version 0 and keeps its own file at version 1', async () => {
    const { model, sqlite } = await withStored(storedWorld);
    await model.restoreBackup(await databaseFile([...appTables, ...otherPhone]));
    expect(homeNames(model)).toEqual(['group:Cars', 'counter:Vans', 'counter:Bikes']);
    expect(sqlite.peek('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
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
      // Held by no group that exists, so shown nowhere.
      "INSERT INTO counters (name, order_index, group_id) VALUES ('Lost', 0, 99)",
    ]);
    await model.resetCounter(homeCounter(model, 'Door'));
    sqlite.poke("UPDATE counters SET date_created = '2026-03-04' WHERE name = 'Door'");
    expect(await model.csvCounters()).toEqual([
      { name: 'Door', description: 'front', group: null, count: 0, step: 1, created: '2026-03-04' },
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
