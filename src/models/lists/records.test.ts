/*
 * Checks how counters and groups are built from stored rows, turned back into columns, compared,
 * and how a group's figures are worked out. A good row is the base for the counter cases, which
 * alter one column at a time. The group cases cover figures read with a row and figures recounted
 * from held counters, including sums that overflow or are no number.
 */
import { describe, expect, it } from 'vitest';
import { Counter } from './counter';
import { Group } from './group';
import { isTile } from './tile';

/**
 * The negative count and fractional step are valid values, and each case that needs a different
 * row spreads this one and overrides a column.
 */
const counterRow = {
  id: 4,
  name: 'Laps',
  description: null,
  date_created: null,
  order_index: 2,
  color: 'red',
  value: 0.5,
  count: -3,
  group_id: 9,
};

describe('Counter', () => {
  // The id and creation date are read but left out of toJson. The pairs are an ordered array, so a
  // changed column order fails this too.
  it('reads a row and writes the seven stored columns in order', () => {
    const counter = Counter.fromJson(counterRow);
    expect(counter).toMatchObject({
      id: 4,
      name: 'Laps',
      description: null,
      color: 'red',
      value: 0.5,
      count: -3,
      groupId: 9,
      orderIndex: 2,
      dateCreated: null,
      tileType: 'counter',
    });
    expect(counter.toJson()).toEqual([
      ['name', 'Laps'],
      ['description', null],
      ['color', 'red'],
      ['value', 0.5],
      ['count', -3],
      ['group_id', 9],
      ['order_index', 2],
    ]);
  });

  // Absent values have to appear as null entries rather than be skipped, because editOf and
  // applyChanges find a record's columns by walking toJson; a missing entry could be neither
  // compared nor set.
  it('gives a new ungrouped counter seven entries with the absent ones present as null', () => {
    const json = new Counter({ name: 'A', color: 'blue', value: 1, count: 0 }).toJson();
    expect(json.map(([column]) => column)).toEqual([
      'name',
      'description',
      'color',
      'value',
      'count',
      'group_id',
      'order_index',
    ]);
    expect(Object.fromEntries(json)).toMatchObject({
      description: null,
      group_id: null,
      order_index: 0,
    });
  });

  // Each case damages one column and expects a throw instead of a conversion: '4' is not turned
  // into 4, nor 1.5 rounded.
  it.each([
    ['text for an integer', { id: '4' }],
    ['a real for an integer', { order_index: 1.5 }],
    ['text for a real', { count: '3' }],
    ['a number for text', { name: 12 }],
  ])('refuses %s', (_, damage) => {
    expect(() => Counter.fromJson({ ...counterRow, ...damage })).toThrow(TypeError);
  });

  // Equality looks at type and id, so a count of 100 makes no difference and a group with id 4 is
  // not equal to counter 4. Two records without an id count as equal whatever object they are, so
  // equals cannot tell new ones apart.
  it('is equal to another counter with the same id, and two unsaved counters are equal', () => {
    const a = Counter.fromJson(counterRow);
    expect(a.equals(Counter.fromJson({ ...counterRow, count: 100 }))).toBe(true);
    expect(a.equals(Counter.fromJson({ ...counterRow, id: 5 }))).toBe(false);
    const unsaved = () => new Counter({ name: 'x', color: 'red', value: 1, count: 0 });
    expect(unsaved().equals(unsaved())).toBe(true);
    expect(a.equals(new Group({ name: 'g', id: 4 }))).toBe(false);
  });
});

describe('Group', () => {
  // The average is derived on reading: 5 over 2 counters gives 2.5, and a null total gives 0 while
  // the total itself stays null.
  it.each([
    ['no counters', { num_counters: 0, total: null }, { numCounters: 0, total: null, average: 0 }],
    ['no num_counters entry', { total: null }, { numCounters: 0, total: null, average: 0 }],
    ['two counters', { num_counters: 2, total: 5 }, { numCounters: 2, total: 5, average: 2.5 }],
  ])('reads a load row with %s', (_, figures, expected) => {
    const group = Group.fromJson({
      id: 1,
      name: 'G',
      description: 'd',
      date_created: null,
      order_index: 3,
      ...figures,
    });
    expect(group).toMatchObject({
      ...expected,
      id: 1,
      orderIndex: 3,
      tileType: 'group',
      // Read with the home list, a group's counters wait for their own read.
      counters: null,
    });
    // The figures are not among the columns, so writing a group's row does not store them.
    expect(group.toJson()).toEqual([
      ['name', 'G'],
      ['description', 'd'],
      ['order_index', 3],
    ]);
  });

  // In the overflow case the total is Infinity but the mean is 1.5e308, so the mean cannot come
  // from dividing the total. An empty list gives a total of 0, unlike the null read from a row
  // without counters.
  it.each([
    [[1.5, 2.5], { numCounters: 2, total: 4, average: 2 }],
    [[3, -5], { numCounters: 2, total: -2, average: -1 }],
    [[], { numCounters: 0, total: 0, average: 0 }],
    // A sum past the largest number: the total says so, the mean is still a number.
    [[1.5e308, 1.5e308], { numCounters: 2, total: Infinity, average: 1.5e308 }],
    // Counts that are no numbers give figures that are none either, never a made-up 0.
    [[Infinity, 2], { numCounters: 2, total: Infinity, average: Infinity }],
    [[Infinity, -Infinity], { numCounters: 2, total: NaN, average: NaN }],
  ])('recalculates counts %j', (counts, expected) => {
    // Starts from figures that match none of the cases, so a passing result must come from the
    // recount.
    const group = new Group({ name: 'G', numCounters: 7, total: 99, average: 1 });
    // The counters must be held before the recount, which works from them.
    group.holdCounters(
      counts.map((count) => new Counter({ name: 'c', color: 'red', value: 1, count, groupId: 1 })),
    );
    group.recalculate();
    expect(group).toMatchObject(expected);
  });

  it('is never confused with a counter of the same id', () => {
    const counter = Counter.fromJson(counterRow);
    const group = new Group({ name: 'G', id: 4 });
    expect(isTile(counter, 4, 'counter')).toBe(true);
    expect(isTile(counter, 4, 'group')).toBe(false);
    expect(isTile(group, 4, 'group')).toBe(true);
  });
});
