import type { CSSProperties } from 'react';
import { sceneChanged } from '../app/scene_changes';
import type { SwipeAction } from './swipe_actions';
import { useTap } from './use_tap';
import './tiles.css';

interface SwipeActionButtonProps {
  action: SwipeAction;
  /** Its width and its place in the drawer, written to the DOM while a finger moves. */
  style: CSSProperties;
  refOf: (el: HTMLButtonElement | null) => void;
  /** Called after the action ran: the item closes. */
  onDone: () => void;
}

/** One action of a swipe item: its icon above its caption. */
export function SwipeActionButton({ action, style, refOf, onDone }: SwipeActionButtonProps) {
  const tap = useTap(() => {
    action.onTap();
    onDone();
    // The content slides back under the finger, and the tile may leave the list.
    sceneChanged();
  });
  return (
    <button
      type="button"
      ref={refOf}
      className="tile-control swipe-action"
      aria-label={action.label ?? action.caption}
      style={{ ...style, backgroundColor: action.background }}
      {...tap}
    >
      {action.icon}
      <span className="swipe-caption">{action.caption}</span>
    </button>
  );
}
