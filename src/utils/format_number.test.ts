import { describe, expect, it } from 'vitest';
import { calcPercent, FormatNumbers, printFigure } from './format_number';

describe('printDoubleNumber', () => {
  it.each([
    [3.0, '3'],
    [2.5, '2.50'],
    [1 / 3, '0.33'],
    [2 / 3, '0.67'],
    [-1.0, '-1'],
    [-0.5, '-0.50'],
    [0.125, '0.13'], // exact tie, away from zero
    [-0.125, '-0.13'],
    [2.675, '2.67'], // the double lies just below the tie
    [0.1 + 0.2, '0.30'],
    [0.005, '0.01'],
    [-0.001, '-0.00'],
    [0.999, '1.00'],
    [1e21, '1e+21'],
    [-0, '0'],
    [123456789.5, '123456789.50'],
    [Number.NaN, 'NaN'],
  ])('%s -> %s', (x, text) => {
    expect(FormatNumbers.printDoubleNumber(x)).toBe(text);
  });
});

describe('calcPercent', () => {
  it.each([
    [1, 4, 25],
    [0, 0, 0],
    [5, 0, 100],
    [0, -5, 100],
    [-2, -5, 100],
    [-6, -5, 0],
    [3, 3, 100],
    [-3, 2, 0],
    [Number.NaN, 4, 0],
    [1, Number.NaN, 0],
  ])('(%s, %s) -> %s', (value, total, p) => {
    expect(calcPercent(value, total)).toBe(p);
  });
});

describe('generatePercent', () => {
  it.each([
    [1, 4, '25%'],
    [1, 3, '33.3%'],
    [1, 8, '12.5%'],
    [2, 3, '66.7%'],
    [0, 0, '0%'],
    [5, 2, '100%'],
    [-3, 2, '0%'],
  ])('(%s, %s) -> %s', (value, total, text) => {
    expect(FormatNumbers.generatePercent(value, total)).toBe(text);
  });
});

describe('generatePercentNumber', () => {
  it.each([
    [1, 3, 33.3],
    [2, 3, 66.7],
    [1, 8, 12.5],
    [3, 4, 75],
    [5, -5, 100],
    [-5, 0, 0],
  ])('(%s, %s) -> %s', (value, total, p) => {
    expect(FormatNumbers.generatePercentNumber(value, total)).toBe(p);
  });
});

describe('printFigure', () => {
  it.each([
    [2.5, '2.50'],
    [-3, '-3'],
    [1e308, '1e+308'],
    [Infinity, 'Too large'],
    [-Infinity, 'Too large'],
    [NaN, 'Too large'],
  ])('%s -> %s', (x, text) => {
    expect(printFigure(x)).toBe(text);
  });
});
