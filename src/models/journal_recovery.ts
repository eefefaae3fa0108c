import type { JournalStore } from '../platform/journal_store';
import type { SqliteDatabase } from '../platform/sqlite';
import { logStatement, type CountAfter, type CountLog } from './count_log';
import type { JournalEntry } from './journal_entry';
import type { SqlValue } from './row';
import type { CountChange } from './row_changes';
import {
  createMarksTable,
  deleteCounterLogs,
  deleteGroupLogs,
  insertMark,
  storedTables,
} from './schema';

function isValue(value: unknown): value is SqlValue {
  return (
    value === null ||
    typeof value === 'string' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

function countOf(value: unknown): CountChange | null | undefined {
  if (value === null) return null;
  const count = value as Partial<CountChange> | undefined;
  if (typeof count !== 'object' || typeof count.set !== 'boolean') return undefined;
  const to = count.to ?? null;
  if (to !== null && (typeof to !== 'number' || !Number.isFinite(to))) return undefined;
  if (typeof count.add !== 'number' || !Number.isFinite(count.add)) return undefined;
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
    if (typeof change !== 'number' || !Number.isFinite(change)) return undefined;
    if (count !== null && (typeof count !== 'number' || !Number.isFinite(count))) return undefined;
    logs.push({ time, change, count });
  }
  return logs;
}

/**
 * The entries of a journal read back, each checked: the page's storage is
 * outside input, and only a known table, a row id and known columns other
 * than the id are ever named in the statements built from it.
 */
export function journalEntries(kept: unknown): JournalEntry[] {
  if (!Array.isArray(kept)) return [];
  return kept.flatMap((each: unknown): JournalEntry[] => {
    const entry = each as Partial<Record<keyof JournalEntry, unknown>> | null;
    if (typeof entry !== 'object' || entry === null) return [];
    const { mark, table, id, fields, made } = entry;
    const removed = entry.removed ?? false;
    if (typeof removed !== 'boolean') return [];
    if (typeof mark !== 'string' || (table !== 'counters' && table !== 'groups')) return [];
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return [];
    if (typeof made !== 'number' || !Number.isSafeInteger(made) || made < 1) return [];
    if (typeof fields !== 'object' || fields === null) return [];
    const columns: Record<string, SqlValue> = {};
    for (const [column, value] of Object.entries(fields)) {
      if (column === 'id' || column === 'count' || !(column in storedTables[table])) return [];
      if (!isValue(value)) return [];
      columns[column] = value;
    }
    const count = countOf(entry.count);
    if (count === undefined || (count !== null && table !== 'counters')) return [];
    if (removed && (count !== null || Object.keys(columns).length > 0)) return [];
    const logged = loggedOf(entry.logged);
    if (logged === undefined || (logged.length > 0 && count === null)) return [];
    return [{ mark, table, id, removed, fields: columns, count, made, logged }];
  });
}

const unless = 'NOT EXISTS (SELECT 1 FROM saved_changes WHERE id = ?)';

/** The statements that apply an entry to its row as the file holds it, unless it is stored. */
/** What the history's rows carry besides the changes: see `WriteLogging`. */
interface Logging {
  stamp(): number;
  installation(): string;
}

function applying(entry: JournalEntry, logging: Logging): [string, SqlValue[]][] {
  if (entry.removed) {
    const own: [string, SqlValue[]] = [
      `DELETE FROM ${entry.table} WHERE id = ? AND ${unless}`,
      [entry.id, entry.mark],
    ];
    // A counter's history goes with it.
    if (entry.table === 'counters') {
      return [[`${deleteCounterLogs} AND ${unless}`, [entry.id, entry.mark]], own];
    }
    // No counter is left without its group.
    return [
      [`${deleteGroupLogs} AND ${unless}`, [entry.id, entry.mark]],
      [`DELETE FROM counters WHERE group_id = ? AND ${unless}`, [entry.id, entry.mark]],
      own,
    ];
  }
  const sets: string[] = [];
  const args: SqlValue[] = [];
  for (const [column, value] of Object.entries(entry.fields)) {
    sets.push(`${column} = ?`);
    args.push(value);
  }
  const count = entry.count;
  const logs: [string, SqlValue[]][] = [];
  if (count !== null && entry.table === 'counters') {
    const after: CountAfter = count.set ? { to: (count.to ?? 0) + count.add } : { add: count.add };
    const last = entry.logged.at(-1);
    logs.push(
      logStatement({
        counterId: entry.id,
        made: entry.logged,
        after: count.set && count.add === 0 ? { to: count.to } : after,
        time: last?.time ?? logging.stamp(),
        installation: logging.installation(),
        unlessMark: entry.mark,
      }),
    );
  }
  if (count !== null && count.set && count.add === 0) {
    sets.push('count = ?');
    args.push(count.to);
  } else if (count !== null && count.set) {
    sets.push('count = COALESCE(?, 0) + ?');
    args.push(count.to, count.add);
  } else if (count !== null && count.add !== 0) {
    sets.push('count = COALESCE(count, 0) + ?');
    args.push(count.add);
  }
  if (sets.length === 0) return [];
  const sql = `UPDATE ${entry.table} SET ${sets.join(', ')} WHERE id = ? AND ${unless}`;
  return [...logs, [sql, [...args, entry.id, entry.mark]]];
}

/**
 * Applies the journals of tabs that closed with changes not stored, in one
 * transaction, and resolves to how many of the person's changes were
 * applied. Each journal is dropped once the transaction has committed.
 */
export async function applyJournals(
  database: SqliteDatabase,
  store: JournalStore,
  orphans: readonly { key: string; entries: unknown }[],
  logging: Logging,
): Promise<number> {
  const entries = orphans.flatMap((orphan) => journalEntries(orphan.entries));
  const kept = [...store.namesKept()];
  // Where each entry's statements stand among the results, after the two that come first.
  const placed: { entry: JournalEntry; from: number; to: number }[] = [];
  const results = await database.transaction((batch) => {
    batch.execute(createMarksTable);
    // Marks of changes no journal holds any more are of no use.
    batch.rawUpdate('DELETE FROM saved_changes WHERE id NOT IN (SELECT value FROM json_each(?))', [
      JSON.stringify(kept),
    ]);
    let at = 2;
    for (const entry of entries) {
      const statements = applying(entry, logging);
      if (statements.length === 0) continue;
      for (const statement of statements) batch.rawUpdate(...statement);
      batch.rawUpdate(insertMark, [entry.mark]);
      placed.push({ entry, from: at, to: at + statements.length });
      at += statements.length + 1;
    }
  });
  for (const orphan of orphans) store.drop(orphan.key);
  let made = 0;
  for (const { entry, from, to } of placed) {
    if (results.slice(from, to).some((changed) => typeof changed === 'number' && changed > 0)) {
      made += entry.made;
    }
  }
  return made;
}
