import { describe, expect, it } from 'vitest';
import type { ChangeSum } from '../../models/counters';
import { hoursOfDay, lastDays } from '../../utils/local_time';
import { changeTime, daysAlternative, hoursAlternative, signedFigure } from './history_words';

const zone = 'Europe/Berlin';
const now = Date.parse('2026-03-29T13:00:00Z');

function sums(spans: { start: number; end: number }[], nets: Record<number, number>): ChangeSum[] {
  return spans.map((span, i) => ({ ...span, net: nets[i] ?? 0, changes: i in nets ? 1 : 0 }));
}

describe('the history in words', () => {
  it.each([
    [3, '+3'],
    [0.5, '+0.50'],
    [-2, '-2'],
    [0, '0'],
  ])('writes the change %s as %s', (change, text) => {
    expect(signedFigure(change)).toBe(text);
  });

  it('names every day of the chart, the change of the clocks included', () => {
    const days = sums(lastDays(now, 3, zone), { 0: 2, 2: -1 });
    expect(daysAlternative(days, zone)).toBe(
      'Net change per day, the last 3 days: Fri 27 Mar +2, Sat 28 Mar 0, Sun 29 Mar -1.',
    );
    // Days after today that hold changes follow, with their year.
    const later = sums(lastDays(Date.parse('2029-06-12T10:00:00Z'), 1, zone), { 0: 1 });
    expect(daysAlternative(days, zone, later)).toBe(
      'Net change per day, the last 3 days: Fri 27 Mar +2, Sat 28 Mar 0, Sun 29 Mar -1; after today: Tue 12 Jun 2029 +1.',
    );
  });

  it('names the hours that changed by the local hour they start at', () => {
    const hours = hoursOfDay(now, zone);
    expect(hoursAlternative(sums(hours, { 2: 4, 13: -1 }), zone)).toBe(
      'Net change per hour today: 03:00 +4, 14:00 -1, no change in the other hours.',
    );
    expect(hoursAlternative(sums(hours, {}), zone)).toBe(
      'Net change per hour today: no changes today.',
    );
  });

  it("gives today's changes their time and older ones their day", () => {
    const today = {
      start: Date.parse('2026-03-28T23:00:00Z'),
      end: Date.parse('2026-03-29T22:00:00Z'),
    };
    expect(changeTime(Date.parse('2026-03-29T12:59:07Z'), today, zone)).toBe('14:59:07');
    expect(changeTime(Date.parse('2026-03-28T22:30:00Z'), today, zone)).toBe('28 Mar 23:30');
    expect(changeTime(Date.parse('2026-03-29T22:00:00Z'), today, zone)).toBe('30 Mar 00:00');
  });
});
