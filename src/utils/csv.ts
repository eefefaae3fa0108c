import { offsetIn, offsetSpans } from './local_time';
import { isoLocal } from './local_text';

/** One counter as a spreadsheet row. */
export interface CsvCounter {
  name: string | null;
  description: string | null;
  /** The name of the counter's group, or null for one on the home list. */
  group: string | null;
  count: number | null;
  step: number | null;
  created: string | null;
}

export const csvHeader = ['name', 'description', 'group', 'count', 'step', 'created'] as const;

// A spreadsheet runs a cell that starts with one of these as a formula.
const formulaStart = /^[=+\-@\t\r\n]/;
const needsQuotes = /[",\r\n]/;

/** A text cell: guarded against formulas, then quoted as RFC 4180 asks. */
function textCell(text: string | null): string {
  if (text === null) return '';
  const guarded = formulaStart.test(text) ? `'${text}` : text;
  return needsQuotes.test(guarded) ? `"${guarded.replace(/"/g, '""')}"` : guarded;
}

/**
 * A number in plain decimal with a point, never in exponent form: 1e21 is
 * written out in full and 1e-7 as 0.0000001, with the shortest digits that
 * read back as the same number.
 */
export function plainDecimal(x: number): string {
  const shortest = String(x);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (match === null) return shortest === '-0' ? '0' : shortest;
  const [, sign = '', first = '', rest = '', exponentText = '0'] = match;
  const digits = first + rest;
  const exponent = Number(exponentText);
  if (exponent >= 0) {
    const whole = digits.padEnd(exponent + 1, '0');
    const point = exponent + 1;
    const fraction = whole.slice(point);
    return `${sign}${whole.slice(0, point)}${fraction ? `.${fraction}` : ''}`;
  }
  return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
}

/** A number cell; a stored value that is no finite number goes out as guarded text. */
function numberCell(x: number | null): string {
  if (x === null) return '';
  return Number.isFinite(x) ? plainDecimal(x) : textCell(String(x));
}

/** The counters as CSV text: a header row, then one row per counter, lines ended by CRLF. */
export function countersCsv(counters: readonly CsvCounter[]): string {
  const lines = [csvHeader.join(',')];
  for (const c of counters) {
    lines.push(
      [
        textCell(c.name),
        textCell(c.description),
        textCell(c.group),
        numberCell(c.count),
        numberCell(c.step),
        textCell(c.created),
      ].join(','),
    );
  }
  return `${lines.join('\r\n')}\r\n`;
}

/** One change of a count as a spreadsheet row. */
export interface CsvChange {
  counter: string | null;
  /** The name of the counter's group, or null for one on the home list. */
  group: string | null;
  /** When, in ms since the epoch. */
  time: number;
  change: number | null;
  /** The count it left. */
  count: number | null;
}

export const historyHeader = ['counter', 'group', 'time', 'change', 'count'] as const;

/**
 * The changes as CSV text, as the counters' is: a header row, then one row
 * per change, its time in ISO 8601 with the local offset of that moment.
 */
export function historyCsv(changes: readonly CsvChange[], timeZone?: string): string {
  const lines = [historyHeader.join(',')];
  if (changes.length > 0) {
    const spans = offsetSpans(
      changes.map((c) => ({ start: c.time, end: c.time + 1 })),
      timeZone,
    );
    for (const c of changes) {
      lines.push(
        [
          textCell(c.counter),
          textCell(c.group),
          isoLocal(c.time, offsetIn(spans, c.time)),
          numberCell(c.change),
          numberCell(c.count),
        ].join(','),
      );
    }
  }
  return `${lines.join('\r\n')}\r\n`;
}

/** The local calendar date as YYYY-MM-DD, for file names. */
export function localDateStamp(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
