import { describe, expect, it } from 'vitest';
import { colorGridLayout } from './color_grid';

describe('colorGridLayout', () => {
  it.each([
    [340, 5, 60],
    [300, 5, 52],
    [350, 5, 62],
    [351, 6, 301 / 6],
    [70, 1, 70],
    [0, 1, 0],
  ])('width %s gives %s columns of %s', (width, columns, cell) => {
    const layout = colorGridLayout(width);
    expect(layout.columns).toBe(columns);
    expect(layout.cell).toBeCloseTo(cell, 6);
  });
});
