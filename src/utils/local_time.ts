/**
 * Local days and hours, and the local calendar and clock of an instant
 * (written out in local_text.ts), in the device's time zone (as it is when
 * asked) or a named one. A local day runs from one local midnight to the
 * next, so it lasts 23 or 25 hours where the clocks change that day.
 */

export const hourMs = 3_600_000;
export const dayMs = 24 * hourMs;

/**
 * The farthest instant a `Date` holds, either side of 1970, in ms. A zone's
 * clocks are read within it: beyond, its offset is the one at the edge.
 */
export const timeLimit = 8.64e15;

/** The instant, within what a `Date` holds. */
function withinLimit(t: number): number {
  return Math.min(timeLimit, Math.max(-timeLimit, t));
}

const floorDiv = (a: number, b: number) => Math.floor(a / b);
/** What is left of `a` after whole `b`s: never negative, for a positive `b`. */
const floorMod = (a: number, b: number) => a - b * Math.floor(a / b);

/**
 * The number of the day (from 1 January 1970) of a date on the proleptic
 * Gregorian calendar, year 0 being 1 BC; plain arithmetic, so it holds for
 * any year, where `Date.UTC` takes years 0 to 99 for 1900 to 1999.
 */
function dayOfDate(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = floorDiv(y, 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = floorDiv(153 * (month > 2 ? month - 3 : month + 9) + 2, 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + floorDiv(yearOfEra, 4) - floorDiv(yearOfEra, 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/** The date of a day number, the inverse of `dayOfDate`; month 1 is January. */
function dateOfDay(days: number): { year: number; month: number; day: number } {
  const z = days + 719468;
  const era = floorDiv(z, 146097);
  const dayOfEra = z - era * 146097;
  const yearOfEra = floorDiv(
    dayOfEra - floorDiv(dayOfEra, 1460) + floorDiv(dayOfEra, 36524) - floorDiv(dayOfEra, 146096),
    365,
  );
  const dayOfYear =
    dayOfEra - (365 * yearOfEra + floorDiv(yearOfEra, 4) - floorDiv(yearOfEra, 100));
  const shifted = floorDiv(5 * dayOfYear + 2, 153);
  const month = shifted < 10 ? shifted + 3 : shifted - 9;
  return {
    year: yearOfEra + era * 400 + (month <= 2 ? 1 : 0),
    month,
    day: dayOfYear - floorDiv(153 * shifted + 2, 5) + 1,
  };
}

/** What a time zone says an instant is on its clocks. */
interface WallClock {
  /** Local time minus UTC at the instant, in ms. */
  offset(t: number): number;
}

let deviceZoneNow: string | null = null;

/**
 * The zone the device is in now: a phone that flies, or is set by hand,
 * changes it under a running page. Asking costs tens of microseconds, so
 * the answer is kept until the current task ends, within which the zone
 * cannot change.
 */
export function deviceZone(): string {
  if (deviceZoneNow === null) {
    deviceZoneNow = new Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
    queueMicrotask(() => (deviceZoneNow = null));
  }
  return deviceZoneNow;
}

/** The zone named, or the device's as it is now. */
export function zoneOf(timeZone: string | undefined): string {
  return timeZone ?? deviceZone();
}

const clocks = new Map<string, WallClock>();

function wallClock(timeZone: string | undefined): WallClock {
  const key = zoneOf(timeZone);
  let clock = clocks.get(key);
  if (clock !== undefined) return clock;
  const format = new Intl.DateTimeFormat('en-US', {
    // One that names none is the device's own.
    timeZone: key === '' ? undefined : key,
    calendar: 'gregory',
    hourCycle: 'h23',
    era: 'short',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  clock = {
    offset(t) {
      const at = withinLimit(t);
      const parts: Record<string, number> = {};
      let beforeChrist = false;
      for (const part of format.formatToParts(at)) {
        if (part.type === 'era') beforeChrist = part.value.startsWith('B');
        else if (part.type !== 'literal') parts[part.type] = Number(part.value);
      }
      // The year of an era: 1 BC is year 0.
      const year = beforeChrist ? 1 - parts.year! : parts.year!;
      const wall =
        dayOfDate(year, parts.month!, parts.day!) * dayMs +
        parts.hour! * hourMs +
        parts.minute! * 60_000 +
        parts.second! * 1000;
      return wall - (at - floorMod(at, 1000));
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
 * The offsets the zone keeps over the given stretches of time, in order: one
 * span per change of the clocks, found to the millisecond. Clocks are taken
 * to change at most once a day. The walk goes a day at a time only where the
 * stretches lie within a day of each other, and leaps over the gaps between
 * them (a change in a gap is placed anywhere in it, since nothing asked lies
 * there), so its work follows the stretches, not the days from first to last.
 */
export function offsetSpans(covered: readonly Span[], timeZone?: string): OffsetSpan[] {
  // Beyond what a Date holds the offset is the one at the edge: nothing to walk there.
  // Whole ms, so the search for a change always closes in.
  const bounded = (t: number) => Math.floor(withinLimit(t));
  const sorted = covered
    .map((span) => ({ start: bounded(span.start), end: bounded(span.end - 1) }))
    .filter((span) => span.start <= span.end)
    .sort((a, b) => a.start - b.start);
  // Stretches within a day of each other are walked as one, a day a step.
  const stretches: { start: number; end: number }[] = [];
  for (const span of sorted) {
    const last = stretches.at(-1);
    if (last !== undefined && span.start <= last.end + dayMs)
      last.end = Math.max(last.end, span.end);
    else stretches.push(span);
  }
  const first = stretches[0];
  const spans: OffsetSpan[] = [];
  if (first === undefined) return [{ until: Infinity, offset: zoneOffset(0, timeZone) }];
  let at = first.start;
  let offset = zoneOffset(at, timeZone);
  const stepTo = (next: number) => {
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
  };
  for (const { start, end } of stretches) {
    if (start > at + dayMs) stepTo(start);
    while (at < end) stepTo(Math.min(at + dayMs, end));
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

/** The local calendar and clock of an instant, given the zone's offset then; month 0 is January. */
export function wallParts(t: number, offset: number) {
  // No reading of an instant a double cannot count to the millisecond.
  const whole = Number.isSafeInteger(t) ? t : NaN;
  // Days and the rest apart, so a sum past 2^53 never rounds.
  const fromDay = whole - floorDiv(whole, dayMs) * dayMs + offset;
  const days = floorDiv(whole, dayMs) + floorDiv(fromDay, dayMs);
  const inDay = floorMod(fromDay, dayMs);
  const date = dateOfDay(days);
  return {
    year: date.year,
    month: date.month - 1,
    day: date.day,
    // 1 January 1970 was a Thursday.
    weekday: floorMod(days + 4, 7),
    hour: floorDiv(inDay, hourMs),
    minute: floorDiv(floorMod(inDay, hourMs), 60_000),
    second: floorDiv(floorMod(inDay, 60_000), 1000),
    ms: floorMod(inDay, 1000),
  };
}
