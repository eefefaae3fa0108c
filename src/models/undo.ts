import { Counter } from './lists/counter';
import { Group } from './lists/group';
import type { HomeLists } from './lists/home_lists';
import { hasTies } from './lists/home_tree';
import { addedBy, applyChanges, logOf, undoReset, withLogged } from './lists/row_changes';
import { readInt, readReal, type Row } from './storage/row';
import type { RemovedGroup, RowWrites } from './writes/row_writes';
import type { StorageLink } from './storage/storage_link';
import type { HomeItem } from './lists/tile';

/** What an undo would take back. */
export type UndoKind = 'removed' | 'reset' | 'restored';

/** The latest action that can be undone, for the screens to offer. */
export interface UndoOffer {
  readonly id: number;
  readonly kind: UndoKind;
  /** The counter's or group's name; null for a restore. */
  readonly name: string | null;
}

/** What putting rows back works with. */
export interface UndoParts {
  link: StorageLink;
  lists: HomeLists;
  writes: RowWrites;
  changed(): void;
  /** The time of a change made now, as the history logs it. */
  stamp(): number;
}

/**
 * The one action that can be undone now (a newer one replaces it), and the
 * undo of a removal or a group's reset: each shows what it puts back at
 * once, then writes the rows back as they were stored.
 */
export class Undo {
  private _undoable: { offer: UndoOffer; run: () => Promise<void> } | null = null;
  private _number = 0;

  constructor(private readonly _parts: UndoParts) {}

  get current(): UndoOffer | null {
    return this._undoable?.offer ?? null;
  }

  offer(kind: UndoKind, name: string | null, run: () => Promise<void>): void {
    this._undoable = { offer: { id: ++this._number, kind, name }, run };
    this._parts.changed();
  }

  /** Withdraws the offer: what it would take back is no longer there to take back. */
  clear(): void {
    this._undoable = null;
  }

  /** Takes the offer back from the screens: what it would put back no longer has a place. */
  withdraw(): void {
    if (this._undoable === null) return;
    this._undoable = null;
    this._parts.changed();
  }

  /** Runs the offer once: a second call, or one for an offer a newer one replaced, does nothing. */
  async undo(offer: UndoOffer): Promise<void> {
    const undoable = this._undoable;
    if (undoable === null || undoable.offer !== offer) return;
    this._undoable = null;
    this._parts.changed();
    await undoable.run();
  }

  /** Offers to show the counter again where it was, its row written back as it was stored. */
  counterRemoved(counter: Counter, row: Row): void {
    this.offer('removed', counter.name, () =>
      this._putBack(counter, () => counter.refreshFrom(Counter.fromJson(row))),
    );
  }

  /** Offers to show the group again with every counter it held, all their rows written back. */
  groupRemoved(group: Group, rows: RemovedGroup): void {
    this.offer('removed', group.name, () =>
      this._putBack(group, () => {
        group.refreshFrom(Group.fromJson(rows.group));
        const inMemory = new Map((group.counters ?? []).map((counter) => [counter.id, counter]));
        group.holdCounters(
          rows.counters.map((row) => {
            const stored = Counter.fromJson(row);
            return inMemory.get(stored.id)?.refreshFrom(stored) ?? stored;
          }),
        );
        group.recalculate();
      }),
    );
  }

  /**
   * Shows a record again as `restore` makes it, in its place, and writes its
   * rows back; a list renumbered since the removal, where another tile took
   * its position, is numbered again.
   */
  private async _putBack(record: HomeItem, restore: () => void): Promise<void> {
    const { link, lists, writes, changed } = this._parts;
    const database = link.forWriting();
    restore();
    const list = lists.putBack(record);
    changed();
    const writing = writes.writeBack(database, record);
    if (hasTies(list)) {
      writes
        .renumber(database, list)
        .catch((error: unknown) => console.warn('A background write failed:', error));
    }
    await writing;
  }

  /**
   * Offers to add back to each counter of the group the count its reset
   * took (read before it, in the same transaction), keeping what was counted
   * since, all in one transaction.
   */
  groupReset(group: Group, rows: Row[]): void {
    this.offer('reset', group.name, async () => {
      const { link, writes, changed } = this._parts;
      const database = link.forWriting();
      const taken = new Map(rows.map((row) => [readInt(row, 'id'), readReal(row, 'count')]));
      const time = this._parts.stamp();
      const entries = (group.counters ?? [])
        .filter((counter) => taken.has(counter.id))
        .map((counter) => {
          const change = undoReset(counter, taken.get(counter.id) ?? null);
          const before = counter.rawCount;
          applyChanges(counter, [change]);
          const logs = logOf(time, before, counter.rawCount, addedBy(change));
          return [counter, withLogged(change, logs)] as const;
        });
      group.recalculate();
      changed();
      const listed = new Set(entries.map(([counter]) => counter.id));
      const unlisted = new Map<number, number>();
      for (const [id, count] of taken) {
        if (id !== null && !listed.has(id)) unlisted.set(id, count ?? 0);
      }
      await writes.storeCounts(database, entries, unlisted);
    });
  }
}
