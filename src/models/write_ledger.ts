import { writeFailureOf, type WriteFailure } from '../platform/sqlite';
import type { HomeItem } from './tile';

export type { WriteFailure } from '../platform/sqlite';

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
  /**
   * Its name in the file once a retry has stored it: a retry stores the
   * marks of everything it covers in the same transaction, so a copy of
   * this kept outside the file is known to be stored.
   */
  readonly mark: string;
  /** How many of the person's changes it holds. */
  readonly made: number;
}

/** One change a record owes, as kept outside the file: see `WriteLedger.owing`. */
export interface OwedChange<Change> {
  readonly record: HomeItem;
  readonly change: Change;
  readonly mark: string;
  readonly made: number;
}

/** A record to write again, with what it owes and the marks of what that covers. */
export type Retry<Change> = readonly [record: HomeItem, owed: Change, marks: readonly string[]];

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
  /**
   * The changes on their way, each with whether it is a retry of what is
   * owed and whether its write has been issued yet.
   */
  private readonly _onTheirWay = new Map<
    HomeItem,
    { change: Change; retry: boolean; issued: boolean }[]
  >();
  private _issued = 0;
  private _unanswered = 0;
  private _idle: (() => void)[] = [];
  private _holds = 0;
  private _gate: Promise<void> | null = null;
  private _release: (() => void) | null = null;
  private _reason: WriteFailure = 'error';
  private _marks = 0;
  private readonly _tab = Math.random().toString(36).slice(2, 10);

  constructor(
    private readonly _rules: ChangeRules<Change>,
    /** Told when a record is newly owed or `notSaved` changes. */
    private readonly _changed: () => void,
    /** Told as each write is issued. */
    private readonly _issuing: () => void,
    /** Told whenever what is owed changes, even when `notSaved` does not. */
    private readonly _owedChanged: () => void = () => {},
  ) {}

  /** Unique across tabs and runs: the time, this run's own token and a count. */
  private _newMark(): string {
    return `${Date.now().toString(36)}-${this._tab}-${++this._marks}`;
  }

  /** Everything owed, each change as it was made, in the order issued. */
  owing(): OwedChange<Change>[] {
    return [...this._owed].flatMap(([record, list]) =>
      list.map(({ change, mark, made }) => ({ record, change, mark, made })),
    );
  }

  /** Why some records are not stored, or null when every record is. */
  get notSaved(): WriteFailure | null {
    return this._owed.size === 0 ? null : this._reason;
  }

  /** How many writes are on their way, issued and not yet answered. */
  get unanswered(): number {
    return this._unanswered;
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
    const mine = entries.map(([record, change]) => {
      const item = { change, retry, issued: false };
      const changes = this._onTheirWay.get(record);
      if (changes === undefined) this._onTheirWay.set(record, [item]);
      else changes.push(item);
      return item;
    });
    while (this._gate !== null) await this._gate;
    const issued = ++this._issued;
    this._unanswered++;
    this._issuing();
    try {
      // The write is built as it is issued: until then its changes count as not issued.
      const answer = issue();
      for (const item of mine) item.issued = true;
      const result = await answer;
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
      const made = this._madeOf(record);
      if (owing !== null) {
        if (retry && owed !== null) {
          const change = owing(owed, record);
          // A retry that failed stored none of its marks, unless its answer
          // was lost; then what it owes is the same change, under the same marks.
          if (change !== owed) this._owed.set(record, [this._item(issued, change, made)]);
        } else {
          const list = this._owed.get(record) ?? [];
          const place = list.findIndex((each) => each.issued > issued);
          const item = this._item(issued, owing(sent, record), 1);
          list.splice(place < 0 ? list.length : place, 0, item);
          this._owed.set(record, list);
        }
        continue;
      }
      if (owed === null) continue;
      const left = this._rules.after(sent, owed);
      if (left === null) this._owed.delete(record);
      else if (left !== owed) this._owed.set(record, [this._item(issued, left, made)]);
    }
    if (owing !== null || this.notSaved !== before) this._changed();
    this._owedChanged();
  }

  private _item(issued: number, change: Change, made: number): Owed<Change> {
    return { issued, change, mark: this._newMark(), made };
  }

  private _madeOf(record: HomeItem): number {
    return (this._owed.get(record) ?? []).reduce((sum, each) => sum + each.made, 0);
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

  /**
   * What the record owes the file, then the changes whose writes wait to be
   * issued: what a write issued now stores of it besides its own, as memory
   * holds it.
   */
  notIssued(record: HomeItem): Change[] {
    const owed = this._owedOf(record);
    const waiting = (this._onTheirWay.get(record) ?? []).filter(
      (each) => !each.retry && !each.issued,
    );
    return [...(owed === null ? [] : [owed]), ...waiting.map((each) => each.change)];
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
  toRetry(next: readonly (readonly [HomeItem, Change])[]): Retry<Change>[] {
    const coming = new Map(next);
    return [...this._owed].flatMap(([record, list]): Retry<Change>[] => {
      const owed = this._owedOf(record);
      if (owed === null || this._onTheirWay.has(record)) return [];
      const change = coming.get(record);
      if (change !== undefined && this._rules.after(change, owed) === null) return [];
      return [[record, owed, list.map((each) => each.mark)]];
    });
  }

  /** Drops what these records owed: their rows are gone, or belong to data that is. */
  forget(records: readonly HomeItem[]): void {
    const before = this.notSaved;
    for (const record of records) this._owed.delete(record);
    if (this.notSaved !== before) this._changed();
    this._owedChanged();
  }

  /** Drops everything owed: the data it belonged to is gone. */
  clear(): void {
    this.forget([...this._owed.keys()]);
  }
}
