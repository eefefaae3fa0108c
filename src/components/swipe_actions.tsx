import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { settleMs, swipeOpenShare } from './gestures';
import { SwipeActionButton } from './swipe_action_button';
import { releasesOpen, swipeStart, trackSample, type SpeedSample } from './swipe_gesture';
import { movedAsideAttribute } from './use_tap';
import './tiles.css';

export interface SwipeAction {
  caption: string;
  /** Accessible name; the caption when not given. */
  label?: string;
  icon: ReactNode;
  background: string;
  onTap: () => void;
}

interface SwipeActionsProps {
  actions: SwipeAction[];
  /** Each action's width as a share of the item's width. */
  actionWidth: number;
  /** While true (the item is being dragged to a new place) gestures are ignored. */
  disabled?: boolean;
  children: ReactNode;
}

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

/** The content moves aside by the pane's width as the item opens. */
function shiftContent(p: number, paneShare: number): string {
  return p === 0 ? 'none' : `translateX(${-p * paneShare * 100}%)`;
}

/**
 * The actions wait stacked just past the right edge. Action i of n comes out
 * from under the edge and travels (n - i) of its own widths in, the first one
 * farthest, drawer style. At rest closed nothing is moved, so a long list of
 * closed items costs the browser no transforms.
 */
function shiftAction(i: number, count: number, p: number): string {
  return p === 0 ? 'none' : `translateX(${-(count - i) * p * 100}%)`;
}

function prefersReducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/**
 * A list item that slides left to reveal a row of actions from its right edge,
 * drawer style: the actions come out from under the edge, spreading into their
 * places as the item moves aside. Sliding right reveals nothing. The swipe only
 * takes horizontal moves; a vertical one is left to the list's scrolling, and a
 * still press is left to the list's pick-up. It listens to pointers only: no
 * touch listener of its own holds the browser's scrolling back.
 */
export function SwipeActions({
  actions,
  actionWidth,
  disabled = false,
  children,
}: SwipeActionsProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const actionRefs = useRef<(HTMLElement | null)[]>([]);
  const gesture = useRef<Gesture>({ kind: 'idle' });
  // 0 closed .. 1 fully open; written straight to the DOM while a finger moves.
  const progress = useRef(0);
  const [open, setOpen] = useState(false);
  const openRef = useRef(false);
  const count = actions.length;
  const paneShare = actionWidth * count;

  const paint = useCallback(
    (p: number, animate: boolean) => {
      progress.current = p;
      const transition =
        animate && !prefersReducedMotion() ? `transform ${settleMs}ms ease-out` : 'none';
      const content = contentRef.current;
      if (content) {
        content.style.transition = transition;
        content.style.transform = shiftContent(p, paneShare);
      }
      actionRefs.current.forEach((el, i) => {
        if (!el) return;
        el.style.transition = transition;
        el.style.transform = shiftAction(i, count, p);
      });
    },
    [count, paneShare],
  );

  const settle = useCallback(
    (toOpen: boolean) => {
      paint(toOpen ? 1 : 0, true);
      openRef.current = toOpen;
      contentRef.current?.toggleAttribute(movedAsideAttribute, toOpen);
      setOpen(toOpen);
    },
    [paint],
  );

  // A drag that starts mid-swipe wins: put the item back.
  useEffect(() => {
    if (!disabled) return;
    if (gesture.current.kind === 'swiping') settle(false);
    gesture.current = { kind: 'idle' };
  }, [disabled, settle]);

  // An open item closes when the person turns to anything else or scrolls.
  useEffect(() => {
    if (!open) return;
    const onOutside = (event: Event) => {
      const root = rootRef.current;
      if (root && event.target instanceof Node && root.contains(event.target)) return;
      settle(false);
    };
    document.addEventListener('pointerdown', onOutside, true);
    document.addEventListener('scroll', onOutside, true);
    return () => {
      document.removeEventListener('pointerdown', onOutside, true);
      document.removeEventListener('scroll', onOutside, true);
    };
  }, [open, settle]);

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
    const travel = paneShare * g.width;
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
    const listeners: [string, (event: PointerEvent) => void][] = [
      ['pointerdown', (event) => handlers.current.onPointerDown(event)],
      ['pointermove', (event) => handlers.current.onPointerMove(event)],
      ['pointerup', (event) => handlers.current.onPointerUp(event)],
      ['pointercancel', (event) => handlers.current.onPointerCancel(event)],
    ];
    for (const [type, listener] of listeners)
      root.addEventListener(type, listener as EventListener);
    return () => {
      for (const [type, listener] of listeners) {
        root.removeEventListener(type, listener as EventListener);
      }
    };
  }, []);

  const place = useCallback((index: number, el: HTMLElement | null) => {
    actionRefs.current[index] = el;
  }, []);
  const run = useCallback(() => {
    // A mouse or a key leaves the focus on the action; it goes to the tile, or
    // to nothing, so the closed item hides no focused button.
    const active = document.activeElement;
    const root = rootRef.current;
    if (root && active instanceof HTMLElement && root.contains(active)) {
      const tile = root.parentElement?.closest<HTMLElement>('[tabindex]');
      if (tile) tile.focus({ preventScroll: true });
      else active.blur();
    }
    settle(false);
  }, [settle]);
  const p = open ? 1 : 0;
  return (
    <div ref={rootRef} className="swipe-item">
      <div ref={contentRef} style={{ transform: shiftContent(p, paneShare) }}>
        {children}
      </div>
      <div
        className="swipe-pane"
        // Focus reaching an action (keyboard, screen reader) opens the item, so
        // the actions are never a dead end for people who cannot swipe.
        onFocus={() => {
          if (!openRef.current) settle(true);
        }}
        onBlur={(event) => {
          const next = event.relatedTarget;
          if (!(next instanceof Node && rootRef.current?.contains(next))) settle(false);
        }}
        style={{ width: `${paneShare * 100}%` }}
      >
        {actions.map((action, i) => (
          <SwipeActionButton
            key={action.caption}
            action={action}
            index={i}
            place={place}
            style={{ width: `${100 / count}%`, transform: shiftAction(i, count, p) }}
            onRun={run}
          />
        ))}
      </div>
    </div>
  );
}
