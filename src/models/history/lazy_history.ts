// history/: the log of counts — each counter's history, a group's figure of
// today, the folding of old changes, the log's statements and the
// installation id. This file is its face, which loads the rest when a screen
// first asks. Imports storage/ and lists/ only, of the model.

import { markStart } from '../../platform/start_marks';
import type { CountLog } from '../lists/row_changes';
import type { Group } from '../lists/group';
import type { History, HistoryParts } from './history';

/**
 * The history, its code loaded when a screen first asks for it, so the
 * start never carries it. What it would be told before it is there it does
 * not need: it reads what it shows afresh when it comes.
 */
export class LazyHistory {
  private _history: History | null = null;
  private _loading: Promise<History> | null = null;

  constructor(private readonly _parts: HistoryParts) {}

  /** The history, its code loaded first if it is not yet. */
  loaded(): Promise<History> {
    this._loading ??= import('./history').then(({ History }) => {
      this._history = new History(this._parts);
      return this._history;
    });
    return this._loading;
  }

  /** Follows the group's figure of today, once the history is loaded, until the returned function is called. */
  follow(group: Group): () => void {
    let stop: (() => void) | null = null;
    let following = true;
    this.loaded().then(
      (history) => {
        if (following) stop = history.follow(group);
      },
      (error: unknown) => console.warn('The history could not be loaded:', error),
    );
    return () => {
      following = false;
      stop?.();
    };
  }

  today(group: Group): number | null {
    return this._history?.today(group) ?? null;
  }

  logged(group: Group | null, logs: readonly CountLog[]): void {
    this._history?.logged(group, logs);
  }

  reread(group: Group): void {
    this._history?.reread(group);
  }

  rereadAll(): void {
    this._history?.rereadAll();
  }

  timeMoved(): void {
    this._history?.timeMoved();
  }

  /** Folds old changes once the start is well over (at most once a day: see `History.foldIfDue`). */
  foldLater(delayMs: number): void {
    setTimeout(() => {
      this.loaded()
        .then((history) => history.foldIfDue())
        .catch((error: unknown) => console.warn('Old changes were not folded:', error))
        .finally(() => markStart('rest'));
    }, delayMs);
  }
}
