import type { HomeItem } from '../../models/counters';
import type { Tile } from '../../models/counters';

/** The key a tile carries in the list; its order index is part of it. */
export function listKey(tile: Tile): string {
  return `${tile.tileType}_${tile.orderIndex}_${tile.id}`;
}

/**
 * The drop position of a tile taken from `oldIndex` and let go over the tile
 * at `overIndex`, counted in the list as it was before the tile was taken out
 * (so it runs from 0 to the length of the list).
 */
export function dropPosition(oldIndex: number, overIndex: number): number {
  return overIndex > oldIndex ? overIndex + 1 : overIndex;
}

/** Moves the record at `oldIndex` to the drop position `newIndex`, in that very list. */
export function moveTile<T>(items: T[], oldIndex: number, newIndex: number): void {
  const target = newIndex > oldIndex ? newIndex - 1 : newIndex;
  const [moved] = items.splice(oldIndex, 1);
  if (moved !== undefined) items.splice(target, 0, moved);
}

// The records are mutable and may keep their ids and order indices while being
// replaced (a group's counters are fetched anew), so the list also tells
// record objects apart by a number of their own.
const serials = new WeakMap<object, number>();
let nextSerial = 1;
function serialOf(record: object): number {
  let serial = serials.get(record);
  if (serial === undefined) {
    serial = nextSerial++;
    serials.set(record, serial);
  }
  return serial;
}

/** One row of the list: its key, the id the drag library knows it by, its record. */
export interface ListEntry {
  key: string;
  id: string;
  item: HomeItem;
}

export function listEntries(items: HomeItem[]): ListEntry[] {
  return items.map((item) => ({ key: listKey(item), id: `t${serialOf(item)}`, item }));
}

/** Reads differently exactly when the entries would: another record, key or order. */
export function listSignature(items: HomeItem[]): string {
  return items.map((item) => `${listKey(item)}#${serialOf(item)}`).join(' ');
}
