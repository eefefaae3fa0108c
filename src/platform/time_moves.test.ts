import { describe, expect, it } from 'vitest';
import { watchTimeMoves, zoneLookMs, type TimeScope } from './time_moves';

/** A page with or without `timezonechange`, whose events and timers the test fires. */
function page(hasZoneEvent: boolean) {
  const listeners = new Map<string, (() => void)[]>();
  const on = (type: string, listener: () => void) =>
    listeners.set(type, [...(listeners.get(type) ?? []), listener]);
  const intervals: number[] = [];
  const ticks: (() => void)[] = [];
  const document = { visibilityState: 'visible' as DocumentVisibilityState, addEventListener: on };
  const scope = {
    ...(hasZoneEvent ? { ontimezonechange: null } : {}),
    addEventListener: on,
    setInterval: (handler: () => void, ms: number) => {
      intervals.push(ms);
      ticks.push(handler);
    },
    document: document as unknown as TimeScope['document'],
  };
  const fire = (type: string) => listeners.get(type)?.forEach((listener) => listener());
  return { scope, document, intervals, ticks, fire };
}

describe('the moves of the clock and the zone', () => {
  it.each([
    ['a browser that tells of a new zone', true],
    ['one that does not, looked at every minute', false],
  ])('are told in %s, and as the page comes back', (_, hasZoneEvent) => {
    const { scope, document, intervals, ticks, fire } = page(hasZoneEvent);
    let moved = 0;
    watchTimeMoves(scope, () => moved++);
    expect(intervals).toEqual(hasZoneEvent ? [] : [zoneLookMs]);
    fire('timezonechange');
    ticks.forEach((tick) => tick());
    expect(moved).toBe(1);
    document.visibilityState = 'hidden';
    fire('visibilitychange');
    expect(moved).toBe(1);
    document.visibilityState = 'visible';
    fire('visibilitychange');
    expect(moved).toBe(2);
  });
});
