// Local times written out: the calendar and clock local_time.ts reads, as text.
import { wallParts, zoneOffset } from './local_time';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A year as ISO 8601 writes it: four digits, or a sign and six beyond 0 to 9999. */
function isoYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
}

/** ISO 8601 with the local offset of that moment: 2026-03-29T03:15:07.250+02:00. */
export function isoLocal(t: number, offset: number): string {
  // An offset in whole minutes, as ISO 8601 writes it (a zone's mean time of old had
  // seconds too), and the clock read with it: the text reads back as the very instant.
  const minutes = Math.round(Math.abs(offset) / 60_000);
  const sign = offset < 0 ? '-' : '+';
  const p = wallParts(t, (offset < 0 ? -minutes : minutes) * 60_000);
  return (
    `${isoYear(p.year)}-${pad(p.month + 1)}-${pad(p.day)}T${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}` +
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

/** The local year: 2026, or 0 for 1 BC. */
export function localYear(t: number, timeZone?: string): number {
  return wallParts(t, zoneOffset(t, timeZone)).year;
}

/** The local weekday, short: "Sun". */
export function shortWeekday(t: number, timeZone?: string): string {
  return dayNames[wallParts(t, zoneOffset(t, timeZone)).weekday]!;
}

/** The local time of day, to the minute ("09:05") or to the second ("09:05:07"). */
export function clockTime(t: number, seconds: boolean, timeZone?: string): string {
  const p = wallParts(t, zoneOffset(t, timeZone));
  return seconds
    ? `${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`
    : `${pad(p.hour)}:${pad(p.minute)}`;
}
