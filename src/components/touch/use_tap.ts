import { useEffect, useState } from 'react';
import { lastSceneChange } from '../../app/scene_changes';
import { listen } from '../../utils/listen';
import { endsTap, stillATap, type Press } from './tap';

export interface Tap {
  x: number;
  y: number;
  time: number;
  /** Given by a key or an assistive technology: no pointer, so no place either. */
  keyed: boolean;
}

/**
 * Marks content moved aside by a swipe: it takes no taps, as a tap there
 * only closes the item.
 */
export const movedAsideAttribute = 'data-moved-aside';

// Presses held anywhere. A scroll ends every one: a tap never scrolls, and the
// control that was under the finger has moved away from it. One listener for
// the page's life, so a press costs no listener of its own.
const held = new Set<TapTracker>();
let watchingScrolls = false;
function watchScrolls(): void {
  if (watchingScrolls) return;
  watchingScrolls = true;
  const dropAll = () => {
    for (const tracker of [...held]) tracker.forget();
  };
  document.addEventListener('scroll', dropAll, { capture: true, passive: true });
}

/** The presses on one control, each pointer on its own. */
class TapTracker {
  onTap: (tap: Tap) => void = () => {};
  private readonly _presses = new Map<number, Press>();
  private _control: HTMLElement | null = null;
  /** The press is drawn, or waits for the frame that draws it. */
  private _drawn = false;
  private _drawing = false;

  /** What the control takes: the ref that puts the tracker on it. */
  readonly props = { ref: (el: HTMLElement | null) => this._attach(el) };

  /** Listens on the control itself: the browser's own events, with nothing built for React. */
  private _attach(el: HTMLElement | null): (() => void) | undefined {
    if (el === null) return undefined;
    this._control = el;
    const stop = listen(el, {
      pointerdown: this._down,
      pointermove: this._move,
      pointerup: this._up,
      pointercancel: this._cancel,
      // Another element took the pointer (a swipe took hold): its lift is not ours to see.
      lostpointercapture: this._cancel,
      click: this._click,
    });
    return () => {
      stop();
      this.forget();
      this._control = null;
    };
  }

  /** Ends every press on the control without a tap. */
  forget(): void {
    this._presses.clear();
    held.delete(this);
    this._show();
  }

  private readonly _down = (event: PointerEvent) => {
    const el = this._control;
    if (el === null || event.button !== 0 || el.closest(`[${movedAsideAttribute}]`)) return;
    // No focus and no emulated mouse events for a finger: the tap is ours already.
    if (event.pointerType === 'touch') event.preventDefault();
    // A mouse is let go over whatever it is over; held, its release comes back here.
    else el.setPointerCapture?.(event.pointerId);
    this._presses.set(event.pointerId, {
      x: event.clientX,
      y: event.clientY,
      time: event.timeStamp,
      seen: performance.now(),
    });
    watchScrolls();
    held.add(this);
    this._show();
  };

  private readonly _move = (event: PointerEvent) => {
    const press = this._presses.get(event.pointerId);
    if (press && !stillATap(press, event.clientX, event.clientY)) this._drop(event.pointerId);
  };

  private readonly _up = (event: PointerEvent) => {
    const press = this._presses.get(event.pointerId);
    if (!press) return;
    this._drop(event.pointerId);
    const lift = { x: event.clientX, y: event.clientY, time: event.timeStamp };
    if (endsTap(press, lift, lastSceneChange())) this.onTap({ ...lift, keyed: false });
  };

  private readonly _cancel = (event: PointerEvent) => this._drop(event.pointerId);

  private readonly _click = (event: PointerEvent) => {
    // Only a click that no pointer made (detail 0); a pointer's was its tap.
    if (event.detail !== 0) return;
    this.onTap({ x: 0, y: 0, time: event.timeStamp, keyed: true });
  };

  private _drop(pointerId: number): void {
    if (!this._presses.delete(pointerId)) return;
    if (this._presses.size === 0) held.delete(this);
    this._show();
  }

  /**
   * The press is drawn from the next frame, as it would be anyway: a tap
   * whose lift comes within the same frame draws none, and costs no style.
   */
  private _show(): void {
    if (this._presses.size > 0) {
      if (this._drawn || this._drawing) return;
      this._drawing = true;
      requestAnimationFrame(this._draw);
    } else if (this._drawn) {
      this._drawn = false;
      this._control?.classList.remove('pressed');
    }
  }

  private readonly _draw = () => {
    this._drawing = false;
    const el = this._control;
    const press = [...this._presses.values()].at(-1);
    if (el === null || press === undefined || this._drawn) return;
    // Where the splash spreads from: the finger's place, on the control as it is drawn now.
    const box = el.getBoundingClientRect();
    el.style.setProperty('--press-at', `${press.x - box.left}px, ${press.y - box.top}px`);
    el.classList.add('pressed');
    this._drawn = true;
  };
}

/**
 * A tap recognised by the control itself, per pointer: down and up on it,
 * within the slop, before a long press, neither a swipe nor a scroll. Two
 * fingers on two controls make two taps, and a finger resting elsewhere
 * changes nothing, where the browser's click needs one lone finger and
 * comes only after the whole touch sequence. Keys and assistive technology
 * still tap through the click they send. While pressed, the control carries
 * the class `pressed`, set here rather than in a render, so the press
 * highlight costs React nothing. Returns the ref that puts it on a control.
 */
export function useTap(onTap: (tap: Tap) => void): TapTracker['props'] {
  const [tracker] = useState(() => new TapTracker());
  useEffect(() => {
    tracker.onTap = onTap;
  });
  return tracker.props;
}
