import { useEffect, useRef, type RefObject } from 'react';
import { listen } from '../../utils/listen';
import { swipeOpenShare } from './gestures';
import { releasesOpen, swipeStart, trackSample, type SpeedSample } from './swipe_gesture';

type Gesture =
  | { kind: 'idle' }
  | { kind: 'pending'; pointerId: number; x: number; y: number; time: number; from: number }
  | {
      kind: 'swiping';
      pointerId: number;
      x: number;
      from: number;
      width: number;
      samples: SpeedSample[];
    };

interface SwipeGestureProps {
  rootRef: RefObject<HTMLDivElement | null>;
  contentRef: RefObject<HTMLDivElement | null>;
  /** 0 closed .. 1 fully open, as last painted. */
  progress: RefObject<number>;
  openRef: RefObject<boolean>;
  /** How far the content moves aside to open the item, in pixels, for an item this wide. */
  paneTravel: (itemWidth: number) => number;
  disabled: boolean;
  /** Moves the item to an opening, at once. */
  paint: (p: number, animate: boolean) => void;
  /** Lets the item come to rest open or closed. */
  settle: (open: boolean) => void;
  /** A press that began before this gesture listened, taken up as its start. */
  earlyPress?: EarlyPress;
}

/** Holds a press on the item while the swipe's code is on its way (see SwipeActions). */
export interface EarlyPress {
  /** The finger still down on the item, if any. */
  take(): PointerEvent | null;
}

/**
 * The finger on a swipe item: a horizontal move drags it open or closed and
 * its release settles it; a tap on the moved-aside content closes it.
 */
export function useSwipeGesture({
  rootRef,
  contentRef,
  progress,
  openRef,
  paneTravel,
  disabled,
  paint,
  settle,
  earlyPress,
}: SwipeGestureProps): void {
  const gesture = useRef<Gesture>({ kind: 'idle' });
  // A drag that starts mid-swipe wins: put the item back.
  useEffect(() => {
    if (!disabled) return;
    if (gesture.current.kind === 'swiping') settle(false);
    gesture.current = { kind: 'idle' };
  }, [disabled, settle]);

  const disabledRef = useRef(disabled);
  disabledRef.current = disabled;

  const onPointerDown = (event: PointerEvent) => {
    // Any finger may swipe, not only the first one down: another may rest elsewhere.
    if (disabledRef.current || gesture.current.kind !== 'idle' || event.button !== 0) return;
    gesture.current = {
      kind: 'pending',
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      time: event.timeStamp,
      from: progress.current,
    };
  };

  const onPointerMove = (event: PointerEvent) => {
    const g = gesture.current;
    if (g.kind === 'idle' || event.pointerId !== g.pointerId) return;
    if (g.kind === 'pending') {
      const start = swipeStart(event.clientX - g.x, event.clientY - g.y, event.timeStamp - g.time);
      if (start === 'undecided') return;
      if (start === 'not a swipe') {
        gesture.current = { kind: 'idle' };
        return;
      }
      const width = rootRef.current?.offsetWidth ?? 0;
      if (width === 0) return;
      rootRef.current?.setPointerCapture?.(event.pointerId);
      gesture.current = {
        kind: 'swiping',
        pointerId: g.pointerId,
        // Measured from where the swipe took hold, so the item does not jump by the slop.
        x: event.clientX,
        from: g.from,
        width,
        samples: [{ x: event.clientX, time: event.timeStamp }],
      };
      return;
    }
    const travel = paneTravel(g.width);
    const p = Math.min(1, Math.max(0, g.from - (event.clientX - g.x) / travel));
    trackSample(g.samples, { x: event.clientX, time: event.timeStamp });
    paint(p, false);
  };

  const onPointerUp = (event: PointerEvent) => {
    const g = gesture.current;
    if (g.kind === 'idle' || event.pointerId !== g.pointerId) return;
    gesture.current = { kind: 'idle' };
    if (g.kind === 'swiping') {
      settle(
        releasesOpen(g.samples, { x: event.clientX, time: event.timeStamp }, progress.current),
      );
      return;
    }
    // A tap on the moved-aside content closes the item and does nothing else.
    const onContent = contentRef.current?.contains(event.target as Node) ?? false;
    if (openRef.current && onContent) settle(false);
  };

  const onPointerCancel = (event: PointerEvent) => {
    const g = gesture.current;
    if (g.kind === 'idle' || event.pointerId !== g.pointerId) return;
    gesture.current = { kind: 'idle' };
    if (g.kind === 'swiping') settle(g.from >= swipeOpenShare);
  };

  // The browser's own events, on the item itself: nothing is built for React
  // on every touch, and a dialog the content opens (a portal) is not heard here.
  const handlers = useRef({ onPointerDown, onPointerMove, onPointerUp, onPointerCancel });
  handlers.current = { onPointerDown, onPointerMove, onPointerUp, onPointerCancel };
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const stop = listen(root, {
      pointerdown: (event) => handlers.current.onPointerDown(event),
      pointermove: (event) => handlers.current.onPointerMove(event),
      pointerup: (event) => handlers.current.onPointerUp(event),
      pointercancel: (event) => handlers.current.onPointerCancel(event),
    });
    const press = earlyPress?.take() ?? null;
    if (press !== null) handlers.current.onPointerDown(press);
    return stop;
  }, [rootRef, earlyPress]);
}
