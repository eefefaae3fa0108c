import type { SceneChange } from '../../app/scene_changes';
import { doubleTapMs, doubleTapSlopPx, longPressMs, tapSlopPx, tapThroughMs } from './gestures';

/** Where and when (the event's time stamp) a pointer went down or let go. */
export interface PointerAt {
  x: number;
  y: number;
  time: number;
}

export interface Press extends PointerAt {
  /** When the page took it (performance.now): events queue behind a busy page. */
  seen: number;
}

/** Whether a press that has travelled to (x, y) may still end as a tap. */
export function stillATap(press: PointerAt, x: number, y: number): boolean {
  return Math.hypot(x - press.x, y - press.y) < tapSlopPx;
}

/**
 * Whether letting go ends a tap: near where the press began, and sooner than
 * a long press. Not a press taken just after what lay under it changed, where
 * the release that changed it was: that is the second tap of a double tap,
 * meant for what was there before.
 */
export function endsTap(press: Press, lift: PointerAt, change: SceneChange): boolean {
  if (!stillATap(press, lift.x, lift.y)) return false;
  if (lift.time - press.time >= longPressMs) return false;
  const sinceChange = press.seen - change.time;
  const tapThrough =
    change.at !== null &&
    sinceChange >= 0 &&
    sinceChange < tapThroughMs &&
    Math.hypot(press.x - change.at.x, press.y - change.at.y) <= doubleTapSlopPx;
  return !tapThrough;
}

/**
 * Whether a tap is the second of a double tap after `previous`: soon enough
 * and close enough to it, else the two are separate touches.
 */
export function isDoubleTap(previous: PointerAt | null, tap: PointerAt): boolean {
  return (
    previous !== null &&
    tap.time - previous.time <= doubleTapMs &&
    Math.hypot(tap.x - previous.x, tap.y - previous.y) <= doubleTapSlopPx
  );
}
