import { describe, expect, it } from 'vitest';
import { Counter } from './counter';
import { Group } from './group';
import {
  addOnce,
  carryOver,
  recordsInMemory,
  ownerOf,
  insertInOrder,
  nextPosition,
  takeCounters,
  zeroLater,
  type MemoryState,
} from './home_tree';
import { addToCount, setFields, type RowChange } from './row_changes';
import type { HomeItem } from './tile';

/**
 * The numbers are id, position, count, then group id, so counter(5, 0, 0, 3) is counter 5 at
 * position 0, with count 0, in group 3.
 */
const counter = (id: number, orderIndex: number, count = 0, groupId: number | null = null) =>
  new Counter({ id, name: `c${id}`, color: 'red', value: 1, count, orderIndex, groupId });
/**
 * Null counters mean they are not loaded, while an empty array means a loaded group with none;
 * loadedGroups and recordsInMemory treat the two differently.
 */
const group = (id: number, orderIndex: number, counters: Counter[] | null = null) =>
  new Group({ id, name: `g${id}`, orderIndex, counters });
/**
 * Compares order by type and id alone, so a case that cares which object is in the list needs toBe
 * as well.
 */
const shown = (list: readonly HomeItem[]) => list.map((tile) => `${tile.tileType}:${tile.id}`);

/** What each record owes or has on its way, by the records listed; `took` notes what was read. */
function held(owing: [HomeItem, RowChange[]][] = []) {
  // Keyed by the object, not its id: carryOver asks for the changes of the record in memory, and a
  // row read with the same id owes nothing.
  const owed = new Map(owing);
  const took: HomeItem[] = [];
  const state: MemoryState = {
    changesOf: (record) => owed.get(record) ?? [],
    took: (record) => void took.push(record),
  };
  // The array is shared with the took callback, so it fills while carryOver runs and can be read
  // afterwards.
  return Object.assign(state, { tookRecords: took });
}

describe('positions', () => {
  // In the last case the highest position is 4, so the answer is 5; the list's length, 3, would
  // land among the existing tiles.
  it.each<[string, HomeItem[], number]>([
    ['an empty list', [], 0],
    ['a list numbered 0, 1, 2', [counter(1, 0), group(1, 1), counter(2, 2)], 3],
    ['a list with a gap and a tie', [counter(1, 4), counter(2, 1), group(1, 4)], 5],
  ])('puts a new record after every tile of %s', (_, list, expected) => {
    expect(nextPosition(list)).toBe(expected);
  });

  // The two middle cases are ties. Counter 9 at position 0 goes behind group 1, as groups come
  // first, and counter 1 at position 2 goes ahead of counter 2 by its lower id.
  it.each<[string, HomeItem, string[]]>([
    ['by its position', counter(9, 1), ['group:1', 'counter:9', 'counter:2']],
    ['after a group of the same position', counter(9, 0), ['group:1', 'counter:9', 'counter:2']],
    [
      'before a counter of the same position and a higher id',
      counter(1, 2),
      ['group:1', 'counter:1', 'counter:2'],
    ],
    ['at the end', counter(9, 7), ['group:1', 'counter:2', 'counter:9']],
  ])('puts a record back %s, as a load would place it', (_, record, expected) => {
    const list: HomeItem[] = [group(1, 0), counter(2, 2)];
    insertInOrder(list, record);
    expect(shown(list)).toEqual(expected);
  });
});

describe('adding a record just stored', () => {
  it('appends it, or takes the place of its row that a read brought in meanwhile', () => {
    const made = counter(9, 2);
    const list: HomeItem[] = [counter(1, 0)];
    addOnce(list, made);
    expect(list).toEqual([list[0], made]);
    // This list already has a row with the key of the new record, so addOnce overwrites that slot
    // instead of pushing a second one.
    const read: HomeItem[] = [counter(1, 0), counter(9, 2)];
    addOnce(read, made);
    expect(read).toHaveLength(2);
    expect(read[1]).toBe(made);
  });
});

describe('finding records', () => {
  it("finds a counter's group by its id, never a counter that shares it, and none that is not there", () => {
    // A counter and a group share id 3 here, so a lookup by id without the tile type would match
    // both.
    const list: HomeItem[] = [counter(3, 0), group(3, 1)];
    const inside = counter(5, 0, 0, 3);
    expect(ownerOf(list, inside)).toBe(list[1]);
    expect(ownerOf(list, counter(6, 0))).toBeNull();
    // A backup may hold a counter whose group is gone: it is shown on home.
    expect(ownerOf(list, counter(7, 0, 0, 4))).toBeNull();
  });

  // Group 2 has null counters and adds just itself; the counter of group 1 follows directly after
  // its group.
  it('holds the counters of loaded groups only', () => {
    const inside = counter(5, 0, 0, 1);
    const list: HomeItem[] = [group(1, 0, [inside]), group(2, 1), counter(3, 2)];
    expect(shown(recordsInMemory(list))).toEqual(['group:1', 'counter:5', 'group:2', 'counter:3']);
  });
});

describe('carrying records over a reload', () => {
  it('keeps the objects held, takes the rows read and applies on top what each still owes', () => {
    const settled = counter(1, 0, 1);
    // The 5 in memory is dropped when the row is refreshed, so the result is 20 + 3 = 23 and not a
    // sum that includes the 5.
    const owing = counter(2, 0, 5);
    const read = [counter(2, 0, 20), counter(1, 1, 10), counter(3, 2, 30)];
    const state = held([[owing, [addToCount(3)]]]);
    const { list, differs } = carryOver([settled, owing], read, state);
    expect(list).toEqual([owing, settled, read[2]]);
    expect(list[0]).toBe(owing);
    expect(list[1]).toBe(settled);
    // Another tab's 20, and the 3 taps this tab has not stored yet.
    expect(list.map((record) => (record as Counter).count)).toEqual([23, 10, 30]);
    // One owed change is enough to set this, even where the final order matches the rows read.
    expect(differs).toBe(true);
    // Records are noted in the order of the rows read: the held object where there is one, the new
    // object for counter 3.
    expect(state.tookRecords).toEqual([owing, settled, read[2]]);
  });

  // Counter 2 is absent from the read in both cases. An owed update has no row left to apply to,
  // so it goes; a put-back will write the row again, so it stays and sorts to position 0, ahead of
  // counter 1 at position 1.
  it.each<[string, RowChange[], string[]]>([
    ['drops a record the file lacks', [addToCount(1)], ['counter:1']],
    [
      'keeps one being written back, in its place',
      [{ kind: 'put-back', logged: [] }],
      ['counter:2', 'counter:1'],
    ],
  ])('%s', (_, changes, expected) => {
    const gone = counter(2, 0);
    const { list } = carryOver([gone], [counter(1, 1)], held([[gone, changes]]));
    expect(shown(list)).toEqual(expected);
  });

  // The rows still have the old order, 1 then 2. Applying the owed positions gives counter 1
  // position 1 and counter 2 position 0, and the sort that follows swaps them.
  it('keeps memory’s order when a position is still owed', () => {
    const moved = counter(2, 0);
    const stay = counter(1, 1);
    const read = [counter(1, 0), counter(2, 1)];
    const { list } = carryOver(
      [stay, moved],
      read,
      held([
        [stay, [setFields({ order_index: 1 })]],
        [moved, [setFields({ order_index: 0 })]],
      ]),
    );
    expect(shown(list)).toEqual(['counter:2', 'counter:1']);
  });

  // A put-back is not an update, so the group is not refreshed and keeps its name, taking just the
  // figures read: 2 counters, total 3.
  it("takes a group's figures when its row is being written back, and recounts kept counters", () => {
    const kept = counter(7, 0, 9, 1);
    const old = group(1, 0, [kept, counter(8, 1, 1, 1)]);
    old.name = 'put back here';
    const [fresh] = carryOver(
      [old],
      [new Group({ id: 1, name: 'g1', numCounters: 2, total: 3 })],
      held([[old, [{ kind: 'put-back', logged: [] }]]]),
    ).list;
    expect(fresh).toBe(old);
    expect(old).toMatchObject({ name: 'put back here', numCounters: 2, total: 3 });

    // Counter 7 is read as 2 and owes 7, giving 9; with the 1 of counter 8 the total is 10 and the
    // average 5. The figures came with the rows, but the owed change makes them stale, so they are
    // counted again.
    takeCounters(
      old,
      [counter(7, 0, 2, 1), counter(8, 1, 1, 1)],
      held([[kept, [addToCount(7)]]]),
      true,
    );
    expect(old.counters![0]).toBe(kept);
    expect(old).toMatchObject({ numCounters: 2, total: 10, average: 5 });
  });

  it.each([
    ['leaves the figures read with the counters', true, 100],
    ['counts the figures of counters read apart from them', false, 2],
  ])('%s', (_, figuresRead, total) => {
    const loaded = group(1, 0, []);
    // A total that the counters cannot add up to, so 100 surviving shows the figures were left
    // alone and 2 shows they were recounted.
    loaded.total = 100;
    takeCounters(loaded, [counter(7, 0, 2, 1)], held(), figuresRead);
    expect(loaded.counters).toHaveLength(1);
    expect(loaded.total).toBe(total);
  });
});

describe('zeroing later', () => {
  it('zeroes the counts not changed since, and leaves a count changed meanwhile', () => {
    const [a, b] = [counter(1, 0, 3), counter(2, 1, 4)];
    // The counts are captured here, at the call, and compared when the returned function runs: 3
    // is still 3 and becomes 0, while 4 has become 5 and stays.
    const zero = zeroLater([a!, b!]);
    b!.count = 5;
    zero();
    expect([a!.count, b!.count]).toEqual([0, 5]);
  });
});
