import { describe, expect, it } from 'vitest';
import { Counter } from './counter';
import { Group } from './group';
import {
  addToCount,
  applyChanges,
  editOf,
  rowRules,
  setCount,
  setFields,
  undoReset,
  type RowChange,
} from './row_changes';

const putBack: RowChange = { kind: 'put-back', logged: [] };
const remove: RowChange = { kind: 'delete' };
const insert = (uncertain: boolean): RowChange => ({ kind: 'insert', group: null, uncertain });
const countOnly = (to: number): RowChange => setCount(to, false);
const counter = (count: number | null) =>
  new Counter({ id: 1, name: 'Door', color: 'red', value: 1, count });

describe('what a row owes', () => {
  it.each<[string, RowChange, RowChange, RowChange]>([
    ['taps after taps add up', addToCount(2), addToCount(3), addToCount(5)],
    [
      'taps after a reset count from zero',
      setCount(0),
      addToCount(3),
      setFields({}, { set: true, to: 0, add: 3 }),
    ],
    ['a reset after taps sets the count', addToCount(3), setCount(0), setCount(0)],
    [
      'fields edited keep the count changed before',
      addToCount(2),
      setFields({ name: 'Gate' }),
      setFields({ name: 'Gate' }, { set: false, to: null, add: 2 }),
    ],
    ['an edit after a write-back', putBack, setFields({ name: 'Gate' }), putBack],
    ['a write-back after taps', addToCount(1), putBack, putBack],
    ['a delete after anything', putBack, remove, remove],
    ['anything after a delete', remove, addToCount(1), remove],
    ['an insert tried again, once uncertain', insert(true), insert(false), insert(true)],
  ])('merges %s', (_, owed, failed, expected) => {
    expect(rowRules.merge(owed, failed)).toEqual(expected);
  });

  it.each<[string, RowChange, RowChange, RowChange | null]>([
    ['a whole row after taps', addToCount(1), addToCount(2), null],
    [
      'a count alone after an edit',
      countOnly(0),
      setFields({ name: 'Gate' }),
      setFields({ name: 'Gate' }),
    ],
    ['a count alone after taps', countOnly(0), addToCount(4), null],
    ['a row after a write-back', addToCount(1), putBack, putBack],
    ['a write-back after taps', putBack, addToCount(1), null],
    ['an insert after an edit', insert(false), setFields({ name: 'Gate' }), null],
    ['a row after an insert', addToCount(1), insert(false), insert(false)],
    ['a delete after a write-back', remove, putBack, null],
    ['a write-back after a delete', putBack, remove, remove],
  ])('leaves owed, once %s is stored, what it did not store', (_, stored, owed, left) => {
    expect(rowRules.after(stored, owed)).toEqual(left);
  });
});

describe('applying changes to a row read afresh', () => {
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
    const known = door.toJson();
    door.name = 'Gate';
    door.count = 9;
    expect(editOf(door, known)).toEqual(setFields({ name: 'Gate' }, { set: true, to: 9, add: 0 }));
    expect(editOf(door, door.toJson())).toEqual(setFields({}));
  });

  it.each<[string, number | null, number | null, RowChange]>([
    ['nothing counted since the reset of an absent count: absent again', 0, null, setCount(null)],
    ['nothing counted since: what the reset took, added', 0, 10, addToCount(10)],
    ['counted since: what the reset took, added', 3, 10, addToCount(10)],
  ])('undoes a reset with %s', (_, now, before, expected) => {
    expect(undoReset(counter(now), before)).toEqual(expected);
  });
});
