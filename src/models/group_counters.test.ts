/*
 * Tests how a group's counters, its figures and the stored rows stay in step when the group is
 * opened, reset, added to or reloaded, and when writes fail. The cases start a model over a stored
 * database, change it through the model, then compare the objects held in memory with rows read
 * straight from the database. Failures are switched on with failWrites and lifted with
 * failWrites(null), after which retryUnsaved has to store what is still owed. The last two cases
 * use a single counter instead of the groups below.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  captureConsole,
  homeGroup,
  makeCounter,
  storedRow,
  until,
  withOneCounter,
  withStored,
} from './testing/model_fixture';

const { logs } = captureConsole();

/**
 * Ids follow the order of insertion, so Birds is group 1 and Cars is group 2, and the group_id
 * values rely on that. Birds starts with 3 + 4 = 7 over two counters.
 */
const birds = [
  "INSERT INTO groups (name, order_index) VALUES ('Birds', 0)",
  "INSERT INTO groups (name, order_index) VALUES ('Cars', 1)",
  "INSERT INTO counters (name, color, value, count, order_index, group_id) VALUES ('Wren', 'red', 1, 3, 0, 1)",
  "INSERT INTO counters (name, color, value, count, order_index, group_id) VALUES ('Robin', 'red', 1, 4, 1, 1)",
  "INSERT INTO counters (name, color, value, count, order_index, group_id) VALUES ('Van', 'red', 1, 9, 0, 2)",
];

const figures = (group: { numCounters: number; total: number | null; average: number }) => ({
  numCounters: group.numCounters,
  total: group.total,
  average: group.average,
});

describe("a group's counters", () => {
  it('keeps a count that was not stored when the group is opened again, and Retry stores that count', async () => {
    const { model, sqlite } = await withStored(birds);
    const group = homeGroup(model, 'Birds');
    await model.getCountersByGroup(group);
    const wren = group.counters![0]!;
    sqlite.failWrites();
    await expect(model.add(wren)).rejects.toThrow();

    // Back home and into the group again.
    await model.getCountersByGroup(group);
    // The very same object has to come back: a record rebuilt from the row would show the stored 3
    // and lose the unsaved tap. With it the total is 4 + 4 = 8 and the average 8 / 2 = 4.
    expect(group.counters![0]).toBe(wren);
    expect(wren.count).toBe(4);
    expect(figures(group)).toEqual({ numCounters: 2, total: 8, average: 4 });
    expect(model.notSaved).toBe('unavailable');

    sqlite.failWrites(null);
    await model.retryUnsaved();
    expect(storedRow(sqlite, 'Wren').count).toBe(4);
    await model.add(group.counters![0]!);
    expect(storedRow(sqlite, 'Wren').count).toBe(5);
  });

  it.each([
    ['whose counters are on their way', true],
    ['never opened', false],
  ])('resets a group %s, so none arrives with a count from before', async (_, opening) => {
    const { model, sqlite } = await withStored(birds);
    const group = homeGroup(model, 'Birds');
    // The read is left pending here, so in the first case the reset is issued while the old counts
    // 3 and 4 may still be on their way into memory.
    const opened = opening ? model.getCountersByGroup(group) : null;
    await model.resetAllCounters(group);
    await (opened ?? model.getCountersByGroup(group));
    expect(group.counters!.map((counter) => counter.count)).toEqual([0, 0]);
    expect(figures(group)).toEqual({ numCounters: 2, total: 0, average: 0 });

    await model.add(group.counters![1]!);
    expect(storedRow(sqlite, 'Robin').count).toBe(1);
    expect(storedRow(sqlite, 'Wren').count).toBe(0);
  });

  it('creates a counter in a group never opened after the counters it holds', async () => {
    const { model, sqlite } = await withStored(birds);
    const group = homeGroup(model, 'Birds');
    // With the group unopened, the place after Robin has to come from the stored counters. Owl
    // gets order_index 2, and the figures become 3 + 4 + 2 = 9 over three counters, an average of
    // 3.
    await model.createCounter(makeCounter({ name: 'Owl', count: 2, groupId: group.id }), group);
    await vi.waitFor(() => expect(model.notSaved).toBeNull());
    expect(
      sqlite.peek('SELECT name, order_index FROM counters WHERE group_id = 1 ORDER BY order_index'),
    ).toEqual([
      { name: 'Wren', order_index: 0 },
      { name: 'Robin', order_index: 1 },
      { name: 'Owl', order_index: 2 },
    ]);
    expect(group.counters!.map((counter) => counter.name)).toEqual(['Wren', 'Robin', 'Owl']);
    expect(figures(group)).toEqual({ numCounters: 3, total: 9, average: 3 });
  });

  it('reads on a reload the counters of the groups opened only, and keeps the records held', async () => {
    const { model, sqlite } = await withStored(birds);
    const opened = homeGroup(model, 'Birds');
    await model.getCountersByGroup(opened);
    const [wren] = opened.counters!;
    // Changes the row without the model knowing, so the 30 expected below can come only from the
    // read made by the reload.
    sqlite.poke("UPDATE counters SET count = 30 WHERE name = 'Wren'");
    sqlite.log.length = 0;

    await model.getCountersAndGroups();
    expect(sqlite.log.filter((entry) => entry.sql.includes('group_id = ?'))).toEqual([
      { sql: 'SELECT * FROM counters WHERE group_id = ? ORDER BY order_index ASC', args: [1] },
    ]);
    expect(homeGroup(model, 'Cars').counters).toBeNull();
    expect(homeGroup(model, 'Birds').counters![0]).toBe(wren);
    expect(wren!.count).toBe(30);
  });

  it('writes back a removal undone while writes failed, though a later tap is stored', async () => {
    const { model, sqlite, counter } = await withOneCounter({ count: 5 });
    await model.removeCounter(counter);
    // The undo's write-back, then the worker's commit of it with the tap, then each alone.
    sqlite.failWrites({ times: 3 });
    await expect(model.undo(model.undoOffer!)).rejects.toThrow();
    // The write-back tried again ahead of the tap fails; the tap's own update finds no row.
    await model.add(counter).catch(() => {});
    expect(model.notSaved).toBe('unavailable');

    // The removed row has to be back before the tap's count can land in it: 5 restored plus 1
    // tapped gives the 6 stored.
    await model.retryUnsaved();
    expect(model.notSaved).toBeNull();
    expect(storedRow(sqlite, 'Laps').count).toBe(6);
  });

  it('keeps showing a removal undone while writes failed across a restarted worker, and stores it', async () => {
    const { model, sqlite, counter } = await withOneCounter({ count: 5 });
    await model.removeCounter(counter);
    sqlite.failWrites();
    await expect(model.undo(model.undoOffer!)).rejects.toThrow();
    sqlite.crash();
    // The first start logs this line once, so a second one means the file was opened again after
    // the crash.
    await until(model, () => logs.filter((line) => line === 'OPEN DBV').length === 2);
    await until(model, () => model.storageStatus === 'ready');
    expect(model.homeItems).toEqual([counter]);

    sqlite.failWrites(null);
    // The retry after the file opened again may still be on its way.
    await vi.waitFor(async () => {
      await model.retryUnsaved();
      expect(model.notSaved).toBeNull();
    });
    expect(storedRow(sqlite, 'Laps').count).toBe(5);
    expect(model.homeItems).toEqual([counter]);
  });
});
