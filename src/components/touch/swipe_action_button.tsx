import { useCallback, type CSSProperties } from 'react';
import { paths as deleteIcon } from 'virtual:material-icon/Delete';
import { paths as settings } from 'virtual:material-icon/Settings';
import { paths as settingsBackupRestore } from 'virtual:material-icon/SettingsBackupRestore';
import { Icon } from '../../app/icon';
import { sceneChanged } from '../../app/scene_changes';
import { useTap } from './use_tap';
import './tap_control.css';
import './swipe.css';

/** The actions' icons, by their Material names: they load with the actions, not with the tiles. */
const icons = {
  Settings: settings,
  SettingsBackupRestore: settingsBackupRestore,
  Delete: deleteIcon,
} as const;

export interface SwipeAction {
  caption: string;
  /** Accessible name; the caption when not given. */
  label?: string;
  icon: keyof typeof icons;
  background: string;
  onTap: () => void;
}

interface SwipeActionButtonProps {
  action: SwipeAction;
  index: number;
  /** Its width and its place in the drawer, written to the DOM while a finger moves. */
  style: CSSProperties;
  /** Tells the item which element is action `index`, or that it is gone (null). */
  place: (index: number, el: HTMLElement | null) => void;
  /** Called as the action runs: the item closes and the focus leaves its hidden actions. */
  onRun: () => void;
}

/** One action of a swipe item: its icon above its caption. */
export function SwipeActionButton({ action, index, style, place, onRun }: SwipeActionButtonProps) {
  const tap = useTap(({ keyed }) => {
    // First, so a screen the action opens hands the focus back to the tile, not to this
    // button, whose focus would slide the actions out again.
    onRun();
    action.onTap();
    // The content slides back under the finger, and the tile may leave the list.
    sceneChanged(keyed ? 'none' : 'press');
  });
  const tapRef = tap.ref;
  const ref = useCallback(
    (el: HTMLButtonElement | null) => {
      place(index, el);
      const detach = tapRef(el);
      return () => {
        place(index, null);
        detach?.();
      };
    },
    [place, index, tapRef],
  );
  return (
    <button
      type="button"
      ref={ref}
      className="tile-control swipe-action"
      aria-label={action.label ?? action.caption}
      style={{ ...style, backgroundColor: action.background }}
    >
      <Icon paths={icons[action.icon]} />
      <span className="swipe-caption">{action.caption}</span>
    </button>
  );
}
