import { listen } from '../utils/listen';

/** How long ink takes to spread, and to fade once the press ends. */
const inkMs = 550;
/** A finger's ink waits this long, so a press that turns into a scroll leaves none. */
const touchInkDelayMs = 80;

/**
 * The ink of a control, as the component library draws its buttons: a circle
 * of the text colour that spreads from where a press began and fades when it
 * ends and, while the keyboard focus is on the control, a still one in its
 * middle. Drawn by the control's own pseudo-elements (class "inked" in
 * app/ink.css); this only says where, how big and when, through custom
 * properties and classes set on the element, so a press costs React nothing.
 */
export class Ink {
  private _el: HTMLElement | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _fading: ReturnType<typeof setTimeout> | null = null;
  private _pressed = false;

  readonly ref = (el: HTMLElement | null): (() => void) | undefined => {
    if (el === null) return undefined;
    this._el = el;
    const stop = listen(el, {
      pointerdown: this._down,
      pointerup: this._up,
      pointercancel: this._up,
      pointerleave: this._up,
      focus: this._focus,
    });
    return () => {
      stop();
      this._clearTimers();
      this._el = null;
    };
  };

  private readonly _down = (event: PointerEvent) => {
    const el = this._el;
    if (el === null || event.button !== 0) return;
    const box = el.getBoundingClientRect();
    const x = Math.round(event.clientX - box.left);
    const y = Math.round(event.clientY - box.top);
    // Large enough to cover the control from wherever it starts.
    const width = Math.max(Math.abs(el.clientWidth - x), x) * 2 + 2;
    const height = Math.max(Math.abs(el.clientHeight - y), y) * 2 + 2;
    el.style.setProperty('--ink-x', `${x}px`);
    el.style.setProperty('--ink-y', `${y}px`);
    el.style.setProperty('--ink-size', `${Math.hypot(width, height)}px`);
    this._pressed = true;
    this._clearTimers();
    if (event.pointerType === 'touch') {
      this._timer = setTimeout(() => this._spread(), touchInkDelayMs);
    } else {
      this._spread();
    }
  };

  private readonly _up = () => {
    if (!this._pressed) return;
    this._pressed = false;
    // Lifted before its ink showed: it still shows, for a moment.
    if (this._timer !== null) {
      this._clearTimers();
      this._spread();
      this._timer = setTimeout(() => this._fade(), 0);
      return;
    }
    this._fade();
  };

  private readonly _focus = () => {
    const el = this._el;
    if (el === null) return;
    const box = el.getBoundingClientRect();
    let size = Math.sqrt((2 * box.width ** 2 + box.height ** 2) / 3);
    // Mobile Chromium can skip the drawing of a circle an even number of pixels across.
    if (size % 2 === 0) size += 1;
    el.style.setProperty('--focus-ink-size', `${size}px`);
  };

  private _spread(): void {
    const el = this._el;
    if (el === null) return;
    el.classList.remove('ink-fading', 'inking');
    // Read once so the spread starts over when classes return within a frame.
    void el.offsetWidth;
    el.classList.add('inking');
  }

  private _fade(): void {
    const el = this._el;
    if (el === null) return;
    el.classList.replace('inking', 'ink-fading');
    this._fading = setTimeout(() => el.classList.remove('ink-fading'), inkMs);
  }

  private _clearTimers(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    if (this._fading !== null) clearTimeout(this._fading);
    this._timer = null;
    this._fading = null;
  }
}
