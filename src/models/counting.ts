import { ChangeNotifier, type Listenable } from '../platform/change_notifier';
import type { Counter } from './lists/counter';
import type { Group } from './lists/group';
import type { HomeLists } from './lists/home_lists';
import {
  addedBy,
  applyChanges,
  logOf,
  withLogged,
  type CountLog,
  type RowChange,
} from './lists/row_changes';
import type { RowWrites } from './writes/row_writes';
import type { StorageLink } from './storage/storage_link';
import type { HomeItem } from './lists/tile';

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

/** One notifier per record for its count, made when first listened to. */
export class CountListeners {
  private readonly _notifiers = new WeakMap<HomeItem, ChangeNotifier>();

  of(record: HomeItem): Listenable {
    let notifier = this._notifiers.get(record);
    if (notifier === undefined) {
      notifier = new ChangeNotifier();
      this._notifiers.set(record, notifier);
    }
    return notifier;
  }

  /** Tells those listening to the record's count, and to its group's. */
  tell(record: HomeItem, group: Group | null): void {
    this._notifiers.get(record)?.notifyListeners();
    if (group !== null) this._notifiers.get(group)?.notifyListeners();
  }
}

/** What a change of a count works with. */
export interface CountingParts {
  link: StorageLink;
  lists: HomeLists;
  writes: RowWrites;
  counts: CountListeners;
  /** Tells the screens of a count's change; the lists and other fields stay as they were. */
  counted(): void;
  /** Whether no change can be kept now, in the file or outside it. */
  lost(): boolean;
  /** The time of a change made now, as the history logs it. */
  stamp(): number;
  /** A change of a count was made, of a counter in `group` (null for one on home), to be logged once stored. */
  logged(group: Group | null, logs: readonly CountLog[]): void;
  /** The counter's count has changed, and shows so. */
  countChanged(counter: Counter): void;
}

/** The value operations' one path: show the count at once, then store the row. */
export class Counting {
  constructor(private readonly _parts: CountingParts) {}

  /**
   * Shows the count changed at once (and runs `changed`), then stores the
   * row for that change. A count that would be no finite number is refused
   * and left as it was.
   */
  async change(
    counter: Counter,
    change: RowChange,
    changed: (() => void) | null = null,
  ): Promise<void> {
    const { link, lists, writes, counts, counted } = this._parts;
    // Refused before the count changes: a count on screen that can never be stored would be a lie.
    const database = link.forReady();
    if (this._parts.lost()) throw new StorageStoppedError();
    const before = counter.rawCount;
    applyChanges(counter, [change]);
    if (counter.rawCount !== null && !Number.isFinite(counter.rawCount)) {
      counter.rawCount = before;
      throw new CountTooLargeError();
    }
    const logs = logOf(this._parts.stamp(), before, counter.rawCount, addedBy(change));
    const group = lists.groupOf(counter);
    group?.recalculate();
    this._parts.logged(group, logs);
    changed?.();
    counts.tell(counter, group);
    counted();
    this._parts.countChanged(counter);
    await writes.store(database, counter, withLogged(change, logs));
  }
}
