import { Deadline } from '../../utils/deadline';
import type { HandlerName } from './protocol';

/**
 * How long the storage worker may take over the request at the head of its
 * queue before it is taken for one that stopped: a worker ended from inside
 * (`self.close()`) or hung fires no error, and without a bound every later
 * request would wait for ever while the counts shown go unstored. A statement
 * takes milliseconds and a long transaction well under a second; opening
 * (which starts the engine), a copy put in place, a backup checked or swapped
 * and a snapshot each move a whole file, seconds on a slow phone.
 */
export const answerWithinMs: Readonly<Record<HandlerName, number>> = {
  run: 5_000,
  finishUpgrade: 5_000,
  close: 5_000,
  copies: 5_000,
  open: 30_000,
  restore: 30_000,
  snapshot: 30_000,
  exportDatabase: 30_000,
  checkBackup: 30_000,
  replaceRows: 30_000,
};

/**
 * Watches that the worker answers: while requests wait, the oldest must be
 * answered within its bound, and each answer starts the clock again for the
 * next. When one is not, `stopped` is called once and the watch is cleared.
 * One timer runs while requests come and go, and it looks at the clock when
 * it fires: a request answered in a few ms costs no timer of its own.
 */
export class AnswerWatch {
  private readonly _waiting = new Map<number, HandlerName>();
  /** When the oldest request's clock started. */
  private _since = 0;
  private readonly _deadline = new Deadline(() => {
    if (this._waiting.size === 0) return;
    this.clear();
    this._stopped();
  });

  constructor(
    private readonly _stopped: () => void,
    private readonly _bounds: Readonly<Record<HandlerName, number>> = answerWithinMs,
  ) {}

  sent(id: number, name: HandlerName): void {
    if (this._waiting.size === 0) this._since = performance.now();
    this._waiting.set(id, name);
    this._due();
  }

  answered(id: number): void {
    if (!this._waiting.delete(id)) return;
    this._since = performance.now();
    this._due();
  }

  /** Forgets every request: the worker they went to is gone. */
  clear(): void {
    this._waiting.clear();
    this._deadline.clear();
  }

  private _due(): void {
    const [oldest] = this._waiting.values();
    if (oldest !== undefined) this._deadline.set(this._since + this._bounds[oldest]);
  }
}
