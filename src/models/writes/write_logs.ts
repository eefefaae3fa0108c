import type { StatementBatch } from '../../platform/sqlite';
import {
  logDifferences,
  logInserted,
  logStatement,
  type CountAfter,
} from '../history/log_statements';
import { Counter } from '../lists/counter';
import type { CountLog } from '../lists/row_changes';
import type { HomeItem } from '../lists/tile';
import { logZeroedUnlisted } from './statements';

/** What the writes log besides the rows: when, and from which installation. */
export interface WriteLogging {
  /** The time of a change of a count made now. */
  stamp(): number;
  installation(): string;
}

/**
 * The history statements a write adds to its batch, ahead of the rows it
 * writes: what it does to each stored count, timed and signed by this
 * installation, in the same transaction as the rows.
 */
export class WriteLogs {
  constructor(
    private readonly _log: WriteLogging,
    /** The record's changes of its count not yet sent to the file (see `WriteTracking.made`). */
    private readonly _made: (record: HomeItem) => CountLog[],
  ) {}

  stamp(): number {
    return this._log.stamp();
  }

  /**
   * Logs what the write does to the counter's stored count: to what memory
   * holds now unless `after` says otherwise, from what is stored unless
   * `from` says otherwise.
   */
  count(
    batch: StatementBatch,
    record: HomeItem,
    after: CountAfter | null = null,
    from?: number | null,
  ): void {
    if (!(record instanceof Counter)) return;
    const write = {
      counterId: record.id,
      made: this._made(record),
      after: after ?? { to: record.rawCount },
      time: this._log.stamp(),
      installation: this._log.installation(),
    };
    batch.rawUpdate(...logStatement(from === undefined ? write : { ...write, from }));
  }

  /** Logs the count of the counter the batch inserts. */
  inserted(batch: StatementBatch): void {
    batch.rawUpdate(...logInserted(this._log.stamp(), this._log.installation()));
  }

  /** Logs, for each counter by id, what its count written now does to the stored one. */
  differences(batch: StatementBatch, counts: readonly [number | null, number | null][]): void {
    if (counts.length === 0) return;
    batch.rawUpdate(...logDifferences(counts, this._log.stamp(), this._log.installation()));
  }

  /** Logs `add` added to the stored count of a counter memory does not hold. */
  added(batch: StatementBatch, counterId: number, add: number): void {
    const write = { counterId, made: [], after: { add }, time: this._log.stamp() };
    batch.rawUpdate(...logStatement({ ...write, installation: this._log.installation() }));
  }

  /** Logs the zeroing of the group's stored counts of counters not in `listed` (their ids, as JSON). */
  zeroedUnlisted(
    batch: StatementBatch,
    time: number,
    groupId: number | null,
    listed: string,
  ): void {
    batch.rawUpdate(logZeroedUnlisted, [time, this._log.installation(), groupId, listed]);
  }
}
