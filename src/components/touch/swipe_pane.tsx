import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { sizes } from '../../look/base_tokens';
import { listen } from '../../utils/listen';
import { settleMs } from './gestures';
import { SwipeActionButton, type SwipeAction } from './swipe_action_button';
import { useSwipeGesture, type EarlyPress } from './use_swipe_gesture';
import { movedAsideAttribute } from './use_tap';
import './swipe.css';

export interface SwipePaneProps {
  actions: SwipeAction[];
  /** Each action's width as a share of the item's width. */
  actionWidth: number;
  /** While true (the item is being dragged to a new place) gestures are ignored. */
  disabled: boolean;
  /** The item, and the content that moves aside, both drawn by SwipeActions. */
  rootRef: RefObject<HTMLDivElement | null>;
  contentRef: RefObject<HTMLDivElement | null>;
  /** A finger that came down on the item before the pane was there. */
  earlyPress?: EarlyPress;
}

/** The pane's width: its share of the item, and never less than a finger's width per action. */
function paneWidth(paneShare: number, count: number): string {
  return `max(${paneShare * 100}%, ${count * sizes.touchTarget}px)`;
}

/** The content moves aside by the pane's width as the item opens. */
function shiftContent(p: number, pane: string): string {
  return p === 0 ? 'none' : `translateX(calc(${-p} * ${pane}))`;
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
 * The actions of a swipe item (see SwipeActions), and the finger that
 * brings them out: they come out from under the edge, spreading into their
 * places as the item moves aside. Sliding right reveals nothing. The swipe
 * only takes horizontal moves; a vertical one is left to the list's
 * scrolling, and a still press is left to the list's pick-up. It listens to
 * pointers only: no touch listener of its own holds the browser's scrolling back.
 */
export function SwipePane({
  actions,
  actionWidth,
  disabled,
  rootRef,
  contentRef,
  earlyPress,
}: SwipePaneProps) {
  const actionRefs = useRef<(HTMLElement | null)[]>([]);
  // 0 closed .. 1 fully open; written straight to the DOM while a finger moves.
  const progress = useRef(0);
  const [open, setOpen] = useState(false);
  const openRef = useRef(false);
  const count = actions.length;
  const paneShare = actionWidth * count;
  const pane = paneWidth(paneShare, count);

  const paint = useCallback(
    (p: number, animate: boolean) => {
      progress.current = p;
      const transition =
        animate && !prefersReducedMotion() ? `transform ${settleMs}ms ease-out` : 'none';
      const content = contentRef.current;
      if (content) {
        content.style.transition = transition;
        content.style.transform = shiftContent(p, pane);
      }
      actionRefs.current.forEach((el, i) => {
        if (!el) return;
        el.style.transition = transition;
        el.style.transform = shiftAction(i, count, p);
      });
    },
    [count, pane, contentRef],
  );

  const settle = useCallback(
    (toOpen: boolean) => {
      paint(toOpen ? 1 : 0, true);
      openRef.current = toOpen;
      contentRef.current?.toggleAttribute(movedAsideAttribute, toOpen);
      setOpen(toOpen);
    },
    [paint, contentRef],
  );

  // An open item closes when the person turns to anything else or scrolls.
  useEffect(() => {
    if (!open) return;
    const onOutside = (event: Event) => {
      const root = rootRef.current;
      if (root && event.target instanceof Node && root.contains(event.target)) return;
      settle(false);
    };
    return listen(document, { pointerdown: onOutside, scroll: onOutside }, { capture: true });
  }, [open, settle, rootRef]);

  useSwipeGesture({
    rootRef,
    progress,
    openRef,
    contentRef,
    paneTravel: (itemWidth) => Math.max(paneShare * itemWidth, count * sizes.touchTarget),
    disabled,
    paint,
    settle,
    earlyPress,
  });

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
  }, [settle, rootRef]);
  const p = open ? 1 : 0;
  return (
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
      style={{ width: pane }}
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
  );
}
