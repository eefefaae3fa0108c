import {
  createContext,
  useContext,
  useEffect,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { lastSceneChange } from '../app/scene_changes';
import { endsTap, stillATap, type Press } from './tap';

export interface Tap {
  x: number;
  y: number;
  time: number;
  /** Given by a key or an assistive technology: no pointer, so no place either. */
  keyed: boolean;
}

/** Whether a press on this control may become a tap: a swiped item's content takes none. */
export interface TapGate {
  allows(control: Element): boolean;
}

export const TapGateContext = createContext<TapGate>({ allows: () => true });

// Presses held anywhere. A scroll ends every one: a tap never scrolls, and the
// control that was under the finger has moved away from it.
const held = new Set<TapTracker>();
const dropAll = () => {
  for (const tracker of [...held]) tracker.forget();
};

/** The presses on one control, each pointer on its own. */
class TapTracker {
  onTap: (tap: Tap) => void = () => {};
  gate: TapGate = { allows: () => true };
  private readonly _presses = new Map<number, Press>();
  private _control: HTMLElement | null = null;

  readonly handlers = {
    onPointerDown: (event: ReactPointerEvent<HTMLElement>) => {
      if (event.button !== 0) return;
      const el = event.currentTarget;
      if (!this.gate.allows(el)) return;
      // No focus and no emulated mouse events for a finger: the tap is ours already.
      if (event.pointerType === 'touch') event.preventDefault();
      this._control = el;
      this._presses.set(event.pointerId, {
        x: event.clientX,
        y: event.clientY,
        time: event.timeStamp,
        seen: performance.now(),
      });
      if (held.size === 0) {
        document.addEventListener('scroll', dropAll, { capture: true, passive: true });
      }
      held.add(this);
      // Where the splash spreads from.
      const box = el.getBoundingClientRect();
      el.style.setProperty('--press-x', `${event.clientX - box.left}px`);
      el.style.setProperty('--press-y', `${event.clientY - box.top}px`);
      this._show();
    },
    onPointerMove: (event: ReactPointerEvent<HTMLElement>) => {
      const press = this._presses.get(event.pointerId);
      if (press && !stillATap(press, event.clientX, event.clientY)) this._drop(event.pointerId);
    },
    onPointerUp: (event: ReactPointerEvent<HTMLElement>) => {
      const press = this._presses.get(event.pointerId);
      if (!press) return;
      this._drop(event.pointerId);
      const lift = { x: event.clientX, y: event.clientY, time: event.timeStamp };
      if (endsTap(press, lift, lastSceneChange())) this.onTap({ ...lift, keyed: false });
    },
    onPointerCancel: (event: ReactPointerEvent<HTMLElement>) => this._drop(event.pointerId),
    // Another element took the pointer (a swipe took hold): its lift is not ours to see.
    onLostPointerCapture: (event: ReactPointerEvent<HTMLElement>) => this._drop(event.pointerId),
    // A mouse that leaves is not let go over the control.
    onPointerLeave: (event: ReactPointerEvent<HTMLElement>) => {
      if (event.pointerType === 'mouse') this._drop(event.pointerId);
    },
    onClick: (event: ReactMouseEvent<HTMLElement>) => {
      // Only a click that no pointer made (detail 0); a pointer's was its tap.
      if (event.detail !== 0) return;
      this.onTap({ x: 0, y: 0, time: event.timeStamp, keyed: true });
    },
  };

  /** Ends every press on the control without a tap. */
  forget(): void {
    this._presses.clear();
    this._release();
    this._show();
  }

  private _drop(pointerId: number): void {
    if (!this._presses.delete(pointerId)) return;
    if (this._presses.size === 0) this._release();
    this._show();
  }

  private _release(): void {
    held.delete(this);
    if (held.size === 0) document.removeEventListener('scroll', dropAll, { capture: true });
  }

  private _show(): void {
    this._control?.classList.toggle('pressed', this._presses.size > 0);
  }
}

/**
 * A tap recognised by the control itself, per pointer: down and up on it,
 * within the slop, before a long press, neither a swipe nor a scroll. Two
 * fingers on two controls make two taps, and a finger resting elsewhere
 * changes nothing, where the browser's click needs one lone finger and
 * comes only after the whole touch sequence. Keys and assistive technology
 * still tap through the click they send. While pressed, the control carries
 * the class `pressed`, set here rather than in a render, so the press
 * highlight costs React nothing. Returns the control's event handlers.
 */
export function useTap(onTap: (tap: Tap) => void): TapTracker['handlers'] {
  const [tracker] = useState(() => new TapTracker());
  const gate = useContext(TapGateContext);
  useEffect(() => {
    tracker.onTap = onTap;
    tracker.gate = gate;
  });
  useEffect(() => () => tracker.forget(), [tracker]);
  return tracker.handlers;
}
