import { describe, expect, it } from 'vitest';
import { shownRows } from './visible_rows';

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
