import type { LogClock } from './history/installation';
import type { ChangeJournal } from './journal/change_journal';
import type { Counter } from './lists/counter';
import type { Group } from './lists/group';
import type { HomeLists } from './lists/home_lists';
import {
  addedBy,
  applyChanges,
  logOf,
  resetOf,
  withLogged,
  type CountLog,
  type RowChange,
} from './lists/row_changes';
import type { RowWrites } from './writes/row_writes';
import { Events } from './storage/events';
import type { StorageLink } from './storage/storage_link';

/**
 * A value operation refused because its count would not be a finite number:
 * past the largest there is only Infinity, which no step brings back.
 */
export class CountTooLargeError extends Error {
  constructor() {
    super('The count would be too large');
    this.name = 'CountTooLargeError';
  }
}

/**
 * A count refused because storage was given up on and the changes cannot be
 * kept anywhere else either: counting on would show what is lost on reload.
 */
export class StorageStoppedError extends Error {
  constructor() {
    super('The storage stopped, and changes cannot be kept until the page is reloaded');
    this.name = 'StorageStoppedError';
  }
}

/** What a change of a count works with. */
export interface CountingParts {
  link: StorageLink;
  lists: HomeLists;
  writes: RowWrites;
  journal: ChangeJournal;
  /** The clock a change made now is timed by, as the history logs it. */
  clock: LogClock;
}

/** What a value operation tells the parts built after it. */
export type CountingEvents = {
  /**
   * The counter's count changed here and shows so, of a counter in `group`
   * (null for one on home); `logs` are its changes, logged once stored.
   */
  counted: [counter: Counter, group: Group | null, logs: readonly CountLog[]];
  /** The counter's count was zeroed here, from `before`: told ahead of `counted`. */
  reset: [counter: Counter, before: number | null];
};

/** The value operations' one path: show the count at once, then store the row. */
export class Counting {
  readonly events = new Events<CountingEvents>();

  constructor(private readonly _parts: CountingParts) {}

  /**
   * Whether no change can be kept now, in the file or outside it: storage
   * was given up on, and the journal takes none either.
   */
  private _lost(): boolean {
    return this._parts.writes.stopped && !this._parts.journal.taking;
  }

  /**
   * Shows the count changed at once, tells `counted`, then stores the row
   * for that change. A count that would be no finite number is refused and
   * left as it was.
   */
  change(counter: Counter, change: RowChange): Promise<void> {
    return this._change(counter, change, false);
  }

  /** Zeroes the count as `change` does, telling `reset` first. */
  reset(counter: Counter): Promise<void> {
    return this._change(counter, resetOf(counter), true);
  }

  private async _change(counter: Counter, change: RowChange, reset: boolean): Promise<void> {
    const { link, lists, writes, clock } = this._parts;
    // Refused before the count changes: a count on screen that can never be stored would be a lie.
    const database = link.forReady();
    if (this._lost()) throw new StorageStoppedError();
    const before = counter.rawCount;
    applyChanges(counter, [change]);
    if (counter.rawCount !== null && !Number.isFinite(counter.rawCount)) {
      counter.rawCount = before;
      throw new CountTooLargeError();
    }
    const logs = logOf(clock.stamp(), before, counter.rawCount, addedBy(change));
    const stored = withLogged(change, logs);
    const group = lists.groupOf(counter);
    group?.recalculate();
    if (reset) this.events.tell('reset', counter, before);
    this.events.tell('counted', counter, group, logs);
    await writes.store(database, counter, stored);
  }
}
