import { Counter } from './counter';
import { Group } from './group';
import { addOnce, nextPosition, ownerOf, putBackInPlace, removeWhere } from './home_tree';
import { isTile, recordKey, type HomeItem } from './tile';

/** The records the screens show, in their lists: the home list and each loaded group's counters. */
export class HomeItems {
  items: HomeItem[] = [];
  /** Whether the home list has been read from storage at least once in this run. */
  loaded = false;
  /** The last position given to a new record, by list. */
  private readonly _placed = new Map<string, number>();

  /** Forgets every record: the data they came from is gone. */
  clear(): void {
    this.items = [];
  }

  /** The group a counter of a group belongs to; null for one on home. */
  groupOf(counter: Counter): Group | null {
    return ownerOf(this.items, counter);
  }

  /**
   * Gives a new record the position after every other of its list, and after
   * any given before to a record not stored yet, so no two new ones tie.
   */
  place(record: HomeItem, group: Group | null): void {
    const list = group === null ? this.items : (group.counters ?? []);
    const key = group === null ? 'home' : recordKey(group);
    const position = Math.max(nextPosition(list), (this._placed.get(key) ?? -1) + 1);
    this._placed.set(key, position);
    record.orderIndex = position;
  }

  /** Adds a record just stored at the end of its list; resolves to that list. */
  add(record: HomeItem, group: Group | null): HomeItem[] {
    if (record instanceof Group) {
      record.numCounters = 0;
      record.holdCounters([]);
    }
    if (group === null) {
      addOnce(this.items, record);
      return this.items;
    }
    const counters = group.counters;
    // A group whose counters are not loaded reads the new one with them.
    if (counters === null) return [];
    if (record instanceof Counter) addOnce(counters, record);
    group.recalculate();
    return counters;
  }

  /** Takes a deleted record out of its list. */
  remove(record: HomeItem): void {
    const group = record instanceof Group ? null : ownerOf(this.items, record);
    if (group === null) {
      removeWhere(this.items, (tile) => isTile(tile, record.id, record.tileType));
      return;
    }
    removeWhere(group.counters ?? [], (other) => other.id === record.id);
    group.recalculate();
  }

  /** Puts a removed record back in its place; resolves to its list. */
  putBack(record: HomeItem): HomeItem[] {
    const group = record instanceof Group ? null : ownerOf(this.items, record);
    if (group === null) {
      putBackInPlace(this.items, record);
      return this.items;
    }
    const counters = group.counters;
    // A group not loaded reads the row when it is.
    if (counters === null) return [];
    putBackInPlace(counters, record);
    group.recalculate();
    return counters;
  }
}
