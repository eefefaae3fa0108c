import { describe, expect, it } from 'vitest';
import { rowRules, type RowChange } from './row_changes';

const row: RowChange = { kind: 'row' };
const count: RowChange = { kind: 'count' };
const putBack: RowChange = { kind: 'put-back' };
const remove: RowChange = { kind: 'delete' };
const insert = (uncertain: boolean): RowChange => ({ kind: 'insert', group: null, uncertain });

describe('what a row owes', () => {
  it.each<[string, RowChange, RowChange, RowChange]>([
    ['a row after a row', row, row, row],
    ['a count after a row', row, count, row],
    ['a row after a count', count, row, row],
    ['a row after a write-back', putBack, row, putBack],
    ['a write-back after a row', row, putBack, putBack],
    ['a delete after anything', putBack, remove, remove],
    ['anything after a delete', remove, row, remove],
    ['an insert tried again, once uncertain', insert(true), insert(false), insert(true)],
  ])('merges %s', (_, owed, failed, expected) => {
    expect(rowRules.merge(owed, failed)).toEqual(expected);
  });

  it.each<[RowChange, RowChange, boolean]>([
    [row, row, true],
    [row, count, true],
    [count, row, false],
    [row, putBack, false],
    [putBack, row, true],
    [insert(false), row, true],
    [row, insert(false), false],
    [remove, putBack, true],
    [putBack, remove, false],
  ])('storing %j covers owing %j: %s', (stored, owed, covers) => {
    expect(rowRules.covers(stored, owed)).toBe(covers);
  });
});
