import type { ChangeSum } from '../../models/counters';
import { type Span } from '../../utils/local_time';
import { clockTime, localYear, shortDate, shortWeekday } from '../../utils/local_text';
import { printFigure } from '../../utils/format_number';

/** A change as the history shows it: with its sign, and plain 0 for none. */
export function signedFigure(x: number): string {
  if (x > 0) return `+${printFigure(x)}`;
  return x === 0 ? '0' : printFigure(x);
}

/** A day's bar, as its label names it: "Mon 16 Mar". */
export function dayName(start: number, timeZone?: string): string {
  return `${shortWeekday(start, timeZone)} ${shortDate(start, timeZone)}`;
}

/**
 * What the chart of the last days says to a screen reader: every day, and
 * what it added; then the days after today that hold changes, with their year.
 */
export function daysAlternative(
  days: readonly ChangeSum[],
  timeZone?: string,
  later: readonly ChangeSum[] = [],
): string {
  const each = days.map((day) => `${dayName(day.start, timeZone)} ${signedFigure(day.net)}`);
  const ahead = later.map(
    (day) =>
      `${dayName(day.start, timeZone)} ${localYear(day.start, timeZone)} ${signedFigure(day.net)}`,
  );
  const after = ahead.length === 0 ? '' : `; after today: ${ahead.join(', ')}`;
  return `Net change per day, the last ${days.length} days: ${each.join(', ')}${after}.`;
}

/** What the chart of today's hours says: the hours that changed, then that the others did not. */
export function hoursAlternative(hours: readonly ChangeSum[], timeZone?: string): string {
  const changed = hours.filter((hour) => hour.changes > 0);
  if (changed.length === 0) return 'Net change per hour today: no changes today.';
  const each = changed.map(
    (hour) => `${clockTime(hour.start, false, timeZone)} ${signedFigure(hour.net)}`,
  );
  const rest = changed.length < hours.length ? ', no change in the other hours' : '';
  return `Net change per hour today: ${each.join(', ')}${rest}.`;
}

/** When a change was made, as the list of the latest shows it: the time alone for today's. */
export function changeTime(time: number, today: Span, timeZone?: string): string {
  // A clock set wrong, or a file from elsewhere, may hold a change after today: it has its day too.
  if (time >= today.start && time < today.end) return clockTime(time, true, timeZone);
  return `${shortDate(time, timeZone)} ${clockTime(time, false, timeZone)}`;
}
