/*
 * Runs the model's counting operations against a test SQLite database and compares three things:
 * what memory shows, what the file stores, and who is told. A tap must change memory and notify
 * before it stores, then write the whole row, its logged change and its mark in one transaction.
 * Resetting a whole group goes the other way round and stores first. Tests therefore often call an
 * operation without awaiting it, check memory, and only then await the write. The statement log is
 * emptied after the set-up, so later checks see only the operation under test.
 */
import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import { Counter } from './lists/counter';
import { CountersModel } from './counters';
import { CountTooLargeError } from './counting';
import {
  captureConsole,
  countNotifications,
  homeCounter,
  homeGroup,
  storedWorld,
  storedRow,
  homeNames,
  makeCounter,
  nextTurn,
  refuseRows,
  rowStatements,
  startModel,
  storedChanges,
  withStored,
} from './testing/model_fixture';

/**
 * The row write of a counter at home without a description. Nulls stand in the SQL itself rather
 * than among the bound values, so the arguments are name, color, value, count, order index and id,
 * with the count at index 3.
 */
const counterUpdate =
  'UPDATE counters SET name = ?, description = NULL, color = ?, value = ?, count = ?, group_id = NULL, order_index = ? WHERE id = ?';

// The model logs its diagnostic lines; they stay out of the test output.
captureConsole();

describe('value operations', () => {
  // Neither the add nor the reset is awaited before the first check, so the listener must have
  // been called within the calls themselves. The undo adds the 42 that the reset took to the 0 it
  // left, which gives 42 again.
  it("tell each count they change at once, with its counter: a reset's and its undo's too", async () => {
    const { model } = await withStored(storedWorld);
    const door = homeCounter(model, 'Door');
    const heard: string[] = [];
    const stop = model.watchCounts((counter) => heard.push(`${counter.name} ${counter.count}`));
    void model.add(door);
    void model.resetCounter(door);
    expect(heard).toEqual(['Door 42', 'Door 0']);
    await vi.waitFor(() => expect(model.undoOffer).not.toBeNull());
    void model.undo(model.undoOffer!);
    await vi.waitFor(() => expect(heard).toEqual(['Door 42', 'Door 0', 'Door 42']));
    // A count refused is no change.
    door.count = Number.MAX_VALUE;
    // Setting the fields directly tells nobody. The add would then give twice the largest double,
    // which is Infinity, so it is refused and `heard` keeps its three entries.
    door.value = Number.MAX_VALUE;
    await expect(model.add(door)).rejects.toThrow(CountTooLargeError);
    stop();
    // This one goes through, as the largest double less itself is 0. The list stays at three
    // because the listener was stopped, not because the change was refused.
    await model.subtract(door);
    expect(heard).toHaveLength(3);
  });

  // The numbers in each row are the starting count, the counter's step, the count expected
  // afterwards and the change expected in the history. The logged change is the amount asked for,
  // not the difference of the two counts: 0.1 plus 0.2 shows 0.30000000000000004 but logs exactly
  // 0.2.
  it.each<
    [string, (model: CountersModel, c: Counter) => Promise<void>, number, number, number, number]
  >([
    ['add', (m, c) => m.add(c), 0, 1, 1, 1],
    ['add in double precision', (m, c) => m.add(c), 0.1, 0.2, 0.30000000000000004, 0.2],
    ['subtract below zero', (m, c) => m.subtract(c), 0, 1, -1, -1],
    ['quick subtract', (m, c) => m.quickAction(c, 2.5, 'subtract'), 10, 1, 7.5, -2.5],
    ['quick add', (m, c) => m.quickAction(c, 2.5, 'add'), 10, 1, 12.5, 2.5],
    ['reset', (m, c) => m.resetCounter(c), 7.5, 1, 0, -7.5],
  ])(
    '%s: shows the count at once, then stores the whole row and logs the change with it',
    async (_, run, count, value, expected, change) => {
      const { model, sqlite } = await startModel();
      const counter = makeCounter({ count, value });
      await model.createCounter(counter, null);
      // Emptying the log before the renumbering has arrived would let it turn up among the
      // statements of the operation under test.
      await vi.waitFor(() => expect(rowStatements(sqlite)).toHaveLength(2)); // the insert and its renumbering
      sqlite.log.length = 0;
      const storedAtNotification: unknown[] = [];
      // Reads the file at the moment of each notification. One entry holding the old count proves
      // both that listeners were told once and that they were told before the write.
      model.addListener(() =>
        storedAtNotification.push(sqlite.peek('SELECT count FROM counters')[0]!.count),
      );

      const done = run(model, counter);
      // Checked before the promise is awaited: the new count must be in memory as soon as the call
      // returns.
      expect(counter.count).toBe(expected);
      await done;

      // The screen heard of the new count while storage still held the old one.
      expect(storedAtNotification).toEqual([count]);
      expect(rowStatements(sqlite)).toEqual([
        { sql: counterUpdate, args: ['Laps', 'red', value, expected, 0, 1] },
      ]);
      expect(sqlite.peek('SELECT count FROM counters')).toEqual([{ count: expected }]);
      // Logged with it, and its mark stored, in one transaction.
      expect(sqlite.log).toHaveLength(3);
      // The third statement binds the marks as one JSON array of ids, so the single mark is
      // unpacked here and looked up in the file.
      const [mark] = JSON.parse(String(sqlite.log[2]!.args[0])) as string[];
      expect(sqlite.peek('SELECT id FROM saved_changes WHERE id = ?', [mark!])).toHaveLength(1);
      expect(sqlite.framing.slice(-2)).toEqual(['BEGIN', 'COMMIT']);
      // After the count it was made with, its first change.
      const made = count === 0 ? [] : [[1, count, count]];
      // A counter created with a count has that count logged as its first change. Quick subtract
      // from 10 thus leaves two rows, 10 giving 10 and then -2.5 giving 7.5, while the add from 0
      // leaves only its own.
      expect(storedChanges(sqlite).map((row) => [row.counter_id, row.change, row.count])).toEqual([
        ...made,
        [1, change, expected],
      ]);
    },
  );

  it('takes for a quick action only the words of its two buttons', () => {
    // Checked as the types are: any other word does not compile.
    expectTypeOf<Parameters<CountersModel['quickAction']>[2]>().toEqualTypeOf<'add' | 'subtract'>();
  });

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

    // The group starts at 4 + 2 = 6. Zeroing the first counter leaves a total of 2 over two
    // counters, an average of 1, and this must show before the write is done.
    void model.resetCounter(group.counters![0]!);
    expect(group).toMatchObject({ numCounters: 2, total: 2, average: 1 });
    // A counter at home belongs to no group, so its change must leave the figures of both groups
    // as they were.
    await model.add(homeCounter(model, 'free'));
    expect(group).toMatchObject({ numCounters: 2, total: 2, average: 1 });
    expect({ ...other }).toEqual(otherBefore);
  });

  // No group has the id 99. The counter is shown at home, yet the whole-row write must carry 99
  // along rather than put NULL in its place; removal and undo must work for it as for any other.
  it('counts a counter whose group is not there as one of home, keeping its group id', async () => {
    const { model, sqlite } = await withStored([
      ...storedWorld,
      "INSERT INTO counters (id, name, order_index, group_id, value, count) VALUES (11, 'Lost', 9, 99, 1, 4)",
    ]);
    const lost = homeCounter(model, 'Lost');
    await model.add(lost);
    expect(storedRow(sqlite, 'Lost')).toMatchObject({ count: 5, group_id: 99 });
    await model.removeCounter(lost);
    expect(homeNames(model)).not.toContain('counter:Lost');
    await model.undo(model.undoOffer!);
    expect(homeNames(model)).toContain('counter:Lost');
  });

  it('keeps the count in memory when the row write fails, and the next write stores it', async () => {
    const { model, sqlite } = await startModel();
    const counter = makeCounter();
    await model.createCounter(counter, null);
    // The trigger refuses just the row whose count is 2, so the first tap is stored, the second
    // fails and the third passes.
    refuseRows(sqlite, 'BEFORE UPDATE ON counters WHEN NEW.count = 2');
    await model.add(counter);
    await expect(model.add(counter)).rejects.toThrow(/refused/);
    expect(counter.count).toBe(2);
    expect(sqlite.peek('SELECT count FROM counters')).toEqual([{ count: 1 }]);
    // Rows are written with the count memory holds, not as an increment, so the file goes from 1
    // straight to 3 and the refused tap is not lost.
    await model.add(counter);
    expect(sqlite.peek('SELECT count FROM counters')).toEqual([{ count: 3 }]);
  });

  it('leaves the stored row equal to memory after a burst of taps', async () => {
    const { model, sqlite } = await startModel();
    const counter = makeCounter({ value: 0.1 });
    await model.createCounter(counter, null);
    await vi.waitFor(() => expect(rowStatements(sqlite)).toHaveLength(2));
    sqlite.log.length = 0;
    const taps: Promise<void>[] = [];
    const shown: number[] = [];
    for (let i = 0; i < 1000; i++) {
      // The test for 7 comes first, so it wins where both match: 749 is a multiple of 7 and
      // subtracts. Resets fall on 249, 499 and 999, which makes the last tap a reset and the final
      // count 0.
      if (i % 7 === 0) taps.push(model.subtract(counter));
      else if (i % 250 === 249) taps.push(model.resetCounter(counter));
      else taps.push(model.add(counter));
      shown.push(counter.count);
    }
    await Promise.all(taps);
    // Each of the 1000 taps writes its own row, in the order of the taps. Merging or reordering
    // writes would break this even if the last stored count were right.
    expect(rowStatements(sqlite).map((entry) => entry.args[3])).toEqual(shown);
    expect(sqlite.peek('SELECT count FROM counters')).toEqual([{ count: counter.count }]);
    // One change logged for each tap, in order, each with the count it left.
    expect(storedChanges(sqlite).map((row) => row.count)).toEqual(shown);
  });
});

describe('numbers that stay finite', () => {
  const big = Number.MAX_VALUE;
  // In each case the sum is not finite: the large ones overflow to Infinity or -Infinity, 1 + NaN
  // is NaN, and Infinity + 1 stays Infinity.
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
    await vi.waitFor(() => expect(rowStatements(sqlite)).toHaveLength(2));
    sqlite.log.length = 0;
    const notes = countNotifications(model);
    await expect(run(model, counter)).rejects.toThrow(CountTooLargeError);
    expect(counter.count).toBe(count);
    // Gives a late notification or write the chance to happen, so that the zero and the empty log
    // below mean something.
    await nextTurn();
    expect(notes.count).toBe(0);
    expect(sqlite.log).toEqual([]);
  });

  // 9e999 is beyond the range of a double, so SQLite stores Infinity. No amount added can make
  // that finite again; a reset can, since it sets 0 whatever the count was.
  it('resets a stored Infinity to 0', async () => {
    const { model } = await withStored([
      "INSERT INTO counters (name, color, value, count, order_index) VALUES ('inf', 'red', 1, 9e999, 0)",
    ]);
    const counter = homeCounter(model, 'inf');
    expect(counter.count).toBe(Infinity);
    await model.resetCounter(counter);
    expect(counter.count).toBe(0);
  });

  // Infinity and -Infinity add up to NaN, Infinity and 2 to Infinity, and two NULLs to no total at
  // all. NaN and null must stay apart, although SQLite itself turns a NaN into NULL.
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
  // The model's own listeners hear of everything, those of `edits` of all changes here but taps,
  // and those of a count only of taps on that counter or, for a group, on one of its counters.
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

    // Waits a turn, as listeners are told once per turn, and sorts both lists because the order
    // among listeners is no part of the rule. Emptying the list lets the next step start afresh.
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
    // Resetting a whole group counts as an edit: the listeners of its single counts are not
    // called, although those counts change.
    await model.resetAllCounters(group);
    await expectHeard(['edits', 'all']);
    // The same record must give the same notifier on every call, so that listeners added through
    // separate calls share it.
    expect(model.counts(free)).toBe(model.counts(free));
  });
});

describe('resetAllCounters', () => {
  // The ids follow the order of the inserts: 1 and 2 are in the group and 3 is at home, there to
  // show that a reset leaves it alone. A counter added later gets 4.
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
    // Memory must still hold the old counts here, unlike after a single reset, because this
    // operation stores first.
    expect(group.counters!.map((counter) => counter.count)).toEqual([3, 4]);
    await done;
    // The counts it replaces are read in the same transaction, for the undo;
    // the counters held here are written whole, zeroed, as every write writes them.
    const whole =
      'UPDATE counters SET name = ?, description = NULL, color = ?, value = ?, count = ?, group_id = ?, order_index = ? WHERE id = ?';
    expect(rowStatements(sqlite)).toEqual([
      { sql: 'SELECT id, count FROM counters WHERE group_id = ?', args: [1] },
      { sql: 'UPDATE counters SET count = 0 WHERE group_id = ?', args: [1] },
      { sql: whole, args: ['a', 'red', 1, 0, 1, 0, 1] },
      { sql: whole, args: ['b', 'red', 1, 0, 1, 1, 2] },
    ]);
    // One change per counter, the one memory does not hold too, all at the moment of the reset.
    const logged = storedChanges(sqlite);
    // Each change is the stored count negated, so 3 logs -3 and the unlisted 5 logs -5. Id 3 is
    // missing because that counter is not in the group.
    expect(logged.map(({ counter_id, change, count }) => [counter_id, change, count])).toEqual([
      [1, -3, 0],
      [2, -4, 0],
      [4, -5, 0],
    ]);
    expect(new Set(logged.map((row) => row.time)).size).toBe(1);
    expect(sqlite.peek('SELECT name, count FROM counters ORDER BY id')).toEqual([
      { name: 'a', count: 0 },
      { name: 'b', count: 0 },
      { name: 'free', count: 9 },
      { name: 'unlisted', count: 0 },
    ]);
    expect(group.counters!.map((counter) => counter.count)).toEqual([0, 0]);
    // Memory has not read the unlisted counter, so the group still shows two counters while the
    // file holds three.
    expect(group).toMatchObject({ numCounters: 2, total: 0, average: 0 });
  });

  it('shows the zeros marked as not saved when the update fails, and a retry stores each row', async () => {
    const { model, sqlite, group } = await groupOfThree();
    sqlite.failWrites({ times: 1 });
    // The call fails, yet memory is zeroed all the same: the zeros become changes owed to the
    // file, which still holds 3 and 4.
    await expect(model.resetAllCounters(group)).rejects.toThrow(/I\/O error/);
    expect(group.counters!.map((counter) => counter.count)).toEqual([0, 0]);
    expect(group).toMatchObject({ total: 0, average: 0 });
    expect(model.notSaved).toBe('unavailable');
    expect(sqlite.peek('SELECT count FROM counters WHERE group_id = 1')).toEqual([
      { count: 3 },
      { count: 4 },
    ]);
    // Only the first write was set to fail, so this retry succeeds. It writes the owed rows from
    // memory, which clears `notSaved`.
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
    // The average of no counters must be 0, not the NaN that dividing 0 by 0 would give.
    expect(group).toMatchObject({ numCounters: 0, total: 0, average: 0 });
  });
});
