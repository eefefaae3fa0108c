import { describe, expect, it } from 'vitest';
import {
  addDays,
  clockTime,
  hourMs,
  hoursOfDay,
  isoLocal,
  lastDays,
  localDayNumber,
  offsetIn,
  offsetSpans,
  shortDate,
  startOfDay,
  zoneOffset,
} from './local_time';

const at = (iso: string) => Date.parse(iso);

describe('local days and hours', () => {
  it.each([
    // zone, a moment of the day, its midnight in UTC, the day's length in hours
    ['Europe/Berlin', '2026-03-29T12:00:00Z', '2026-03-28T23:00:00Z', 23],
    ['Europe/Berlin', '2026-10-25T12:00:00Z', '2026-10-24T22:00:00Z', 25],
    ['Europe/Berlin', '2026-06-01T23:30:00Z', '2026-06-01T22:00:00Z', 24],
    ['America/New_York', '2026-03-08T15:00:00Z', '2026-03-08T05:00:00Z', 23],
    ['America/New_York', '2026-11-01T15:00:00Z', '2026-11-01T04:00:00Z', 25],
    ['Asia/Kolkata', '2026-01-15T20:00:00Z', '2026-01-15T18:30:00Z', 24],
    ['Australia/Lord_Howe', '2026-04-05T12:00:00Z', '2026-04-04T13:00:00Z', 24.5],
    // The clocks go from 24:00 straight to 01:00: the day starts at that jump.
    ['America/Santiago', '2026-09-06T12:00:00Z', '2026-09-06T04:00:00Z', 23],
  ])('in %s the day of %s starts at %s and lasts %d hours', (zone, moment, midnight, hours) => {
    const start = startOfDay(at(moment), zone);
    expect(new Date(start).toISOString()).toBe(new Date(at(midnight)).toISOString());
    const next = addDays(start, 1, zone);
    expect((next - start) / hourMs).toBe(hours);
    expect(localDayNumber(start, zone)).toBe(localDayNumber(at(moment), zone));
    expect(localDayNumber(start - 1, zone)).toBe(localDayNumber(at(moment), zone) - 1);
    expect(hoursOfDay(at(moment), zone)).toHaveLength(Math.ceil(hours));
    expect(hoursOfDay(at(moment), zone).at(-1)!.end).toBe(next);
  });

  it('counts the last days back over a change of the clocks, each from its own midnight', () => {
    const days = lastDays(at('2026-03-30T10:00:00Z'), 3, 'Europe/Berlin');
    expect(days.map((day) => shortDate(day.start, 'Europe/Berlin'))).toEqual([
      '28 Mar',
      '29 Mar',
      '30 Mar',
    ]);
    expect(days.map((day) => (day.end - day.start) / hourMs)).toEqual([24, 23, 24]);
    expect(days.map((day) => clockTime(day.start, false, 'Europe/Berlin'))).toEqual([
      '00:00',
      '00:00',
      '00:00',
    ]);
    // Back to back: every instant falls in exactly one of them.
    expect(days[1]!.start).toBe(days[0]!.end);
    expect(days[2]!.start).toBe(days[1]!.end);
  });

  it('labels the hours of a day the clocks go back by the local hour each starts at', () => {
    const hours = hoursOfDay(at('2026-10-25T12:00:00Z'), 'Europe/Berlin');
    expect(hours.slice(0, 5).map((hour) => clockTime(hour.start, false, 'Europe/Berlin'))).toEqual([
      '00:00',
      '01:00',
      '02:00',
      '02:00',
      '03:00',
    ]);
  });
});

describe('offsets and local times written out', () => {
  it('finds each change of the clocks to the millisecond', () => {
    const spans = offsetSpans(
      at('2026-01-01T00:00:00Z'),
      at('2027-01-01T00:00:00Z'),
      'Europe/Berlin',
    );
    expect(spans).toEqual([
      { until: at('2026-03-29T01:00:00Z'), offset: hourMs },
      { until: at('2026-10-25T01:00:00Z'), offset: 2 * hourMs },
      { until: Infinity, offset: hourMs },
    ]);
    for (const t of [
      at('2026-03-29T00:59:59.999Z'),
      at('2026-03-29T01:00:00Z'),
      at('2026-12-31T23:00:00Z'),
    ]) {
      expect(offsetIn(spans, t)).toBe(zoneOffset(t, 'Europe/Berlin'));
    }
  });

  it.each([
    ['Europe/Berlin', '2026-03-29T01:15:07.250Z', '2026-03-29T03:15:07.250+02:00'],
    ['Europe/Berlin', '2026-03-29T00:59:59.999Z', '2026-03-29T01:59:59.999+01:00'],
    ['America/New_York', '2026-11-01T05:30:00Z', '2026-11-01T01:30:00.000-04:00'],
    ['America/New_York', '2026-11-01T06:30:00Z', '2026-11-01T01:30:00.000-05:00'],
    ['Asia/Kolkata', '2026-01-15T18:29:00Z', '2026-01-15T23:59:00.000+05:30'],
    ['UTC', '2026-01-15T18:29:00Z', '2026-01-15T18:29:00.000+00:00'],
  ])('writes %s %s as %s', (zone, moment, local) => {
    const t = at(moment);
    expect(isoLocal(t, zoneOffset(t, zone))).toBe(local);
    expect(Date.parse(local)).toBe(t);
  });
});
