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
