/*
 * Checks the changes a record can owe the file: applying them to a row, finding them from an edit,
 * and building the one that undoes a reset. Results are compared with what the change builders
 * return, so their shape is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { Counter } from './counter';
import { Group } from './group';
import {
  addToCount,
  applyChanges,
  editOf,
  setCount,
  setFields,
  undoReset,
  type RowChange,
} from './row_changes';

const counter = (count: number | null) =>
  new Counter({ id: 1, name: 'Door', color: 'red', value: 1, count });

describe('applying changes to a row read afresh', () => {
  // Changes apply in order: 15 is set to 0, then 2 is added. Setting null with nothing to add
  // leaves null, not 0.
  it.each<[string, number | null, RowChange[], number | null]>([
    ['adds taps to the count read', 15, [addToCount(3)], 18],
    ['counts from zero where none is stored', null, [addToCount(2)], 2],
    ['sets a reset, then adds the taps after it', 15, [setCount(0), addToCount(2)], 2],
    ['puts back an absent count exactly', 0, [setCount(null)], null],
  ])('%s', (_, read, changes, expected) => {
    const record = counter(read);
    applyChanges(record, changes);
    expect(record.rawCount).toBe(expected);
  });

  // Columns not named in the change keep the record's own value, and a group's figures are
  // untouched.
  it('sets only the fields edited, on a counter and on a group', () => {
    const door = counter(4);
    applyChanges(door, [setFields({ name: 'Gate', order_index: 3 })]);
    expect(door).toMatchObject({ name: 'Gate', orderIndex: 3, color: 'red', count: 4 });
    const group = new Group({
      id: 1,
      name: 'Birds',
      description: 'dawn',
      numCounters: 2,
      total: 5,
    });
    applyChanges(group, [setFields({ name: 'Trees' })]);
    expect(group).toMatchObject({ name: 'Trees', description: 'dawn', numCounters: 2, total: 5 });
  });

  it('finds what a form edited against the columns last known', () => {
    const door = counter(4);
    // The columns must be taken before the edit, as editOf reports what differs from them; a
    // changed count comes back as set to 9, not as 5 added.
    const known = door.toJson();
    door.name = 'Gate';
    door.count = 9;
    expect(editOf(door, known)).toEqual(setFields({ name: 'Gate' }, { set: true, to: 9, add: 0 }));
    expect(editOf(door, door.toJson())).toEqual(setFields({}));
  });

  // In the last case the 3 counted since stays, so applying the undo gives 13.
  it.each<[string, number | null, number | null, RowChange]>([
    ['nothing counted since the reset of an absent count: absent again', 0, null, setCount(null)],
    ['nothing counted since: what the reset took, added', 0, 10, addToCount(10)],
    ['counted since: what the reset took, added', 3, 10, addToCount(10)],
  ])('undoes a reset with %s', (_, now, before, expected) => {
    expect(undoReset(counter(now), before)).toEqual(expected);
  });
});
