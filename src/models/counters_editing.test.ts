/*
 * Drives CountersModel through creating, editing, removing and reordering, and checks after each
 * call the stored rows, the objects in memory and the statements sent. A test starts from an empty
 * database or from rows stored before the model runs, and `refuseRows` or `failWrites` makes
 * chosen writes fail. Creating stores the record first and renumbers its list afterwards, and the
 * renumbering may still be under way when the call resolves, so tests poll for it before looking
 * at rows or clearing the log. When a write fails, the call rejects, and in the create and reorder
 * cases `notSaved` stays set until `retryUnsaved` succeeds.
 */
import { describe, expect, it, vi } from 'vitest';
import { CountersModel } from './counters';
import {
  captureConsole,
  countNotifications,
  homeCounter,
  homeGroup,
  homeNames,
  makeCounter,
  makeGroup,
  nextTurn,
  refuseRows,
  restart,
  rowStatements,
  startModel,
  storedChanges,
  withStored,
} from './testing/model_fixture';

/** A group's counters' changes, as a removal of the group reads and deletes them. */
const ofGroup = 'counter_id IN (SELECT id FROM counters WHERE group_id = ?)';

/**
 * The last two arguments are the order index and the id, which the ordering tests rely on when
 * they read `args.at(-2)` and `args.at(-1)`. A NULL description or group is written into the SQL
 * text and takes no argument.
 */
const counterUpdate =
  'UPDATE counters SET name = ?, description = NULL, color = ?, value = ?, count = ?, group_id = NULL, order_index = ? WHERE id = ?';
/**
 * The group id is bound just before the order index, so `['a', 'red', 1, 3, 1, 0, 1]` means count
 * 3, group 1, index 0, id 1.
 */
const groupedCounterUpdate =
  'UPDATE counters SET name = ?, description = NULL, color = ?, value = ?, count = ?, group_id = ?, order_index = ? WHERE id = ?';

// The model logs its diagnostic lines; they stay out of the test output.
captureConsole();

describe('creating', () => {
  // A create is two statements: the insert, which already carries the end-of-list index, then the
  // renumbering's update of the same row. With an empty list both carry index 0.
  it('stores the first counter with order index 0 and shows one tile', async () => {
    const { model, sqlite } = await startModel();
    const counter = makeCounter({ value: 2 });
    const notes = countNotifications(model);
    await model.createCounter(counter, null);
    expect(counter.id).toBe(1);
    expect(model.homeItems).toEqual([counter]);
    // Polls because `createCounter` can resolve before the renumbering's update has been sent.
    await vi.waitFor(() => expect(rowStatements(sqlite)).toHaveLength(2));
    expect(rowStatements(sqlite)).toEqual([
      {
        sql: 'INSERT OR REPLACE INTO counters (name, description, color, value, count, group_id, order_index) VALUES (?, NULL, ?, ?, ?, NULL, ?)',
        args: ['Laps', 'red', 2, 0, 0],
      },
      { sql: counterUpdate, args: ['Laps', 'red', 2, 0, 0, 1] },
    ]);
    // The insert and the renumbering after it reach listeners as a single notification.
    expect(notes.count).toBe(1);
  });

  // Groups and ungrouped counters share one sequence. Stored indexes 0, 3 and 5 become 0, 1 and 2,
  // and the new counter takes 3.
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
    // The group goes from 5 to 2, its position in the list, which is why the counters above skip
    // 2.
    expect(sqlite.peek('SELECT order_index FROM groups')).toEqual([{ order_index: 2 }]);
  });

  it('creates a counter inside its group, renumbering only that group', async () => {
    const { model, sqlite } = await withStored([
      "INSERT INTO groups (name, order_index) VALUES ('G', 0)",
      "INSERT INTO counters (name, color, value, count, order_index, group_id) VALUES ('a', 'red', 1, 3, 4, 1)",
      "INSERT INTO counters (name, color, value, count, order_index) VALUES ('free', 'red', 1, 0, 1)",
    ]);
    const group = homeGroup(model, 'G');
    // Until this read `group.counters` is null, and the test needs the list to see the new counter
    // appended to it.
    await model.getCountersByGroup(group);
    // Drops the read above from the log, so the three statements awaited below are the insert and
    // the two updates.
    sqlite.log.length = 0;
    // A copy, since comparing `homeItems` with itself would hide a change made in place.
    const home = [...model.homeItems];
    const counter = makeCounter({ name: 'b', count: 2, groupId: group.id });
    await model.createCounter(counter, group);
    expect(group.counters!.map((c) => c.name)).toEqual(['a', 'b']);
    // Counts 3 and 2 give a total of 5 and, over two counters, an average of 2.5.
    expect(group).toMatchObject({ numCounters: 2, total: 5, average: 2.5 });
    expect(model.homeItems).toEqual(home);
    await vi.waitFor(() => expect(rowStatements(sqlite)).toHaveLength(3));
    // `slice(1)` skips the insert. Counter `a` moves from index 4 to 0 and `b` gets 1, with id 3
    // because `free` already holds id 2. No update for `free` appears, as it belongs to the home
    // list.
    expect(rowStatements(sqlite).slice(1)).toEqual([
      { sql: groupedCounterUpdate, args: ['a', 'red', 1, 3, 1, 0, 1] },
      { sql: groupedCounterUpdate, args: ['b', 'red', 1, 2, 1, 1, 3] },
    ]);
  });

  // The counter made first holds index 0, so the group is inserted with 1. Both records have id 1,
  // which is no clash because each table numbers its own rows.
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
      expect(rowStatements(sqlite).at(-1)).toEqual({
        sql: 'UPDATE groups SET name = ?, description = NULL, order_index = ? WHERE id = ?',
        args: ['Team', 1, 1],
      }),
    );
  });

  // A refused insert rejects the call and leaves the list alone, yet the model still holds the
  // record as unsaved. That is what lets `retryUnsaved` store it without the caller passing it
  // again.
  it.each<[string, (model: CountersModel) => Promise<void>, string]>([
    ['counter', (model) => model.createCounter(makeCounter(), null), 'counters'],
    ['group', (model) => model.createGroup(makeGroup()), 'groups'],
  ])(
    'keeps a new %s out of the list while its insert fails, and adds it once a retry stores it',
    async (_, create, table) => {
      const { model, sqlite } = await startModel();
      refuseRows(sqlite, `BEFORE INSERT ON ${table}`);
      const notes = countNotifications(model);
      await expect(create(model)).rejects.toThrow(/refused/);
      expect(model.homeItems).toEqual([]);
      expect(model.notSaved).toBe('error');
      // Listeners are told in a later turn, so the count is read only after one has passed.
      await nextTurn();
      expect(notes.count).toBe(1);

      sqlite.poke('DROP TRIGGER refuse');
      await model.retryUnsaved();
      expect(model.notSaved).toBeNull();
      expect(model.homeItems).toHaveLength(1);
      // One row whose id matches the tile's shows that the retry neither stored the record twice
      // nor left the object without its id.
      expect(sqlite.peek(`SELECT id FROM ${table}`)).toEqual([{ id: model.homeItems[0]!.id }]);
    },
  );
});

describe('updating', () => {
  // The count is overwritten on the object before `updateCounter` runs, so the logged change of 7
  // (10 - 3) has to be worked out against the count held before the edit, not from the object
  // alone.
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
    // The history entry for the changed count is not in this list; it is checked through
    // `storedChanges` below.
    expect(rowStatements(sqlite)).toEqual([
      { sql: groupedCounterUpdate, args: ['renamed', 'red', 1, 10, 1, 0, 1] },
    ]);
    // The count typed is a change of the count like any other.
    expect(storedChanges(sqlite)).toMatchObject([{ counter_id: 1, change: 7, count: 10 }]);
    // With one counter in the group, total and average are both its new count, refreshed without
    // reading the group again.
    expect(group).toMatchObject({ total: 10, average: 10 });
    await nextTurn();
    expect(notes.count).toBe(1);
  });

  it('stores an edited group', async () => {
    const { model, sqlite } = await startModel();
    const group = makeGroup();
    await model.createGroup(group);
    // Waits for the insert and the renumbering's update. Clearing the log sooner would let that
    // late update land among the statements checked below.
    await vi.waitFor(() => expect(rowStatements(sqlite)).toHaveLength(2));
    sqlite.log.length = 0;
    group.name = 'Renamed';
    group.description = 'about';
    await model.updateGroup(group);
    expect(rowStatements(sqlite)).toEqual([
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
  // Counter A and group G both have id 1, so a removal from the list that matched on id alone
  // would take the group's tile too.
  it('removes an ungrouped counter but not a group that shares its id', async () => {
    const { model, sqlite } = await withStored([
      "INSERT INTO groups (name, order_index) VALUES ('G', 0)",
      "INSERT INTO counters (name, color, value, count, order_index) VALUES ('A', 'red', 1, 0, 1)",
      "INSERT INTO counters (name, color, value, count, order_index) VALUES ('B', 'red', 1, 0, 2)",
    ]);
    await model.removeCounter(homeCounter(model, 'A'));
    // The counter and its history are read before either is deleted, and the history rows go
    // before the counter they belong to.
    expect(rowStatements(sqlite)).toEqual([
      { sql: 'SELECT * FROM counters WHERE id = ?', args: [1] },
      { sql: 'SELECT * FROM count_changes WHERE counter_id = ? ORDER BY id', args: [1] },
      { sql: 'DELETE FROM count_changes WHERE counter_id = ?', args: [1] },
      { sql: 'DELETE FROM counters WHERE id = ?', args: [1] },
    ]);
    expect(homeNames(model)).toEqual(['group:G', 'counter:B']);
    // No renumbering: the gap stays until the next one.
    expect(homeCounter(model, 'B').orderIndex).toBe(2);
  });

  // An emptied group must show an average of 0; dividing its total by its number of counters would
  // give 0 / 0, which is NaN.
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

  // The group's counters were not loaded here, so the removal finds them by `group_id` in the
  // table. The history has to be deleted before the counters: its condition looks up the counter
  // ids in `counters`, and with those rows gone it would match nothing and leave the changes
  // behind.
  it('removes a group with its counters in one transaction', async () => {
    const { model, sqlite } = await withStored([
      "INSERT INTO groups (name, order_index) VALUES ('G', 0)",
      "INSERT INTO counters (name, color, value, count, order_index, group_id) VALUES ('a', 'red', 1, 3, 0, 1)",
      "INSERT INTO counters (name, color, value, count, order_index, group_id) VALUES ('b', 'red', 1, 3, 1, 1)",
      "INSERT INTO counters (name, color, value, count, order_index) VALUES ('free', 'red', 1, 0, 1)",
    ]);
    // Forgets the transactions of the start, so the single BEGIN and COMMIT below belong to the
    // removal.
    sqlite.framing.length = 0;
    await model.removeGroup(homeGroup(model, 'G'));
    expect(rowStatements(sqlite)).toEqual([
      { sql: 'SELECT * FROM groups WHERE id = ?', args: [1] },
      { sql: 'SELECT * FROM counters WHERE group_id = ? ORDER BY order_index ASC', args: [1] },
      { sql: `SELECT * FROM count_changes WHERE ${ofGroup} ORDER BY id`, args: [1] },
      { sql: 'DELETE FROM groups WHERE id = ?', args: [1] },
      { sql: `DELETE FROM count_changes WHERE ${ofGroup}`, args: [1] },
      { sql: 'DELETE FROM counters WHERE group_id = ?', args: [1] },
    ]);
    expect(sqlite.framing).toEqual(['BEGIN', 'COMMIT']);
    expect(homeNames(model)).toEqual(['counter:free']);
    expect(sqlite.peek('SELECT name FROM counters')).toEqual([{ name: 'free' }]);
    expect(sqlite.peek('SELECT * FROM groups')).toEqual([]);
  });

  // The group is deleted first and the counters last, so in the second case a delete that had
  // already succeeded must be rolled back. Memory follows only once the whole transaction holds,
  // so the tile stays in both cases.
  it.each<[string, string]>([
    ['the group delete', 'groups'],
    ['the counters delete', 'counters'],
  ])('keeps both rows and memory when %s fails', async (_, table) => {
    const { model, sqlite } = await withStored([
      "INSERT INTO groups (name, order_index) VALUES ('G', 0)",
      "INSERT INTO counters (name, color, value, count, order_index, group_id) VALUES ('a', 'red', 1, 3, 0, 1)",
    ]);
    refuseRows(sqlite, `BEFORE DELETE ON ${table}`);
    await expect(model.removeGroup(homeGroup(model, 'G'))).rejects.toThrow(/refused/);
    expect(homeNames(model)).toEqual(['group:G']);
    expect(sqlite.peek('SELECT COUNT(*) AS n FROM groups')).toEqual([{ n: 1 }]);
    expect(sqlite.peek('SELECT COUNT(*) AS n FROM counters')).toEqual([{ n: 1 }]);
  });

  // The tile may leave the list only after the delete has succeeded; otherwise it would vanish now
  // and come back at the next start.
  it('leaves a counter on screen when its delete fails', async () => {
    const { model, sqlite } = await withStored([
      "INSERT INTO counters (name, color, value, count, order_index) VALUES ('A', 'red', 1, 0, 0)",
    ]);
    refuseRows(sqlite, 'BEFORE DELETE ON counters');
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
    // Takes C out of `[A, G, C]` and puts it in front, changing the model's own array in place
    // before `orderItems` numbers it.
    list.unshift(list.splice(2, 1)[0]!);
    await model.orderItems(list);
    // The second word of an UPDATE is its table and the last argument but one is the order index,
    // so the pairs read C at 0, A at 1 and G at 2.
    expect(
      rowStatements(sqlite).map((entry) => [entry.sql.split(' ')[1], entry.args.at(-2)]),
    ).toEqual([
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

  // Both indexes are already right, yet both rows are written: a renumbering updates each tile in
  // the list whether or not its index moved. Each update must go to the tile's own table, as the
  // id is 1 in both.
  it('updates one row in each table when a group and a counter share an id', async () => {
    const { model, sqlite } = await withStored([
      "INSERT INTO groups (name, order_index) VALUES ('G', 1)",
      "INSERT INTO counters (name, color, value, count, order_index) VALUES ('A', 'red', 1, 0, 0)",
    ]);
    await model.orderItems(model.homeItems);
    expect(
      rowStatements(sqlite).map((entry) => [entry.sql.split(' ')[1], entry.args.at(-1)]),
    ).toEqual([
      ['counters', 1],
      ['groups', 1],
    ]);
  });

  // Numbering starts at 0 within the list passed in. After the reversal `b` goes from 8 to 0 and
  // `a` from 7 to 1, while `free` keeps 5 because it is not in that list.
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
    // Only A is refused, and after the reversal A comes last. The updates of C and B have
    // succeeded by then, so the rollback has real work to undo.
    refuseRows(sqlite, "BEFORE UPDATE ON counters WHEN NEW.name = 'A'");
    sqlite.framing.length = 0;
    const list = model.homeItems;
    list.reverse();
    await expect(model.orderItems(list)).rejects.toThrow(/refused/);
    expect(sqlite.framing).toEqual(['BEGIN', 'ROLLBACK']);
    // Memory is not rolled back with the rows: the tiles keep the new order, and `notSaved` marks
    // that the stored order differs.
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
    // The retry writes what memory holds now, so A ends at 2 and C at 0 without `orderItems` being
    // called again.
    await model.retryUnsaved();
    expect(sqlite.peek('SELECT name, order_index FROM counters ORDER BY id')).toEqual([
      { name: 'A', order_index: 2 },
      { name: 'B', order_index: 1 },
      { name: 'C', order_index: 0 },
    ]);
    expect(model.notSaved).toBeNull();
  });
});

describe('asking to keep the data', () => {
  // The request hangs on a first successful store. The failed group does not use it up, the
  // counter after it triggers it, and neither a second record nor a retry asks again.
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
