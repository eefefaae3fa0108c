import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { settleMs, swipeOpenShare } from './gestures';
import { releasesOpen, swipeStart, trackSample, type SpeedSample } from './swipe_gesture';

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
 * still press is left to the list's pick-up.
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
  const swallowClick = useRef(false);
  const [open, setOpen] = useState(false);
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

  // Once a swipe has taken hold, the browser must not treat the moves as a
  // scroll of its own either: it would fling on release and then swallow the
  // next tap (the one on an action) as the tap that stops the fling.
  // React's touch listeners are passive, hence a native one.
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const onTouchMove = (event: TouchEvent) => {
      if (gesture.current.kind === 'swiping' && event.cancelable) event.preventDefault();
    };
    root.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => root.removeEventListener('touchmove', onTouchMove);
  }, []);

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

  // Events from portals (a dialog opened by the content) bubble through React
  // but are not this item's.
  const own = (event: { target: EventTarget }) =>
    rootRef.current !== null &&
    event.target instanceof Node &&
    rootRef.current.contains(event.target);

  const onPointerDown = (event: ReactPointerEvent) => {
    swallowClick.current = false;
    if (disabled || !event.isPrimary || event.button !== 0 || !own(event)) return;
    gesture.current = {
      kind: 'pending',
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      time: event.timeStamp,
      from: progress.current,
    };
  };

  const onPointerMove = (event: ReactPointerEvent) => {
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

  const onPointerUp = (event: ReactPointerEvent) => {
    const g = gesture.current;
    if (g.kind === 'idle' || event.pointerId !== g.pointerId) return;
    gesture.current = { kind: 'idle' };
    if (g.kind !== 'swiping') return;
    // The lift that ends a swipe is not a tap on whatever lies beneath.
    swallowClick.current = true;
    settle(releasesOpen(g.samples, { x: event.clientX, time: event.timeStamp }, progress.current));
  };

  const onPointerCancel = (event: ReactPointerEvent) => {
    const g = gesture.current;
    if (g.kind === 'idle' || event.pointerId !== g.pointerId) return;
    gesture.current = { kind: 'idle' };
    if (g.kind === 'swiping') settle(g.from >= swipeOpenShare);
  };

  const onClickCapture = (event: ReactMouseEvent) => {
    if (!own(event)) return;
    const onContent = contentRef.current?.contains(event.target as Node) ?? false;
    if (swallowClick.current || (open && onContent)) {
      // A tap on the moved-aside content closes the item and does nothing else.
      swallowClick.current = false;
      event.stopPropagation();
      event.preventDefault();
      if (open && onContent) settle(false);
    }
  };

  const p = open ? 1 : 0;
  return (
    <Box
      ref={rootRef}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onClickCapture={onClickCapture}
      sx={{
        position: 'relative',
        // Not 'hidden': that would make the item a scroll box of its own (the
        // pane waits outside it), which takes the list's scrolling, and focus
        // on a waiting action would scroll it sideways.
        overflow: 'clip',
        // Vertical panning stays the browser's (the list scrolls); horizontal
        // moves come to us. Also no double-tap zoom, so every tap is a click at once.
        touchAction: 'pan-y',
      }}
    >
      <Box ref={contentRef} style={{ transform: shiftContent(p, paneShare) }}>
        {children}
      </Box>
      <Box
        // Focus reaching an action (keyboard, screen reader) opens the item, so
        // the actions are never a dead end for people who cannot swipe.
        onFocus={() => {
          if (!open) settle(true);
        }}
        onBlur={(event) => {
          const next = event.relatedTarget;
          if (!(next instanceof Node && rootRef.current?.contains(next))) settle(false);
        }}
        sx={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: '100%',
          width: `${paneShare * 100}%`,
          // Only the actions themselves take touches, never the bare pane over the content.
          pointerEvents: 'none',
        }}
      >
        {actions.map((action, i) => (
          <ButtonBase
            key={action.caption}
            ref={(el: HTMLElement | null) => {
              actionRefs.current[i] = el;
            }}
            aria-label={action.label ?? action.caption}
            // No ripple: a clip per button would cost every closed item of a long list.
            disableRipple
            style={{ transform: shiftAction(i, count, p) }}
            onClick={() => {
              action.onTap();
              settle(false);
            }}
            sx={{
              // All wait stacked at the pane's start, just past the edge.
              position: 'absolute',
              top: 0,
              left: 0,
              width: `${100 / count}%`,
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              gap: '4px',
              bgcolor: action.background,
              color: '#ffffff',
              pointerEvents: 'auto',
              '&:active, &.Mui-focusVisible': { filter: 'brightness(1.6)' },
            }}
          >
            {action.icon}
            <Typography component="span" sx={{ fontSize: 14, color: '#ffffff' }}>
              {action.caption}
            </Typography>
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}
