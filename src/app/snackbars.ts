import { ChangeNotifier } from '../platform/change_notifier';

export interface SnackbarAction {
  label: string;
  run: () => void;
}

export interface SnackbarMessage {
  /**
   * Shown before the text (a counter's name) and cut with an ellipsis when
   * long, so the words after it always show.
   */
  subject?: string;
  text: string;
  action?: SnackbarAction;
  /** How long it stays; null keeps it until it is replaced or hidden. */
  durationMs?: number | null;
}

export interface ShownSnackbar extends SnackbarMessage {
  /** Tells one showing from the next, even of the same text. */
  id: number;
  /**
   * The id it was first shown with: kept once its action has run, so the
   * message is not drawn (and read out) afresh.
   */
  appearance: number;
}

export const snackbarDurationMs = 6000;
/**
 * How long a message stays, without its action, once that has run: the
 * second tap of a double tap lands on it, not on what it uncovers. A double
 * tap's gap (`doubleTapMs` in the gestures, above this layer, which checks
 * that the two agree).
 */
export const afterActionMs = 300;

/**
 * The one short message at the bottom of the screen. A newer message replaces
 * the one showing; each goes after its time, unless the person is on it (its
 * action has the keyboard focus), so it never vanishes under a finger or a
 * screen reader's cursor.
 */
export class Snackbars extends ChangeNotifier {
  current: ShownSnackbar | null = null;
  private _nextId = 1;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _held = false;

  show(message: SnackbarMessage): number {
    return this._put(message, null);
  }

  private _put(message: SnackbarMessage, appearance: number | null): number {
    const id = this._nextId++;
    this.current = { ...message, id, appearance: appearance ?? id };
    this._arm();
    this.notifyListeners();
    return id;
  }

  /** Hides the message with this id (or whichever shows, without one); a newer one stays. */
  hide(id?: number): void {
    if (this.current === null || (id !== undefined && this.current.id !== id)) return;
    this.current = null;
    this._disarm();
    this.notifyListeners();
  }

  /** Runs the showing message's action once; the message goes after a moment, its action gone at once. */
  act(id: number): void {
    const shown = this.current;
    if (shown === null || shown.id !== id) return;
    const { action, id: _id, appearance, ...message } = shown;
    // The action's button is gone with the focus that held the message.
    this._held = false;
    if (action === undefined) this.hide(id);
    else this._put({ ...message, durationMs: afterActionMs }, appearance);
    action?.run();
  }

  /** While held (focus is on the message), it does not time out; on release it gets its full time again. */
  hold(held: boolean): void {
    if (this._held === held) return;
    this._held = held;
    if (held) this._disarm();
    else this._arm();
  }

  private _arm(): void {
    this._disarm();
    const shown = this.current;
    const duration = shown?.durationMs === undefined ? snackbarDurationMs : shown.durationMs;
    if (shown === null || duration === null || this._held) return;
    this._timer = setTimeout(() => this.hide(shown.id), duration);
  }

  private _disarm(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
