/*
 * Runs the counters model against an in-memory SQLite and checks that no tap is lost or counted
 * twice when storage goes away. Storage goes in three ways: another tab takes the database, a
 * write fails, or the storage worker dies. The tests compare the count on the record, which the
 * screens show, with the row in the database, and use `notSaved` and `storageStatus` to see what
 * the model reports. Notifications and reopening come later than the call that causes them, so
 * tests wait with `nextTurn` or `until` before checking them.
 */
import { describe, expect, it } from 'vitest';
import { HostLostError } from '../platform/sqlite';
import {
  createSqliteAccess,
  inProcessTransport,
  type InMemorySqlite,
} from '../platform/sqlite/testing';
import { Counter } from './lists/counter';
import { StorageUnavailableError } from './storage/storage_link';
import type { WriteFailure } from './writes/write_ledger';
import {
  captureConsole,
  countNotifications,
  homeCounter,
  homeNames,
  makeCounter,
  makeGroup,
  nextTurn,
  refuseRows,
  rowStatements,
  startModel,
  storedRow,
  otherTabWrites,
  testLock,
  until,
  withOneCounter,
  withStored,
} from './testing/model_fixture';

/**
 * Shared by the tests below. An 'OPEN DBV' line in `logs` is how they tell that the database file
 * was opened.
 */
const { logs, warnings } = captureConsole();

describe('another tab taking the database', () => {
  // Hands the lock back with the model, so that a test can play the other tab by calling
  // `lock.onAsked`.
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

  // The 30 taps are deliberately not awaited, so their writes are still pending when the other tab
  // asks for the database. Each of those promises must still resolve.
  it('stores every tap made before the hand-over and refuses later ones without changing the count', async () => {
    const { model, sqlite, lock } = await startWithLock();
    const counter = makeCounter();
    await model.createCounter(counter, null);
    const taps = Array.from({ length: 30 }, () => model.add(counter));
    const notes = countNotifications(model);

    // The status has to change within this call: nothing is awaited before the next line reads it.
    lock.onAsked!();
    expect(model.storageStatus).toBe('elsewhere');
    await Promise.all(taps);
    await expect(model.add(counter)).rejects.toEqual(new StorageUnavailableError('elsewhere'));
    expect(counter.count).toBe(30);
    await nextTurn();
    // The hand-over, the settling of 30 writes and the refused tap together reach listeners as a
    // single notification.
    expect(notes.count).toBe(1);

    // A second model over the same files has only the stored rows to read, so 30 here proves the
    // writes landed and not just the count in memory.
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
    // These writes change both known counters and add a third, whose order_index of 9 places it
    // last on the home screen.
    await otherTabWrites(
      sqlite.files,
      "UPDATE counters SET count = 40 WHERE name = 'free'; UPDATE counters SET count = 7 WHERE name = 'in'; INSERT INTO counters (name, color, value, count, order_index) VALUES ('added', 'red', 1, 0, 9);",
    );

    // Emptied so that `logs[0]` is the first line logged by the take-over and not one from the
    // first start.
    logs.length = 0;
    await model.takeOver();
    await until(model, () => model.storageStatus === 'ready');
    expect(logs[0]).toBe('OPEN DBV');
    expect(homeNames(model)).toEqual(['group:Team', 'counter:free', 'counter:added']);
    // `toBe` compares identity: a reload must update the existing objects in place, because a
    // screen holding a replaced object would go on showing the old count.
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

  // The count starts at 10 and three taps fail to be stored. Adding them to what the other tab
  // left gives 10 + 5 + 3 = 18, or 100 + 3 = 103 for the backup. Writing the count held in memory,
  // 13, would wipe out the other tab's change in both cases.
  it.each<[string, string, number]>([
    ['taps', "UPDATE counters SET count = count + 5 WHERE name = 'Laps'", 18],
    [
      'a restored backup',
      "UPDATE counters SET count = 100, name = 'Laps' WHERE name = 'Laps'",
      103,
    ],
  ])(
    'stores taps it could not store on top of what another tab stored meanwhile (%s)',
    async (_, otherTab, expected) => {
      const { model, sqlite, lock } = await startWithLock();
      const counter = makeCounter({ count: 10 });
      await model.createCounter(counter, null);
      await until(model, () => model.notSaved === null);
      sqlite.failWrites();
      for (let tap = 0; tap < 3; tap++) await model.add(counter).catch(() => {});
      expect(model.notSaved).toBe('unavailable');
      // Writes work again from here, but nothing asks for a retry, so the three taps are still
      // unsaved when the database is handed over.
      sqlite.failWrites(null);

      lock.onAsked!();
      await until(model, () => model.storageStatus === 'elsewhere');
      await nextTurn();
      await otherTabWrites(sqlite.files, otherTab);
      await model.takeOver();
      await until(model, () => model.storageStatus === 'ready' && model.notSaved === null);
      expect(counter.count).toBe(expected);
      expect(storedRow(sqlite, 'Laps').count).toBe(expected);
      // One more tap must add exactly one, which shows that the three recovered taps are not
      // applied a second time.
      await model.add(counter);
      expect(storedRow(sqlite, 'Laps').count).toBe(expected + 1);
    },
  );

  it('does nothing when asked to take over while it already holds the database', async () => {
    const { model, sqlite } = await startWithLock();
    await model.takeOver();
    expect(model.storageStatus).toBe('ready');
    expect(sqlite.log).toEqual([]);
  });
  it('says why opening failed when it had waited long enough to say the file was elsewhere', async () => {
    const lock = testLock();
    let granted!: () => void;
    // The lock stays pending until the test calls `granted`, which is assigned when the model asks
    // for the lock. Until then the model reports the file as elsewhere.
    lock.acquire = () => new Promise((resolve) => (granted = resolve));
    const { model, sqlite } = await startModel({ tabLock: lock });
    expect(model.storageStatus).toBe('elsewhere');
    // Set before the lock is granted, so that the opening itself fails and the status has to move
    // on from 'elsewhere' to 'unavailable'.
    sqlite.failWrites();
    granted();
    await until(model, () => model.storageStatus === 'unavailable');
    expect(warnings.map(([first]) => first)).toContain('Storage unavailable:');
  });
});

describe('writes that do not complete', () => {
  // Each case pairs a way to fail one tap with the reason the model must give. The first two fail
  // once and then clear by themselves. The third refuses the count 11, which is 10 plus the tap,
  // for as long as its trigger exists.
  it.each<[string, (sqlite: InMemorySqlite) => void, WriteFailure]>([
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
      (sqlite) => refuseRows(sqlite, 'BEFORE UPDATE ON counters WHEN NEW.count = 11'),
      'error',
    ],
  ])(
    'marks a tap as not saved when %s, says why, and a retry stores it',
    async (_, fail, reason) => {
      const { model, sqlite, counter } = await withOneCounter({ count: 10 });
      const told: (WriteFailure | null)[] = [];
      // Records what a listener would read at each notification, so the last entry is what the
      // screen was finally told.
      model.addListener(() => told.push(model.notSaved));
      fail(sqlite);
      await expect(model.add(counter)).rejects.toThrow();
      // Shown, and said not to be stored, which it is not.
      expect(counter.count).toBe(11);
      expect(model.notSaved).toBe(reason);
      expect(storedRow(sqlite, 'Laps').count).toBe(10);
      await nextTurn();
      expect(told.at(-1)).toBe(reason);

      // Only the refused-row case has a trigger to drop, and its retry would write 11 again and be
      // refused. IF EXISTS lets the other cases pass through.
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
    // A retry that fails again resolves instead of rejecting, and the taps stay marked as not
    // saved.
    await model.retryUnsaved();
    expect(model.notSaved).toBe('unavailable');
    expect(storedRow(sqlite, 'Laps').count).toBe(10);

    sqlite.failWrites(null);
    await model.retryUnsaved();
    expect(model.notSaved).toBeNull();
    // One retry stores all four taps: 10 + 4 = 14.
    expect(storedRow(sqlite, 'Laps').count).toBe(14);
  });

  it('writes the marked rows again ahead of the next write, whatever it is', async () => {
    const { model, sqlite, counter } = await withOneCounter();
    const other = makeCounter({ name: 'Other' });
    sqlite.failWrites({ times: 1 });
    await expect(model.add(counter)).rejects.toThrow();
    // Leaves only the statements sent by the next call, so their order can be compared in full.
    sqlite.log.length = 0;
    await model.createCounter(other, null);
    // The retry goes first, storing with it the mark of the change it stores.
    expect(sqlite.log.map((entry) => entry.sql.split(' ', 3).join(' '))).toEqual([
      'INSERT INTO count_changes',
      'UPDATE counters SET',
      'INSERT OR IGNORE',
      'INSERT OR REPLACE',
    ]);
    expect(storedRow(sqlite, 'Laps').count).toBe(1);
    expect(model.notSaved).toBeNull();
  });

  // The record leaves `homeItems` only once its delete is stored, so the screen never hides a row
  // that still exists.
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
    // The caller changes the record before asking for the write, so a failure leaves the new name
    // in memory. Finding the row under that name later proves the retry stored it.
    counter.name = 'Renamed';
    await expect(model.updateCounter(counter)).rejects.toThrow();
    expect(model.notSaved).toBe('unavailable');
    await model.retryUnsaved();
    expect(storedRow(sqlite, 'Renamed').count).toBe(0);
  });
});

describe('a storage worker that dies', () => {
  it('takes one that stops answering for dead: the tap is shown, said not saved, and stored once it is back', async () => {
    const { model, sqlite, counter } = await withOneCounter({ count: 10 });
    sqlite.stopAnswering();
    const tap = model.add(counter);
    expect(counter.count).toBe(11);
    await expect(tap).rejects.toBeInstanceOf(HostLostError);
    expect(model.notSaved).toBe('unavailable');
    // The first opening is the one at start, the second is the model reopening the file without
    // being asked.
    await until(model, () => logs.filter((line) => line === 'OPEN DBV').length === 2);
    await until(model, () => model.notSaved === null);
    expect(storedRow(sqlite, 'Laps').count).toBe(11);
    await model.add(counter);
    expect(storedRow(sqlite, 'Laps').count).toBe(12);
  });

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
    // This tap may be rejected while the file is being reopened. The rejection is ignored because
    // the count keeps the tap: 10 + 2 + 1 = 13.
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
      // The row is stored but the answer is lost, so the caller sees a rejection for a write that
      // took effect. Sending it again must not produce a second row.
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
    // Resolves once the new counter is stored, without waiting for the renumbering of the other
    // tiles. That gap is where the crash falls.
    await started.model.createCounter(makeCounter({ name: 'New' }), null);
    // The renumbering is issued and on its way when the whole app is killed.
    started.sqlite.crash();
    // Copying the map gives the next model its own set of files, so entries the first model adds
    // or replaces afterwards do not reach it.
    const next = await startModel({ files: new Map(started.sqlite.files) });
    const names = homeNames(next.model);
    expect(names).toHaveLength(601);
    // A renumbering stored only in part could leave the new tile among the 600 old ones.
    expect(names.at(-1)).toBe('counter:New');
    expect(names.slice(0, 3)).toEqual(['counter:T0', 'counter:T1', 'counter:T2']);
  });

  it('writes one renumbering inside one transaction', async () => {
    const { model, sqlite } = await withStored([
      "INSERT INTO counters (name, color, value, count, order_index) VALUES ('A', 'red', 1, 0, 0)",
      "INSERT INTO counters (name, color, value, count, order_index) VALUES ('B', 'red', 1, 0, 1)",
    ]);
    sqlite.framing.length = 0;
    // `reverse` puts B before A, so the rows are written in that order with the positions 0 and 1.
    await model.orderItems(model.homeItems.reverse());
    expect(sqlite.framing).toEqual(['BEGIN', 'COMMIT']);
    // The second-to-last argument of each row statement is the position it writes.
    expect(rowStatements(sqlite).map((entry) => entry.args.at(-2))).toEqual([0, 1]);
  });
});
