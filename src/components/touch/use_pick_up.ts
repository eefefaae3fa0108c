import {
  useEffect,
  useMemo,
  useRef,
  type KeyboardEvent as ReactKeyboardEvent,
  type SyntheticEvent,
} from 'react';
import { Deadline } from '../../utils/deadline';
import { listen, type Handlers } from '../../utils/listen';
import { longPressMs } from './gestures';
import { noPress, pickUpStep, type PickUpInput, type Pointer } from './pick_up';

/** Whether the event happened inside the element, not in a dialog portalled from it. */
function own(event: SyntheticEvent): boolean {
  return event.target instanceof Node && event.currentTarget.contains(event.target);
}

/** The drag library's listener that starts a drag from each kind of press. */
const starters: Record<Pointer, string> = { touch: 'onTouchStart', mouse: 'onMouseDown' };

/** What the drag library reads of the press that starts it: the browser's own event. */
function start(listener: unknown, press: Event): void {
  if (typeof listener === 'function')
    (listener as (event: { nativeEvent: Event }) => void)({ nativeEvent: press });
}

/**
 * The hold that picks a tile up. The drag library's own press delay would do,
 * but it sets its state up on every press and tears it down on every lift,
 * which repaints the whole list on each tap; here it hears of a press only
 * once the press has been held long enough, and then starts at once from
 * where the press began. It listens to the browser's own events on the tile,
 * touch ones passively: a tap builds nothing for React and holds no scroll back.
 * `activators` gives the drag library's listeners for the tile, none until
 * its code has come; `onPress` hears of every press, so that it comes in time.
 */
export function usePickUp(
  activators: () => Record<string, unknown> | undefined,
  onPress: () => void,
) {
  const latest = useRef({ activators, onPress });
  useEffect(() => {
    latest.current = { activators, onPress };
  }, [activators, onPress]);

  return useMemo(() => {
    let state = noPress;
    let pressEvent: Event | null = null;
    // One timer for a run of taps (see Deadline): a tap, lifted long before, costs none of its own.
    const hold = new Deadline(() => {
      if (state.hold !== null) step({ kind: 'fired' });
    });
    const step = (input: PickUpInput, event: Event | null = null) => {
      const before = state;
      const pressed = pressEvent;
      const { state: after, pickUp } = pickUpStep(before, input);
      state = after;
      if (after.hold !== before.hold) {
        pressEvent = after.hold === null ? null : event;
        if (after.hold !== null) hold.set(performance.now() + longPressMs);
      }
      // Started from the press itself, so the drag begins where the finger went down.
      if (pickUp && pressed)
        start(latest.current.activators()?.[starters[pickUp.pointer]], pressed);
    };
    const move = (x: number, y: number) => step({ kind: 'move', x, y });
    const release = (event: Event, echoed: boolean) =>
      step({ kind: 'release', time: event.timeStamp, echoed });

    const touch: Handlers = {
      touchstart: (event) => {
        latest.current.onPress();
        const first = event.touches[0];
        const at =
          event.touches.length === 1 && first ? { x: first.clientX, y: first.clientY } : null;
        step({ kind: 'press', pointer: 'touch', time: event.timeStamp, at }, event);
      },
      touchmove: (event) => {
        const first = event.touches[0];
        if (first) move(first.clientX, first.clientY);
      },
      touchend: (event) => release(event, true),
      touchcancel: (event) => release(event, false),
    };
    const mouse: Handlers = {
      mousedown: (event) => {
        if (event.button !== 0) return;
        latest.current.onPress();
        const at = { x: event.clientX, y: event.clientY };
        step({ kind: 'press', pointer: 'mouse', time: event.timeStamp, at }, event);
      },
      mousemove: (event) => move(event.clientX, event.clientY),
      mouseup: (event) => release(event, false),
      mouseleave: (event) => release(event, false),
    };

    return {
      /** Puts the hold on the tile's element. */
      ref: (el: HTMLElement | null) => {
        if (el === null) return undefined;
        const stopTouch = listen(el, touch, { passive: true });
        const stopMouse = listen(el, mouse);
        return () => {
          stopTouch();
          stopMouse();
          hold.clear();
          state = noPress;
          pressEvent = null;
        };
      },
      onKeyDown: (event: ReactKeyboardEvent) => {
        if (!own(event)) return;
        const listener = latest.current.activators()?.onKeyDown;
        if (typeof listener === 'function') (listener as (event: SyntheticEvent) => void)(event);
      },
    };
  }, []);
}
