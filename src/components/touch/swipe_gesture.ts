import {
  flickSpeedPxPerMs,
  longPressMs,
  speedWindowMs,
  swipeOpenShare,
  swipeSlopPx,
} from './gestures';

/** What a moving press is to the item: still a tap, a swipe, or not a swipe at all. */
export type SwipeStart = 'undecided' | 'swipe' | 'not a swipe';

/** The decision for a press that has moved by (dx, dy) after being held `heldMs`. */
export function swipeStart(dx: number, dy: number, heldMs: number): SwipeStart {
  if (Math.abs(dx) < swipeSlopPx && Math.abs(dy) < swipeSlopPx) return 'undecided';
  // Held still long enough to be picked up, or moving mostly up or down: not
  // a swipe, and it stays so until the finger lifts.
  if (heldMs >= longPressMs || Math.abs(dy) >= Math.abs(dx)) return 'not a swipe';
  return 'swipe';
}

export interface SpeedSample {
  x: number;
  time: number;
}

/**
 * Adds a move to the samples and forgets those older than the speed window,
 * keeping two at least. In place, as it runs on every move.
 */
export function trackSample(samples: SpeedSample[], sample: SpeedSample): void {
  samples.push(sample);
  while (samples.length > 2 && sample.time - (samples[0]?.time ?? 0) > speedWindowMs) {
    samples.shift();
  }
}

/**
 * Whether a swipe released at `lift` settles open. A flick settles in its
 * direction (leftwards opens), however short; a slower release settles by how
 * far open the item is.
 */
export function releasesOpen(samples: SpeedSample[], lift: SpeedSample, progress: number): boolean {
  const first = samples[0];
  const elapsed = first ? lift.time - first.time : 0;
  const speed = first && elapsed > 0 ? (lift.x - first.x) / elapsed : 0;
  if (speed <= -flickSpeedPxPerMs) return true;
  if (speed >= flickSpeedPxPerMs) return false;
  return progress >= swipeOpenShare;
}
