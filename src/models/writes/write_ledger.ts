import { writeFailureOf, type WriteFailure } from '../../platform/sqlite';
import type { HomeItem } from '../lists/tile';
import { Events } from '../storage/events';
import { OnTheirWay, type OnItsWay } from './on_their_way';
import { OwedChanges, type ChangeRules } from './owed_changes';
import { WriteGate } from './write_gate';

export type { WriteFailure } from '../../platform/sqlite';

/** One change a record owes, as kept outside the file: see `WriteLedger.owing`. */
export interface OwedChange<Change> {
  readonly record: HomeItem;
  readonly change: Change;
  readonly mark: string;
  readonly made: number;
}

/** Each record a write stores, with the change it stores of it. */
type Entries<Change> = readonly (readonly [HomeItem, Change])[];

/** What a record owes once its write failed, from the change it sent. */
type Owing<Change> = (error: unknown, change: Change, record: HomeItem) => Change;

/** What the ledger tells the writes that keep it. */
export type LedgerEvents = {
  /** A record is newly owed, or why some are not stored (`notSaved`) changed. */
  'not-saved-changed': [];
  /** A write is issued. */
  issued: [];
  /** What is owed or on its way changed, even when `notSaved` did not. */
  'owed-changed': [];
};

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
  private readonly _owed: OwedChanges<Change>;
  private readonly _onTheirWay = new OnTheirWay<Change>();
  private _issued = 0;
  private _unanswered = 0;
  private _idle: (() => void)[] = [];
  private readonly _gate = new WriteGate();
  private _reason: WriteFailure = 'error';

  readonly events = new Events<LedgerEvents>();

  constructor(private readonly _rules: ChangeRules<Change>) {
    this._owed = new OwedChanges(_rules);
  }

  /**
   * Every change the file may lack, each as it was made, each record's in
   * the order issued: what is owed, and what is on its way (issued or
   * waiting) but for retries, which carry what is owed.
   */
  kept(): OwedChange<Change>[] {
    const records = new Set([...this._owed.records(), ...this._onTheirWay.records()]);
    return [...records].flatMap((record) => {
      const owed = this._owed.listOf(record).map((each) => ({
        at: each.issued,
        kept: { record, change: each.change, mark: each.mark, made: each.made },
      }));
      const coming = this._onTheirWay.madeOf(record).map((each) => ({
        at: each.issued ?? Infinity,
        kept: { record, change: each.change, mark: each.mark, made: 1 },
      }));
      // Stable: the changes waiting keep the order they were made in.
      return [...owed, ...coming].sort((a, b) => a.at - b.at).map((each) => each.kept);
    });
  }

  /**
   * The marks a write of these records issued now stores: those of every
   * change of theirs the file may lack, owed or on its way, since memory,
   * from which each row is written, holds them all.
   */
  marksOf(records: readonly HomeItem[]): string[] {
    const marks = new Set<string>();
    for (const record of records) {
      // A record the file has no row of yet has no change kept outside it (see `entriesOf`).
      if (record.id === null) continue;
      for (const each of this._owed.listOf(record)) marks.add(each.mark);
      for (const each of this._onTheirWay.madeOf(record)) marks.add(each.mark);
    }
    return [...marks];
  }

  /** The marks of everything owed: those found in the file were stored by a write whose answer was lost. */
  owedMarks(): string[] {
    return this._owed.marks();
  }

  /** Drops what is owed under these marks: the file holds it (see `owedMarks`). */
  settleStored(stored: ReadonlySet<string>): void {
    if (stored.size === 0) return;
    const before = this.notSaved;
    this._owed.settleMarks(stored);
    if (this.notSaved !== before) this.events.tell('not-saved-changed');
    this.events.tell('owed-changed');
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
    this._gate.hold();
  }

  release(): void {
    this._gate.release();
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
  track<T>(
    entries: Entries<Change>,
    issue: (marks: readonly string[]) => Promise<T>,
    options: { retry?: boolean; onFailure?: Owing<Change> } = {},
  ): Promise<T> {
    const mine = this.enter(entries, options.retry ?? false);
    return this.issue(entries, mine, issue, options.onFailure);
  }

  /**
   * Puts the entries on their way, their write not issued yet: from here on
   * what they change is kept (see `kept`), and the retries to go ahead of
   * them can be chosen (see `toRetry`). `issue` then issues their write.
   */
  enter(entries: Entries<Change>, retry: boolean): readonly OnItsWay<Change>[] {
    const mine = entries.map(([record, change]) => {
      const item: OnItsWay<Change> = {
        change,
        retry,
        issued: null,
        mark: retry ? '' : this._owed.newMark(),
      };
      this._onTheirWay.add(record, item);
      return item;
    });
    if (!retry) this.events.tell('owed-changed');
    return mine;
  }

  /** Issues the write of the entries `enter` put on their way, once the ledger is not held, and settles its answer. */
  async issue<T>(
    entries: Entries<Change>,
    mine: readonly OnItsWay<Change>[],
    issue: (marks: readonly string[]) => Promise<T>,
    onFailure: Owing<Change> = (_, change) => change,
  ): Promise<T> {
    while (this._gate.closed !== null) await this._gate.closed;
    const issued = ++this._issued;
    this._unanswered++;
    this.events.tell('issued');
    try {
      // The write is built as it is issued: until then its changes count as not issued.
      const answer = issue(this.marksOf(entries.map(([record]) => record)));
      for (const item of mine) item.issued = issued;
      const result = await answer;
      this._settle(entries, mine, issued, null);
      return result;
    } catch (error) {
      this._reason = writeFailureOf(error);
      this._settle(entries, mine, issued, (change, record) => onFailure(error, change, record));
      throw error;
    } finally {
      if (--this._unanswered === 0) for (const idle of this._idle.splice(0)) idle();
    }
  }

  /**
   * Settles the entries: stored, or (with `owing`, what each then owes) not.
   * A write stored covers what was owed of its records before it was issued,
   * as memory had that when the row was written; what failed after it was
   * issued stays owed.
   */
  private _settle(
    entries: readonly (readonly [HomeItem, Change])[],
    mine: readonly OnItsWay<Change>[],
    issued: number,
    owing: ((change: Change, record: HomeItem) => Change) | null,
  ): void {
    const before = this.notSaved;
    entries.forEach(([record, sent], at) => {
      const item = mine[at]!;
      this._onTheirWay.remove(record, item);
      if (owing === null) this._owed.stored(record, sent, issued);
      else if (item.retry) this._owed.retryFailed(record, issued, (owed) => owing(owed, record));
      else
        this._owed.failed(record, {
          issued,
          change: owing(sent, record),
          mark: item.mark,
          made: 1,
        });
    });
    if (owing !== null || this.notSaved !== before) this.events.tell('not-saved-changed');
    this.events.tell('owed-changed');
  }

  /** What the record owes the file, then what is on its way to it, in order (a retry is what is owed). */
  changesOf(record: HomeItem): Change[] {
    const owed = this._owed.of(record);
    const coming = this._onTheirWay.madeOf(record);
    return [...(owed === null ? [] : [owed]), ...coming.map((each) => each.change)];
  }

  /**
   * What the record owes the file, then the changes whose writes wait to be
   * issued: what a write issued now stores of it besides its own, as memory
   * holds it.
   */
  notIssued(record: HomeItem): Change[] {
    const owed = this._owed.of(record);
    const waiting = this._onTheirWay.madeOf(record).filter((each) => each.issued === null);
    return [...(owed === null ? [] : [owed]), ...waiting.map((each) => each.change)];
  }

  /** Whether the file holds what memory holds of this record, with nothing on its way. */
  isSettled(record: HomeItem): boolean {
    return !this._owed.has(record) && !this._onTheirWay.has(record);
  }

  /**
   * The records to write again now, with what each owes. One with another
   * write on its way is left to it, as is one whose debt the write about to
   * be issued (`next`, its entries, already on their way) stores all of.
   */
  toRetry(
    next: readonly (readonly [HomeItem, Change])[],
    nextItems: readonly unknown[] = [],
  ): Retry<Change>[] {
    const coming = new Map(next);
    const ours = new Set(nextItems);
    return this._owed.entries().flatMap(([record, list]): Retry<Change>[] => {
      const owed = this._owed.of(record);
      if (owed === null) return [];
      const others = this._onTheirWay.of(record).filter((each) => !ours.has(each));
      if (others.length > 0) return [];
      const change = coming.get(record);
      if (change !== undefined && this._rules.after(change, owed) === null) return [];
      return [[record, owed, list.map((each) => each.mark)]];
    });
  }

  /**
   * Drops what these records owed: their rows are gone, or belong to data
   * that is. Resolves to the marks it had, for the file to hold them, so
   * that no copy kept outside it is applied to what is there now.
   */
  forget(records: readonly HomeItem[]): string[] {
    const before = this.notSaved;
    const marks = this._owed.forget(records);
    if (this.notSaved !== before) this.events.tell('not-saved-changed');
    this.events.tell('owed-changed');
    return marks;
  }

  /** Drops everything owed: the data it belonged to is gone. */
  clear(): string[] {
    return this.forget(this._owed.records());
  }
}
