import { useRef, type ReactNode } from 'react';
import { lazyPart } from '../../app/lazy_component';
import type { SwipeAction } from './swipe_action_button';
import '../tiles/tiles.css';

export type { SwipeAction } from './swipe_action_button';

// The actions and the finger that brings them out: no part of the first screen.
const SwipePane = lazyPart(() => import('./swipe_pane').then((m) => m.SwipePane), {
  whenIdle: true,
});

interface SwipeActionsProps {
  actions: SwipeAction[];
  /** Each action's width as a share of the item's width. */
  actionWidth: number;
  /** While true (the item is being dragged to a new place) gestures are ignored. */
  disabled?: boolean;
  children: ReactNode;
}

/**
 * A list item that slides left to reveal a row of actions from its right
 * edge, drawer style. The item and its content are drawn at once; the
 * actions and the swipe (SwipePane) join them once the page is idle, in
 * place, so the content is never drawn anew for them.
 */
export function SwipeActions({
  actions,
  actionWidth,
  disabled = false,
  children,
}: SwipeActionsProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  return (
    <div ref={rootRef} className="swipe-item">
      <div ref={contentRef}>{children}</div>
      <SwipePane
        actions={actions}
        actionWidth={actionWidth}
        disabled={disabled}
        rootRef={rootRef}
        contentRef={contentRef}
      />
    </div>
  );
}
