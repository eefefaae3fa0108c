import { describe, expect, it } from 'vitest';
import { parseDecimal } from './parse_number';

describe('parseDecimal', () => {
  it.each([
    ['30', 30],
    ['0.5', 0.5],
    [' 2.5 ', 2.5],
    ['-3', -3],
    ['+4', 4],
    ['.5', 0.5],
    ['1.', 1],
    ['1e3', 1000],
    ['1E-2', 0.01],
    ['\t7\n', 7],
  ])('reads %j as %s', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  it.each([
    '',
    '   ',
    'abc',
    '1,5',
    '1e999',
    '-1e999',
    'NaN',
    'Infinity',
    '0x10',
    '1e',
    '--1',
    '1 2',
    '.',
    '½',
  ])('refuses %j', (text) => {
    expect(parseDecimal(text)).toBeNull();
  });

  it('refuses a pasted 10,000-character text', () => {
    expect(parseDecimal('9'.repeat(10_000))).toBeNull();
    expect(parseDecimal('x'.repeat(10_000))).toBeNull();
  });
});
