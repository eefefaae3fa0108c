/*
 * Runs `rowRules` without a database, through two tables of cases: one merges a failed change into
 * what was owed, the other works out what a stored write leaves owed. Both share the small change
 * builders below, and each row holds its title, two inputs and the expected result.
 */
import { describe, expect, it } from 'vitest';
import { addToCount, setCount, setFields, type RowChange } from '../lists/row_changes';
import { rowRules } from './row_rules';

const putBack: RowChange = { kind: 'put-back', logged: [] };
const remove: RowChange = { kind: 'delete' };
/**
 * `uncertain` is sticky: merging true with false gives true, since the earlier try may have stored
 * the row.
 */
const insert = (uncertain: boolean): RowChange => ({ kind: 'insert', group: null, uncertain });
/**
 * With false the write is not whole, so edited fields stay owed after it.
 */
const countOnly = (to: number): RowChange => setCount(to, false);

describe('what a row owes', () => {
  // The owed change comes first, the later one second. A reset to 0 and then 3 taps keeps `set`
  // and gives `to: 0, add: 3`.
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
    // Compared by value, as merging two updates builds a new object.
    expect(rowRules.merge(owed, failed)).toEqual(expected);
  });

  // The stored write comes first, then what was owed before it; null means nothing is left.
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
