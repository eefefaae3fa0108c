import { addDays, startOfDay, timeLimit, type Span } from '../../utils/local_time';
import type { CountLog } from '../lists/row_changes';
import { readInt, readReal, readText, type Row } from '../storage/row';

/** The changes of one span of time: what they added up to, and how many there were. */
export interface ChangeSum extends Span {
  net: number;
  changes: number;
}

export const laterShown = 7;

export function sumsOf(rows: readonly Row[]): ChangeSum[] {
  return rows.map((row) => {
    const [net = 0, changes = 0] = JSON.parse(readText(row, 'sums') ?? '[]') as number[];
    return { start: readInt(row, 'span_start')!, end: readInt(row, 'span_end')!, net, changes };
  });
}

export function logsOf(rows: readonly Row[]): CountLog[] {
  return rows.map((row) => ({
    time: readInt(row, 'time') ?? 0,
    change: readReal(row, 'change') ?? 0,
    count: readReal(row, 'count'),
  }));
}

/** Adds the changes to the spans they fall in. */
export function addTo(sums: ChangeSum[], logs: readonly CountLog[]): void {
  for (const log of logs) {
    const sum = sums.find((span) => log.time >= span.start && log.time < span.end);
    if (sum === undefined) continue;
    sum.net += log.change;
    sum.changes += 1;
  }
}

/**
 * The local days after `after` that hold these times, nearest first, at
 * most `laterShown` of them: the days of each stretch (a UTC day's, so it
 * meets three local days at most), from its first change's to its last's.
 * Days past what a Date holds have none to show.
 */
export function laterDaysOf(stretches: readonly Span[], after: number, zone: string): Span[] {
  const starts = new Set<number>();
  for (const { start, end } of stretches) {
    if (start > timeLimit) continue;
    let day = startOfDay(start, zone);
    for (let met = 0; met < 3 && day < end; met++, day = addDays(day, 1, zone)) {
      if (day >= after) starts.add(day);
    }
  }
  return [...starts]
    .sort((a, b) => a - b)
    .slice(0, laterShown)
    .map((start) => ({ start, end: addDays(start, 1, zone) }));
}
