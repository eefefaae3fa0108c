import { Counter } from './counter';
import { Group } from './group';
import { applyChanges, onlyUpdates, type RowChange } from './row_changes';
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

/**
 * Puts a removed record back at its stored position, ahead of any tile that
 * took that position since (a renumbering closes the gap it left).
 */
export function putBackInPlace<T extends HomeItem>(list: T[], record: T): void {
  const at = list.findIndex((other) => other.orderIndex >= record.orderIndex);
  list.splice(at < 0 ? list.length : at, 0, record);
}

/**
 * Adds a record just stored at the end of its list, or in the place of its
 * row as a read answered in the meantime brought it in.
 */
export function addOnce<T extends HomeItem>(list: T[], record: T): void {
  const at = list.findIndex((other) => recordKey(other) === recordKey(record));
  if (at < 0) list.push(record);
  else list[at] = record;
}

/** The home list as read: groups and counters by order index, a stable sort keeping groups first at a tie. */
export function homeList(groups: Group[], counters: Counter[]): HomeItem[] {
  return [...groups, ...counters].sort((a, b) => a.orderIndex - b.orderIndex);
}

/**
 * The group whose list holds the counter: none for one on home, nor for one
 * whose group is not there (a backup may hold such rows; they show on home).
 */
export function ownerOf(items: readonly HomeItem[], counter: Counter): Group | null {
  if (counter.groupId === null) return null;
  const groupId = counter.groupId;
  const matches = items.filter(
    (tile): tile is Group => tile.tileType === 'group' && tile.id === groupId,
  );
  return matches.length === 1 ? matches[0]! : null;
}

/** Every record in memory: the home list's and the counters of its loaded groups. */
export function recordsInMemory(items: readonly HomeItem[]): HomeItem[] {
  return items.flatMap((tile) => (tile instanceof Group ? [tile, ...(tile.counters ?? [])] : tile));
}

/** Groups of the list whose counters are loaded, and so read again with it. */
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

/**
 * What a read of the file does not hold: a record's changes owed or on their
 * way. Reads are taken in with the writes held, so these are all of it.
 */
export interface MemoryState {
  /** What the record owes the file, then what is on its way to it, in order. */
  changesOf(record: HomeItem): RowChange[];
  /** Notes a record as read: its columns as memory now holds them. */
  took(record: HomeItem): void;
}

/**
 * Makes the rows read the list, keeping the records screens hold, so no
 * screen goes on showing (and storing) what another tab or a restore has
 * changed since. A record that owes the file changes takes what was read
 * with those changes applied on top, as they will be stored; one being
 * inserted or written back keeps what memory holds, and stays when the
 * read lacks it. `differs` says whether the list is not what was read, so
 * figures read with the rows no longer hold; the list then takes memory's
 * order.
 */
export function carryOver<T extends HomeItem>(
  inMemory: readonly T[],
  fresh: readonly T[],
  state: MemoryState,
): { list: T[]; differs: boolean } {
  const byKey = new Map<string, T>(inMemory.map((record) => [recordKey(record), record]));
  let differs = false;
  const list: T[] = [];
  for (const record of fresh) {
    const key = recordKey(record);
    const old = byKey.get(key);
    if (old === undefined) {
      state.took(record);
      list.push(record);
      continue;
    }
    byKey.delete(key);
    const changes = state.changesOf(old);
    if (changes.length > 0) differs = true;
    if (onlyUpdates(changes)) {
      refresh(old, record);
      applyChanges(old, changes);
    } else if (old instanceof Group && record instanceof Group) {
      // Figures are no part of the group's own row; its counters' reload recounts them.
      old.takeFigures(record);
    }
    state.took(old);
    list.push(old);
  }
  for (const old of byKey.values()) {
    if (!state.changesOf(old).some((change) => change.kind === 'put-back')) continue;
    list.push(old);
    differs = true;
  }
  if (differs) list.sort((a, b) => (comesBefore(a, b) ? -1 : comesBefore(b, a) ? 1 : 0));
  return { list, differs };
}

function refresh(old: HomeItem, read: HomeItem): void {
  if (old instanceof Counter && read instanceof Counter) old.refreshFrom(read);
  else if (old instanceof Group && read instanceof Group) old.refreshFrom(read);
}

/**
 * Makes these rows the group's counters, keeping those it had as
 * `carryOver` does. The figures read with them (`figuresRead`) stand while
 * the list is what was read; otherwise the counters loaded count them.
 */
export function takeCounters(
  group: Group,
  fresh: Counter[],
  state: MemoryState,
  figuresRead: boolean,
): void {
  const { list, differs } = carryOver(group.counters ?? [], fresh, state);
  group.holdCounters(list);
  if (differs || !figuresRead) group.recalculate();
}

/** Whether two tiles of the list share a position. */
export function hasTies(list: readonly HomeItem[]): boolean {
  return new Set(list.map((tile) => tile.orderIndex)).size !== list.length;
}
