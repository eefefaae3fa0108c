/*
 * Runs the counters model against a real SQLite file and checks what reaches `count_changes` and
 * what the history screens read back. Most tests start from `storedWorld`, where Door (id 9)
 * stands at 41 and the counter with id 7 at 12.5, and nearly every expected number follows from
 * those two. A `started` value carries the model and its database through a test: faults are set
 * on the database, the model is driven, and the rows are then read past the model. Where a test
 * calls `restart`, it opens the stored state again with a clock, zone or journal of its own.
 * Clocks are closures over a variable, so assigning to it moves time for the running model.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { pageJournalStore } from '../../platform/journal_store';
import type { CountersModel } from '../counters';
import { historyCsv } from '../../utils/csv';
import { clockTime, shortDate } from '../../utils/local_text';
import { foldAfterDays } from './history_fold';
import { oldStretches } from './statements';
import {
  allRows,
  captureConsole,
  homeCounter,
  homeGroup,
  loggedSums,
  makeCounter,
  pageStorage,
  restart,
  startModel,
  storedChanges,
  storedRow,
  storedWorld,
  until,
  withStored,
  type Started,
} from '../testing/model_fixture';

captureConsole();

const hour = 3_600_000;
/**
 * A fixed span of milliseconds, not a local day: days here can last 23 or 25 hours. It serves only
 * to shift the clock.
 */
const day = 24 * hour;

const shellPath = process.env.SQLITE3_PATH ?? 'sqlite3';

/**
 * Runs the shell to its end and returns what it printed. A program that could not be started at
 * all has `error` set and no exit status, so that is checked first; otherwise the message would
 * blame a failed script and hide the real cause.
 */
function shell(args: string[], input = ''): string {
  const run = spawnSync(shellPath, args, { input, encoding: 'utf8' });
  if (run.error) throw run.error;
  if (run.status !== 0) throw new Error(`sqlite3 failed: ${run.stderr}`);
  return run.stdout;
}

/**
 * The file as version 1 of the app left it, written by the sqlite3 shell,
 * and its rows as the shell reads them back.
 */
function versionOneFile(sql: string[]) {
  // A folder of its own for each call, so that runs side by side never open the same database
  // file.
  const folder = mkdtempSync(join(tmpdir(), 'tallimo-v1-'));
  try {
    const path = join(folder, 'tallimo_database.db');
    // The tables come first, since the statements passed in fill them, and each of those gets its
    // semicolon here. `AUTOINCREMENT` makes SQLite keep `sqlite_sequence`, which the upgrade has
    // to leave intact. The version is set by the file itself, so the model finds 1 when it opens
    // it.
    const script = [
      'CREATE TABLE groups(id INTEGER PRIMARY KEY AUTOINCREMENT,name TEXT,description TEXT,date_created TEXT,order_index INTEGER DEFAULT 0);',
      'CREATE TABLE counters(id INTEGER PRIMARY KEY AUTOINCREMENT,name TEXT,description TEXT,date_created TEXT,order_index INTEGER DEFAULT 0,color TEXT,value REAL,count REAL,group_id INTEGER);',
      ...sql.map((statement) => `${statement};`),
      'PRAGMA user_version = 1;',
    ].join('\n');
    shell([path], script);
    // With `-json` the shell prints nothing for a table without rows, and an empty string is not
    // JSON, hence the `[]`. Opened read-only, the file cannot be changed by the reading before its
    // bytes are taken.
    const rows = (table: string) =>
      JSON.parse(shell(['-readonly', '-json', path, `SELECT * FROM ${table} ORDER BY id`]) || '[]');
    // Both the bytes and the rows are in memory before the `finally` below removes the folder.
    return {
      bytes: new Uint8Array(readFileSync(path)),
      rows: { groups: rows('groups') as unknown[], counters: rows('counters') as unknown[] },
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Each counter's count, as stored, beside what its logged changes add up to from `start`. */
function countsAndLogs(started: Started, starts: Record<number, number>) {
  // `starts` holds what a counter had before its logging began, as a count stored by version 1 has
  // no changes behind it. For Door at 41 with changes of -41 and 42, the logged figure is 41 + 1 =
  // 42. A counter left out of `starts` begins at 0, and a null count is read as 0, so the two
  // sides can be compared.
  const sums = loggedSums(started.sqlite);
  return started.sqlite.peek('SELECT id, count FROM counters ORDER BY id').map((row) => {
    const id = row.id as number;
    return {
      id,
      count: (row.count as number | null) ?? 0,
      logged: (starts[id] ?? 0) + (sums.get(id)?.net ?? 0),
    };
  });
}

/**
 * Puts the logged figure in the place of the count. Compared with the plain ids and counts, a
 * mismatch then names the counter that drifted and shows both numbers.
 */
function agree(rows: ReturnType<typeof countsAndLogs>) {
  return rows.map(({ id, logged }) => ({ id, count: logged }));
}

describe('the file of version 1', () => {
  it('is brought to version 4 in place: every row kept exactly, and a history that starts empty', async () => {
    const file = versionOneFile(storedWorld);
    const { sqlite, model } = await startModel({
      files: new Map([['/tallimo_database.db', file.bytes]]),
    });
    expect(sqlite.peek('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
    expect(model.storageStatus).toBe('ready');
    // The steps run in the open's one exclusive transaction, and the version is set in it.
    const framing = sqlite.framing;
    expect(framing.slice(0, 2)).toEqual(['PRAGMA user_version', 'BEGIN EXCLUSIVE']);
    // Runs from the version to the end of the list, so it also shows that nothing is framed after
    // the commit. Were the version never set, `indexOf` would give -1 and the slice would be the
    // last statement alone, which fails the comparison.
    expect(framing.slice(framing.indexOf('PRAGMA user_version = 4'))).toEqual([
      'PRAGMA user_version = 4',
      'COMMIT',
    ]);
    // Guards the comparison below: without it, two empty tables would be equal too and the test
    // would prove nothing.
    expect(file.rows.counters).toHaveLength(4);
    expect(allRows(sqlite)).toEqual(file.rows);
    expect(storedChanges(sqlite)).toEqual([]);
    expect(
      sqlite.peek(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'count_changes'",
      ),
    ).toEqual([{ name: 'count_changes_by_time' }]);
    // The sequences go on where the shell left them.
    expect(sqlite.peek('SELECT name, seq FROM sqlite_sequence ORDER BY name')).toEqual([
      { name: 'counters', seq: 10 },
      { name: 'groups', seq: 4 },
    ]);
    // The first tap after the upgrade takes Door from 41 to 42 and is the only row logged. The 41
    // from before is not turned into a change, so this counter's history adds up to its count only
    // from 41 on.
    await model.add(homeCounter(model, 'Door'));
    expect(storedChanges(sqlite)).toMatchObject([{ counter_id: 9, change: 1, count: 42 }]);
  });
});

/** The history's statements: the logging of a count, or a group's reset of counters memory does not hold. */
const historyStatement = /^(WITH fresh AS|INSERT INTO count_changes)/;

/**
 * One way of changing a count, run through the same failures as the others. The second entry
 * prepares the state and its writes are not judged; the third is the change under test, and has to
 * reject when its write fails.
 */
type Kind = [
  string,
  /** Readies the change, and says what it acts on. */
  (started: Started) => Promise<void>,
  (model: CountersModel) => Promise<void>,
  /** The counter whose count it changes, and the changes it logs: [change, count after]. */
  { id: number; count: number | null; logged: [number, number][] },
];

/**
 * Looked up anew at each call from the model passed in, so after a restart, or a removal and its
 * undo, a test acts on the counter that model holds now and not on an object kept from before.
 */
const door = (model: CountersModel) => homeCounter(model, 'Door');
const birds = (model: CountersModel) => homeGroup(model, 'Birds');
const nothing = async () => {};

/**
 * Each `logged` pair is the difference and the count it leads to. From 41, adding 2.5 gives [2.5,
 * 43.5], and a reset gives [-41, 0], since what is logged is 0 - 41. The undo of that reset is a
 * change of its own, [41, 41]; it does not take the reset's row away.
 */
const kinds: Kind[] = [
  ['a tap on plus', nothing, (m) => m.add(door(m)), { id: 9, count: 42, logged: [[1, 42]] }],
  ['a tap on minus', nothing, (m) => m.subtract(door(m)), { id: 9, count: 40, logged: [[-1, 40]] }],
  [
    "the quick dialog's add",
    nothing,
    (m) => m.quickAction(door(m), 2.5, 'add'),
    { id: 9, count: 43.5, logged: [[2.5, 43.5]] },
  ],
  [
    "the quick dialog's subtract",
    nothing,
    (m) => m.quickAction(door(m), 2.5, 'subtract'),
    { id: 9, count: 38.5, logged: [[-2.5, 38.5]] },
  ],
  ['a reset', nothing, (m) => m.resetCounter(door(m)), { id: 9, count: 0, logged: [[-41, 0]] }],
  [
    'a count typed in the edit form',
    nothing,
    (m) => {
      // The form writes the typed count onto the counter before it is stored, so the change has to
      // come from what was there earlier: 50 - 41 = 9.
      door(m).count = 50;
      return m.updateCounter(door(m));
    },
    { id: 9, count: 50, logged: [[9, 50]] },
  ],
  [
    'the undo of a reset',
    ({ model }) => model.resetCounter(door(model)),
    (m) => m.undo(m.undoOffer!),
    { id: 9, count: 41, logged: [[41, 41]] },
  ],
  [
    "a group's reset",
    ({ model }) => model.getCountersByGroup(birds(model)),
    (m) => m.resetAllCounters(birds(m)),
    { id: 7, count: 0, logged: [[-12.5, 0]] },
  ],
  [
    "the undo of a group's reset",
    async ({ model }) => {
      // The group's counters are read into memory first, then reset. That reset logs -12.5 on its
      // own, but it falls before the measured part, so only the undo's 12.5 is expected.
      await model.getCountersByGroup(birds(model));
      await model.resetAllCounters(birds(model));
    },
    (m) => m.undo(m.undoOffer!),
    { id: 7, count: 12.5, logged: [[12.5, 12.5]] },
  ],
];

describe('every change of a count, logged with it', () => {
  it.each(kinds)(
    '%s: in the same transaction as the count, so a failure of either stores neither, and a retry both once',
    async (_, ready, act, expected) => {
      const started = await withStored(storedWorld);
      const { model, sqlite } = started;
      await ready(started);
      // Door is found by name. For the two group cases the counter is 7, which is read by id
      // instead.
      const count = () =>
        storedRow(sqlite, 'Door').id === expected.id
          ? storedRow(sqlite, 'Door').count
          : sqlite.peek('SELECT count FROM counters WHERE id = ?', [expected.id])[0]!.count;
      // Taken after the preparation, so what that step logged, such as the reset about to be
      // undone, belongs to the state that a failure must leave as it is.
      const before = { count: count(), changes: storedChanges(sqlite) };

      // The count's own statement fails after the history's has run in its transaction.
      sqlite.failWrites({ matching: /^UPDATE counters/, times: 1 });
      await expect(act(model)).rejects.toThrow(/I\/O error/);
      // The history's row had already been inserted when the count's update failed. Finding both
      // as before shows that the insert was rolled back with it.
      expect({ count: count(), changes: storedChanges(sqlite) }).toEqual(before);
      // And the history's own fails in the retry: still neither.
      sqlite.failWrites({ matching: historyStatement, times: 1 });
      // Unlike the action itself, a retry does not reject when its write fails again: the failure
      // shows in `notSaved`, which is why that is checked here and no rejection is expected.
      await model.retryUnsaved();
      expect(model.notSaved).not.toBeNull();
      expect({ count: count(), changes: storedChanges(sqlite) }).toEqual(before);

      sqlite.failWrites(null);
      await model.retryUnsaved();
      expect(model.notSaved).toBeNull();
      expect(count()).toBe(expected.count);
      // Leaves out the rows that were there before the action, so what remains is what this one
      // change logged over its two failures and one success.
      const added = storedChanges(sqlite).slice(before.changes.length);
      expect(added.map((row) => [row.counter_id, row.change, row.count])).toEqual(
        expected.logged.map(([change, after]) => [expected.id, change, after]),
      );
      // Stored again (the next write carries it too), it is logged no more.
      await model.retryUnsaved();
      await model.add(door(model));
      // The extra tap is on Door, so it adds a row for the cases that act on 9 and none for those
      // on 7. A higher number would mean the stored change had been sent and logged a second time.
      const again = storedChanges(sqlite).slice(before.changes.length);
      expect(again.filter((row) => row.counter_id === expected.id)).toHaveLength(
        expected.id === 9 ? expected.logged.length + 1 : expected.logged.length,
      );
    },
  );

  it('logs a tap once when the worker died after storing it and before it answered', async () => {
    const { model, sqlite } = await withStored(storedWorld);
    // The worker goes down once the count's update has run, so the model gets no answer and must
    // treat the tap as owed although the file may already hold it.
    sqlite.crashAfter((sql) => sql.startsWith('UPDATE counters'));
    await expect(model.add(door(model))).rejects.toThrow();
    // The new worker opens the file, and the tap owed as the row it sent is stored again.
    await until(model, () => model.notSaved === null);
    // 42 and not 43: storing the owed tap again sets the row it had sent and does not add one
    // more. The tap that follows would carry along a doubled log, so exactly two rows must stand
    // after it.
    expect(storedRow(sqlite, 'Door').count).toBe(42);
    await model.add(door(model));
    expect(storedChanges(sqlite).map((row) => [row.change, row.count])).toEqual([
      [1, 42],
      [1, 43],
    ]);
  });

  it('logs each tap on its own, at its own time, when several are stored by one write', async () => {
    let now = Date.parse('2026-05-04T10:00:00Z');
    const started = await withStored(storedWorld);
    const { model, sqlite } = await restart(started, { now: () => now });
    // Without a filter the writes fail until the fault is lifted, so three taps pile up in memory,
    // each made a second after the one before. Their rejections are expected and dropped.
    sqlite.failWrites();
    for (let tap = 0; tap < 3; tap++) {
      now += 1000;
      await model.add(door(model)).catch(() => {});
    }
    sqlite.failWrites(null);
    await model.retryUnsaved();
    // One write stores the count of 44, yet three rows appear. Logging only the final difference
    // would give a single change of 3 at the last tap's time, and the hours would then show the
    // taps in the wrong place.
    expect(storedChanges(sqlite).map((row) => [row.time, row.change, row.count])).toEqual([
      [Date.parse('2026-05-04T10:00:01Z'), 1, 42],
      [Date.parse('2026-05-04T10:00:02Z'), 1, 43],
      [Date.parse('2026-05-04T10:00:03Z'), 1, 44],
    ]);
  });

  it('logs each change once, at the time the clock gave it, when the clock stands still or goes back', async () => {
    const at = Date.parse('2026-05-04T10:00:00Z');
    let now = at;
    const { model, sqlite } = await restart(await withStored(storedWorld), { now: () => now });
    const counter = door(model);
    // Stored as [at, 1, 42]. The third change below will have the same time, change and count, so
    // a check that looked for an equal row alone would take it for this one and lose it.
    await model.add(counter);
    // Two more in the same millisecond, not stored: the last looks like the first in every column.
    sqlite.failWrites();
    await model.subtract(counter).catch(() => {});
    await model.add(counter).catch(() => {});
    // Read while two of the three changes exist only in memory. All three must show, the stored
    // one once.
    const unsaved = await model.counterHistory(counter);
    expect(unsaved.recent.map((log) => [log.time, log.change, log.count])).toEqual([
      [at, 1, 42],
      [at, -1, 41],
      [at, 1, 42],
    ]);
    sqlite.failWrites(null);
    await model.retryUnsaved();
    // The clock set back an hour: the next change is made then, not after the last.
    now = at - hour;
    await model.add(counter);
    // And one the worker stored but never answered for, at the time of one stored before.
    now = at;
    sqlite.crashAfter((sql) => sql.startsWith('UPDATE counters'));
    // This change takes 43 to 42 at a time that three stored rows already have. It was stored but
    // not answered for, so the model has to find its own row among them and must not log it again.
    await expect(model.subtract(counter)).rejects.toThrow();
    await until(model, () => model.notSaved === null);
    await model.retryUnsaved();
    // In the order stored, not by time: the change made with the clock set back is fourth,
    // although its time is the earliest.
    expect(storedChanges(sqlite).map((row) => [row.time, row.change, row.count])).toEqual([
      [at, 1, 42],
      [at, -1, 41],
      [at, 1, 42],
      [at - hour, 1, 43],
      [at, -1, 42],
    ]);
    expect(storedRow(sqlite, 'Door').count).toBe(42);
    const stored = await model.counterHistory(counter);
    // On the screen time comes first, so that same change drops to the end. Among the four of
    // equal time the one made last leads.
    expect(stored.recent.map((log) => [log.time, log.change])).toEqual([
      [at, -1],
      [at, 1],
      [at, -1],
      [at, 1],
      [at - hour, 1],
    ]);
  });

  it('logs what a write did to the stored count when that is not what was counted here', async () => {
    const started = await withStored(storedWorld);
    const { model, sqlite } = started;
    // Another write reached the row first (a group reset on its way, as a tap stands over it).
    sqlite.poke(
      "UPDATE counters SET count = 0 WHERE id = 9; INSERT INTO count_changes (counter_id, time, change, count, installation) VALUES (9, 1, -41, 0, 'elsewhere')",
    );
    // Memory still has 41 and counts to 42, while the file has been set to 0. The write leaves 42
    // in the file, so the logged change is 42 - 0 = 42 and not the 1 that was tapped. Logging 1
    // would leave the history 41 short of the count.
    await model.add(door(model));
    expect(storedRow(sqlite, 'Door').count).toBe(42);
    expect(storedChanges(sqlite).map((row) => [row.change, row.count])).toEqual([
      [-41, 0],
      [42, 42],
    ]);
    // Door: 41 to start with, then -41 and 42, which is the stored 42. Counter 7 has no changes,
    // so it must still stand at its 12.5.
    const rows = countsAndLogs(started, { 7: 12.5, 9: 41 });
    expect(agree(rows)).toEqual(rows.map(({ id, count }) => ({ id, count })));
  });
});

describe("a new counter's count", () => {
  /** Each counter's count, as stored, beside what its history adds up to from nothing. */
  const fromNothing = (started: Started) => {
    // With no starting figures given, a count that was set without being logged shows up as a
    // difference. This suits counters created here, whose history begins with the row itself.
    const rows = countsAndLogs(started, {});
    return {
      counts: rows.map(({ id, count }) => [id, count]),
      logged: rows.map(({ id, logged }) => [id, logged]),
    };
  };

  it('is its first change, so its history adds up to its count from the first row', async () => {
    const started = await startModel();
    const { model, sqlite } = started;
    const counter = makeCounter({ name: 'Door', count: 25 });
    await model.createCounter(counter, null);
    await model.add(counter);
    await model.add(counter);
    expect(storedChanges(sqlite).map((row) => [row.counter_id, row.change, row.count])).toEqual([
      [1, 25, 25],
      [1, 1, 26],
      [1, 1, 27],
    ]);
    const { counts, logged } = fromNothing(started);
    expect(logged).toEqual(counts);
    expect((await model.counterHistory(counter)).today).toMatchObject({ net: 27, changes: 3 });
    // A count of 0 adds nothing.
    await model.createCounter(makeCounter({ name: 'Gate' }), null);
    expect(storedChanges(sqlite)).toHaveLength(3);
  });

  it("is a change of its group's today", async () => {
    const started = await restart(await withStored(storedWorld), {
      now: () => Date.parse('2026-05-04T09:00:00Z'),
      timeZone: 'Europe/Berlin',
    });
    const { model } = started;
    const group = birds(model);
    await model.getCountersByGroup(group);
    const stop = model.followToday(group);
    // Waits for the first read to answer with 0 before the counter is created. Otherwise the 5
    // might already be in that read, and the test would not show that creating a counter moves a
    // figure being followed.
    await vi.waitFor(() => expect(model.todayOf(group)).toBe(0));
    await model.createCounter(makeCounter({ name: 'Owl', count: 5, groupId: group.id }), group);
    await vi.waitFor(() => expect(model.todayOf(group)).toBe(5));
    stop();
  });

  it.each([
    [
      'its log fails',
      (started: Started) => started.sqlite.failWrites({ matching: historyStatement, times: 1 }),
    ],
    [
      'the insert fails',
      (started: Started) =>
        started.sqlite.failWrites({ matching: /^INSERT OR REPLACE INTO counters/, times: 1 }),
    ],
    [
      'the worker dies after storing both, before it answers',
      (started: Started) =>
        started.sqlite.crashAfter((sql) => sql.startsWith('INSERT OR REPLACE INTO counters')),
    ],
  ])('is stored with the row, once, when %s', async (_, fault) => {
    // The three faults end in different states: in the first two the transaction fails and nothing
    // is stored, in the third the row is in the file but the model does not know it.
    const started = await startModel();
    const { model, sqlite } = started;
    fault(started);
    await expect(
      model.createCounter(makeCounter({ name: 'Door', count: 25 }), null),
    ).rejects.toThrow();
    // A worker that died is started again and opens the file.
    await vi.waitFor(() => expect(sqlite.isOpen()).toBe(true));
    // Both or neither.
    const stored = sqlite.peek('SELECT COUNT(*) AS n FROM counters')[0]!.n;
    // The number of counters serves as the expected number of changes: 0 and 0 where the write
    // failed, 1 and 1 where it went through. A count of 25 without its change, or the other way
    // round, fails in each case.
    expect(storedChanges(sqlite)).toHaveLength(stored as number);
    await until(model, () => model.storageStatus === 'ready');
    await model.retryUnsaved();
    expect(model.notSaved).toBeNull();
    // After the retry there is one Door and one change of 25, also where the first attempt had
    // been stored: the row is replaced by itself and its change is recognised as already there.
    expect(sqlite.peek('SELECT name, count FROM counters')).toEqual([{ name: 'Door', count: 25 }]);
    expect(storedChanges(sqlite).map((row) => [row.change, row.count])).toEqual([[25, 25]]);
  });
});

describe('a removal and its undo', () => {
  async function withTaps() {
    const started = await withStored(storedWorld);
    const { model } = started;
    await model.getCountersByGroup(birds(model));
    const wren = birds(model).counters![0]!;
    // The tap on 7 stands between two on Door, so Door's changes have the ids 1, 2 and 4. Putting
    // them back exactly therefore means keeping a gap, which plain inserts with new ids would not
    // do. Door ends at 44.
    for (const counter of [door(model), door(model), wren, door(model)]) await model.add(counter);
    return { ...started, wren };
  }

  it("takes a counter's history with it, and puts it back exactly", async () => {
    const { model, sqlite } = await withTaps();
    const before = storedChanges(sqlite);
    expect(before.map((row) => row.counter_id)).toEqual([9, 9, 7, 9]);
    await model.removeCounter(door(model));
    expect(storedChanges(sqlite)).toEqual(before.filter((row) => row.counter_id !== 9));
    await model.undo(model.undoOffer!);
    // The rows are compared whole, ids and order included. The next tap then gets id 5, so
    // restored rows neither use up new ids nor give theirs away.
    expect(storedChanges(sqlite)).toEqual(before);
    await model.add(door(model));
    expect(storedChanges(sqlite).at(-1)).toMatchObject({ id: 5, counter_id: 9, count: 45 });
  });

  it("takes a group's counters' history with them, and puts it back exactly", async () => {
    const { model, sqlite } = await withTaps();
    const before = storedChanges(sqlite);
    await model.removeGroup(birds(model));
    expect(storedChanges(sqlite)).toEqual(before.filter((row) => row.counter_id !== 7));
    await model.undo(model.undoOffer!);
    expect(storedChanges(sqlite)).toEqual(before);
  });

  it('logs what was counted on a counter put back whose write failed, once it is stored', async () => {
    const { model, sqlite } = await withTaps();
    const before = storedChanges(sqlite);
    await model.removeCounter(door(model));
    sqlite.failWrites();
    // The undo is not stored, but the counter is back in memory and can be tapped. Both the
    // restored row with its history and the tap are owed from here on.
    await expect(model.undo(model.undoOffer!)).rejects.toThrow();
    await model.add(door(model)).catch(() => {});
    sqlite.failWrites(null);
    await model.retryUnsaved();
    expect(storedRow(sqlite, 'Door').count).toBe(45);
    const after = storedChanges(sqlite);
    expect(after.slice(0, before.length)).toEqual(before);
    // Only the tap is new, 44 to 45. The 44 the counter came back with is no change, because its
    // old rows came back too; logging it as for a new counter would count it twice.
    expect(after.slice(before.length)).toMatchObject([{ counter_id: 9, change: 1, count: 45 }]);
  });
});

describe('a counter’s days and hours', () => {
  const zone = 'Europe/Berlin';

  /** Taps made at these moments (a minus for a negative step), through the model, on the clock it reads. */
  async function tappedAt(moments: [string, 1 | -1][], now: string) {
    let clock = 0;
    const { model, sqlite } = await restart(await withStored(storedWorld), {
      now: () => clock,
      timeZone: zone,
    });
    for (const [moment, sign] of moments) {
      clock = Date.parse(moment);
      // Awaited one by one, so a tap is stored before the clock moves to the next moment.
      await (sign > 0 ? model.add(door(model)) : model.subtract(door(model)));
    }
    clock = Date.parse(now);
    return {
      model,
      sqlite,
      door: door(model),
      at: (moment: string) => (clock = Date.parse(moment)),
    };
  }

  it('sums a day the clocks go forward, 23 hours long, by local day and local hour', async () => {
    // Berlin is an hour ahead of UTC until 01:00Z on 29 March and two hours ahead afterwards. The
    // first two taps lie on either side of the midnight where the fourteen days begin, one minute
    // apart.
    const { model, door: counter } = await tappedAt(
      [
        ['2026-03-15T22:59:00Z', 1], // 15 March, 23:59: the day before the fortnight
        ['2026-03-15T23:00:00Z', 1], // 16 March, 00:00: its first day
        ['2026-03-28T22:30:00Z', 1], // 28 March, 23:30
        ['2026-03-28T23:30:00Z', 1], // 29 March, 00:30
        ['2026-03-29T00:30:00Z', 1], // 01:30
        ['2026-03-29T01:30:00Z', 1], // 03:30, summer time
        ['2026-03-29T12:59:00Z', -1], // 14:59
      ],
      '2026-03-29T13:00:00Z',
    );
    const history = await model.counterHistory(counter);
    expect(history.days).toHaveLength(14);
    expect(history.days[0]).toMatchObject({ start: Date.parse('2026-03-15T23:00:00Z'), net: 1 });
    // Index 0 is 16 March, 12 is the 28th and 13 the 29th. The last has three taps up and one
    // down, so a net of 2 from 4 changes.
    expect(history.days.map((sum) => sum.net)).toEqual([1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 2]);
    expect(history.today.changes).toBe(4);
    expect(history.days[13]).toMatchObject({ end: Date.parse('2026-03-29T22:00:00Z'), net: 2 });
    expect(history.today).toEqual(history.days[13]);
    expect(history.hours).toHaveLength(23);
    // The places count hours that passed, not the numbers on the clock. 02:00 does not exist on
    // this day, so 03:30 falls in place 2 and 14:59 in place 13.
    expect(history.hours.map((sum) => sum.net)).toEqual([
      1, 1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, -1, 0, 0, 0, 0, 0, 0, 0, 0, 0,
    ]);
    // The third hour is the one that starts at 03:00, summer time.
    expect(history.hours[2]!.start).toBe(Date.parse('2026-03-29T01:00:00Z'));
    // The latest changes are not bound to the fourteen days: the 42 from 15 March is listed
    // although no day shown contains it.
    expect(history.recent.map((log) => log.count)).toEqual([46, 47, 46, 45, 44, 43, 42]);
  });

  it('sums a day the clocks go back, 25 hours long, with the repeated hour apart', async () => {
    const { model, door: counter } = await tappedAt(
      [
        ['2026-10-25T00:30:00Z', 1], // 02:30, summer time
        ['2026-10-25T01:30:00Z', 1], // 02:30 again, winter time
        ['2026-10-25T01:40:00Z', 1],
        ['2026-10-25T22:59:00Z', 1], // 23:59
      ],
      '2026-10-25T22:59:30Z',
    );
    const history = await model.counterHistory(counter);
    expect(history.hours).toHaveLength(25);
    // The day starts at 22:00Z on the 24th, so 00:30Z is in place 2 and the two taps after 01:00Z
    // in place 3. Grouped by the clock's reading, all three would fall together under 02:00. 23:59
    // is in place 24, the last of 25.
    expect(history.hours.map((sum) => sum.changes)).toEqual([
      0, 0, 1, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1,
    ]);
    expect(history.today).toMatchObject({ net: 4, changes: 4 });
    expect(history.today.end - history.today.start).toBe(25 * hour);
  });

  it('shows a change not stored yet, and shows it once when it is', async () => {
    const {
      model,
      sqlite,
      door: counter,
    } = await tappedAt([['2026-05-04T08:00:00Z', 1]], '2026-05-04T09:00:00Z');
    sqlite.failWrites();
    await model.add(counter).catch(() => {});
    const unsaved = await model.counterHistory(counter);
    // One change comes from the file and one from memory. After the retry the same numbers must
    // come back; 3 would mean the change was taken from both.
    expect(unsaved.today).toMatchObject({ net: 2, changes: 2 });
    expect(unsaved.recent.map((log) => log.count)).toEqual([43, 42]);
    sqlite.failWrites(null);
    await model.retryUnsaved();
    const stored = await model.counterHistory(counter);
    expect(stored.today).toMatchObject({ net: 2, changes: 2 });
    expect(stored.recent.map((log) => log.count)).toEqual([43, 42]);
  });
});

describe("a group's net change today", () => {
  it('is read when its screen follows it, and takes each change of its counters at once', async () => {
    let clock = Date.parse('2026-05-04T09:00:00Z');
    const started = await restart(await withStored(storedWorld), {
      now: () => clock,
      timeZone: 'Europe/Berlin',
    });
    const { model, sqlite } = started;
    const group = birds(model);
    await model.getCountersByGroup(group);
    const wren = group.counters![0]!;
    // Counter 7 steps by 0.5. Made before the group is followed, this tap can reach the figure
    // only through a read.
    await model.add(wren);
    // Yesterday's change is not today's.
    sqlite.poke(
      "INSERT INTO count_changes (counter_id, time, change, count, installation) VALUES (7, 1777845600000 - 1, 100, 0, 'x')",
    );
    expect(model.todayOf(group)).toBeNull();
    // Told with the group's counts, as its figures follow them.
    let told = 0;
    model.counts(group).addListener(() => told++);
    const stop = model.followToday(group);
    await vi.waitFor(() => expect(model.todayOf(group)).not.toBeNull());
    expect(told).toBeGreaterThan(0);
    // The 0.5 tapped today, without the 100 logged one millisecond before local midnight: the
    // start of the day belongs to it, the moment before does not.
    expect(model.todayOf(group)).toBe(0.5);
    clock += 1000;
    // Not awaited on purpose: the next line expects the new figure at once, before the write can
    // have answered.
    void model.add(wren);
    expect(model.todayOf(group)).toBe(1);
    await model.add(door(model));
    expect(model.todayOf(group)).toBe(1);

    // One not stored counts, and a fresh read of the figure counts it still.
    sqlite.failWrites();
    await model.subtract(wren).catch(() => {});
    expect(model.todayOf(group)).toBe(0.5);
    stop();
    // With its last follower gone the figure is forgotten, so following again has to read it anew
    // and cannot reuse the old number.
    expect(model.todayOf(group)).toBeNull();
    const again = model.followToday(group);
    await vi.waitFor(() => expect(model.todayOf(group)).not.toBeNull());
    // The file holds two taps, 1 in all, and memory the -0.5 that failed. The fresh read has to
    // join them.
    expect(model.todayOf(group)).toBe(0.5);
    sqlite.failWrites(null);
    await model.retryUnsaved();

    // A reset of the whole group is read again once stored.
    await model.resetAllCounters(group);
    // The counter stood at 12.5 + 0.5 + 0.5 - 0.5 = 13, so the reset logs -13. With the 0.5 net
    // from before, today comes to -12.5.
    await vi.waitFor(() => expect(model.todayOf(group)).toBe(-12.5));
    again();
  });
});

describe('the day, as the clock and the zone move under a running page', () => {
  it("keeps a group's figure of today with the clock as it jumps, no timer fired, and drops no change", async () => {
    // 23:59:40 in Berlin, the night the clocks go forward.
    let clock = Date.parse('2027-03-27T22:59:40Z');
    const { model } = await restart(await withStored(storedWorld), {
      now: () => clock,
      timeZone: 'Europe/Berlin',
    });
    const group = birds(model);
    await model.getCountersByGroup(group);
    const wren = group.counters![0]!;
    const stop = model.followToday(group);
    await vi.waitFor(() => expect(model.todayOf(group)).toBe(0));
    for (let tap = 0; tap < 7; tap++) await model.add(wren);
    expect(model.todayOf(group)).toBe(3.5);
    // Each move sets the clock and then taps once for 0.5. The expected figure is that of the
    // local day the clock now shows, so the 3.5 of the 27th must not carry over, and going back to
    // the 28th has to find that day's earlier tap again.
    const moves: [string, number][] = [
      ['2027-03-28T01:30:00Z', 0.5], // 03:30 summer time: the 28th
      ['2027-03-28T22:30:00Z', 0.5], // 00:30 on the 29th
      ['2027-03-28T20:00:00Z', 1], // set back to 22:00 on the 28th, which holds 03:30's tap too
    ];
    for (const [moment, today] of moves) {
      clock = Date.parse(moment);
      await model.add(wren);
      await vi.waitFor(() => expect(model.todayOf(group)).toBe(today));
    }
    // Seven taps and three more: whichever day they fell on, none was lost from the group's total
    // while the figure was being read again.
    expect(group.total).toBe(12.5 + 10 * 0.5);
    // The page comes back the next evening: read for that day, which holds 00:30's tap.
    clock = Date.parse('2027-03-29T20:00:00Z');
    model.timeMoved();
    await vi.waitFor(() => expect(model.todayOf(group)).toBe(0.5));
    stop();
  });

  it('reads the days in the zone the device is in now, and says that they moved', async () => {
    const before = process.env.TZ;
    // Resolves in a later task, after the promise callbacks already waiting have run.
    const turn = () => new Promise((resolve) => setTimeout(resolve, 0));
    try {
      process.env.TZ = 'Asia/Tokyo';
      let clock = Date.parse('2027-01-04T07:30:00Z'); // 16:30 in Tokyo
      // No zone is passed, unlike in the other tests of days, so the model has to follow the one
      // set for the process.
      const { model } = await restart(await withStored(storedWorld), { now: () => clock });
      const counter = door(model);
      for (let tap = 0; tap < 5; tap++) await model.add(counter);
      const group = birds(model);
      await model.getCountersByGroup(group);
      await model.add(group.counters![0]!);
      const stop = model.followToday(group);
      await vi.waitFor(() => expect(model.todayOf(group)).toBe(0.5));
      const tokyo = await model.counterHistory(counter);
      expect(tokyo).toMatchObject({ zone: 'Asia/Tokyo', today: { net: 5 } });
      expect(tokyo.hours.map((hour) => hour.changes)[16]).toBe(5);
      const moved = model.daysMoved;

      // An hour later in Los Angeles: 00:30 on 4 January there, the taps on the 3rd.
      await turn();
      process.env.TZ = 'America/Los_Angeles';
      clock += hour;
      model.timeMoved();
      expect(model.daysMoved).toBe(moved + 1);
      // The group's tap was made at 07:30Z, which is 23:30 on 3 January in Los Angeles. The day
      // there has since turned, so the figure falls from 0.5 to 0 although no count changed.
      await vi.waitFor(() => expect(model.todayOf(group)).toBe(0));
      const there = await model.counterHistory(counter);
      expect(there).toMatchObject({ zone: 'America/Los_Angeles', today: { net: 0 } });
      expect(there.today.start).toBe(Date.parse('2027-01-04T08:00:00Z'));
      expect(there.days.at(-2)).toMatchObject({
        start: Date.parse('2027-01-03T08:00:00Z'),
        net: 5,
      });
      const csv = historyCsv(await model.csvHistory(), model.timeZone).split('\r\n');
      expect(csv[1]!.split(',')[2]).toBe('2027-01-03T23:30:00.000-08:00');
      // Looked at again with nothing moved, nothing is read again.
      model.timeMoved();
      expect(model.daysMoved).toBe(moved + 1);
      stop();
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined" as the
      // zone, so an unset one has to be deleted.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
      await turn();
    }
  });

  it('shows a change the clock put ahead of it on the day it was given, after today', async () => {
    const zone = 'Europe/Berlin';
    let clock = Date.parse('2029-06-12T08:00:00Z'); // 10:00 on 12 June 2029
    const { model } = await restart(await withStored(storedWorld), {
      now: () => clock,
      timeZone: zone,
    });
    const counter = door(model);
    await model.add(counter);
    // The clock is put right: 28 March 2027.
    clock = Date.parse('2027-03-28T10:00:00Z');
    await model.add(counter);
    {
      const history = await model.counterHistory(counter);
      expect(history.today).toMatchObject({ net: 1, changes: 1 });
      // The earlier tap now lies over two years ahead. It is left out of today's sum and shown on
      // its own local day, which in summer time starts at 22:00Z the evening before.
      expect(history.later).toEqual([
        {
          start: Date.parse('2029-06-11T22:00:00Z'),
          end: Date.parse('2029-06-12T22:00:00Z'),
          net: 1,
          changes: 1,
        },
      ]);
      // Sorted by time, so the tap made first, with count 42, stands above the one made after the
      // clock was put right.
      expect(history.recent.map((log) => [log.time, log.count])).toEqual([
        [Date.parse('2029-06-12T08:00:00Z'), 42],
        [Date.parse('2027-03-28T10:00:00Z'), 43],
      ]);
    }
  });
});

describe('changes kept outside the file', () => {
  it('are logged once each, at their own time, when the next page applies them', async () => {
    const storage = pageStorage();
    let clock = Date.parse('2026-05-04T09:00:00Z');
    // A new store on the same `storage` at each call, as two pages one after the other would have.
    // What the first page kept reaches the second only through that storage.
    const journal = () => pageJournalStore({ storage, locks: null });
    const started = await restart(await withStored(storedWorld), {
      journal: journal(),
      now: () => clock,
    });
    started.sqlite.failWrites();
    for (let tap = 0; tap < 3; tap++) {
      clock += 1000;
      await started.model.add(door(started.model)).catch(() => {});
    }
    started.sqlite.failWrites(null);
    const next = await restart(started, { journal: journal() });
    expect(next.model.recovered).toBe(3);
    // 41 and the three taps kept. They are logged at the seconds they were made, although the
    // clock has not moved since the last of them and a later page writes them.
    expect(storedRow(next.sqlite, 'Door').count).toBe(44);
    expect(storedChanges(next.sqlite).map((row) => [row.time, row.change, row.count])).toEqual([
      [Date.parse('2026-05-04T09:00:01Z'), 1, 42],
      [Date.parse('2026-05-04T09:00:02Z'), 1, 43],
      [Date.parse('2026-05-04T09:00:03Z'), 1, 44],
    ]);
    // Under the id this installation keeps.
    const ids = new Set(storedChanges(next.sqlite).map((row) => row.installation));
    expect([...ids]).toEqual([next.preferences.stored.installation]);
  });
});

describe('changes at times far off, already in the file', () => {
  it('are read, written out and folded in time that follows the changes, not the days between', async () => {
    const zone = 'Europe/Berlin';
    // The first is the earliest time a Date can hold. The second lies beyond the latest, 8.64e15,
    // so code that passes it to a Date gets an invalid one.
    const far = [-8.64e15, Number.MAX_SAFE_INTEGER];
    const base = await withStored([
      ...storedWorld,
      ...far.map(
        (time) =>
          `INSERT INTO count_changes (counter_id, time, change, count, installation) VALUES (9, ${time}, 1, 41, 'here')`,
      ),
    ]);
    const { model, sqlite } = await restart(base, {
      now: () => Date.parse('2026-05-04T10:00:00Z'),
      timeZone: zone,
    });
    const history = await model.counterHistory(door(model));
    expect(history.recent.map((log) => log.time)).toEqual([...far].reverse());
    expect(
      history.recent.map(
        (log) => `${shortDate(log.time, zone)} ${clockTime(log.time, false, zone)}`,
      ),
    ).toEqual(['12 Oct 10:59', '20 Apr 00:53']);
    expect(history.today).toMatchObject({ net: 0, changes: 0 });
    const csv = historyCsv(await model.csvHistory(), zone).split('\r\n');
    // The slice drops the header and the empty piece after the last line break. The second date is
    // past the year 275760, where a Date ends, so it has to be worked out without one.
    expect(csv.slice(1, -1).map((line) => line.split(',')[2])).toEqual([
      '-271821-04-20T00:53:00.000+00:53',
      '+287396-10-12T10:59:00.991+02:00',
    ]);
    // True because there is a change older than the limit, not because anything was merged: it is
    // the only one of its day and stays as it is. The far later one does not move the limit, as
    // the earlier of the clock and the newest change counts.
    expect(await model.foldHistory()).toBe(true);
    expect(storedChanges(sqlite).map((row) => row.time)).toEqual(far);
  });
});

describe('old changes', () => {
  const zone = 'Europe/Berlin';
  const now = Date.parse('2026-06-15T10:00:00Z');
  // 400 days before 15 June 2026 is 11 May 2025: what is older is folded, day by local day.
  const stored: [number, string, number, number][] = [
    [9, '2025-03-29T22:30:00Z', 1, 1], // 29 March, 23:30
    [9, '2025-03-29T23:30:00Z', 1, 2], // 30 March, 00:30: a day of 23 hours
    [9, '2025-03-30T01:30:00Z', 2, 4], // 03:30
    [9, '2025-03-30T21:30:00Z', -1, 3], // 23:30
    [7, '2025-03-30T08:00:00Z', 0.5, 10.5],
    [7, '2025-03-30T09:00:00Z', 0.5, 11],
    [9, '2025-04-01T10:00:00Z', 5, 8],
    [9, '2025-05-10T10:00:00Z', 1, 9], // the last day folded
    [9, '2025-05-10T21:59:59Z', 1, 10],
    [9, '2025-05-10T22:00:00Z', 1, 11], // 11 May, 00:00: kept as it is
    [9, '2025-05-10T23:00:00Z', 1, 12],
    [9, '2026-06-15T09:00:00Z', 1, 13], // the newest, an hour before the clock
  ];

  async function withOldChanges(options: { foldAfterMs?: number } = {}) {
    const base = await withStored([
      ...storedWorld,
      ...stored.map(
        ([id, moment, change, count]) =>
          `INSERT INTO count_changes (counter_id, time, change, count, installation) VALUES (${id}, ${Date.parse(moment)}, ${change}, ${count}, 'here')`,
      ),
    ]);
    return restart(base, { now: () => now, timeZone: zone, ...options });
  }

  /** The changes by counter, then time. */
  const shape = (started: Started) =>
    started.sqlite
      .peek('SELECT * FROM count_changes ORDER BY counter_id, time')
      .map((row) => [
        row.counter_id,
        new Date(row.time as number).toISOString(),
        row.change,
        row.count,
      ]);

  // Twelve rows become eight. Door's three of 30 March become one with 1 + 2 - 1 = 2, at the last
  // one's time and with its count of 3. The tap an hour earlier belongs to the 29th and stays
  // apart, and the two on 11 May are too recent, the first by exactly nothing: local midnight is
  // the limit itself.
  const folded = [
    [7, '2025-03-30T09:00:00.000Z', 1, 11],
    [9, '2025-03-29T22:30:00.000Z', 1, 1],
    [9, '2025-03-30T21:30:00.000Z', 2, 3],
    [9, '2025-04-01T10:00:00.000Z', 5, 8],
    [9, '2025-05-10T21:59:59.000Z', 2, 10],
    [9, '2025-05-10T22:00:00.000Z', 1, 11],
    [9, '2025-05-10T23:00:00.000Z', 1, 12],
    [9, '2026-06-15T09:00:00.000Z', 1, 13],
  ];

  it(`are folded into one per counter and local day, once older than ${foldAfterDays} days`, async () => {
    const started = await withOldChanges();
    const sums = loggedSums(started.sqlite);
    expect(await started.model.foldHistory()).toBe(true);
    expect(shape(started)).toEqual(folded);
    // What each counter's changes add up to stays.
    expect([...loggedSums(started.sqlite)].map(([id, sum]) => [id, sum.net])).toEqual(
      [...sums].map(([id, sum]) => [id, sum.net]),
    );
    // Folded days stay as they are.
    const once = storedChanges(started.sqlite);
    // Still true, since the folded rows are themselves older than the limit. A day with a single
    // change is not rewritten, so the rows keep even their ids and the comparison holds.
    expect(await started.model.foldHistory()).toBe(true);
    expect(storedChanges(started.sqlite)).toEqual(once);
  });

  it('are folded by a clock set 500 days ahead only as far as 400 days before the newest change', async () => {
    const started = await restart(await withOldChanges(), {
      // By this clock alone the limit would fall in September 2026 and take in all twelve changes,
      // so the two on 11 May would be merged as well. The newest change, of 15 June 2026, holds
      // the limit where it was.
      now: () => now + 500 * day,
      timeZone: zone,
    });
    expect(await started.model.foldHistory()).toBe(true);
    expect(shape(started)).toEqual(folded);
  });

  it('of one time are folded into the last stored, by id', async () => {
    const base = await withStored([
      ...storedWorld,
      ...[
        [1, 41, 'first'],
        [1, 42, 'second'],
        [-1, 41, 'third'],
        [1, 42, 'last'],
      ].map(
        ([change, count, installation]) =>
          `INSERT INTO count_changes (counter_id, time, change, count, installation) VALUES (9, ${Date.parse('2025-01-01T10:00:00Z')}, ${change}, ${count}, '${installation}')`,
      ),
      `INSERT INTO count_changes (counter_id, time, change, count, installation) VALUES (9, ${now}, 1, 43, 'here')`,
    ]);
    const started = await restart(base, { now: () => now, timeZone: zone });
    await started.model.foldHistory();
    // The net is 1 + 1 - 1 + 1 = 2, with the count and installation of the row with the highest
    // id, as the times cannot decide. The folded row comes second although it is older: it was
    // inserted anew and has a later id than the one left alone.
    expect(
      storedChanges(started.sqlite).map((row) => [row.change, row.count, row.installation]),
    ).toEqual([
      [1, 43, 'here'],
      [2, 42, 'last'],
    ]);
  });

  it('10^8 days apart are folded by the days that hold them, before 1970 as after', async () => {
    const far = -8.64e15;
    const base = await withStored([
      ...storedWorld,
      ...[
        [far, 1], // 20 April 271822 BC, 00:53 in Berlin's mean time
        [far + hour, 2],
        [Date.parse('1969-12-31T10:00:00Z'), 3], // 31 December, 11:00
        [Date.parse('1969-12-31T20:00:00Z'), 4], // 21:00
        [Date.parse('1970-01-01T10:00:00Z'), 5], // 1 January, 11:00
        [now, 6],
      ].map(
        ([time, count]) =>
          `INSERT INTO count_changes (counter_id, time, change, count, installation) VALUES (9, ${time}, 1, ${count}, 'here')`,
      ),
    ]);
    const started = await restart(base, { now: () => now, timeZone: zone });
    expect(await started.model.foldHistory()).toBe(true);
    const byTime = started.sqlite.peek(
      'SELECT time, change, count FROM count_changes ORDER BY time',
    );
    // The two of 31 December 1969 merge, and that of 1 January 1970 stays apart. At 11:00 local
    // time on the 31st the day number is -13 hours divided by 24, which cut toward zero would be
    // 0, the same as for 1 January; rounded down it is -1.
    expect(byTime.map((row) => [row.time, row.change, row.count])).toEqual([
      [far + hour, 2, 2],
      [Date.parse('1969-12-31T20:00:00Z'), 2, 4],
      [Date.parse('1970-01-01T10:00:00Z'), 1, 5],
      [now, 1, 6],
    ]);
  });

  it('are folded in one transaction: a failure leaves every change as it was', async () => {
    const started = await withOldChanges();
    const before = storedChanges(started.sqlite);
    // The delete comes after the insert of the folded rows. If those stayed without it, the days'
    // changes would be counted twice, so the insert has to be undone too.
    started.sqlite.failWrites({ matching: /^DELETE FROM count_changes/, times: 1 });
    await expect(started.model.foldHistory()).rejects.toThrow(/I\/O error/);
    expect(storedChanges(started.sqlite)).toEqual(before);
  });

  it('are folded a while after the start, at most once a day', async () => {
    const started = await withOldChanges({ foldAfterMs: 30 });
    // Nothing of it on the start's own path.
    expect(started.sqlite.log).toEqual([]);
    // The day is recorded only after the fold has finished, so once it is there the fold has been
    // done.
    await vi.waitFor(() => expect(started.preferences.stored.historyFolded).toBeDefined());
    await vi.waitFor(() => expect(storedChanges(started.sqlite)).toHaveLength(folded.length));
    const askedDay = () =>
      started.preferences.calls.filter((call) => call === 'get historyFolded').length;
    const asked = askedDay();
    // An hour later it is still 15 June in Berlin. The delay of 0 lets the check come at once, so
    // the test need not wait for it.
    const again = await restart(started, { now: () => now + hour, timeZone: zone, foldAfterMs: 0 });
    // The restart looks up the day of the last fold, finds it is today, and folds nothing.
    await vi.waitFor(() => expect(askedDay()).toBe(asked + 1));
    // Gives a fold that followed the lookup time to reach the log, as the check below looks for
    // something that must not be there.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(again.sqlite.log.filter((statement) => statement.sql.includes('count_changes'))).toEqual(
      [],
    );
    // On the next local day the stored day no longer matches. Everything old is folded already, so
    // the rows would show no difference; the statement that looks for old changes is what proves
    // the fold was started.
    const tomorrow = await restart(again, { now: () => now + day, timeZone: zone, foldAfterMs: 0 });
    await vi.waitFor(() =>
      expect(tomorrow.sqlite.log.map((statement) => statement.sql)).toContain(oldStretches),
    );
  });
});
