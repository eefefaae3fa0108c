// writes/: every write of a row, the ledger of what the file lacks, and how
// changes owed combine. Imports storage/, lists/ and history/ only, of the model.

import {
  HostFailedError,
  outcomeUnknown,
  type SqliteDatabase,
  type StatementBatch,
  type StatementResult,
} from '../../platform/sqlite';
import { logDifferences, logInserted, logStatement, type CountAfter } from '../history/statements';
import { Counter } from '../lists/counter';
import { Group } from '../lists/group';
import type { HeldState } from '../lists/home_tree';
import { RemovedLogs } from './removed_logs';
import type { ColumnMap, Row } from '../storage/row';
import {
  addedBy,
  editOf,
  loggedOf,
  logOf,
  resetOf,
  withLogged,
  type CountLog,
  type RowChange,
} from '../lists/row_changes';
import { rowRules } from './row_rules';
import { readGroupCounters } from '../lists/statements';
import { createMarksTable } from '../storage/schema';
import {
  addToCountSql,
  deleteCounterLogs,
  deleteGroupLogs,
  groupCountsBefore,
  insertMarks,
  logZeroedUnlisted,
  newestRow,
  readCounterLogs,
  readGroupLogs,
  storedMarks,
  zeroGroupCounts,
} from './statements';
import { isTile, tableOf, wholeRow, type HomeItem } from '../lists/tile';
import { WriteLedger, type OwedChange, type WriteFailure } from './write_ledger';

type Entries = readonly (readonly [HomeItem, RowChange])[];

/** The rows a group's removal deleted: its own and its counters'. */
export interface RemovedGroup {
  group: Row;
  counters: Row[];
}

/** What the writes do to the lists, which the model keeps. */
export interface RowEffects {
  /** Every record held now. */
  held(): HomeItem[];
  /** Gives a new record its position in its list, before it is sent. */
  place(record: HomeItem, group: Group | null): void;
  /** A record stored for the first time, its id set. */
  inserted(record: HomeItem, group: Group | null): void;
  /** A record whose row (a group's with its counters') is deleted. */
  deleted(record: HomeItem): void;
}

function rowsOf(result: StatementResult | undefined): Row[] {
  return Array.isArray(result) ? result : [];
}

/** What the writes log besides the rows: when, and from which installation. */
export interface WriteLogging {
  /** The time of a change of a count made now. */
  stamp(): number;
  installation(): string;
}

/**
 * Every write of a row. Each goes through the ledger with what it changes,
 * and the records that owe the file are written again ahead of it (one the
 * write stores all of is left to it). Rows are written whole, from memory:
 * memory holds what the file holds and what is owed, as every read is taken
 * in with the writes held (see `HomeLists`), and a change owed is applied
 * to what the read brought.
 */
export class RowWrites implements HeldState {
  private readonly _ledger: WriteLedger<RowChange>;
  /** Each record's columns as of the model's last change of it: an edit is what differs. */
  private readonly _known = new WeakMap<HomeItem, ColumnMap>();
  private readonly _removed = new RemovedLogs();
  private _retrying = false;
  private _heldAway = false;
  private _stopped = false;

  constructor(
    private readonly _effects: RowEffects,
    private readonly _log: WriteLogging,
    changed: () => void,
    issuing: () => void,
    keptChanged: () => void = () => {},
  ) {
    this._ledger = new WriteLedger(rowRules, changed, issuing, keptChanged);
  }

  /** Whether the file is known to have the table of marks; until then each write that stores one makes it. */
  private _marksTable = false;

  get marksTable(): boolean {
    return this._marksTable;
  }

  /** The file was read: whether it has the table of marks. */
  sawMarksTable(present: boolean): void {
    this._marksTable = present;
  }

  /** Stores, in the write's batch, the marks of the kept changes it stores (see `ChangeJournal`). */
  private _storeMarks(batch: StatementBatch, marks: readonly string[]): void {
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

  /**
   * Logs, in the write's batch and ahead of it, what the write does to the
   * counter's stored count: to what memory holds now unless `after` says
   * otherwise, from what is stored unless `from` says otherwise.
   */
  private _logCount(
    batch: StatementBatch,
    record: HomeItem,
    after: CountAfter | null = null,
    from?: number | null,
  ): void {
    if (!(record instanceof Counter)) return;
    const write = {
      counterId: record.id,
      made: this.made(record),
      after: after ?? { to: record.rawCount },
      time: this._log.stamp(),
      installation: this._log.installation(),
    };
    batch.rawUpdate(...logStatement(from === undefined ? write : { ...write, from }));
  }

  /** What a form changed: what differs from the columns last known, with the count it typed. */
  private _edited(record: HomeItem): RowChange {
    const known = this._known.get(record);
    const made = editOf(record, known);
    if (!(record instanceof Counter) || made.kind !== 'update' || made.count === null) return made;
    const before = known?.find(([column]) => column === 'count')?.[1] ?? null;
    if (known === undefined || typeof before === 'string') return made;
    return withLogged(made, logOf(this._log.stamp(), before, record.rawCount));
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

  /**
   * Stores the record's row as memory holds it, for `change`; without one,
   * for what differs from the columns last known (what a form edited).
   */
  store(database: SqliteDatabase, record: HomeItem, change?: RowChange): Promise<void> {
    const made = change ?? this._edited(record);
    const where = { where: 'id = ?', whereArgs: [record.id] };
    return this._run(database, [[record, made]], async (marks) => {
      if (marks.length === 0 && !(record instanceof Counter))
        return void (await database.update(tableOf(record), record.toJson(), where));
      // One transaction, one message: the row, its history and its marks are stored together or not at all.
      await database.transaction((batch) => {
        this._logCount(batch, record);
        batch.update(tableOf(record), record.toJson(), where);
        this._storeMarks(batch, marks);
      });
    });
  }

  /**
   * Inserts a new record; or, when an earlier try may have stored it
   * already, looks for it first. The list takes it once it is stored,
   * unless the reload that followed that earlier try brought it already.
   */
  async insert(database: SqliteDatabase, record: HomeItem, group: Group | null, uncertain = false) {
    // A row that may be stored already is looked for as it was first sent.
    if (!uncertain) this._effects.place(record, group);
    const inserting = this._run(
      database,
      [[record, { kind: 'insert', group, uncertain }]],
      async () => {
        if (!uncertain) return this._insertRow(database, record);
        // Nothing else is issued between the look and the insert: a group's
        // delete slipping in between would leave the row without its group.
        this._ledger.hold();
        try {
          const stored = await this._findInserted(database, record);
          if (stored !== undefined) return stored;
          return await this._insertRow(database, record);
        } finally {
          this._ledger.release();
        }
      },
      (error, change) => (outcomeUnknown(error) ? { ...change, uncertain: true } : change),
    );
    const id = await inserting;
    if (id === null) return;
    record.id = id;
    this._effects.inserted(record, group);
  }

  /** Inserts the row; a counter's count goes into its history with it, in one transaction. */
  private async _insertRow(database: SqliteDatabase, record: HomeItem): Promise<number> {
    const row = record.toJson();
    const options = { conflictAlgorithm: 'replace' } as const;
    // A count of 0 or none adds nothing to the history.
    if (!(record instanceof Counter) || !record.rawCount) {
      return database.insert(tableOf(record), row, options);
    }
    const [id] = await database.transaction((batch) => {
      batch.insert(tableOf(record), row, options);
      batch.rawUpdate(...logInserted(this._log.stamp(), this._log.installation()));
    });
    if (typeof id !== 'number')
      throw new Error(`The database answered an insert with ${typeof id}`);
    return id;
  }

  /**
   * Whether the insert whose answer a dying worker never sent was stored: it
   * is then the newest row of its table, equal to the record in every column
   * written (its position included, which no earlier record shares). Resolves
   * to its id, to null when a record in memory holds that row already, or to
   * undefined when it was not stored.
   */
  private async _findInserted(database: SqliteDatabase, record: HomeItem) {
    const table = tableOf(record);
    const [newest] = await database.rawQuery(newestRow(table));
    const id = newest?.id;
    if (typeof id !== 'number') return undefined;
    if (!record.toJson().every(([column, value]) => newest![column] === value)) return undefined;
    const held = this._effects.held().some((other) => isTile(other, id, record.tileType));
    return held ? null : id;
  }

  /**
   * Resolves to the row it deleted, read in the same transaction; null when
   * there was none. Its history goes with it, kept for the undo.
   */
  async deleteCounter(database: SqliteDatabase, counter: Counter): Promise<Row | null> {
    const [read, logs] = await this._run(database, [[counter, { kind: 'delete' }]], (marks) =>
      database.transaction((batch) => {
        batch.query('counters', { where: 'id = ?', whereArgs: [counter.id] });
        batch.rawQuery(readCounterLogs, [counter.id]);
        batch.rawUpdate(deleteCounterLogs, [counter.id]);
        batch.delete('counters', { where: 'id = ?', whereArgs: [counter.id] });
        this._storeMarks(batch, marks);
      }),
    );
    this._effects.deleted(counter);
    const row = rowsOf(read)[0] ?? null;
    if (row !== null) this._removed.took(counter, rowsOf(logs), [row]);
    return row;
  }

  /**
   * Both rows go together, so no counter is ever left without its group.
   * Resolves to the rows it deleted, read in the same transaction (the
   * group's counters whether loaded here or not); null when there were none.
   */
  async deleteGroup(database: SqliteDatabase, group: Group): Promise<RemovedGroup | null> {
    const [groupRows, counterRows, logs] = await this._run(
      database,
      [[group, { kind: 'delete' }]],
      (marks) =>
        database.transaction((batch) => {
          batch.query('groups', { where: 'id = ?', whereArgs: [group.id] });
          readGroupCounters(batch, group.id);
          batch.rawQuery(readGroupLogs, [group.id]);
          batch.delete('groups', { where: 'id = ?', whereArgs: [group.id] });
          batch.rawUpdate(deleteGroupLogs, [group.id]);
          batch.delete('counters', { where: 'group_id = ?', whereArgs: [group.id] });
          // The counters' changes go with their rows.
          this._storeMarks(batch, [...marks, ...this._ledger.marksOf(group.counters ?? [])]);
        }),
    );
    // A counter whose insert is still owed would be stored into a group that is gone.
    const owedInside = this._ledger
      .toRetry([])
      .filter(([, owed]) => owed.kind === 'insert' && owed.group === group)
      .map(([record]) => record);
    this._ledger.forget([...(group.counters ?? []), ...owedInside]);
    this._effects.deleted(group);
    const [row] = rowsOf(groupRows);
    if (row === undefined) return null;
    const counters = rowsOf(counterRows);
    this._removed.took(group, rowsOf(logs), counters);
    return { group: row, counters };
  }

  /**
   * Writes a removed record's whole row again (a group's with its counters'),
   * and the history the removal took, exactly, in one transaction; what was
   * counted on it since is logged with them.
   */
  async writeBack(database: SqliteDatabase, record: HomeItem): Promise<void> {
    const records = record instanceof Group ? [record, ...(record.counters ?? [])] : [record];
    const putBack: RowChange = { kind: 'put-back', logged: [] };
    await this._run(
      database,
      records.map((each) => [each, putBack] as const),
      (marks) =>
        database.transaction((batch) => {
          for (const each of records) {
            batch.insert(tableOf(each), wholeRow(each), { conflictAlgorithm: 'replace' });
          }
          this._removed.putBack(batch, record);
          for (const each of records) {
            this._logCount(batch, each, null, this._removed.countThen(record, each.id));
          }
          this._storeMarks(batch, marks);
        }),
    );
    this._removed.forget(record);
  }

  /**
   * Numbers the list 0, 1, 2, … in its current order and stores every tile,
   * all in one transaction: a crash leaves the old order or the new one.
   */
  async renumber(database: SqliteDatabase, items: readonly HomeItem[]): Promise<void> {
    if (items.length === 0) return;
    const tiles = [...items];
    tiles.forEach((tile, position) => (tile.orderIndex = position));
    const entries = tiles.map((tile) => [tile, editOf(tile, this._known.get(tile))] as const);
    await this._run(database, entries, (marks) =>
      database.transaction((batch) => {
        // Each row carries its count as memory holds it: what that does to the stored one is logged.
        const plain: [number | null, number | null][] = [];
        for (const tile of tiles) {
          if (!(tile instanceof Counter)) continue;
          if (this.made(tile).length > 0) this._logCount(batch, tile);
          else plain.push([tile.id, tile.rawCount]);
        }
        if (plain.length > 0) {
          batch.rawUpdate(...logDifferences(plain, this._log.stamp(), this._log.installation()));
        }
        for (const tile of tiles) {
          batch.update(tableOf(tile), tile.toJson(), { where: 'id = ?', whereArgs: [tile.id] });
        }
        this._storeMarks(batch, marks);
      }),
    );
  }

  /**
   * Zeroes every stored count of the group, listed in `counters` or not, and
   * resolves to the counts it replaced, read in the same transaction.
   */
  async zeroGroup(database: SqliteDatabase, group: Group, counters: Counter[]): Promise<Row[]> {
    const time = this._log.stamp();
    const entries = counters.map((counter) => {
      const reset = resetOf(counter);
      const logs = logOf(time, counter.rawCount, 0, addedBy(reset));
      return [counter, withLogged(reset, logs)] as const;
    });
    const listed = JSON.stringify(counters.map((counter) => counter.id));
    const [read] = await this._run(database, entries, (marks) =>
      database.transaction((batch) => {
        batch.rawQuery(groupCountsBefore, [group.id]);
        for (const counter of counters) this._logCount(batch, counter, { to: 0 });
        batch.rawUpdate(logZeroedUnlisted, [time, this._log.installation(), group.id, listed]);
        batch.rawUpdate(zeroGroupCounts, [group.id]);
        // Those held here are written whole, as every write writes them: their marks say so.
        for (const counter of counters) {
          const zeroed: ColumnMap = counter
            .toJson()
            .map(([column, value]) => [column, column === 'count' ? 0 : value]);
          batch.update('counters', zeroed, { where: 'id = ?', whereArgs: [counter.id] });
        }
        this._storeMarks(batch, marks);
      }),
    );
    return rowsOf(read);
  }

  /**
   * Stores these counters as memory holds them, each for its change, and
   * adds `unlisted` to the stored counts of counters memory does not hold,
   * by id, in one transaction.
   */
  async storeCounts(
    database: SqliteDatabase,
    entries: readonly (readonly [Counter, RowChange])[],
    unlisted: ReadonlyMap<number, number>,
  ): Promise<void> {
    await this._run(database, entries, (marks) =>
      database.transaction((batch) => {
        for (const [counter] of entries) {
          this._logCount(batch, counter);
          batch.update('counters', counter.toJson(), {
            where: 'id = ?',
            whereArgs: [counter.id],
          });
        }
        for (const [id, add] of unlisted) {
          const write = { counterId: id, made: [], after: { add }, time: this._log.stamp() };
          batch.rawUpdate(...logStatement({ ...write, installation: this._log.installation() }));
          batch.rawUpdate(addToCountSql, [add, id]);
        }
        this._storeMarks(batch, marks);
      }),
    );
  }

  /**
   * Issues the owed writes, then this one: the retries go ahead of whatever
   * is issued next. A write whose answer was lost with its worker is owed
   * as the change it was, under its mark: the next open looks for the mark
   * (see `settleStored`), so it is never stored twice nor lost.
   */
  private _run<T>(
    database: SqliteDatabase,
    entries: Entries,
    issue: (marks: readonly string[]) => Promise<T>,
    onFailure: (error: unknown, change: RowChange) => RowChange = (_, change) => change,
  ): Promise<T> {
    for (const [record] of entries) this.took(record);
    const owing = (error: unknown, change: RowChange) => {
      if (error instanceof HostFailedError) this._stopped = true;
      return onFailure(error, change);
    };
    const issueMarking = async (marks: readonly string[]) => {
      const result = await issue(marks);
      if (marks.length > 0) this._marksTable = true;
      return result;
    };
    // A write issued by a retry stores what is owed; it adds nothing to it.
    return this._ledger.track(entries, issueMarking, {
      retry: this._retrying,
      onFailure: owing,
      first: (items) => this._retryFirst(database, entries, items),
    });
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

  private async _redo(database: SqliteDatabase, record: HomeItem, owed: RowChange) {
    switch (owed.kind) {
      case 'update':
        return this.store(database, record, { ...owed, whole: true });
      case 'insert':
        if (owed.group !== null && !this._effects.held().includes(owed.group)) {
          // Its group was removed meanwhile: the row would belong to nothing shown.
          this._ledger.forget([record]);
          return;
        }
        // Its group's removal goes first; once stored, it drops this insert too.
        if (owed.group !== null && this.removing(owed.group)) return;
        return this.insert(database, record, owed.group, owed.uncertain);
      case 'delete':
        await (record instanceof Counter
          ? this.deleteCounter(database, record)
          : this.deleteGroup(database, record));
        return;
      case 'put-back':
        return this.writeBack(database, record);
    }
  }
}
