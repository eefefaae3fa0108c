import { Counter } from './counter';
import type { Group } from './group';
import type { ColumnMap, SqlValue } from '../storage/row';
import type { HomeItem } from './tile';

/** One change of a count as the history keeps it, made when the person made it. */
export interface CountLog {
  /**
   * When, in ms since the epoch (UTC), as the clock read then: two changes
   * may share one, and a clock set back gives a later change an earlier one.
   */
  readonly time: number;
  /** What it added to the count. */
  readonly change: number;
  /** The count it left. */
  readonly count: number | null;
}

/**
 * The change from one count to another, as the history keeps it: what was
 * added, when that is what the change did (a step of 0.2 is logged as 0.2,
 * not as the difference of two sums), else the difference. Nothing for no
 * change, nor for one to or from a count that is no finite number, which no
 * sum of changes can stand for.
 */
export function logOf(
  time: number,
  before: number | null,
  after: number | null,
  added: number | null = null,
): CountLog[] {
  const change = added ?? (after ?? 0) - (before ?? 0);
  if (!Number.isFinite(after ?? 0)) return [];
  if (change === 0 || !Number.isFinite(change)) return [];
  return [{ time, change, count: after }];
}

/** A change of a count: set to `to` (when `set`), then `add` added. */
export interface CountChange {
  readonly set: boolean;
  readonly to: number | null;
  readonly add: number;
}

/**
 * What a change does to a record, kept when it is not stored so that storing
 * it later applies it to the row as the file holds it then.
 */
export type RowChange =
  /**
   * Fields set and the count changed. `whole`: the write stores the whole
   * row as memory holds it; otherwise the count alone. `logged`: the
   * changes of the count the history gets once this is stored.
   */
  | {
      kind: 'update';
      whole: boolean;
      fields: Readonly<Record<string, SqlValue>>;
      count: CountChange | null;
      logged: readonly CountLog[];
    }
  /** Its insert; `uncertain` when a worker died before saying whether an insert was stored. */
  | { kind: 'insert'; group: Group | null; uncertain: boolean }
  | { kind: 'delete' }
  /**
   * Its whole row written back, id and date too (for a group, its counters'
   * rows with it), with the changes counted on it meanwhile to log.
   */
  | { kind: 'put-back'; logged: readonly CountLog[] };

/** A count changed by `add`: a tap, a quick action. */
export function addToCount(add: number, whole = true): RowChange {
  return { kind: 'update', whole, fields: {}, count: { set: false, to: null, add }, logged: [] };
}

/** A count set: a reset, or one put back exactly. */
export function setCount(to: number | null, whole = true): RowChange {
  return { kind: 'update', whole, fields: {}, count: { set: true, to, add: 0 }, logged: [] };
}

/** The change with these changes of the count to log when it is stored. */
export function withLogged(change: RowChange, logged: readonly CountLog[]): RowChange {
  if (logged.length === 0 || (change.kind !== 'update' && change.kind !== 'put-back')) {
    return change;
  }
  return { ...change, logged: [...change.logged, ...logged] };
}

/** What a change adds to the count, when adding is all it does to it; else null. */
export function addedBy(change: RowChange): number | null {
  if (change.kind !== 'update' || change.count === null || change.count.set) return null;
  return change.count.add;
}

/** The changes of the count a change logs once it is stored. */
export function loggedOf(change: RowChange): readonly CountLog[] {
  return change.kind === 'update' || change.kind === 'put-back' ? change.logged : [];
}

/**
 * A reset: what the count holds, taken off, so a reset stored later keeps
 * what another tab counted meanwhile; a count that is absent or no finite
 * number is set to zero.
 */
export function resetOf(counter: Counter, whole = true): RowChange {
  const count = counter.rawCount;
  if (count === null || !Number.isFinite(count)) return setCount(0, whole);
  return addToCount(-count, whole);
}

/**
 * The undo of a reset that took `before`: that, added back, so what was
 * counted since (here or in another tab) stays; a count that was absent is
 * absent again when nothing was counted since.
 */
export function undoReset(counter: Counter, before: number | null): RowChange {
  if (before === null) return counter.rawCount === 0 ? setCount(null) : addToCount(0);
  return addToCount(before);
}

/** Fields set, as an edit or a renumbering does. */
export function setFields(fields: Record<string, SqlValue>, count: CountChange | null = null) {
  const change: RowChange = { kind: 'update', whole: true, fields, count, logged: [] };
  return change;
}

/**
 * A whole row set to what it was sent as: every field, and the count, with
 * what that write was to log.
 */
export function rowAsSent(row: ColumnMap, logged: readonly CountLog[] = []): RowChange {
  const fields = Object.fromEntries(row.filter(([column]) => column !== 'count'));
  const count = row.find(([column]) => column === 'count');
  const to = count === undefined ? null : (count[1] as number | null);
  return withLogged(
    setFields(fields, count === undefined ? null : { set: true, to, add: 0 }),
    logged,
  );
}

/** The columns of a record that an update sets, as its row names them. */
function setColumns(record: HomeItem, fields: Readonly<Record<string, SqlValue>>): void {
  const row: ColumnMap = record
    .toJson()
    .map(([column, value]) => [column, column in fields ? fields[column]! : value]);
  record.takeColumns(row);
}

/** Applies changes owed, in order, to a record just read: what it shows once they are stored. */
export function applyChanges(record: HomeItem, changes: readonly RowChange[]): void {
  for (const change of changes) {
    if (change.kind !== 'update') continue;
    setColumns(record, change.fields);
    const count = change.count;
    if (count !== null && record instanceof Counter) {
      const base = count.set ? count.to : record.rawCount;
      record.rawCount = count.add === 0 ? base : (base ?? 0) + count.add;
    }
  }
}

/** Whether every change can be applied to a record read afresh: updates only. */
export function onlyUpdates(changes: readonly RowChange[]): boolean {
  return changes.every((change) => change.kind === 'update');
}

/** The fields of `record` that differ from `before`, its columns as last known: what an edit set. */
export function editOf(record: HomeItem, before: ColumnMap | undefined): RowChange {
  const known = new Map(before ?? []);
  const fields: Record<string, SqlValue> = {};
  let count: CountChange | null = null;
  for (const [column, value] of record.toJson()) {
    if (known.has(column) && known.get(column) === value) continue;
    if (column === 'count') count = { set: true, to: value as number | null, add: 0 };
    else fields[column] = value;
  }
  return setFields(fields, count);
}
