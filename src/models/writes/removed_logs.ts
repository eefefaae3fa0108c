import type { StatementBatch } from '../../platform/sqlite';
import type { Row } from '../storage/row';
import { putBackLogs } from './statements';
import type { HomeItem } from '../lists/tile';

/** What a removal took from the history: its rows, and each counter's count then. */
interface Taken {
  rows: readonly Row[];
  counts: ReadonlyMap<number | null, number | null>;
}

/**
 * The history each removal took, read in its transaction, for its undo to
 * put back exactly; kept until that undo is stored.
 */
export class RemovedLogs {
  private readonly _taken = new WeakMap<HomeItem, Taken>();

  /** The removal of `record` took these rows of the history, and these rows of counters. */
  took(record: HomeItem, logs: readonly Row[], counters: readonly Row[]): void {
    const counts = new Map(
      counters.map((row) => [row.id as number | null, (row.count ?? null) as number | null]),
    );
    this._taken.set(record, { rows: logs, counts });
  }

  /** Puts back, in the batch, the rows the removal of `record` took. */
  putBack(batch: StatementBatch, record: HomeItem): void {
    const rows = this._taken.get(record)?.rows ?? [];
    if (rows.length === 0) return;
    const values = rows.map((row) => [
      row.id,
      row.counter_id,
      row.time,
      row.change,
      row.count,
      row.installation,
    ]);
    batch.rawUpdate(putBackLogs, [JSON.stringify(values)]);
  }

  /** The count a counter had when the removal of `record` took it; undefined when not known. */
  countThen(record: HomeItem, counterId: number | null): number | null | undefined {
    return this._taken.get(record)?.counts.get(counterId);
  }

  /** The rows are back: the next removal takes them afresh. */
  forget(record: HomeItem): void {
    this._taken.delete(record);
  }
}
