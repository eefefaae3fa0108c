// Every statement of the journal's own: an entry applied to its row unless
// its mark says it is stored. They load with the recovery that runs them;
// the pruning of the marks sits with the marks' other statements (writes/).
import type { CountAfter } from '../history/log_statements';
import { logStatement } from '../history/log_statements';
import type { SqlValue } from '../storage/row';
import { deleteCounterLogs, deleteGroupLogs } from '../writes/statements';
import type { WriteLogging } from '../writes/write_logs';
import type { JournalEntry } from './journal_entry';

const unless = 'NOT EXISTS (SELECT 1 FROM saved_changes WHERE id = ?)';

/** The statements that apply an entry to its row as the file holds it, unless it is stored. */
export function applying(entry: JournalEntry, logging: WriteLogging): [string, SqlValue[]][] {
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
  // A sum past what a count may hold is not stored: the row keeps the count it has.
  const adds = count !== null && !count.set && count.add !== 0;
  const bounded = adds ? ' AND abs(COALESCE(count, 0) + ?) <= 1.7976931348623157e308' : '';
  const sql = `UPDATE ${entry.table} SET ${sets.join(', ')} WHERE id = ? AND ${unless}${bounded}`;
  return [...logs, [sql, [...args, entry.id, entry.mark, ...(adds ? [count.add] : [])]]];
}
