/** Share of value in total as a percentage, always within 0..100. */
export function calcPercent(value: number, total: number): number {
  if (value > total) return 100;
  if (value < 0) return 0;
  const p = (100 * value) / total;
  if (!Number.isFinite(p)) return 0;
  if (p < 0) return 0;
  return p;
}

/**
 * Writes x with exactly `decimals` digits after the point, rounding the exact
 * binary value to nearest and breaking exact ties away from zero.
 * (toFixed alone is not enough: it breaks ties to even in some engines and
 * the intended rounding of 0.125 is 0.13.)
 */
export function toFixedDecimals(x: number, decimals: number): string {
  if (Number.isNaN(x)) return 'NaN';
  if (!Number.isFinite(x)) return x > 0 ? 'Infinity' : '-Infinity';
  if (Math.abs(x) >= 1e21) return String(x);
  // The exact decimal expansion of a double has at most 1074 fractional digits;
  // toFixed(100) gives enough of it to round correctly in all practical cases,
  // and is exact for the digits it prints.
  // Negative zero is shown as 0; a negative value that rounds to zero keeps its sign.
  const negative = x < 0;
  const exact = Math.abs(x).toFixed(100);
  const [intPart = '0', fracPart = ''] = exact.split('.');
  const kept = fracPart.slice(0, decimals);
  const rest = fracPart.slice(decimals);
  let digits = intPart + kept;
  // rest begins with the first dropped digit; a tie or more rounds up (away from zero).
  if (rest.length > 0 && rest.charCodeAt(0) >= 53 /* '5' */) {
    digits = incrementDecimalString(digits);
  }
  const intLen = digits.length - decimals;
  const intText = digits.slice(0, intLen).replace(/^0+(?=\d)/, '') || '0';
  const fracText = digits.slice(intLen);
  const body = decimals > 0 ? `${intText}.${fracText}` : intText;
  return negative ? `-${body}` : body;
}

function incrementDecimalString(digits: string): string {
  const chars = digits.split('');
  let i = chars.length - 1;
  while (i >= 0) {
    if (chars[i] === '9') {
      chars[i] = '0';
      i -= 1;
    } else {
      chars[i] = String.fromCharCode((chars[i] ?? '0').charCodeAt(0) + 1);
      return chars.join('');
    }
  }
  return `1${chars.join('')}`;
}

export const FormatNumbers = {
  generatePercentNumber(value: number, total: number): number {
    const p = Math.min(100, Math.max(0, calcPercent(value, total)));
    return Number.parseFloat(toFixedDecimals(p, 1));
  },

  generatePercent(value: number, total: number): string {
    const p = calcPercent(value, total);
    const text = p === Math.trunc(p) ? toFixedDecimals(p, 0) : toFixedDecimals(p, 1);
    return `${text}%`;
  },

  printDoubleNumber(x: number): string {
    return x === Math.trunc(x) ? toFixedDecimals(x, 0) : toFixedDecimals(x, 2);
  },
} as const;
