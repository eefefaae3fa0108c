import type { StatementBatch } from '../../platform/sqlite';
import type { CountAfter } from '../history/log_statements';
import type { Counter } from '../lists/counter';
import { Group } from '../lists/group';
import type { RowChange } from '../lists/row_changes';
import { readGroupCounters } from '../lists/statements';
import { tableOf, wholeRow, type HomeItem } from '../lists/tile';
import type { Row } from '../storage/row';
import { RemovedLogs } from './removed_logs';
import {
  byId,
  deleteCounterLogs,
  deleteGroupLogs,
  ofGroupById,
  readCounterLogs,
  readGroupLogs,
  rowsOf,
} from './statements';
import type { WriteLedger } from './write_ledger';
import type { Tracked } from './write_tracking';

/** The rows a group's removal deleted: its own and its counters'. */
export interface RemovedGroup {
  group: Row;
  counters: Row[];
}

/** What the removals need of the writes that declare them. */
export interface RemovalParts {
  tracked: Tracked;
  ledger: WriteLedger<RowChange>;
  storeMarks(batch: StatementBatch, marks: readonly string[]): void;
  logCount(
    batch: StatementBatch,
    record: HomeItem,
    after: CountAfter | null,
    from?: number | null,
  ): void;
  /** The record's row is deleted: it leaves its list. */
  deleted(record: HomeItem): void;
}

/**
 * The removals of records and the writing back of what they removed, for
 * an undo: each keeps the history it took (see `RemovedLogs`) until the row
 * is written back.
 */
export function removalWrites({ tracked, ledger, storeMarks, logCount, deleted }: RemovalParts) {
  const removed = new RemovedLogs();
  return {
    /**
     * Resolves to the row it deleted, read in the same transaction; null when
     * there was none. Its history goes with it, kept for the undo.
     */
    deleteCounter: tracked((database, counter: Counter) => ({
      entries: [[counter, { kind: 'delete' }]],
      issue: (marks) =>
        database.transaction((batch) => {
          batch.query('counters', byId(counter.id));
          batch.rawQuery(readCounterLogs, [counter.id]);
          batch.rawUpdate(deleteCounterLogs, [counter.id]);
          batch.delete('counters', byId(counter.id));
          storeMarks(batch, marks);
        }),
      stored: ([read, logs]): Row | null => {
        deleted(counter);
        const row = rowsOf(read)[0] ?? null;
        if (row !== null) removed.took(counter, rowsOf(logs), [row]);
        return row;
      },
    })),

    /**
     * Both rows go together, so no counter is ever left without its group.
     * Resolves to the rows it deleted, read in the same transaction (the
     * group's counters whether loaded here or not); null when there were none.
     */
    deleteGroup: tracked((database, group: Group) => ({
      entries: [[group, { kind: 'delete' }]],
      issue: (marks) =>
        database.transaction((batch) => {
          batch.query('groups', byId(group.id));
          readGroupCounters(batch, group.id);
          batch.rawQuery(readGroupLogs, [group.id]);
          batch.delete('groups', byId(group.id));
          batch.rawUpdate(deleteGroupLogs, [group.id]);
          batch.delete('counters', ofGroupById(group.id));
          // The counters' changes go with their rows.
          storeMarks(batch, [...marks, ...ledger.marksOf(group.counters ?? [])]);
        }),
      stored: ([groupRows, counterRows, logs]): RemovedGroup | null => {
        // A counter whose insert is still owed would be stored into a group that is gone.
        const owedInside = ledger
          .toRetry([])
          .filter(([, owed]) => owed.kind === 'insert' && owed.group === group)
          .map(([record]) => record);
        ledger.forget([...(group.counters ?? []), ...owedInside]);
        deleted(group);
        const [row] = rowsOf(groupRows);
        if (row === undefined) return null;
        const counters = rowsOf(counterRows);
        removed.took(group, rowsOf(logs), counters);
        return { group: row, counters };
      },
    })),

    /**
     * Writes a removed record's whole row again (a group's with its counters'),
     * and the history the removal took, exactly, in one transaction; what was
     * counted on it since is logged with them.
     */
    writeBack: tracked((database, record: HomeItem) => {
      const records = record instanceof Group ? [record, ...(record.counters ?? [])] : [record];
      const putBack: RowChange = { kind: 'put-back', logged: [] };
      return {
        entries: records.map((each) => [each, putBack] as const),
        issue: (marks) =>
          database.transaction((batch) => {
            for (const each of records) {
              batch.insert(tableOf(each), wholeRow(each), { conflictAlgorithm: 'replace' });
            }
            removed.putBack(batch, record);
            for (const each of records) {
              logCount(batch, each, null, removed.countThen(record, each.id));
            }
            storeMarks(batch, marks);
          }),
        stored: () => removed.forget(record),
      };
    }),
  };
}
