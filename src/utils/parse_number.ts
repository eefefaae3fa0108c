const decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Reads typed text as a decimal number: optional sign, digits with an optional
 * point and fraction, optional exponent, blanks around it ignored. Anything
 * else, and a number too large to hold (such as 1e999), gives null.
 */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!decimal.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The most significant digits a number typed can have and still be kept exactly, as a double keeps 15. */
export const keptDigits = 15;

/**
 * The significant digits of typed decimal text: those of its mantissa
 * between the first and the last that is not zero (so 1e20, 100 and 0.50
 * have one or two). Text that is no number has none.
 */
export function significantDigits(text: string): number {
  const trimmed = text.trim();
  if (!decimal.test(trimmed)) return 0;
  const mantissa = trimmed
    .replace(/^[+-]/, '')
    .replace(/[eE].*$/, '')
    .replace('.', '');
  const digits = mantissa.replace(/^0+/, '').replace(/0+$/, '');
  return digits.length;
}
