import { platformHaptics, type Haptics } from '../platform/haptics';
import { ScreenWake } from '../platform/screen_wake';

/** The motor's tick and the screen's wake: no part of the first screen's code. */
export interface FeedbackParts {
  haptics: Haptics;
  wake: ScreenWake;
}

export function feedbackParts(): FeedbackParts {
  return { haptics: platformHaptics(), wake: new ScreenWake(globalThis) };
}
