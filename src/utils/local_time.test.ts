import { describe, expect, it } from 'vitest';
import {
  addDays,
  dayMs,
  deviceZone,
  hourMs,
  hoursOfDay,
  lastDays,
  localDayNumber,
  offsetIn,
  offsetSpans,
  startOfDay,
  timeLimit,
  zoneOffset,
} from './local_time';
import { clockTime, isoLocal, shortDate, shortWeekday } from './local_text';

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

describe("the device's zone", () => {
  it('is the one it is in when asked, not the one it was in first', async () => {
    const before = process.env.TZ;
    // Tokyo at 07:30 UTC on 4 January 2027, then Los Angeles an hour later.
    const taps = at('2027-01-04T07:30:00Z');
    try {
      process.env.TZ = 'Asia/Tokyo';
      expect(deviceZone()).toBe('Asia/Tokyo');
      expect(new Date(startOfDay(taps)).toISOString()).toBe('2027-01-03T15:00:00.000Z');
      expect(clockTime(taps, false)).toBe('16:30');
      // The zone changes between tasks, never within one.
      await new Promise((resolve) => setTimeout(resolve, 0));
      process.env.TZ = 'America/Los_Angeles';
      const now = taps + hourMs;
      expect(deviceZone()).toBe('America/Los_Angeles');
      expect(shortDate(taps)).toBe('3 Jan');
      expect(new Date(startOfDay(now)).toISOString()).toBe('2027-01-04T08:00:00.000Z');
      expect(localDayNumber(taps)).toBe(localDayNumber(now) - 1);
      expect(isoLocal(taps, zoneOffset(taps))).toBe('2027-01-03T23:30:00.000-08:00');
    } finally {
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  });
});

describe('offsets and local times written out', () => {
  it('finds each change of the clocks to the millisecond', () => {
    const spans = offsetSpans(
      [{ start: at('2026-01-01T00:00:00Z'), end: at('2027-01-01T00:00:00Z') }],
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

describe('times far from 1970', () => {
  const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
  // 400 years of the calendar are a whole number of days: a reading moved by them keeps its day and hour.
  const cycle = 146097 * dayMs;
  /** What a Date reads `cycles` times 400 years before `t`, with the years put back. */
  const readMoved = (t: number, cycles: number) => {
    const [, year, rest] = /^([+-]?\d+)(-.*)Z$/.exec(new Date(t - cycles * cycle).toISOString())!;
    const moved = Number(year) + 400 * cycles;
    return `${moved > 9999 ? '+' : ''}${String(moved).padStart(4, '0')}${rest}+00:00`;
  };

  it.each([
    -timeLimit,
    at('-000001-06-15T12:00:00Z'),
    at('0001-01-01T00:00:00Z') - 1,
    at('0050-07-04T10:00:00Z'),
    timeLimit,
  ])('reads %d on the calendar a Date reads it on', (t) => {
    expect(isoLocal(t, 0)).toBe(new Date(t).toISOString().replace('Z', '+00:00'));
    expect(shortWeekday(t, 'UTC')).toBe(weekdays[new Date(t).getUTCDay()]);
    expect(clockTime(t, true, 'UTC')).toBe(new Date(t).toISOString().slice(-13, -5));
  });

  it('reads times past what a Date holds on the same calendar, without throwing', () => {
    const t = Number.MAX_SAFE_INTEGER;
    expect(isoLocal(t, 0)).toBe(readMoved(t, 100));
    expect(isoLocal(timeLimit, 2 * hourMs)).toBe('+275760-09-13T02:00:00.000+02:00');
    expect(shortDate(t, 'Europe/Berlin')).toBe(shortDate(t - 100 * cycle, 'Europe/Berlin'));
  });

  it("keeps a zone's offset of old before year 100 and before 1 AD, and the edge's beyond", () => {
    // Berlin's mean time, before the zones: 53 minutes 28 seconds ahead.
    const berlinOfOld = 53 * 60_000 + 28_000;
    for (const t of [-timeLimit, at('0050-07-04T10:00:00Z'), at('1800-01-01T00:00:00Z')]) {
      expect(zoneOffset(t, 'Europe/Berlin')).toBe(berlinOfOld);
    }
    expect(zoneOffset(Number.MAX_SAFE_INTEGER, 'Europe/Berlin')).toBe(
      zoneOffset(timeLimit, 'Europe/Berlin'),
    );
    expect(zoneOffset(-Number.MAX_SAFE_INTEGER, 'America/New_York')).toBe(
      zoneOffset(-timeLimit, 'America/New_York'),
    );
    // The offset goes out in whole minutes, and the clock with it: the text reads back as the instant.
    const old = isoLocal(-timeLimit, berlinOfOld);
    expect(old).toBe('-271821-04-20T00:53:00.000+00:53');
    expect(Date.parse(old)).toBe(-timeLimit);
  });

  it('finds the offsets of times 10^8 days apart by leaping the gaps, not walking them', () => {
    const zone = 'Europe/Berlin';
    const times = [
      -timeLimit,
      at('2026-03-29T00:59:59.999Z'),
      at('2026-03-29T01:00:00Z'),
      at('2026-10-24T12:00:00Z'),
      timeLimit,
      Number.MAX_SAFE_INTEGER,
    ];
    const spans = offsetSpans(
      times.map((t) => ({ start: t, end: t + 1 })),
      zone,
    );
    for (const t of times) expect(offsetIn(spans, t)).toBe(zoneOffset(t, zone));
  });
});
