import {
  useEffect,
  useMemo,
  useRef,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type SyntheticEvent,
  type TouchEvent as ReactTouchEvent,
} from 'react';
import { longPressMs } from './gestures';
import { noPress, pickUpStep, type PickUpInput, type Pointer } from './pick_up';

/** Whether the event happened inside the element, not in a dialog portalled from it. */
function own(event: SyntheticEvent): boolean {
  return event.target instanceof Node && event.currentTarget.contains(event.target);
}

function call(handler: unknown, event: SyntheticEvent): void {
  if (typeof handler === 'function') (handler as (event: SyntheticEvent) => void)(event);
}

/** The drag library's listener that starts a drag from each kind of press. */
const activators: Record<Pointer, string> = { touch: 'onTouchStart', mouse: 'onMouseDown' };

/**
 * The hold that picks a tile up. The drag library's own press delay would do,
 * but it sets its state up on every press and tears it down on every lift,
 * which repaints the whole list on each tap; here it hears of a press only
 * once the press has been held long enough, and then starts at once from
 * where the press began.
 */
export function usePickUp(listeners: Record<string, unknown> | undefined) {
  const latest = useRef(listeners);
  const state = useRef(noPress);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressEvent = useRef<SyntheticEvent | null>(null);
  useEffect(() => {
    latest.current = listeners;
  }, [listeners]);

  return useMemo(() => {
    const step = (input: PickUpInput, event: SyntheticEvent | null = null) => {
      const before = state.current;
      const pressed = pressEvent.current;
      const { state: after, pickUp } = pickUpStep(before, input);
      state.current = after;
      if (after.hold !== before.hold) {
        if (timer.current !== null) clearTimeout(timer.current);
        timer.current = null;
        pressEvent.current = after.hold === null ? null : event;
        if (after.hold !== null) {
          timer.current = setTimeout(() => step({ kind: 'fired' }), longPressMs);
        }
      }
      // Started from the press itself, so the drag begins where the finger went down.
      if (pickUp && pressed) call(latest.current?.[activators[pickUp.pointer]], pressed);
    };
    const move = (x: number, y: number) => step({ kind: 'move', x, y });
    const release = (event: SyntheticEvent, echoed: boolean) =>
      step({ kind: 'release', time: event.timeStamp, echoed });
    return {
      onTouchStart: (event: ReactTouchEvent) => {
        const touch = event.touches[0];
        const at =
          own(event) && event.touches.length === 1 && touch
            ? { x: touch.clientX, y: touch.clientY }
            : null;
        step({ kind: 'press', pointer: 'touch', time: event.timeStamp, at }, event);
      },
      onTouchMove: (event: ReactTouchEvent) => {
        const touch = event.touches[0];
        if (touch) move(touch.clientX, touch.clientY);
      },
      onTouchEnd: (event: ReactTouchEvent) => release(event, true),
      onTouchCancel: (event: ReactTouchEvent) => release(event, false),
      onMouseDown: (event: ReactMouseEvent) => {
        if (!own(event) || event.button !== 0) return;
        const at = { x: event.clientX, y: event.clientY };
        step({ kind: 'press', pointer: 'mouse', time: event.timeStamp, at }, event);
      },
      onMouseMove: (event: ReactMouseEvent) => move(event.clientX, event.clientY),
      onMouseUp: (event: ReactMouseEvent) => release(event, false),
      onMouseLeave: (event: ReactMouseEvent) => release(event, false),
      onKeyDown: (event: ReactKeyboardEvent) => {
        if (own(event)) call(latest.current?.onKeyDown, event);
      },
    };
  }, []);
}
