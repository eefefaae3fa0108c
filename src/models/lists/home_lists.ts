// lists/: the records (counter, group, tile), the changes made to them, the
// home list and each group's counters, and how a read is taken into them.
// Imports storage/ only, of the model.

import type { ReadBatch, SqliteDatabase } from '../../platform/sqlite';
import { markStart } from '../../platform/start_marks';
import { Counter } from './counter';
import { Group } from './group';
import type { HomeItems } from './home_items';
import { carryOver, homeList, loadedGroups, takeCounters, type MemoryState } from './home_tree';
import { readWithWritesHeld, type HoldableWrites } from '../storage/held_reads';
import { StoredValueError, type Row } from '../storage/row';
import { anyRoomKept, missingColumns, storedColumns } from '../storage/schema';
import { presentCounts, readGroupCounters, readHomeRows } from './statements';
import { isTile, type HomeItem } from './tile';

/** An operation on a group that has been removed. */
export class GroupGoneError extends Error {
  constructor() {
    super('The group has been removed');
    this.name = 'GroupGoneError';
  }
}

/** What a read of the home list holds: its rows and those of the loaded groups' counters. */
interface HomeRead {
  groupIds: number[];
  read(batch: ReadBatch): void;
}

/** What the lists need of the writes: what each record owes, and to hold them while a read comes in. */
export interface HomeState extends MemoryState, HoldableWrites {}

/**
 * The lists the screens show: the home list and each group's counters, how
 * they are read and read again, and where a record goes in them.
 */
export class HomeLists {
  /** Whether the file last read shares a group with other phones. */
  sharesGroups = false;

  constructor(
    /** The records the lists hold. */
    readonly records: HomeItems,
    private readonly _state: HomeState,
    /** Told of stored values this version cannot read. */
    private readonly _unreadable: (error: StoredValueError) => void,
  ) {}

  /**
   * The first read of a file just opened: the check that its tables hold what
   * the app reads comes in the same answer as the rows, which count only once
   * it has passed. Resolves to the columns missing (and then takes nothing).
   */
  async loadChecked(
    database: SqliteDatabase,
    /** Told of the tables' columns as the check read them, before the rows are taken in. */
    seen: (columns: Row[]) => Promise<void> | void = () => {},
  ): Promise<string[]> {
    return readWithWritesHeld(this._state, async () => {
      const home = this._homeRead();
      let columns: Row[];
      let rows: Row[][] = [];
      let rooms: Row[] = [];
      try {
        [columns = [], rooms = [], ...rows] = await database.readAll((batch) => {
          batch.rawQuery(storedColumns);
          batch.rawQuery(anyRoomKept);
          home.read(batch);
        });
      } catch (error) {
        // A table without a column the list reads fails that read: the check says so.
        columns = await database.rawQuery(storedColumns);
        if (missingColumns(columns).length === 0) throw error;
      }
      this.sharesGroups = rooms.length > 0;
      await seen(columns);
      const missing = missingColumns(columns);
      if (missing.length === 0) await this._take(database, home.groupIds, rows);
      return missing;
    });
  }

  /** Reads the home list and the loaded groups' counters again, keeping the records screens hold. */
  async reload(database: SqliteDatabase): Promise<void> {
    await readWithWritesHeld(this._state, async () => {
      const home = this._homeRead();
      const rows = await database.readAll((batch) => home.read(batch));
      await this._take(database, home.groupIds, rows);
    });
  }

  private _homeRead(): HomeRead {
    const groupIds = loadedGroups(this.records.items).map((group) => group.id ?? 0);
    return {
      groupIds,
      read(batch) {
        readHomeRows(batch);
        for (const id of groupIds) readGroupCounters(batch, id);
      },
    };
  }

  private async _take(database: SqliteDatabase, groupIds: number[], rows: Row[][]) {
    await this._state.answered();
    const [groupRows = [], counterRows = [], ...countersByGroup] = rows;
    console.log(JSON.stringify(groupRows));
    const groups = groupRows.map((row) => Group.fromJson(row));
    if (groups.some((group) => group.total === null && group.numCounters > 0)) {
      await this._markUnsummable(database, groups);
    }
    const counters = counterRows.map((row) => Counter.fromJson(row));
    const fresh = groupIds.map((_, i) => (countersByGroup[i] ?? []).map(Counter.fromJson));
    const { list } = carryOver(this.records.items, homeList(groups, counters), this._state);
    groupIds.forEach((id, i) => {
      const group = list.find((tile): tile is Group => isTile(tile, id, 'group'));
      if (group?.counters != null) {
        takeCounters(group, fresh[i]!, this._state, true);
      }
    });
    // Counters read apart from these rows, after them, count the group's figures.
    for (const group of loadedGroups(list)) {
      if (!groupIds.includes(group.id ?? 0)) group.recalculate();
    }
    this.records.items = list;
    this.records.loaded = true;
    markStart('rows');
  }

  /** Groups whose present counts add up to no number get that figure, rather than none. */
  private async _markUnsummable(database: SqliteDatabase, groups: Group[]): Promise<void> {
    const rows = await database.rawQuery(presentCounts);
    const present = new Map(rows.map((row) => [row.group_id, row.present]));
    for (const group of groups) {
      const counted = present.get(group.id);
      if (group.total === null && typeof counted === 'number' && counted > 0) {
        group.total = NaN;
        group.average = NaN;
      }
    }
  }

  /**
   * Reads the group's counters, keeping those it holds that the file lacks
   * or holds older values of; a read already on its way is joined.
   */
  loadGroup(database: SqliteDatabase, group: Group): Promise<void> {
    const before = group.countersState;
    if (before.state === 'loading') return before.done;
    const done = this._readGroup(database, group).catch((error: unknown) => {
      if (error instanceof StoredValueError) this._unreadable(error);
      throw error;
    });
    if (before.state === 'not loaded') {
      group.countersState = { state: 'loading', done };
      done.catch(() => {
        if (group.countersState.state === 'loading' && group.countersState.done === done)
          group.countersState = before;
      });
    }
    return done;
  }

  /** Resolves once the group's counters are loaded, reading them unless they are or a read is on its way. */
  async ensureLoaded(database: SqliteDatabase, group: Group | null): Promise<void> {
    if (group !== null && group.counters === null) await this.loadGroup(database, group);
  }

  private async _readGroup(database: SqliteDatabase, group: Group): Promise<void> {
    await readWithWritesHeld(this._state, async () => {
      const [rows = []] = await database.readAll((batch) => readGroupCounters(batch, group.id));
      await this._state.answered();
      takeCounters(group, rows.map(Counter.fromJson), this._state, false);
    });
  }

  get items(): HomeItem[] {
    return this.records.items;
  }

  /** Whether the home list has been read from storage at least once in this run. */
  get loaded(): boolean {
    return this.records.loaded;
  }

  clear(): void {
    this.records.clear();
  }

  groupOf(counter: Counter): Group | null {
    return this.records.groupOf(counter);
  }

  place(record: HomeItem, group: Group | null): void {
    this.records.place(record, group);
  }

  add(record: HomeItem, group: Group | null): HomeItem[] {
    return this.records.add(record, group);
  }

  remove(record: HomeItem): void {
    this.records.remove(record);
  }

  putBack(record: HomeItem): HomeItem[] {
    return this.records.putBack(record);
  }
}
