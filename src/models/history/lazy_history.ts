// history/: the log of counts — each counter's history, a group's figure of
// today, the folding of old changes, the log's statements and the
// installation id. This file is its face, which loads the rest when a screen
// first asks. Imports storage/ and lists/ only, of the model.

import type { CountLog } from '../lists/row_changes';
import type { Group } from '../lists/group';
import type { History, HistoryRooms } from './history';

/**
 * The history room, its code loaded when a screen first asks for it, so the
 * start never carries it. What it would be told before it is there it does
 * not need: it reads what it shows afresh when it comes.
 */
export class LazyHistory {
  private _room: History | null = null;
  private _loading: Promise<History> | null = null;

  constructor(private readonly _rooms: HistoryRooms) {}

  room(): Promise<History> {
    this._loading ??= import('./history').then(({ History }) => {
      this._room = new History(this._rooms);
      return this._room;
    });
    return this._loading;
  }

  /** Follows the group's figure of today, once the room is there, until the returned function is called. */
  follow(group: Group): () => void {
    let stop: (() => void) | null = null;
    let following = true;
    this.room().then(
      (room) => {
        if (following) stop = room.follow(group);
      },
      (error: unknown) => console.warn('The history could not be loaded:', error),
    );
    return () => {
      following = false;
      stop?.();
    };
  }

  today(group: Group): number | null {
    return this._room?.today(group) ?? null;
  }

  logged(group: Group | null, logs: readonly CountLog[]): void {
    this._room?.logged(group, logs);
  }

  reread(group: Group): void {
    this._room?.reread(group);
  }

  rereadAll(): void {
    this._room?.rereadAll();
  }

  timeMoved(): void {
    this._room?.timeMoved();
  }

  /** Folds old changes once the start is well over (at most once a day: see `History.foldIfDue`). */
  foldLater(delayMs: number): void {
    setTimeout(() => {
      this.room()
        .then((room) => room.foldIfDue())
        .catch((error: unknown) => console.warn('Old changes were not folded:', error));
    }, delayMs);
  }
}
