import { describe, expect, it } from 'vitest';
import { Counter } from '../models/counter';
import { Group } from '../models/group';
import { dropPosition, moveTile, shownRows, tileKey } from './tiles_list';

describe('reordering', () => {
  // The drop position counts the places of the list before the tile was taken out.
  it.each([
    { move: 'A below C', oldIndex: 0, overIndex: 2, reported: 3, order: 'BCA' },
    { move: 'C above A', oldIndex: 2, overIndex: 0, reported: 0, order: 'CAB' },
    { move: 'B one place down', oldIndex: 1, overIndex: 2, reported: 3, order: 'ACB' },
    { move: 'B one place up', oldIndex: 1, overIndex: 0, reported: 0, order: 'BAC' },
    { move: 'C one place up', oldIndex: 2, overIndex: 1, reported: 1, order: 'ACB' },
  ])('$move reports $oldIndex and $reported and gives $order', (c) => {
    expect(dropPosition(c.oldIndex, c.overIndex)).toBe(c.reported);
    const items = ['A', 'B', 'C'];
    const same = items;
    moveTile(items, c.oldIndex, c.reported);
    expect(items.join('')).toBe(c.order);
    // The owner's very list changes, not a copy.
    expect(items).toBe(same);
  });
});

describe('tile keys', () => {
  it('keeps a counter and a group with the same numbers apart', () => {
    const counter = new Counter({
      id: 12,
      name: 'A',
      color: 'red',
      value: 1,
      count: 0,
      orderIndex: 3,
    });
    const group = new Group({ id: 12, name: 'G', orderIndex: 3 });
    expect(tileKey(counter)).toBe('counter_3_12');
    expect(tileKey(group)).toBe('group_3_12');
  });
});

describe('drawn rows', () => {
  it.each([
    { why: 'the window', first: 2, last: 5, keep: [], count: 10, rows: [2, 3, 4] },
    { why: 'a carried tile far above', first: 5, last: 7, keep: [0], count: 10, rows: [0, 5, 6] },
    {
      why: 'a kept row inside the window once',
      first: 0,
      last: 3,
      keep: [1, 1],
      count: 10,
      rows: [0, 1, 2],
    },
    { why: 'a window longer than the list', first: 0, last: 3, keep: [], count: 2, rows: [0, 1] },
    {
      why: 'the same row kept twice, once',
      first: 5,
      last: 7,
      keep: [1, 1],
      count: 10,
      rows: [1, 5, 6],
    },
    { why: 'a kept row past the end', first: 0, last: 2, keep: [4, null], count: 3, rows: [0, 1] },
  ])('draws $why', ({ first, last, keep, count, rows }) => {
    expect(shownRows(first, last, keep, count)).toEqual(rows);
  });
});
