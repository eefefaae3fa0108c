/** Share of value in total as a percentage, always within 0..100. */
export function calcPercent(value: number, total: number): number {
  if (value > total) return 100;
  if (value < 0) return 0;
  const p = (100 * value) / total;
  // 0 of 0 (and NaN in either place) is no share at all.
  return Number.isFinite(p) ? p : 0;
}

export const FormatNumbers = {
  generatePercentNumber(value: number, total: number): number {
    const p = Math.min(100, Math.max(0, calcPercent(value, total)));
    return Number.parseFloat(p.toFixed(1));
  },

  generatePercent(value: number, total: number): string {
    const p = calcPercent(value, total);
    const text = p === Math.trunc(p) ? p.toFixed(0) : p.toFixed(1);
    return `${text}%`;
  },

  /**
   * Whole numbers without decimals, others with two. toFixed rounds the exact
   * binary value and breaks exact ties away from zero (0.125 gives 0.13).
   */
  printDoubleNumber(x: number): string {
    return x === Math.trunc(x) ? x.toFixed(0) : x.toFixed(2);
  },
} as const;

/** What a figure reads when it is no finite number: only numbers too large to hold become one. */
export const tooLargeText = 'Too large';

/**
 * A count, step, total or average as the screens show it: printDoubleNumber's
 * text, or, for a figure that is no finite number, words that say so.
 */
export function printFigure(x: number): string {
  return Number.isFinite(x) ? FormatNumbers.printDoubleNumber(x) : tooLargeText;
}
