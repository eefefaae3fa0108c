import { describe, expect, it } from 'vitest';
import {
  releasesOpen,
  swipeStart,
  trackSample,
  type SpeedSample,
  type SwipeStart,
} from './swipe_gesture';

describe('the start of a swipe', () => {
  // Moved by (dx, dy) px after being held so many ms.
  it.each<[string, number, number, number, SwipeStart]>([
    ['a move within the slop is still a tap', -9, 9, 100, 'undecided'],
    ['a quick slide left is a swipe', -10, 3, 100, 'swipe'],
    ['a slide right is one too', 12, -2, 100, 'swipe'],
    ['a diagonal is left to the scroll', -10, 10, 100, 'not a swipe'],
    ['a slide after a long press is left to the pick-up', -20, 0, 500, 'not a swipe'],
  ])('%s', (_why, dx, dy, heldMs, start) => {
    expect(swipeStart(dx, dy, heldMs)).toBe(start);
  });
});

/** A finger's path written as "x@time" steps; the last is where it lifted. */
function pathOf(steps: string): SpeedSample[] {
  return steps.split(' ').map((step) => {
    const [x, time] = step.split('@').map(Number);
    return { x: x ?? NaN, time: time ?? NaN };
  });
}

describe('the release of a swipe', () => {
  it.each<[string, string, number, boolean]>([
    ['slow, past half open: stays open', '200@0 190@100 180@200', 0.6, true],
    ['slow, short of half: closes', '200@0 190@100 180@200', 0.4, false],
    ['slow, at exactly half: stays open', '100@50 60@50', 0.5, true],
    ['a short flick left opens', '200@0 190@10 170@30', 0.1, true],
    ['a flick right closes an open item', '100@0 110@10 130@30', 0.9, false],
    ['the flick speed itself is a flick', '100@0 68@80', 0, true],
    ['just below it is not', '100@0 69@80', 0, false],
    // Without the speed window, this release would be fast enough to open.
    ['a flick, then a pause: no flick', '300@0 200@20 199@120 198@200 198@210', 0.3, false],
  ])('%s', (_why, steps, progress, open) => {
    const path = pathOf(steps);
    const lift = path.pop()!;
    const samples: SpeedSample[] = [];
    for (const sample of path) trackSample(samples, sample);
    expect(releasesOpen(samples, lift, progress)).toBe(open);
  });
});
