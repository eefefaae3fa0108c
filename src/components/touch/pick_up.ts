import { pickUpTolerancePx, touchEchoMs } from './gestures';

export type Pointer = 'touch' | 'mouse';

/** A press waiting to be held long enough: what pressed, and where it began. */
export interface Hold {
  pointer: Pointer;
  x: number;
  y: number;
}

export interface PickUpState {
  hold: Hold | null;
  /** When a finger last went down or up: mouse events soon after are its echo. */
  lastTouch: number;
}

export type PickUpInput =
  /** `at` is null for a press that cannot pick up: a second finger, a touch in a dialog. */
  | { kind: 'press'; pointer: Pointer; time: number; at: { x: number; y: number } | null }
  | { kind: 'move'; x: number; y: number }
  /** The press is over: lifted, gone off the tile or cancelled. Only a lifted finger is echoed. */
  | { kind: 'release'; time: number; echoed: boolean }
  /** The press delay ran out. */
  | { kind: 'fired' };

export interface PickUpStep {
  state: PickUpState;
  /** The hold that lasted: the tile is picked up now, as that press would have started it. */
  pickUp: Hold | null;
}

export const noPress: PickUpState = { hold: null, lastTouch: -Infinity };

/**
 * The pick-up hold's changes. A press starts a hold (a fresh one each time, so
 * its timer starts again); moving beyond the tolerance or letting go drops it;
 * the press delay running out on a hold picks the tile up.
 */
export function pickUpStep(state: PickUpState, input: PickUpInput): PickUpStep {
  switch (input.kind) {
    case 'press': {
      if (input.pointer === 'mouse' && input.time - state.lastTouch < touchEchoMs) {
        return { state, pickUp: null };
      }
      const hold = input.at === null ? null : { pointer: input.pointer, ...input.at };
      const lastTouch = input.pointer === 'touch' ? input.time : state.lastTouch;
      return { state: { hold, lastTouch }, pickUp: null };
    }
    case 'move': {
      const hold = state.hold;
      const away =
        hold !== null && Math.hypot(input.x - hold.x, input.y - hold.y) > pickUpTolerancePx;
      return { state: away ? { ...state, hold: null } : state, pickUp: null };
    }
    case 'release':
      return {
        state: { hold: null, lastTouch: input.echoed ? input.time : state.lastTouch },
        pickUp: null,
      };
    case 'fired':
      return { state: { ...state, hold: null }, pickUp: state.hold };
  }
}
