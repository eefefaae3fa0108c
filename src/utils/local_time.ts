/**
 * Local days and hours, and local times written out, in the device's time
 * zone or a named one. A local day runs from one local midnight to the
 * next, so it lasts 23 or 25 hours where the clocks change that day.
 */

export const hourMs = 3_600_000;
export const dayMs = 24 * hourMs;

/** What a time zone says an instant is on its clocks. */
interface WallClock {
  /** Local time minus UTC at the instant, in ms. */
  offset(t: number): number;
}

const clocks = new Map<string, WallClock>();

function wallClock(timeZone: string | undefined): WallClock {
  const key = timeZone ?? '';
  let clock = clocks.get(key);
  if (clock !== undefined) return clock;
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  clock = {
    offset(t) {
      const parts: Record<string, number> = {};
      for (const part of format.formatToParts(t)) {
        if (part.type !== 'literal') parts[part.type] = Number(part.value);
      }
      const wall = Date.UTC(
        parts.year!,
        parts.month! - 1,
        parts.day!,
        parts.hour!,
        parts.minute!,
        parts.second!,
      );
      const whole = t - (((t % 1000) + 1000) % 1000);
      return wall - whole;
    },
  };
  clocks.set(key, clock);
  return clock;
}

/** Local time minus UTC at `t`, in ms: 7,200,000 for two hours ahead. */
export function zoneOffset(t: number, timeZone?: string): number {
  return wallClock(timeZone).offset(t);
}

/** The number of the local day that holds `t`, counted from 1 January 1970. */
export function localDayNumber(t: number, timeZone?: string): number {
  return Math.floor((t + zoneOffset(t, timeZone)) / dayMs);
}

/** The instant the local day holding `t` began. */
export function startOfDay(t: number, timeZone?: string): number {
  const day = localDayNumber(t, timeZone);
  const midnight = day * dayMs;
  // The offset at midnight may not be the one at `t`: the clocks may have changed since.
  let start = midnight - zoneOffset(t, timeZone);
  start = midnight - zoneOffset(start, timeZone);
  if (localDayNumber(start, timeZone) === day && localDayNumber(start - 1, timeZone) < day) {
    return start;
  }
  // Midnight never came on the clocks (they jumped past it), or came twice: the day
  // began at the first instant it shows.
  let low = t - 2 * dayMs;
  let high = t;
  while (high - low > 1) {
    const middle = Math.floor((low + high) / 2);
    if (localDayNumber(middle, timeZone) < day) low = middle;
    else high = middle;
  }
  return high;
}

/** The start of the local day `days` after the one that began at `dayStart` (before, when negative). */
export function addDays(dayStart: number, days: number, timeZone?: string): number {
  // Noon of that day on a day of 24 hours; any day is 23 to 25 hours long, so it lies within it.
  return startOfDay(dayStart + days * dayMs + dayMs / 2, timeZone);
}

/** One span of time, from its start up to (not including) its end. */
export interface Span {
  start: number;
  end: number;
}

/** The `count` local days that end with the one holding `t`, oldest first. */
export function lastDays(t: number, count: number, timeZone?: string): Span[] {
  const today = startOfDay(t, timeZone);
  return Array.from({ length: count }, (_, i) => {
    const start = addDays(today, i - count + 1, timeZone);
    return { start, end: addDays(start, 1, timeZone) };
  });
}

/**
 * The hours of the local day holding `t`: one for every 60 minutes from its
 * start, 23 on the day the clocks go forward and 25 on the day they go back
 * (the last one shorter where a day is not a whole number of hours).
 */
export function hoursOfDay(t: number, timeZone?: string): Span[] {
  const start = startOfDay(t, timeZone);
  const end = addDays(start, 1, timeZone);
  const hours: Span[] = [];
  for (let at = start; at < end; at += hourMs)
    hours.push({ start: at, end: Math.min(at + hourMs, end) });
  return hours;
}

/** A stretch of time over which a zone keeps one offset. */
export interface OffsetSpan {
  /** Where it ends: the next one starts here; Infinity for the last. */
  until: number;
  offset: number;
}

/**
 * The offsets the zone keeps from `from` to `to`, in order: one span per
 * change of the clocks, found to the millisecond. Clocks are taken to change
 * at most once a day.
 */
export function offsetSpans(from: number, to: number, timeZone?: string): OffsetSpan[] {
  const spans: OffsetSpan[] = [];
  let offset = zoneOffset(from, timeZone);
  for (let at = from; at < to;) {
    const next = Math.min(at + dayMs, to);
    const later = zoneOffset(next, timeZone);
    if (later !== offset) {
      let low = at;
      let high = next;
      while (high - low > 1) {
        const middle = Math.floor((low + high) / 2);
        if (zoneOffset(middle, timeZone) === offset) low = middle;
        else high = middle;
      }
      spans.push({ until: high, offset });
      offset = later;
    }
    at = next;
  }
  spans.push({ until: Infinity, offset });
  return spans;
}

/** The offset the spans give an instant. */
export function offsetIn(spans: readonly OffsetSpan[], t: number): number {
  let low = 0;
  let high = spans.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (t < spans[middle]!.until) high = middle;
    else low = middle + 1;
  }
  return spans[low]!.offset;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local calendar and clock of an instant, given the zone's offset then. */
function wallParts(t: number, offset: number) {
  const wall = new Date(t + offset);
  return {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth(),
    day: wall.getUTCDate(),
    hour: wall.getUTCHours(),
    minute: wall.getUTCMinutes(),
    second: wall.getUTCSeconds(),
    ms: wall.getUTCMilliseconds(),
  };
}

/** ISO 8601 with the local offset of that moment: 2026-03-29T03:15:07.250+02:00. */
export function isoLocal(t: number, offset: number): string {
  const p = wallParts(t, offset);
  const sign = offset < 0 ? '-' : '+';
  const minutes = Math.round(Math.abs(offset) / 60_000);
  return (
    `${p.year}-${pad(p.month + 1)}-${pad(p.day)}T${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}` +
    `.${pad(p.ms, 3)}${sign}${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`
  );
}

const monthNames = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];
const dayNames = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** The local date, short: "29 Mar". */
export function shortDate(t: number, timeZone?: string): string {
  const p = wallParts(t, zoneOffset(t, timeZone));
  return `${p.day} ${monthNames[p.month]}`;
}

/** The local weekday, short: "Sun". */
export function shortWeekday(t: number, timeZone?: string): string {
  return dayNames[new Date(t + zoneOffset(t, timeZone)).getUTCDay()]!;
}

/** The local time of day, to the minute ("09:05") or to the second ("09:05:07"). */
export function clockTime(t: number, seconds: boolean, timeZone?: string): string {
  const p = wallParts(t, zoneOffset(t, timeZone));
  return seconds
    ? `${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`
    : `${pad(p.hour)}:${pad(p.minute)}`;
}
