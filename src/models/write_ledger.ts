import { writeFailureOf, type WriteFailure } from '../platform/sqlite/failures';
import type { HomeItem } from './tile';

export type { WriteFailure } from '../platform/sqlite/failures';

/**
 * How the changes of one kind of write combine: what a record still owes the
 * file when another write of it fails, or after one succeeds.
 */
export interface ChangeRules<Change> {
  /** What is owed when `failed` did not reach the file while `owed` was owed already. */
  merge(owed: Change, failed: Change): Change;
  /** Whether storing `stored` leaves nothing of `owed` to store. */
  covers(stored: Change, owed: Change): boolean;
}

/**
 * The record of what the file lacks: for each record whose write did not
 * complete, the change that a retry must store, and the writes of each
 * record on their way. It knows no SQL; the writer says what each change is.
 */
export class WriteLedger<Change> {
  private readonly _owed = new Map<HomeItem, Change>();
  private readonly _inFlight = new Map<HomeItem, Change[]>();
  private readonly _lastIssued = new WeakMap<HomeItem, number>();
  private _issued = 0;
  private _reason: WriteFailure = 'error';

  constructor(
    private readonly _rules: ChangeRules<Change>,
    /** Told when a record is newly owed or `notSaved` changes. */
    private readonly _changed: () => void,
    /** Told as each write is issued. */
    private readonly _issuing: () => void,
  ) {}

  /** Why some records are not stored, or null when every record is. */
  get notSaved(): WriteFailure | null {
    return this._owed.size === 0 ? null : this._reason;
  }

  /** How many writes have been issued in this run: equal counts mean nothing was written between. */
  get issued(): number {
    return this._issued;
  }

  /**
   * Runs one write of `change` for `records`, issued before this returns.
   * On failure each record owes the change (merged with what it owed); on
   * success it owes nothing the change covers.
   */
  async track<T>(
    records: readonly HomeItem[],
    change: Change,
    issue: () => Promise<T>,
    onFailure: (error: unknown, change: Change) => Change = (_, change) => change,
  ): Promise<T> {
    const number = ++this._issued;
    this._issuing();
    for (const record of records) {
      this._lastIssued.set(record, number);
      const writes = this._inFlight.get(record);
      if (writes === undefined) this._inFlight.set(record, [change]);
      else writes.push(change);
    }
    try {
      const result = await issue();
      this._settle(records, change, change, false);
      return result;
    } catch (error) {
      this._reason = writeFailureOf(error);
      this._settle(records, change, onFailure(error, change), true);
      throw error;
    }
  }

  private _settle(records: readonly HomeItem[], sent: Change, change: Change, failed: boolean) {
    const before = this.notSaved;
    for (const record of records) {
      const writes = this._inFlight.get(record) ?? [];
      const at = writes.indexOf(sent);
      if (at >= 0) writes.splice(at, 1);
      if (writes.length === 0) this._inFlight.delete(record);
      const owed = this._owed.get(record);
      if (failed) {
        this._owed.set(record, owed === undefined ? change : this._rules.merge(owed, change));
      } else if (owed !== undefined && this._rules.covers(change, owed)) {
        this._owed.delete(record);
      }
    }
    if (failed || this.notSaved !== before) this._changed();
  }

  /** What the record owes the file and what is on its way to it. */
  changesOf(record: HomeItem): Change[] {
    const owed = this._owed.get(record);
    return [...(owed === undefined ? [] : [owed]), ...(this._inFlight.get(record) ?? [])];
  }

  /** The number of the latest write of this record issued, 0 for none: a read issued after it holds it. */
  lastIssued(record: HomeItem): number {
    return this._lastIssued.get(record) ?? 0;
  }

  /** Whether the file holds what memory holds of this record, with nothing on its way. */
  isSettled(record: HomeItem): boolean {
    return !this._owed.has(record) && !this._inFlight.has(record);
  }

  /**
   * The records to write again now, with what each owes. One with a write
   * on its way is left to it, as is one whose debt the write about to be
   * issued (`next`) covers.
   */
  toRetry(next: { records: readonly HomeItem[]; change: Change } | null): [HomeItem, Change][] {
    return [...this._owed].filter(
      ([record, owed]) =>
        !this._inFlight.has(record) &&
        !(next !== null && next.records.includes(record) && this._rules.covers(next.change, owed)),
    );
  }

  /** Drops what these records owed: their rows are gone, or belong to data that is. */
  forget(records: readonly HomeItem[]): void {
    const before = this.notSaved;
    for (const record of records) this._owed.delete(record);
    if (this.notSaved !== before) this._changed();
  }

  /** Drops everything owed: the data it belonged to is gone. */
  clear(): void {
    this.forget([...this._owed.keys()]);
  }
}
