import type { JournalStore } from '../../platform/journal_store';
import type { SqliteDatabase } from '../../platform/sqlite';
import type { CountLog } from '../lists/row_changes';
import type { JournalEntry } from './journal_entry';
import type { SqlValue } from '../storage/row';
import type { CountChange } from '../lists/row_changes';
import { createMarksTable, storedTables } from '../storage/schema';
import type { WriteLogging } from '../writes/write_logs';
import { insertMark } from '../writes/statements';
import { applying } from './statements';

/** The times `Date` holds: ±100,000,000 days about the epoch. */
const latestTime = 8.64e15;

type Kind = 'text' | 'integer' | 'real';

/** Whether a stored column of this kind takes the value: NULL, or one of its own kind and range. */
function fits(kind: Kind, value: unknown): value is SqlValue {
  if (value === null) return true;
  if (kind === 'text') return typeof value === 'string';
  if (typeof value !== 'number' || !Number.isFinite(value)) return false;
  return kind === 'real' || Number.isSafeInteger(value);
}

function isFinite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A change of a count, when each of its parts, and the count it sets, is one a count may hold. */
function countOf(value: unknown): CountChange | null | undefined {
  if (value === null) return null;
  const count = value as Partial<CountChange> | undefined;
  if (typeof count !== 'object' || typeof count.set !== 'boolean') return undefined;
  const to = count.to ?? null;
  if (to !== null && !isFinite(to)) return undefined;
  if (!isFinite(count.add)) return undefined;
  if (count.set && !Number.isFinite((to ?? 0) + count.add)) return undefined;
  return { set: count.set, to, add: count.add };
}

/** The changes of a count kept with an entry; a journal of a version that kept none gives none. */
function loggedOf(value: unknown): CountLog[] | undefined {
  if (value === undefined) return [];
  if (!Array.isArray(value)) return undefined;
  const logs: CountLog[] = [];
  for (const each of value as unknown[]) {
    const log = each as Partial<Record<keyof CountLog, unknown>> | null;
    if (typeof log !== 'object' || log === null) return undefined;
    const { time, change, count } = log;
    if (typeof time !== 'number' || !Number.isSafeInteger(time)) return undefined;
    if (Math.abs(time) > latestTime) return undefined;
    if (!isFinite(change)) return undefined;
    if (count !== null && !isFinite(count)) return undefined;
    logs.push({ time, change, count });
  }
  return logs;
}

/** One entry read back, checked; null when it is refused. */
function entryOf(each: unknown): JournalEntry | null {
  const entry = each as Partial<Record<keyof JournalEntry, unknown>> | null;
  if (typeof entry !== 'object' || entry === null) return null;
  const { mark, table, id, fields, made } = entry;
  const removed = entry.removed ?? false;
  if (typeof removed !== 'boolean') return null;
  if (typeof mark !== 'string' || (table !== 'counters' && table !== 'groups')) return null;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
  if (typeof made !== 'number' || !Number.isSafeInteger(made) || made < 1) return null;
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) return null;
  const kinds: Readonly<Record<string, Kind>> = storedTables[table];
  const columns: Record<string, SqlValue> = {};
  for (const [column, value] of Object.entries(fields)) {
    if (column === 'id' || column === 'count' || !Object.hasOwn(kinds, column)) return null;
    if (!fits(kinds[column]!, value)) return null;
    columns[column] = value;
  }
  const count = countOf(entry.count);
  if (count === undefined || (count !== null && table !== 'counters')) return null;
  if (removed && (count !== null || Object.keys(columns).length > 0)) return null;
  const logged = loggedOf(entry.logged);
  if (logged === undefined || (logged.length > 0 && count === null)) return null;
  return { mark, table, id, removed, fields: columns, count, made, logged };
}

/** A journal read back: the entries that pass, and how many did not. */
export function checkedJournal(kept: unknown): { entries: JournalEntry[]; refused: number } {
  if (!Array.isArray(kept)) return { entries: [], refused: kept == null ? 0 : 1 };
  const entries: JournalEntry[] = [];
  let refused = 0;
  for (const each of kept as unknown[]) {
    const entry = entryOf(each);
    if (entry === null) refused++;
    else entries.push(entry);
  }
  return { entries, refused };
}

/**
 * The entries of a journal read back, each checked: the page's storage is
 * outside input, and only a known table, a row id and known columns other
 * than the id, each with a value of its own kind, are ever named in the
 * statements built from it. An entry that fails any check is refused whole.
 */
export function journalEntries(kept: unknown): JournalEntry[] {
  return checkedJournal(kept).entries;
}

/**
 * Applies the journals of tabs that closed with changes not stored, in one
 * transaction, and resolves to how many of the person's changes were
 * applied, how many entries were refused, and the marks of every entry.
 * Each journal is dropped once the transaction has committed.
 */
export async function applyJournals(
  database: SqliteDatabase,
  store: JournalStore,
  orphans: readonly { key: string; entries: unknown }[],
  logging: WriteLogging,
): Promise<{ made: number; refused: number; marks: string[] }> {
  const checked = orphans.map((orphan) => checkedJournal(orphan.entries));
  const entries = checked.flatMap((journal) => journal.entries);
  const refused = checked.reduce((sum, journal) => sum + journal.refused, 0);
  // Where each entry's statements stand among the results, after the one that comes first.
  const placed: { entry: JournalEntry; from: number; to: number }[] = [];
  const results = await database.transaction((batch) => {
    batch.execute(createMarksTable);
    let at = 1;
    for (const entry of entries) {
      const statements = applying(entry, logging);
      if (statements.length === 0) continue;
      for (const statement of statements) batch.rawUpdate(...statement);
      batch.rawUpdate(insertMark, [entry.mark]);
      placed.push({ entry, from: at, to: at + statements.length });
      at += statements.length + 1;
    }
  });
  await Promise.all(orphans.map((orphan) => store.drop(orphan.key)));
  let made = 0;
  for (const { entry, from, to } of placed) {
    if (results.slice(from, to).some((changed) => typeof changed === 'number' && changed > 0)) {
      made += entry.made;
    }
  }
  return { made, refused, marks: entries.map((entry) => entry.mark) };
}
