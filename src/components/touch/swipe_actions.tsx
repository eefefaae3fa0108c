import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { lazyPart } from '../../app/lazy_component';
import { listen } from '../../utils/listen';
import type { SwipeAction } from './swipe_action_button';
import type { EarlyPress } from './use_swipe_gesture';
// The actions (drawn later, in the pane) are tap controls whose own rules
// override the control's: the control's sheet comes first.
import './tap_control.css';
import './swipe.css';

export type { SwipeAction } from './swipe_action_button';

// The actions and the finger that brings them out: no part of the first
// screen's code, but fetched with it, as a swipe may come the moment it shows.
const SwipePane = lazyPart(() => import('./swipe_pane').then((m) => m.SwipePane));

interface SwipeActionsProps {
  actions: SwipeAction[];
  /** Each action's width as a share of the item's width. */
  actionWidth: number;
  /** While true (the item is being dragged to a new place) gestures are ignored. */
  disabled?: boolean;
  children: ReactNode;
}

/**
 * Until the pane takes it, the finger that comes down on the item: a swipe
 * may begin the moment the list shows, before the pane's code is in.
 */
function useEarlyPress(rootRef: RefObject<HTMLDivElement | null>): EarlyPress {
  const [early] = useState(() => {
    let press: PointerEvent | null = null;
    let stop: (() => void) | null = null;
    const lifted = (event: PointerEvent) => {
      if (press?.pointerId === event.pointerId) press = null;
    };
    return {
      watch(root: HTMLElement) {
        stop = listen(root, {
          pointerdown: (event) => void (press ??= event),
          pointerup: lifted,
          pointercancel: lifted,
        });
        return () => void early.take();
      },
      take(): PointerEvent | null {
        stop?.();
        stop = null;
        const taken = press;
        press = null;
        return taken;
      },
    };
  });
  useLayoutEffect(() => {
    const root = rootRef.current;
    return root ? early.watch(root) : undefined;
  }, [early, rootRef]);
  return early;
}

/**
 * A list item that slides left to reveal a row of actions from its right
 * edge, drawer style. The item and its content are drawn at once; the
 * actions and the swipe (SwipePane) join them as soon as their code is in,
 * in place, so the content is never drawn anew for them.
 */
export function SwipeActions({
  actions,
  actionWidth,
  disabled = false,
  children,
}: SwipeActionsProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const earlyPress = useEarlyPress(rootRef);
  return (
    <div ref={rootRef} className="swipe-item">
      <div ref={contentRef}>{children}</div>
      <SwipePane
        actions={actions}
        actionWidth={actionWidth}
        disabled={disabled}
        rootRef={rootRef}
        contentRef={contentRef}
        earlyPress={earlyPress}
      />
    </div>
  );
}
