import type { SqliteDatabase } from '../platform/sqlite/database';
import { outcomeUnknown } from '../platform/sqlite/failures';
import type { StatementResult } from '../platform/sqlite/types';
import { Counter } from './counter';
import { Group } from './group';
import type { Row } from './row';
import {
  clearCount,
  groupCountsBefore,
  readGroupCounters,
  setCount,
  zeroGroupCounts,
} from './schema';
import type { HeldState } from './home_tree';
import { isTile, recordKey, tableOf, wholeRow, type HomeItem } from './tile';
import { countChange, rowChange, rowRules, type RowChange } from './row_changes';
import { WriteLedger, type WriteFailure } from './write_ledger';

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

/**
 * Every write of a row. Each goes through the ledger, and the records it
 * owes are written again ahead of it (one the write covers is left to it).
 */
export class RowWrites implements HeldState {
  private readonly _ledger: WriteLedger<RowChange>;
  /** When each record's row was last inserted or written back, by the number of that write. */
  private readonly _madeAt = new WeakMap<HomeItem, number>();
  /** When rows were deleted, by record key and the number of the delete. */
  private readonly _deletedAt = new Map<string, number>();
  private _retrying = false;

  constructor(
    private readonly _effects: RowEffects,
    changed: () => void,
    issuing: () => void,
  ) {
    this._ledger = new WriteLedger(rowRules, changed, issuing);
  }

  get notSaved(): WriteFailure | null {
    return this._ledger.notSaved;
  }

  get issued(): number {
    return this._ledger.issued;
  }

  mark(): number {
    return this._ledger.issued;
  }

  holds(record: HomeItem, mark: number): boolean {
    return this._ledger.isSettled(record) && this._ledger.lastIssued(record) <= mark;
  }

  keepsAbsent(record: HomeItem, mark: number): boolean {
    if ((this._madeAt.get(record) ?? 0) > mark) return true;
    return this._ledger.changesOf(record).some((change) => change.kind === 'put-back');
  }

  deletedSince(key: string, mark: number): boolean {
    return (this._deletedAt.get(key) ?? 0) > mark;
  }

  /** Drops everything owed: the data it belonged to is gone. */
  forgetAll(): void {
    this._ledger.clear();
  }

  /** Writes again every record the file lacks; resolves once each try has ended. */
  async retry(database: SqliteDatabase): Promise<void> {
    await Promise.all(this._retryFirst(database, null));
  }

  store(database: SqliteDatabase, record: HomeItem): Promise<void> {
    return this._run(database, [record], rowChange, async () => {
      await database.update(tableOf(record), record.toJson(), {
        where: 'id = ?',
        whereArgs: [record.id],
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
      [record],
      { kind: 'insert', group, uncertain },
      async () => {
        const stored = uncertain ? await this._findInserted(database, record) : undefined;
        if (stored !== undefined) return stored;
        return database.insert(tableOf(record), record.toJson(), { conflictAlgorithm: 'replace' });
      },
      (error, change) => (outcomeUnknown(error) ? { ...change, uncertain: true } : change),
    );
    this._madeAt.set(record, this._ledger.lastIssued(record));
    const id = await inserting;
    if (id === null) return;
    record.id = id;
    this._effects.inserted(record, group);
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
    const [newest] = await database.rawQuery(
      `SELECT * FROM ${table} WHERE id = (SELECT MAX(id) FROM ${table})`,
    );
    const id = newest?.id;
    if (typeof id !== 'number') return undefined;
    if (!record.toJson().every(([column, value]) => newest![column] === value)) return undefined;
    const held = this._effects.held().some((other) => isTile(other, id, record.tileType));
    return held ? null : id;
  }

  /** Resolves to the row it deleted, read in the same transaction; null when there was none. */
  async deleteCounter(database: SqliteDatabase, counter: Counter): Promise<Row | null> {
    const deleting = this._run(database, [counter], { kind: 'delete' }, () =>
      database.transaction((batch) => {
        batch.query('counters', { where: 'id = ?', whereArgs: [counter.id] });
        batch.delete('counters', { where: 'id = ?', whereArgs: [counter.id] });
      }),
    );
    const number = this._ledger.lastIssued(counter);
    const [read] = await deleting;
    this._deletedAt.set(recordKey(counter), number);
    this._effects.deleted(counter);
    return rowsOf(read)[0] ?? null;
  }

  /**
   * Both rows go together, so no counter is ever left without its group.
   * Resolves to the rows it deleted, read in the same transaction (the
   * group's counters whether loaded here or not); null when there were none.
   */
  async deleteGroup(database: SqliteDatabase, group: Group): Promise<RemovedGroup | null> {
    const deleting = this._run(database, [group], { kind: 'delete' }, () =>
      database.transaction((batch) => {
        batch.query('groups', { where: 'id = ?', whereArgs: [group.id] });
        readGroupCounters(batch, group.id);
        batch.delete('groups', { where: 'id = ?', whereArgs: [group.id] });
        batch.delete('counters', { where: 'group_id = ?', whereArgs: [group.id] });
      }),
    );
    const number = this._ledger.lastIssued(group);
    const [groupRows, counterRows] = await deleting;
    this._deletedAt.set(recordKey(group), number);
    this._ledger.forget(group.counters ?? []);
    this._effects.deleted(group);
    const [row] = rowsOf(groupRows);
    return row === undefined ? null : { group: row, counters: rowsOf(counterRows) };
  }

  /** Writes a removed record's whole row again (a group's with its counters'), in one transaction. */
  async writeBack(database: SqliteDatabase, record: HomeItem): Promise<void> {
    const records = record instanceof Group ? [record, ...(record.counters ?? [])] : [record];
    const writing = this._run(database, records, { kind: 'put-back' }, () =>
      database.transaction((batch) => {
        for (const each of records) {
          batch.insert(tableOf(each), wholeRow(each), { conflictAlgorithm: 'replace' });
        }
      }),
    );
    for (const each of records) this._madeAt.set(each, this._ledger.lastIssued(each));
    await writing;
  }

  /**
   * Numbers the list 0, 1, 2, … in its current order and stores every tile,
   * all in one transaction: a crash leaves the old order or the new one.
   */
  async renumber(database: SqliteDatabase, items: readonly HomeItem[]): Promise<void> {
    if (items.length === 0) return;
    const tiles = [...items];
    tiles.forEach((tile, position) => (tile.orderIndex = position));
    await this._run(database, tiles, rowChange, () =>
      database.transaction((batch) => {
        for (const tile of tiles) {
          batch.update(tableOf(tile), tile.toJson(), { where: 'id = ?', whereArgs: [tile.id] });
        }
      }),
    );
  }

  /**
   * Zeroes every stored count of the group, listed in `counters` or not, and
   * resolves to the counts it replaced, read in the same transaction.
   */
  async zeroGroup(database: SqliteDatabase, group: Group, counters: Counter[]): Promise<Row[]> {
    const [read] = await this._run(database, counters, countChange, () =>
      database.transaction((batch) => {
        batch.rawQuery(groupCountsBefore, [group.id]);
        batch.rawUpdate(zeroGroupCounts, [group.id]);
      }),
    );
    return rowsOf(read);
  }

  /** Sets these stored counts, by counter id, in one transaction. */
  async setCounts(
    database: SqliteDatabase,
    counters: Counter[],
    counts: Map<number | null, number | null>,
  ) {
    await this._run(database, counters, countChange, () =>
      database.transaction((batch) => {
        for (const [id, count] of counts) {
          if (count === null) batch.rawUpdate(clearCount, [id]);
          else batch.rawUpdate(setCount, [count, id]);
        }
      }),
    );
  }

  /** Issues the owed writes, then this one: the retries go ahead of whatever is issued next. */
  private _run<T>(
    database: SqliteDatabase,
    records: readonly HomeItem[],
    change: RowChange,
    issue: () => Promise<T>,
    onFailure?: (error: unknown, change: RowChange) => RowChange,
  ): Promise<T> {
    this._retryFirst(database, { records, change });
    return this._ledger.track(records, change, issue, onFailure);
  }

  /** Issues the retries; one already running issues none of its own. */
  private _retryFirst(
    database: SqliteDatabase,
    next: { records: readonly HomeItem[]; change: RowChange } | null,
  ): Promise<void>[] {
    if (this._retrying) return [];
    this._retrying = true;
    try {
      // A failure owes the change again; it is told through `notSaved`.
      return this._ledger
        .toRetry(next)
        .map(([record, owed]) => this._redo(database, record, owed).catch(() => {}));
    } finally {
      this._retrying = false;
    }
  }

  private async _redo(database: SqliteDatabase, record: HomeItem, owed: RowChange) {
    switch (owed.kind) {
      case 'row':
      case 'count':
        return this.store(database, record);
      case 'insert':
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
