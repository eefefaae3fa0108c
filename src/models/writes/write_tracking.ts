import { HostFailedError, type SqliteDatabase, type StatementBatch } from '../../platform/sqlite';
import type { Group } from '../lists/group';
import type { MemoryState } from '../lists/home_tree';
import { loggedOf, type CountLog, type RowChange } from '../lists/row_changes';
import type { HomeItem } from '../lists/tile';
import type { ColumnMap } from '../storage/row';
import { Events } from '../storage/events';
import { createMarksTable } from '../storage/schema';
import { rowRules } from './row_rules';
import { insertMarks, storedMarks } from './statements';
import { WriteLedger, type LedgerEvents, type OwedChange, type WriteFailure } from './write_ledger';

/** Each record a write stores, with the change it stores of it. */
export type Entries = readonly (readonly [HomeItem, RowChange])[];

/** What the writes tell the parts built after them. */
export type WriteEvents = LedgerEvents & {
  /** A record is stored for the first time, its id set. */
  inserted: [record: HomeItem, group: Group | null];
  /** A record's row (a group's with its counters') is deleted. */
  deleted: [record: HomeItem];
};

/** Declares an operation as the write it makes: see `WriteTracking._tracked`. */
export type Tracked = <A extends unknown[], R, T = R>(
  define: (database: SqliteDatabase, ...args: A) => RowWrite<R, T>,
) => (database: SqliteDatabase, ...args: A) => Promise<T>;

/** One write, as its operation declares it. */
export interface RowWrite<R, T> {
  readonly entries: Entries;
  /** Issues the write's statements, with these marks stored in the same transaction. */
  issue(marks: readonly string[]): Promise<R>;
  /** What the operation makes of the answer, once the ledger has taken it. */
  stored?(answer: R): T;
  /** What a record owes once the write failed, from the change it sent; that change by default. */
  owes?(error: unknown, change: RowChange): RowChange;
}

/**
 * The tracking of every write of a row, apart from the statements each
 * operation issues: each goes through the ledger with what it changes, and
 * the records that owe the file are written again ahead of it (one the
 * write stores all of is left to it). A write whose answer was lost with its
 * worker is owed as the change it was, under its mark: the next open looks
 * for the mark (see `settleStored`), so it is never stored twice nor lost.
 */
export abstract class WriteTracking implements MemoryState {
  protected readonly _ledger: WriteLedger<RowChange>;
  /** Each record's columns as of the model's last change of it: an edit is what differs. */
  protected readonly _known = new WeakMap<HomeItem, ColumnMap>();
  private _retrying = false;
  private _heldAway = false;
  private _stopped = false;
  /** Whether the file is known to have the table of marks; until then each write that stores one makes it. */
  private _marksTable = false;

  readonly events = new Events<WriteEvents>();

  constructor() {
    this._ledger = new WriteLedger(rowRules);
    // What the ledger tells, the writes tell the parts built after them.
    for (const name of ['not-saved-changed', 'issued', 'owed-changed'] as const) {
      this._ledger.events.on(name, () => this.events.tell(name));
    }
  }

  /** Writes the record again, for what it owes. */
  protected abstract _redo(
    database: SqliteDatabase,
    record: HomeItem,
    owed: RowChange,
  ): Promise<void>;

  /**
   * Declares an operation as the write it makes: every call goes through the
   * ledger, the retries ahead of it.
   */
  protected _tracked<A extends unknown[], R, T = R>(
    define: (database: SqliteDatabase, ...args: A) => RowWrite<R, T>,
  ): (database: SqliteDatabase, ...args: A) => Promise<T> {
    return (database, ...args) => {
      const write = define(database, ...args);
      const answer = this._run(database, write);
      const stored = write.stored;
      return stored === undefined
        ? (answer as Promise<unknown> as Promise<T>)
        : answer.then(stored);
    };
  }

  get marksTable(): boolean {
    return this._marksTable;
  }

  /** The file was read: whether it has the table of marks. */
  sawMarksTable(present: boolean): void {
    this._marksTable = present;
  }

  /** Stores, in the write's batch, the marks of the kept changes it stores (see `ChangeJournal`). */
  protected _storeMarks(batch: StatementBatch, marks: readonly string[]): void {
    if (marks.length === 0) return;
    if (!this._marksTable) batch.execute(createMarksTable);
    batch.rawUpdate(insertMarks, [JSON.stringify(marks)]);
  }

  /**
   * The changes of the record's count made and not yet sent to the file: owed,
   * or waiting to be issued, in the order they were made (their times may
   * not say it). A write already issued logs its own.
   */
  made(record: HomeItem): CountLog[] {
    const made = new Set<CountLog>();
    for (const change of this._ledger.notIssued(record)) {
      for (const log of loggedOf(change)) made.add(log);
    }
    return [...made];
  }

  get notSaved(): WriteFailure | null {
    return this._ledger.notSaved;
  }

  /** Whether a write was refused by storage given up on for the rest of the page's life. */
  get stopped(): boolean {
    return this._stopped;
  }

  /** Whether anything is not stored yet: owed, or on its way. */
  get unsettled(): boolean {
    return this._ledger.notSaved !== null || this._ledger.unanswered > 0;
  }

  /** Whether the record's removal is owed or on its way. */
  removing(record: HomeItem): boolean {
    return this._ledger.changesOf(record).some((change) => change.kind === 'delete');
  }

  /** Every change the file may lack, owed or on its way, each as it was made. */
  kept(): OwedChange<RowChange>[] {
    return this._ledger.kept();
  }

  /**
   * Settles what is owed by the marks the file holds: a write whose answer
   * was lost with its worker may have stored it. Run on each open, before
   * the rows are read, so that what was stored is not applied again.
   */
  async settleStored(database: SqliteDatabase): Promise<void> {
    const marks = this._ledger.owedMarks();
    // Without the table no write of this file has stored a mark yet.
    if (marks.length === 0 || !this._marksTable) return;
    const rows = await database.rawQuery(storedMarks, [JSON.stringify(marks)]);
    this._ledger.settleStored(new Set(rows.map((row) => String(row.id))));
  }

  /** Stores the marks of changes dropped unstored, so that no copy kept outside is applied later. */
  private _void(database: SqliteDatabase, marks: readonly string[]): void {
    if (marks.length === 0) return;
    database
      .transaction((batch) => this._storeMarks(batch, marks))
      .catch((error: unknown) =>
        console.warn('The marks of changes dropped were not stored:', error),
      );
  }

  get issued(): number {
    return this._ledger.issued;
  }

  changesOf(record: HomeItem): RowChange[] {
    return this._ledger.changesOf(record);
  }

  /** Notes the record's columns as memory holds them now, as the model made them. */
  took(record: HomeItem): void {
    this._known.set(record, record.toJson());
  }

  hold(): void {
    this._ledger.hold();
  }

  release(): void {
    this._ledger.release();
  }

  answered(): Promise<void> {
    return this._ledger.answered();
  }

  /**
   * Holds the writes while another tab may change the file, until the next
   * read of it is taken in (`loaded`): a write issued before that would store
   * memory's whole row over the other tab's changes.
   */
  holdWhileAway(): void {
    if (this._heldAway) return;
    this._heldAway = true;
    this._ledger.hold();
  }

  /** The file is here again and read, or will not be: writes go on (or fail). */
  endAway(): void {
    if (!this._heldAway) return;
    this._heldAway = false;
    this._ledger.release();
  }

  /** Drops everything owed: the data it belonged to is gone. */
  forgetAll(database: SqliteDatabase | null): void {
    const marks = this._ledger.clear();
    if (database !== null) this._void(database, marks);
  }

  /** Writes again every record the file lacks; resolves once each try has ended. */
  async retry(database: SqliteDatabase): Promise<void> {
    await Promise.all(this._retryFirst(database, []));
  }

  /** Issues the owed writes, then this one: the retries go ahead of whatever is issued next. */
  private _run<R, T>(database: SqliteDatabase, write: RowWrite<R, T>): Promise<R> {
    const { entries, owes = (_, change) => change } = write;
    for (const [record] of entries) this.took(record);
    const owing = (error: unknown, change: RowChange) => {
      if (error instanceof HostFailedError) this._stopped = true;
      return owes(error, change);
    };
    const issueMarking = async (marks: readonly string[]) => {
      const result = await write.issue(marks);
      if (marks.length > 0) this._marksTable = true;
      return result;
    };
    // A write issued by a retry stores what is owed; it adds nothing to it.
    const mine = this._ledger.enter(entries, this._retrying);
    this._retryFirst(database, entries, mine);
    return this._ledger.issue(entries, mine, issueMarking, owing);
  }

  /** Issues the retries; one already running issues none of its own. */
  private _retryFirst(
    database: SqliteDatabase,
    next: Entries,
    nextItems: readonly unknown[] = [],
  ): Promise<void>[] {
    if (this._retrying) return [];
    this._retrying = true;
    try {
      // A failure owes the change again; it is told through `notSaved`.
      return this._ledger
        .toRetry(next, nextItems)
        .map(([record, owed]) => this._redo(database, record, owed).catch(() => {}));
    } finally {
      this._retrying = false;
    }
  }
}
