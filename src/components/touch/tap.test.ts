import { describe, expect, it } from 'vitest';
import type { SceneChange } from '../../app/scene_changes';
import { afterActionMs } from '../../app/snackbars';
import { doubleTapMs, doubleTapSlopPx, longPressMs, tapSlopPx, tapThroughMs } from './gestures';
import { endsTap, isDoubleTap, stillATap } from './tap';

const press = { x: 100, y: 100, time: 1000, seen: 1002 };
const lift = (dx: number, dy: number, heldMs: number) => ({
  x: press.x + dx,
  y: press.y + dy,
  time: press.time + heldMs,
});
const nothing: SceneChange = { time: -Infinity, at: null };
/** A change `before` ms before the press was taken, by a release `dx` away from it. */
const changed = (before: number, dx = 0): SceneChange => ({
  time: press.seen - before,
  at: { x: press.x + dx, y: press.y, time: press.seen - before - 5 },
});

describe('a tap', () => {
  it.each([
    ['lifted where it went down', lift(0, 0, 80), nothing, true],
    ['wobbling a little', lift(tapSlopPx - 1, 0, 80), nothing, true],
    ['moved by the slop', lift(0, tapSlopPx, 80), nothing, false],
    ['moved diagonally past the slop', lift(8, 8, 80), nothing, false],
    ['held just short of a long press', lift(0, 0, longPressMs - 1), nothing, true],
    ['held as long as a long press', lift(0, 0, longPressMs), nothing, false],
    ['taken just after a tap there changed the screen', lift(0, 0, 80), changed(40), false],
    ['taken as the screen changed', lift(0, 0, 80), changed(0), false],
    ['taken near the tap that changed it', lift(0, 0, 80), changed(40, doubleTapSlopPx), false],
    ['taken once the change has settled', lift(0, 0, 80), changed(tapThroughMs), true],
    ['taken before the screen changed', lift(0, 0, 80), changed(-20), true],
    ['taken far from the tap that changed it', lift(0, 0, 80), changed(40, 100), true],
    [
      'taken after a change no pointer made',
      lift(0, 0, 80),
      { time: press.seen - 40, at: null },
      true,
    ],
  ])('%s', (_case, up, change, expected) => {
    expect(endsTap(press, up, change)).toBe(expected);
  });

  it('stops being one once it has moved by the slop, whatever it does after', () => {
    expect(stillATap(press, press.x + tapSlopPx - 0.5, press.y)).toBe(true);
    expect(stillATap(press, press.x, press.y - tapSlopPx)).toBe(false);
  });
});

describe('a double tap', () => {
  const first = { x: 100, y: 100, time: 1000 };
  const second = (dx: number, dy: number, gapMs: number) => ({
    x: first.x + dx,
    y: first.y + dy,
    time: first.time + gapMs,
  });

  it.each([
    ['with no tap before it', null, second(0, 0, 100), false],
    ['soon after, in the same place', first, second(0, 0, 100), true],
    ['at the longest gap', first, second(0, 0, doubleTapMs), true],
    ['just past the longest gap', first, second(0, 0, doubleTapMs + 1), false],
    ['as far away as the slop', first, second(0, doubleTapSlopPx, 100), true],
    ['past the slop', first, second(doubleTapSlopPx + 1, 0, 100), false],
    ['past the slop diagonally, within it on each axis', first, second(30, 30, 100), false],
  ])('%s', (_case, previous, tap, expected) => {
    expect(isDoubleTap(previous, tap)).toBe(expected);
  });

  it('lets its second tap land on a message whose action the first ran', () => {
    expect(afterActionMs).toBe(doubleTapMs);
  });
});
