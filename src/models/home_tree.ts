import { Counter } from './counter';
import { Group } from './group';
import { recordKey, type HomeItem } from './tile';

export function removeWhere<T>(list: T[], matches: (item: T) => boolean): void {
  for (let i = list.length - 1; i >= 0; i--) if (matches(list[i]!)) list.splice(i, 1);
}

/**
 * Where a new record goes: after every tile of its list, so that until the
 * renumbering has stored it (or if it never does) the record is stored at
 * the end already, tied with none.
 */
export function nextPosition(list: readonly HomeItem[]): number {
  return list.reduce((highest, tile) => Math.max(highest, tile.orderIndex + 1), 0);
}

/** Whether a load would place `a` before `b`: by order index, groups first, then by id. */
function comesBefore(a: HomeItem, b: HomeItem): boolean {
  if (a.orderIndex !== b.orderIndex) return a.orderIndex < b.orderIndex;
  if (a.tileType !== b.tileType) return a.tileType === 'group';
  return (a.id ?? 0) < (b.id ?? 0);
}

/** Puts a record into its list where a load would place it. */
export function insertInOrder<T extends HomeItem>(list: T[], record: T): void {
  const at = list.findIndex((other) => comesBefore(record, other));
  list.splice(at < 0 ? list.length : at, 0, record);
}

/** The home list as read: groups and counters by order index, a stable sort keeping groups first at a tie. */
export function homeList(groups: Group[], counters: Counter[]): HomeItem[] {
  return [...groups, ...counters].sort((a, b) => a.orderIndex - b.orderIndex);
}

/** The one group tile with this id; lookups match the kind too, as ids of the two tables overlap. */
export function findGroup(items: readonly HomeItem[], groupId: number): Group {
  const matches = items.filter(
    (tile): tile is Group => tile.tileType === 'group' && tile.id === groupId,
  );
  const [group] = matches;
  if (group === undefined || matches.length !== 1) {
    throw new Error(`Expected one group with id ${groupId}, found ${matches.length}`);
  }
  return group;
}

/** Every record held: the home list's and the counters of its loaded groups. */
export function heldRecords(items: readonly HomeItem[]): HomeItem[] {
  return items.flatMap((tile) => (tile instanceof Group ? [tile, ...(tile.counters ?? [])] : tile));
}

/** Groups of the list whose counters are held, and so read again with it. */
export function loadedGroups(items: readonly HomeItem[]): Group[] {
  return items.filter((tile): tile is Group => tile instanceof Group && tile.counters !== null);
}

/**
 * Zeroes the counters' counts, but for any changed since this was called:
 * that count's own write, issued after the zeroing, stored it, and it stands.
 */
export function zeroLater(counters: Counter[]): () => void {
  const counts = counters.map((counter) => counter.rawCount);
  return () =>
    counters.forEach((counter, i) => {
      if (counter.rawCount === counts[i]) counter.count = 0.0;
    });
}

/** What a reload asks of the record of unsaved changes. */
export interface HeldState {
  /** Whether the file holds what memory holds of the record, with nothing on its way. */
  isSettled(record: HomeItem): boolean;
  /** Whether a record the file lacks stays: one whose row is being written back. */
  keepsAbsent(record: HomeItem): boolean;
}

/**
 * Makes the rows read afresh the list, keeping the records screens hold, so
 * no screen goes on showing (and storing) what another tab or a restarted
 * worker has changed since. A record with a write on its way or not stored
 * keeps what memory holds, which is newer; one the file lacks goes, unless
 * its row is being written back. `keptUnsettled` says whether any record
 * kept memory's values, so figures read with the rows no longer hold.
 */
export function carryOver<T extends HomeItem>(
  held: readonly T[],
  fresh: readonly T[],
  state: HeldState,
): { list: T[]; keptUnsettled: boolean } {
  const byKey = new Map<string, T>(held.map((record) => [recordKey(record), record]));
  let keptUnsettled = false;
  const list = fresh.map((record) => {
    const old = byKey.get(recordKey(record));
    if (old === undefined) return record;
    byKey.delete(recordKey(record));
    const settled = state.isSettled(old);
    if (!settled) keptUnsettled = true;
    if (old instanceof Counter && record instanceof Counter) {
      if (settled) old.refreshFrom(record);
    } else if (old instanceof Group && record instanceof Group) {
      if (settled) old.refreshFrom(record);
      // Figures are no part of the group's own row; its counters' reload recounts them.
      else old.takeFigures(record);
    }
    return old;
  });
  for (const old of byKey.values()) {
    if (!state.keepsAbsent(old)) continue;
    insertInOrder(list, old);
    keptUnsettled = true;
  }
  return { list, keptUnsettled };
}

/** Makes these rows, read afresh, the group's counters, keeping those it held as `carryOver` does. */
export function takeCounters(group: Group, fresh: Counter[], state: HeldState): void {
  const { list, keptUnsettled } = carryOver(group.counters ?? [], fresh, state);
  group.holdCounters(list);
  // The stored figures do not hold what memory kept.
  if (keptUnsettled) group.recalculate();
}
