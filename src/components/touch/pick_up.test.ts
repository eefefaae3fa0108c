import { describe, expect, it } from 'vitest';
import { touchEchoMs } from './gestures';
import { noPress, pickUpStep, type Hold, type PickUpInput, type PickUpState } from './pick_up';

const fingerAt10: Hold = { pointer: 'touch', x: 10, y: 10 };

function state(overrides: Partial<PickUpState> = {}): PickUpState {
  return { ...noPress, ...overrides };
}

describe('the pick-up hold', () => {
  it.each<{ why: string; from: PickUpState; input: PickUpInput; to: PickUpState; pickUp?: Hold }>([
    {
      why: 'a finger going down holds where it began',
      from: state(),
      input: { kind: 'press', pointer: 'touch', time: 1000, at: { x: 10, y: 10 } },
      to: state({ hold: fingerAt10, lastTouch: 1000 }),
    },
    {
      why: 'a second finger drops the hold',
      from: state({ hold: fingerAt10, lastTouch: 1000 }),
      input: { kind: 'press', pointer: 'touch', time: 1100, at: null },
      to: state({ lastTouch: 1100 }),
    },
    {
      why: 'a wobble within the tolerance keeps it',
      from: state({ hold: fingerAt10 }),
      input: { kind: 'move', x: 13, y: 14 },
      to: state({ hold: fingerAt10 }),
    },
    {
      why: 'a move beyond the tolerance drops it',
      from: state({ hold: fingerAt10 }),
      input: { kind: 'move', x: 14, y: 14 },
      to: state(),
    },
    {
      why: 'a lifted finger drops it and is remembered for its echo',
      from: state({ hold: fingerAt10, lastTouch: 1000 }),
      input: { kind: 'release', time: 1200, echoed: true },
      to: state({ lastTouch: 1200 }),
    },
    {
      why: 'the mouse press echoing a touch changes nothing',
      from: state({ hold: fingerAt10, lastTouch: 1200 }),
      input: { kind: 'press', pointer: 'mouse', time: 1200 + touchEchoMs - 1, at: { x: 0, y: 0 } },
      to: state({ hold: fingerAt10, lastTouch: 1200 }),
    },
    {
      why: 'a mouse press once the echo is over holds',
      from: state({ lastTouch: 1200 }),
      input: { kind: 'press', pointer: 'mouse', time: 1200 + touchEchoMs, at: { x: 5, y: 6 } },
      to: state({ hold: { pointer: 'mouse', x: 5, y: 6 }, lastTouch: 1200 }),
    },
    {
      why: 'the mouse leaving drops it, with no echo to wait for',
      from: state({ hold: { pointer: 'mouse', x: 5, y: 6 }, lastTouch: 1200 }),
      input: { kind: 'release', time: 9000, echoed: false },
      to: state({ lastTouch: 1200 }),
    },
    {
      why: 'the delay running out on a hold picks the tile up',
      from: state({ hold: fingerAt10, lastTouch: 1000 }),
      input: { kind: 'fired' },
      to: state({ lastTouch: 1000 }),
      pickUp: fingerAt10,
    },
    {
      why: 'the delay running out after the press ended picks nothing up',
      from: state({ lastTouch: 1000 }),
      input: { kind: 'fired' },
      to: state({ lastTouch: 1000 }),
    },
  ])('$why', ({ from, input, to, pickUp = null }) => {
    const step = pickUpStep(from, input);
    expect(step.state).toEqual(to);
    expect(step.pickUp).toEqual(pickUp);
  });

  it('starts a fresh hold on every press, so the delay counts from the latest one', () => {
    const first = pickUpStep(state(), {
      kind: 'press',
      pointer: 'touch',
      time: 0,
      at: { x: 10, y: 10 },
    }).state;
    const again = pickUpStep(first, {
      kind: 'press',
      pointer: 'touch',
      time: 50,
      at: { x: 10, y: 10 },
    }).state;
    expect(again.hold).toEqual(first.hold);
    expect(again.hold).not.toBe(first.hold);
  });
});
