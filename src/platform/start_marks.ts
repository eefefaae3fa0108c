/**
 * The start's milestones: the main module running, the SQLite engine ready in
 * the worker, the file open, the start-up rows in memory, the first tiles in
 * the DOM, and the work put off past the start done (`rest`). Each is a performance mark on the page's own timeline, so a
 * regression of the start shows where it went (in the benchmark and in the
 * browser's own tools).
 */
export type StartMark = 'script' | 'engine' | 'open' | 'rows' | 'tiles' | 'rest';

/** A milestone reached in the storage worker, on its way to the page. */
export interface StartMarkMessage {
  startMark: StartMark;
  /** When it was reached: the worker's time origin plus its clock, in ms since the epoch. */
  at: number;
}

export function isStartMarkMessage(data: unknown): data is StartMarkMessage {
  return typeof data === 'object' && data !== null && 'startMark' in data && 'at' in data;
}

/** Now, in a form that means the same in every thread of the page. */
export function absoluteNow(): number {
  return performance.timeOrigin + performance.now();
}

/**
 * Puts the milestone on this page's timeline, the first time only: later
 * opens of the file (after a hand-over, say) are no part of the start. `at`
 * is an absolute time from another thread; without it, now.
 */
export function markStart(name: StartMark, at: number | null = null): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  const full = `tallimo:${name}`;
  if (performance.getEntriesByName(full, 'mark').length > 0) return;
  const startTime = at === null ? performance.now() : Math.max(0, at - performance.timeOrigin);
  performance.mark(full, { startTime });
}
