import type { Group } from './lists/group';
import type { Counter } from './lists/counter';
import { GroupGoneError, type HomeLists } from './lists/home_lists';
import { zeroLater } from './lists/home_tree';
import type { HomeItem } from './lists/tile';
import type { LazyHistory } from './history/lazy_history';
import type { Row } from './storage/row';
import type { StorageLink } from './storage/storage_link';
import type { Undo } from './undo';
import type { RowWrites } from './writes/row_writes';

/** What creating, editing, removing and ordering records works with. */
export interface EditingParts {
  link: StorageLink;
  lists: HomeLists;
  writes: RowWrites;
  history: LazyHistory;
  undo: Undo;
  changed(): void;
}

/** Work started without waiting for it; its failure must not go unheard. */
function background(work: Promise<void>): void {
  work.catch((error: unknown) => console.warn('A background write failed:', error));
}

/**
 * Creating, editing, removing and ordering records, and a group's reset:
 * each stores first, then changes the lists and tells the screens.
 */
export class Editing {
  constructor(private readonly _parts: EditingParts) {}

  /**
   * Stores first and zeroes memory after, the group's counters loaded first
   * so that none arrives with a count from before. When the update fails the
   * counts are zeroed all the same, and owed. The counts it replaces are
   * read in the same transaction, so the undo it offers puts back every
   * stored one, listed here or not.
   */
  async resetAllCounters(group: Group): Promise<void> {
    const database = this._parts.link.forWriting();
    await this._parts.lists.ensureLoaded(database, group);
    const counters = [...(group.counters ?? [])];
    const zero = zeroLater(counters);
    let before: Row[];
    try {
      before = await this._parts.writes.zeroGroup(database, group, counters);
    } finally {
      zero();
      for (const counter of counters) this._parts.writes.took(counter);
      group.recalculate();
      this._parts.history.reread(group);
      this._parts.changed();
    }
    this._parts.undo.groupReset(group, before);
  }

  /** Stores a new counter at the end of its list, its group's counters loaded first. */
  async createCounter(counter: Counter, group: Group | null): Promise<void> {
    const database = this._parts.link.forWriting();
    await this._parts.lists.ensureLoaded(database, group);
    // A group removed meanwhile, or being removed, would hold a row no screen shows.
    if (
      group !== null &&
      (!this._parts.lists.items.includes(group) || this._parts.writes.removing(group))
    ) {
      throw new GroupGoneError();
    }
    await this._parts.writes.insert(database, counter, group);
    // Its count as made is a change of the group's today.
    if (group !== null) this._parts.history.reread(group);
  }

  /** Marks stay on a failed edit: the form has already changed the record, and screens show it. */
  async updateCounter(counter: Counter): Promise<void> {
    const database = this._parts.link.forWriting();
    const group = this._parts.lists.groupOf(counter);
    try {
      await this._parts.writes.store(database, counter);
    } finally {
      group?.recalculate();
      if (group !== null) this._parts.history.reread(group);
      this._parts.changed();
    }
  }

  /** Removes the counter with its history, and offers to put back the very rows it removed. */
  async removeCounter(counter: Counter): Promise<void> {
    const group = this._parts.lists.groupOf(counter);
    const row = await this._parts.writes.deleteCounter(this._parts.link.forWriting(), counter);
    if (group !== null) this._parts.history.reread(group);
    if (row !== null) this._parts.undo.counterRemoved(counter, row);
  }

  async createGroup(group: Group): Promise<void> {
    await this._parts.writes.insert(this._parts.link.forWriting(), group, null);
  }

  async updateGroup(group: Group): Promise<void> {
    const database = this._parts.link.forWriting();
    try {
      await this._parts.writes.store(database, group);
    } finally {
      this._parts.changed();
    }
  }

  /**
   * Removes the group and its counters, and offers to put back every row it
   * removed. The offer standing until now goes at once: it may put back one
   * of the group's counters, which would land in no group.
   */
  async removeGroup(group: Group): Promise<void> {
    this._parts.undo.withdraw();
    const rows = await this._parts.writes.deleteGroup(this._parts.link.forWriting(), group);
    if (rows !== null) this._parts.undo.groupRemoved(group, rows);
  }

  /** A record stored for the first time joins its list, which is renumbered. */
  inserted(record: HomeItem, group: Group | null): void {
    const list = this._parts.lists.add(record, group);
    background(this.orderItems(list));
    this._parts.link.askPersistence();
    this._parts.changed();
  }

  /** Renumbers the list as it stands now: see `RowWrites.renumber`. */
  async orderItems(items: HomeItem[]): Promise<void> {
    if (items.length === 0) return;
    await this._parts.writes.renumber(this._parts.link.forWriting(), items);
  }

  async updateItemOrderIndex(tile: HomeItem): Promise<void> {
    await this._parts.writes.store(this._parts.link.forWriting(), tile);
  }
}
