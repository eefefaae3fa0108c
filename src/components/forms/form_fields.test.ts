import { describe, expect, it } from 'vitest';
import {
  digitsMessage,
  numberMessage,
  readNumberField,
  requiredError,
  requiredMessage,
  tooLargeMessage,
} from './form_fields';

describe('requiredError', () => {
  it.each([
    ['', requiredMessage],
    [' ', null],
    ['a', null],
  ])('%j gives %j', (text, expected) => {
    expect(requiredError(text)).toBe(expected);
  });
});

describe('readNumberField', () => {
  const third = { text: '0.33', value: 1 / 3 };
  it.each([
    ['0.33', third, 1 / 3],
    ['0.330', third, 0.33],
    [' 0.33', third, 0.33],
    ['0.33', null, 0.33],
    [' 12 ', null, 12],
    ['-1.5e2', null, -150],
    ['.5', null, 0.5],
    // Fifteen significant digits are kept exactly; zeros around them are no digits of it.
    ['123456789012345', null, 123456789012345],
    ['1e20', null, 1e20],
    ['100000000000000000000', null, 1e20],
    ['0.000000000000000000123', null, 1.23e-19],
    ['1.50000000000000000000', null, 1.5],
  ])('%j (shown %j) reads %d', (text, shown, expected) => {
    expect(readNumberField(text, shown)).toEqual({ value: expected, error: null });
  });

  it.each([
    ['', requiredMessage],
    ['abc', numberMessage],
    [' ', numberMessage],
    ['1e999', numberMessage],
    ['1,5', numberMessage],
    ['Infinity', numberMessage],
    // Typed, these would be kept as other numbers.
    ['9999999999999999', digitsMessage],
    ['12345678901234567', digitsMessage],
    ['-1.234567890123456e5', digitsMessage],
    ['0.1234567890123456', digitsMessage],
  ])('%j is refused with %j', (text, message) => {
    expect(readNumberField(text, third)).toEqual({ value: null, error: message });
  });

  it('refuses to keep a stored figure that is no finite number, until it is typed anew', () => {
    const stored = { text: 'Too large', value: Infinity };
    expect(readNumberField('Too large', stored)).toEqual({ value: null, error: tooLargeMessage });
    expect(readNumberField('7', stored)).toEqual({ value: 7, error: null });
  });
});
