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
  /** What of `owed` is still owed once `stored` is stored; null for nothing. */
  after(stored: Change, owed: Change): Change | null;
}

interface Owed<Change> {
  /** The place in issue order of the last write it holds. */
  readonly issued: number;
  readonly change: Change;
}

/**
 * The record of what the file lacks: for each record whose write did not
 * complete, the change that a retry must store, and the changes of each
 * record on their way. It knows no SQL; the writer says what each change is.
 *
 * While it is held (a read of the file is being taken in), writes wait
 * before they are issued, so what the read holds and what memory holds
 * differ by the changes owed and waiting, and by nothing else.
 */
export class WriteLedger<Change> {
  /**
   * What each record owes, in the order the writes were issued: answers can
   * come back in another order (a dying worker fails them all at once).
   */
  private readonly _owed = new Map<HomeItem, Owed<Change>[]>();
  /** The changes on their way, each with whether it is a retry of what is owed. */
  private readonly _onTheirWay = new Map<HomeItem, { change: Change; retry: boolean }[]>();
  private _issued = 0;
  private _unanswered = 0;
  private _idle: (() => void)[] = [];
  private _holds = 0;
  private _gate: Promise<void> | null = null;
  private _release: (() => void) | null = null;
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

  /** Holds every write not yet issued until `release` is called as often. */
  hold(): void {
    if (this._holds++ > 0) return;
    this._gate = new Promise((resolve) => (this._release = resolve));
  }

  release(): void {
    if (this._holds === 0 || --this._holds > 0) return;
    const release = this._release;
    this._gate = null;
    this._release = null;
    release?.();
  }

  /** Resolves once every write issued has been answered. */
  answered(): Promise<void> {
    if (this._unanswered === 0) return Promise.resolve();
    return new Promise((resolve) => this._idle.push(resolve));
  }

  /**
   * Runs one write that stores each entry's change for its record: issued
   * before this returns, unless the ledger is held. On failure each record
   * owes its change (merged with what it owed; a retry owes what it owed
   * already, `onFailure` says how it then stands); on success it owes what
   * the change left.
   */
  async track<T>(
    entries: readonly (readonly [HomeItem, Change])[],
    issue: () => Promise<T>,
    options: {
      retry?: boolean;
      onFailure?: (error: unknown, change: Change, record: HomeItem) => Change;
    } = {},
  ): Promise<T> {
    const retry = options.retry ?? false;
    const onFailure = options.onFailure ?? ((_, change) => change);
    for (const [record, change] of entries) {
      const changes = this._onTheirWay.get(record);
      if (changes === undefined) this._onTheirWay.set(record, [{ change, retry }]);
      else changes.push({ change, retry });
    }
    while (this._gate !== null) await this._gate;
    const issued = ++this._issued;
    this._unanswered++;
    this._issuing();
    try {
      const result = await issue();
      this._settle(entries, retry, issued, null);
      return result;
    } catch (error) {
      this._reason = writeFailureOf(error);
      this._settle(entries, retry, issued, (change, record) => onFailure(error, change, record));
      throw error;
    } finally {
      if (--this._unanswered === 0) for (const idle of this._idle.splice(0)) idle();
    }
  }

  /** Settles the entries: stored, or (with `owing`, what each then owes) not. */
  private _settle(
    entries: readonly (readonly [HomeItem, Change])[],
    retry: boolean,
    issued: number,
    owing: ((change: Change, record: HomeItem) => Change) | null,
  ): void {
    const before = this.notSaved;
    for (const [record, sent] of entries) {
      const changes = this._onTheirWay.get(record) ?? [];
      const at = changes.findIndex((each) => each.change === sent);
      if (at >= 0) changes.splice(at, 1);
      if (changes.length === 0) this._onTheirWay.delete(record);
      const owed = this._owedOf(record);
      if (owing !== null) {
        if (retry && owed !== null) {
          this._owed.set(record, [{ issued, change: owing(owed, record) }]);
        } else {
          const list = this._owed.get(record) ?? [];
          const place = list.findIndex((each) => each.issued > issued);
          list.splice(place < 0 ? list.length : place, 0, { issued, change: owing(sent, record) });
          this._owed.set(record, list);
        }
        continue;
      }
      if (owed === null) continue;
      const left = this._rules.after(sent, owed);
      if (left === null) this._owed.delete(record);
      else this._owed.set(record, [{ issued, change: left }]);
    }
    if (owing !== null || this.notSaved !== before) this._changed();
  }

  /** What the record owes, its changes merged in the order they were issued; null for nothing. */
  private _owedOf(record: HomeItem): Change | null {
    const list = this._owed.get(record);
    if (list === undefined || list.length === 0) return null;
    return list
      .slice(1)
      .reduce((owed, each) => this._rules.merge(owed, each.change), list[0]!.change);
  }

  /** What the record owes the file, then what is on its way to it, in order (a retry is what is owed). */
  changesOf(record: HomeItem): Change[] {
    const owed = this._owedOf(record);
    const coming = (this._onTheirWay.get(record) ?? []).filter((each) => !each.retry);
    return [...(owed === null ? [] : [owed]), ...coming.map((each) => each.change)];
  }

  /** Whether the file holds what memory holds of this record, with nothing on its way. */
  isSettled(record: HomeItem): boolean {
    return !this._owed.has(record) && !this._onTheirWay.has(record);
  }

  /**
   * The records to write again now, with what each owes. One with a write
   * on its way is left to it, as is one whose debt the write about to be
   * issued (`next`, its entries) stores all of.
   */
  toRetry(next: readonly (readonly [HomeItem, Change])[]): [HomeItem, Change][] {
    const coming = new Map(next);
    return [...this._owed.keys()].flatMap((record): [HomeItem, Change][] => {
      const owed = this._owedOf(record);
      if (owed === null || this._onTheirWay.has(record)) return [];
      const change = coming.get(record);
      if (change !== undefined && this._rules.after(change, owed) === null) return [];
      return [[record, owed]];
    });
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
