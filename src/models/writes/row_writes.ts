// writes/: every write of a row, the ledger of what the file lacks, and how
// changes owed combine. Imports storage/, lists/ and history/ only, of the model.

import { outcomeUnknown, type SqliteDatabase } from '../../platform/sqlite';
import { Counter } from '../lists/counter';
import { Group } from '../lists/group';
import type { HomeItems } from '../lists/home_items';
import { recordsInMemory } from '../lists/home_tree';
import { addedBy, editOf, logOf, resetOf, withLogged, type RowChange } from '../lists/row_changes';
import { isTile, tableOf, type HomeItem } from '../lists/tile';
import type { ColumnMap, Row } from '../storage/row';
import { removalWrites } from './removal_writes';
import {
  addToCountSql,
  byId,
  groupCountsBefore,
  newestRow,
  rowsOf,
  zeroGroupCounts,
} from './statements';
import { WriteLogs, type WriteLogging } from './write_logs';
import { WriteTracking } from './write_tracking';

export type { RemovedGroup } from './removal_writes';

/**
 * Every write of a row, each declared with the write it makes (see
 * `WriteTracking`). Rows are written whole, from memory: memory holds what
 * the file holds and what is owed, as every read is taken in with the writes
 * held (see `HomeLists`), and a change owed is applied to what the read brought.
 */
export class RowWrites extends WriteTracking {
  private readonly _logs: WriteLogs;

  constructor(
    /** The lists' records: a new one is placed in its list, a deleted one leaves it. */
    private readonly _records: HomeItems,
    log: WriteLogging,
  ) {
    super();
    this._logs = new WriteLogs(log, (record) => this.made(record));
  }

  /** Every record memory holds now, the loaded groups' counters with them. */
  private _held(): HomeItem[] {
    return recordsInMemory(this._records.items);
  }

  /** Whether the counter's group owes, or is writing, its own put-back with the counter in it. */
  private _groupPutsBack(counter: Counter): boolean {
    return this._records.items.some((tile) => {
      if (!(tile instanceof Group) || !(tile.counters ?? []).includes(counter)) return false;
      const changes = this._ledger.changesOf(tile);
      return changes.at(-1)?.kind === 'put-back';
    });
  }

  private _deleted(record: HomeItem): void {
    this._records.remove(record);
    this.events.tell('deleted', record);
  }

  /** What a form changed: what differs from the columns last known, with the count it typed. */
  private _edited(record: HomeItem): RowChange {
    const known = this._known.get(record);
    const made = editOf(record, known);
    if (!(record instanceof Counter) || made.kind !== 'update' || made.count === null) return made;
    const before = known?.find(([column]) => column === 'count')?.[1] ?? null;
    if (known === undefined || typeof before === 'string') return made;
    return withLogged(made, logOf(this._logs.stamp(), before, record.rawCount));
  }

  /**
   * Stores the record's row as memory holds it, for `change`; without one,
   * for what differs from the columns last known (what a form edited).
   */
  readonly store = this._tracked((database, record: HomeItem, change?: RowChange) => ({
    entries: [[record, change ?? this._edited(record)]],
    issue: async (marks) => {
      if (marks.length === 0 && !(record instanceof Counter))
        return void (await database.update(tableOf(record), record.toJson(), byId(record.id)));
      // One transaction, one message: the row, its history and its marks are stored together or not at all.
      await database.transaction((batch) => {
        this._logs.count(batch, record);
        batch.update(tableOf(record), record.toJson(), byId(record.id));
        this._storeMarks(batch, marks);
      });
    },
  }));

  /**
   * Inserts a new record; or, when an earlier try may have stored it
   * already, looks for it first. The list takes it once it is stored,
   * unless the reload that followed that earlier try brought it already.
   */
  readonly insert = this._tracked(
    (database, record: HomeItem, group: Group | null, uncertain: boolean = false) => {
      // A row that may be stored already is looked for as it was first sent.
      if (!uncertain) this._records.place(record, group);
      return {
        entries: [[record, { kind: 'insert', group, uncertain }]],
        issue: async () => {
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
        owes: (error, change) => (outcomeUnknown(error) ? { ...change, uncertain: true } : change),
        stored: (id: number | null) => {
          if (id === null) return;
          record.id = id;
          this.events.tell('inserted', record, group);
        },
      };
    },
  );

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
      this._logs.inserted(batch);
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
    const [newest] = await database.rawQuery(newestRow(tableOf(record)));
    const id = newest?.id;
    if (typeof id !== 'number') return undefined;
    if (!record.toJson().every(([column, value]) => newest![column] === value)) return undefined;
    const inMemory = this._held().some((other) => isTile(other, id, record.tileType));
    return inMemory ? null : id;
  }

  private readonly _removals = removalWrites({
    tracked: (define) => this._tracked(define),
    ledger: this._ledger,
    storeMarks: (batch, marks) => this._storeMarks(batch, marks),
    logCount: (batch, record, after, from) => this._logs.count(batch, record, after, from),
    deleted: (record) => this._deleted(record),
  });

  readonly deleteCounter = this._removals.deleteCounter;
  readonly deleteGroup = this._removals.deleteGroup;
  readonly writeBack = this._removals.writeBack;

  /**
   * Numbers the list 0, 1, 2, … in its current order and stores every tile,
   * all in one transaction: a crash leaves the old order or the new one.
   */
  async renumber(database: SqliteDatabase, items: readonly HomeItem[]): Promise<void> {
    if (items.length === 0) return;
    await this._renumber(database, [...items]);
  }

  private readonly _renumber = this._tracked((database, tiles: HomeItem[]) => {
    tiles.forEach((tile, position) => (tile.orderIndex = position));
    return {
      entries: tiles.map((tile) => [tile, editOf(tile, this._known.get(tile))] as const),
      issue: (marks) =>
        database.transaction((batch) => {
          // Each row carries its count as memory holds it: what that does to the stored one is logged.
          const plain: [number | null, number | null][] = [];
          for (const tile of tiles) {
            if (!(tile instanceof Counter)) continue;
            if (this.made(tile).length > 0) this._logs.count(batch, tile);
            else plain.push([tile.id, tile.rawCount]);
          }
          this._logs.differences(batch, plain);
          for (const tile of tiles) batch.update(tableOf(tile), tile.toJson(), byId(tile.id));
          this._storeMarks(batch, marks);
        }),
    };
  });

  /**
   * Zeroes every stored count of the group, listed in `counters` or not, and
   * resolves to the counts it replaced, read in the same transaction.
   */
  readonly zeroGroup = this._tracked((database, group: Group, counters: Counter[]) => {
    const time = this._logs.stamp();
    const listed = JSON.stringify(counters.map((counter) => counter.id));
    return {
      entries: counters.map((counter) => {
        const reset = resetOf(counter);
        const logs = logOf(time, counter.rawCount, 0, addedBy(reset));
        return [counter, withLogged(reset, logs)] as const;
      }),
      issue: (marks) =>
        database.transaction((batch) => {
          batch.rawQuery(groupCountsBefore, [group.id]);
          for (const counter of counters) this._logs.count(batch, counter, { to: 0 });
          this._logs.zeroedUnlisted(batch, time, group.id, listed);
          batch.rawUpdate(zeroGroupCounts, [group.id]);
          // Those in memory are written whole, as every write writes them: their marks say so.
          for (const counter of counters) {
            const zeroed: ColumnMap = counter
              .toJson()
              .map(([column, value]) => [column, column === 'count' ? 0 : value]);
            batch.update('counters', zeroed, byId(counter.id));
          }
          this._storeMarks(batch, marks);
        }),
      stored: ([read]): Row[] => rowsOf(read),
    };
  });

  /**
   * Stores these counters as memory holds them, each for its change, and
   * adds `unlisted` to the stored counts of counters memory does not hold,
   * by id, in one transaction.
   */
  readonly storeCounts = this._tracked(
    (
      database,
      entries: readonly (readonly [Counter, RowChange])[],
      unlisted: ReadonlyMap<number, number>,
    ) => ({
      entries,
      issue: async (marks) => {
        await database.transaction((batch) => {
          for (const [counter] of entries) {
            this._logs.count(batch, counter);
            batch.update('counters', counter.toJson(), byId(counter.id));
          }
          for (const [id, add] of unlisted) {
            this._logs.added(batch, id, add);
            batch.rawUpdate(addToCountSql, [add, id]);
          }
          this._storeMarks(batch, marks);
        });
      },
    }),
  );

  protected async _redo(
    database: SqliteDatabase,
    record: HomeItem,
    owed: RowChange,
  ): Promise<void> {
    switch (owed.kind) {
      case 'update':
        return this.store(database, record, { ...owed, whole: true });
      case 'insert':
        if (owed.group !== null && !this._held().includes(owed.group)) {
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
        // A group's counters go back with its row, in its write: alone, one could be stored without it.
        if (record instanceof Counter && this._groupPutsBack(record)) return;
        return this.writeBack(database, record);
    }
  }
}
