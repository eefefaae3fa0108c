import { ChangeNotifier } from '../platform/change_notifier';
import type { PreferenceStore } from '../platform/preferences';
import type { SqliteAccess } from '../platform/sqlite/access';
import type { ReadBatch, SqliteDatabase } from '../platform/sqlite/database';
import type { StatementResult } from '../platform/sqlite/types';
import type { CsvCounter } from '../utils/csv';
import { isDamagedFile, outcomeUnknown, writeFailureOf } from '../platform/sqlite/failures';
import type {
  BackupCheck,
  BackupRefusal,
  BackupShape,
  RowSource,
  StoredCopy,
} from '../platform/sqlite/protocol';
import { NewerFileError } from '../platform/sqlite/session';
import { markStart } from '../platform/start_marks';
import { Counter } from './counter';
import { Group } from './group';
import { readInt, readReal, readText, StoredValueError, type ColumnMap, type Row } from './row';
import { isTile } from './tile';

export type HomeItem = Counter | Group;
export type { BackupRefusal } from '../platform/sqlite/protocol';

/**
 * Where the stored data stands; the home screen explains anything but
 * 'ready'. 'newer' and 'unreadable' are files this version must not touch: one
 * written by a newer version, and one whose tables or rows it cannot read.
 */
export type StorageStatus =
  'opening' | 'ready' | 'unavailable' | 'elsewhere' | 'newer' | 'unreadable';

/** Why records are not stored: the storage is full, cannot be reached, or an error stopped the write. */
export type NotSavedReason = 'full' | 'unavailable' | 'error';

/** A copy of the stored counters that home offers to put back. */
export interface RestoreOffer {
  name: string;
  /** When the copy's data was last written (ms since the epoch). */
  takenAt: number;
}

/** What an undo would take back. */
export type UndoKind = 'removed' | 'reset' | 'restored';

/** The latest action that can be undone, for the screens to offer. */
export interface UndoOffer {
  readonly id: number;
  readonly kind: UndoKind;
  /** The counter's or group's name; null for a restore. */
  readonly name: string | null;
}

/** A file that cannot be restored, and why. */
export class BackupRefusedError extends Error {
  constructor(readonly reason: BackupRefusal) {
    super(`The file cannot be restored: ${reason}`);
    this.name = 'BackupRefusedError';
  }
}

/** What the model stores through: main.ts hands in the browser's, a test its own. */
export interface CountersModelDeps {
  sqlite: SqliteAccess;
  preferences: () => Promise<PreferenceStore>;
  /** Asks the platform to keep the stored data; called once, when the first record is stored. */
  requestPersistence?: () => void;
}

/** A value operation refused because its count would not be a finite number. */
export class CountTooLargeError extends Error {
  constructor() {
    super('The count would be too large');
    this.name = 'CountTooLargeError';
  }
}

/** A counted result, refused when it is no finite number: past the largest there is only Infinity, which no step brings back. */
function finiteCount(count: number): number {
  if (!Number.isFinite(count)) throw new CountTooLargeError();
  return count;
}

/** What can be listened to: the part of a notifier the screens use. */
export type Listenable = Pick<ChangeNotifier, 'addListener' | 'removeListener'>;

/** An operation refused because the stored data cannot be reached right now. */
export class StorageUnavailableError extends Error {
  constructor(readonly status: StorageStatus) {
    super(
      {
        elsewhere: 'Tallimo is open in another tab',
        opening: 'The counters are still being opened',
        newer: 'The stored counters were saved by a newer version',
        unreadable: 'Some stored counters could not be read',
        unavailable: 'The counters cannot be stored on this device',
        ready: 'The counters cannot be stored on this device',
      }[status],
    );
    this.name = 'StorageUnavailableError';
  }
}

const databaseFile = 'tallimo_database.db';
const tutorialKey = 'tutorial';
/** How many daily snapshots are kept. */
const snapshotsKept = 3;

const createGroupsTable =
  'CREATE TABLE groups(id INTEGER PRIMARY KEY AUTOINCREMENT,name TEXT,description TEXT,date_created TEXT,order_index INTEGER DEFAULT 0);';
const createCountersTable =
  'CREATE TABLE counters(id INTEGER PRIMARY KEY AUTOINCREMENT,name TEXT,description TEXT,date_created TEXT,order_index INTEGER DEFAULT 0,color TEXT,value REAL,count REAL,group_id INTEGER);';
const loadGroups =
  'SELECT groups.*, COUNT(counters.id) as num_counters, SUM(counters.count) as total FROM groups LEFT JOIN counters ON groups.id = counters.group_id GROUP BY groups.id;';
// SUM gives NULL both for counts that are all absent and for counts that add up
// to no number (+Infinity and -Infinity); present counts tell the two apart.
const presentCounts =
  'SELECT group_id, COUNT(count) AS present FROM counters WHERE group_id IS NOT NULL GROUP BY group_id';

/** The home list's reads: the groups with their figures, then the counters outside any group. */
function readHomeRows(batch: ReadBatch): void {
  batch.rawQuery(loadGroups);
  batch.query('counters', { where: 'group_id IS NULL', orderBy: 'order_index ASC' });
}

/**
 * Every column the app reads, by table, with the kind of value it reads from
 * it: a file without one of them is not opened for use, and a backup must
 * hold them all.
 */
const storedTables = {
  groups: {
    id: 'integer',
    name: 'text',
    description: 'text',
    date_created: 'text',
    order_index: 'integer',
  },
  counters: {
    id: 'integer',
    name: 'text',
    description: 'text',
    date_created: 'text',
    order_index: 'integer',
    color: 'text',
    value: 'real',
    count: 'real',
    group_id: 'integer',
  },
} as const satisfies BackupShape['tables'];
const storedColumns =
  "SELECT m.name AS table_name, c.name AS column_name FROM sqlite_master AS m JOIN pragma_table_info(m.name) AS c WHERE m.type = 'table' AND m.name IN ('groups', 'counters');";

/**
 * The steps that bring the file from each version to the next, all inside
 * the one exclusive transaction of the open; the first creates it. The
 * schema version is the number of steps.
 */
const upgradeSteps: ((db: SqliteDatabase) => Promise<void>)[] = [
  async (db) => {
    const groups = db.execute(createGroupsTable);
    await db.execute(createCountersTable);
    // Issued first and run first; awaited too, so a failure undoes the creation.
    await groups;
  },
];
const schemaVersion = upgradeSteps.length;
/** What a file must be for its rows to be restored. */
const backupShape: BackupShape = { version: schemaVersion, tables: storedTables };

/** Every counter shown anywhere, in the order of the home list and, within a group, of the group. */
const csvQuery =
  'SELECT counters.name, counters.description, groups.name AS group_name, counters.count, counters.value, counters.date_created FROM counters LEFT JOIN groups ON groups.id = counters.group_id WHERE counters.group_id IS NULL OR groups.id IS NOT NULL ORDER BY COALESCE(groups.order_index, counters.order_index), groups.id IS NULL, groups.id, counters.order_index, counters.id;';

function removeWhere<T>(list: T[], matches: (item: T) => boolean): void {
  for (let i = list.length - 1; i >= 0; i--) if (matches(list[i]!)) list.splice(i, 1);
}

/** One record's identity across reloads: ids of the two tables overlap, so the kind is part of it. */
function recordKey(tile: HomeItem): string {
  return `${tile.tileType}:${tile.id}`;
}

/**
 * Where a new record goes: after every tile of its list, so that until the
 * renumbering has stored it (or if it never does) the record is stored at
 * the end already, tied with none.
 */
function nextPosition(list: HomeItem[]): number {
  return list.reduce((highest, tile) => Math.max(highest, tile.orderIndex + 1), 0);
}

function tableOf(tile: HomeItem): 'counters' | 'groups' {
  return tile.tileType === 'counter' ? 'counters' : 'groups';
}

/** A record's whole row, its id and creation date too, as putting it back writes it. */
function wholeRow(record: HomeItem): ColumnMap {
  return [['id', record.id], ...record.toJson(), ['date_created', record.dateCreated]];
}

/** Whether the load would place `a` before `b`: by order index, groups first, then by id. */
function comesBefore(a: HomeItem, b: HomeItem): boolean {
  if (a.orderIndex !== b.orderIndex) return a.orderIndex < b.orderIndex;
  if (a.tileType !== b.tileType) return a.tileType === 'group';
  return (a.id ?? 0) < (b.id ?? 0);
}

/** Puts a record back into its list where a load would place it. */
function insertInOrder<T extends HomeItem>(list: T[], record: T): void {
  const at = list.findIndex((other) => comesBefore(record, other));
  list.splice(at < 0 ? list.length : at, 0, record);
}

function rowsOf(result: StatementResult | undefined): Row[] {
  return Array.isArray(result) ? result : [];
}

/** What a retry of a record whose last write did not complete must do. */
type Unsaved =
  /** Write the whole row from memory. */
  | { kind: 'row' }
  /** Insert it; `uncertain` when the worker died before saying whether the first insert was stored. */
  | { kind: 'insert'; group: Group | null; uncertain: boolean }
  | { kind: 'delete' }
  /** Write the whole row back, id and date too (for a group, its counters' rows with it). */
  | { kind: 'put-back' };

/** The rows a group's removal deleted: its own and its counters'. */
interface RemovedGroup {
  group: Row;
  counters: Row[];
}

/** A record's writes in flight, and the number of the latest issued, whose outcome counts. */
interface Writes {
  latest: number;
  inFlight: number;
}

/**
 * The one shared model: the tile list, every operation on counters and
 * groups, and the guide-read flag. The four value operations change memory
 * and notify before they store; every other operation stores first.
 *
 * Every write is watched: a record whose latest write did not complete is
 * marked (`notSaved` says why) and written again, whole from memory, before
 * the next write, when `retryUnsaved` is called, and after the file opens
 * again. Rows are written whole, so writing one again is always safe.
 */
export class CountersModel extends ChangeNotifier {
  homeItems: HomeItem[] = [];
  readTutorial = false;
  storageStatus: StorageStatus = 'opening';
  /** Whether the home list has been read from storage at least once in this run. */
  homeLoaded = false;
  /** A copy that home offers to restore, while the stored data is new, empty or unreadable. */
  restoreOffer: RestoreOffer | null = null;

  private readonly _edits = new ChangeNotifier();
  private readonly _counts = new WeakMap<HomeItem, ChangeNotifier>();
  private _db: SqliteDatabase | null = null;
  private _preferences: PreferenceStore | null = null;
  private _path: string | null = null;

  private readonly _loadedGroups = new WeakSet<Group>();
  private readonly _sqlite: SqliteAccess;
  private readonly _obtainPreferences: () => Promise<PreferenceStore>;
  private readonly _requestPersistence: (() => void) | null;
  private _persistenceAsked = false;
  private _reclaim: (() => Promise<void>) | null = null;
  /** Whether this open created the file; a new file is one to offer a copy for. */
  private _created = false;

  private readonly _unsaved = new Map<HomeItem, Unsaved>();
  private readonly _writes = new Map<HomeItem, Writes>();
  private _writeNumber = 0;
  private _notSavedReason: NotSavedReason = 'error';
  private _undoable: { offer: UndoOffer; run: () => Promise<void> } | null = null;
  private _undoNumber = 0;
  /** While a backup's rows are swapped in and loaded, nothing else may be written. */
  private _replacing = false;

  constructor(deps: CountersModelDeps) {
    super();
    this._sqlite = deps.sqlite;
    this._obtainPreferences = deps.preferences;
    this._requestPersistence = deps.requestPersistence ?? null;
    this._initDatabase().catch((error: unknown) => this._storageFailed(error));
    // Without the store the guide is simply offered again.
    this._loadPref().catch((error: unknown) => console.warn('Preferences unavailable:', error));
  }

  /**
   * Told with every notification but a value operation's: loads, edits,
   * creations, removals, the storage status, the guide flag. The lists and
   * the records' names and colours follow this; a count follows `counts`.
   */
  get edits(): Listenable {
    return this._edits;
  }

  override notifyListeners(): void {
    this._edits.notifyListeners();
    super.notifyListeners();
  }

  /**
   * Told when a value operation changes this record's count, or for a group
   * one of its counters' counts. A tap then costs only the screens of that
   * record, not every tile on them.
   */
  counts(record: HomeItem): Listenable {
    let notifier = this._counts.get(record);
    if (notifier === undefined) {
      notifier = new ChangeNotifier();
      this._counts.set(record, notifier);
    }
    return notifier;
  }

  /** The open database, or null before it opens. */
  get database(): SqliteDatabase | null {
    return this._db;
  }

  /** The preference store, or null until it has been reached. */
  get preferences(): PreferenceStore | null {
    return this._preferences;
  }

  /** The latest action that can be undone, or null. */
  get undoOffer(): UndoOffer | null {
    return this._undoable?.offer ?? null;
  }

  /** Why some records are not stored, or null when every record is. */
  get notSaved(): NotSavedReason | null {
    return this._unsaved.size === 0 ? null : this._notSavedReason;
  }

  // ---- Opening and loading

  private async _initDatabase(): Promise<void> {
    const directory = await this._sqlite.getDatabasesPath();
    const path = this._sqlite.join(directory, databaseFile);
    this._path = path;
    this._sqlite
      .openDatabase(path, {
        version: schemaVersion,
        onCreate: (db) => this._onCreate(db),
        onUpgrade: (db, oldVersion) => this._onUpgrade(db, oldVersion),
        onOpen: (db) => this._onOpen(db),
        onHandOver: (reclaim) => this._onHandOver(reclaim),
        onReopenFailed: (error) => this._storageFailed(error),
      })
      .catch((error: unknown) => this._storageFailed(error));
  }

  private async _onCreate(db: SqliteDatabase): Promise<void> {
    this._db = db;
    this._created = true;
    console.log('DB Crated');
    await this._onUpgrade(db, 0);
  }

  private async _onUpgrade(db: SqliteDatabase, oldVersion: number): Promise<void> {
    for (const step of upgradeSteps.slice(oldVersion)) await step(db);
  }

  private _onOpen(db: SqliteDatabase): void {
    this._db = db;
    console.log('OPEN DBV');
    // Ready once the load has put the stored tiles in memory. A tab that was
    // ready (its worker was started again) stays so: taps go on meanwhile.
    if (this.storageStatus !== 'ready') this._setStatus('opening');
    const created = this._created;
    this._created = false;
    this._loadChecked(db, created).catch((error: unknown) => this._storageFailed(error));
  }

  /** Checks that the tables hold what the app reads, loads them, then looks after what is not stored. */
  private async _loadChecked(db: SqliteDatabase, created: boolean): Promise<void> {
    // The check and the list's rows come in one answer; the rows count only
    // once the check has passed.
    let columns: Row[];
    let homeRows: Row[][] = [];
    try {
      [columns = [], ...homeRows] = await db.readAll((batch) => {
        batch.rawQuery(storedColumns);
        readHomeRows(batch);
      });
    } catch (error) {
      // A table without a column the list reads fails that read: the check says so.
      columns = await db.rawQuery(storedColumns);
      if (this._missingColumns(columns).length === 0) throw error;
    }
    const missing = this._missingColumns(columns);
    if (missing.length > 0) {
      // Use nothing of it and write nothing at all.
      console.warn(`Stored tables lack ${missing.join(', ')}`);
      this._setStatus('unreadable');
      await this._offerCopy();
      return;
    }
    const [groupRows = [], counterRows = []] = homeRows;
    await this._takeHomeRows(db, groupRows, counterRows);
    if (this.storageStatus !== 'ready') return;
    void this.retryUnsaved();
    if (created || this.homeItems.length === 0) {
      await this._offerCopy();
    } else {
      const path = this._path!;
      this._sqlite
        .snapshot(path, snapshotsKept)
        .catch((error: unknown) => console.warn('No snapshot of the counters today:', error));
    }
  }

  private _missingColumns(rows: Row[]): string[] {
    const found = new Set(
      rows.map((row) => `${String(row.table_name)}.${String(row.column_name)}`),
    );
    return Object.entries(storedTables).flatMap(([table, columns]) =>
      Object.keys(columns)
        .map((column) => `${table}.${column}`)
        .filter((name) => !found.has(name)),
    );
  }

  /** Offers the newest copy there is, unless something has been written since the file opened. */
  private async _offerCopy(): Promise<void> {
    const path = this._path;
    if (path === null) return;
    const writesBefore = this._writeNumber;
    let copies: StoredCopy[];
    try {
      copies = await this._sqlite.listCopies(path);
    } catch (error) {
      console.warn('The kept copies cannot be listed:', error);
      return;
    }
    const [newest] = copies.filter((copy) => copy.kind !== 'replaced');
    if (newest === undefined || this._writeNumber !== writesBefore) return;
    this.restoreOffer = { name: newest.name, takenAt: newest.takenAt };
    this.notifyListeners();
  }

  /** Puts the offered copy in place of the stored data and loads it. */
  async restoreCopy(): Promise<void> {
    const offer = this.restoreOffer;
    const path = this._path;
    if (offer === null || path === null) return;
    this.restoreOffer = null;
    this._setStatus('opening');
    try {
      await this._sqlite.restoreCopy(path, offer.name);
    } catch (error) {
      console.warn('The copy could not be restored:', error);
      // The file opened again as it was; the offer stands.
      this.restoreOffer = offer;
      this.notifyListeners();
      throw error;
    }
  }

  private _onHandOver(reclaim: () => Promise<void>): void {
    this._reclaim = reclaim;
    // The other tab may change anything meanwhile: what was done here is no longer to be undone.
    this._undoable = null;
    this._setStatus('elsewhere');
  }

  private _storageFailed(error: unknown): void {
    // A refusal because another tab took over is already shown as such.
    if (this.storageStatus === 'elsewhere') return;
    if (error instanceof NewerFileError) {
      console.warn('Stored counters of a newer version:', error);
      this._setStatus('newer');
      return;
    }
    if (error instanceof StoredValueError || isDamagedFile(error)) {
      console.warn('Stored counters unreadable:', error);
      this._setStatus('unreadable');
      void this._offerCopy();
      return;
    }
    console.warn('Storage unavailable:', error);
    this._setStatus('unavailable');
  }

  private _setStatus(status: StorageStatus): void {
    if (this.storageStatus === status) return;
    this.storageStatus = status;
    this.notifyListeners();
  }

  /** Takes the database back from another tab that holds it, and reloads what it stored. */
  async takeOver(): Promise<void> {
    const reclaim = this._reclaim;
    if (this.storageStatus !== 'elsewhere' || reclaim === null) return;
    this._setStatus('opening');
    try {
      await reclaim();
    } catch (error) {
      this._storageFailed(error);
      throw error;
    }
  }

  async getCountersAndGroups(): Promise<void> {
    return this._loadHome(this._openDatabase());
  }

  private async _loadHome(database: SqliteDatabase): Promise<void> {
    const [groupRows = [], counterRows = []] = await database.readAll(readHomeRows);
    await this._takeHomeRows(database, groupRows, counterRows);
  }

  /** Makes the read rows the home list, keeping the records screens hold. */
  private async _takeHomeRows(database: SqliteDatabase, groupRows: Row[], counterRows: Row[]) {
    console.log(JSON.stringify(groupRows));
    const groups = groupRows.map((row) => Group.fromJson(row));
    if (groups.some((group) => group.total === null && group.numCounters > 0)) {
      await this._markUnsummable(database, groups);
    }
    const counters = counterRows.map((row) => Counter.fromJson(row));
    // A stable sort: equal indices keep groups first, each kind in query order.
    let items: HomeItem[] = [...groups, ...counters].sort((a, b) => a.orderIndex - b.orderIndex);
    if (this.homeItems.length > 0) items = await this._carryOver(database, items);
    this.homeItems = items;
    this.homeLoaded = true;
    markStart('rows');
    if (this.storageStatus === 'opening') this.storageStatus = 'ready';
    this.notifyListeners();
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
   * A reload after the file opened again keeps the records that screens
   * already hold, refreshed from storage, so no screen goes on showing (and
   * storing) counts from before another tab changed them. A record with a
   * write in flight or not stored keeps what memory holds: that is newer.
   */
  private async _carryOver(database: SqliteDatabase, fresh: HomeItem[]): Promise<HomeItem[]> {
    const held = new Map<string, HomeItem>(this.homeItems.map((tile) => [recordKey(tile), tile]));
    const items: HomeItem[] = [];
    for (const tile of fresh) {
      const old = held.get(recordKey(tile));
      if (old instanceof Counter && tile instanceof Counter) {
        items.push(this._isSettled(old) ? old.refreshFrom(tile) : old);
      } else if (old instanceof Group && tile instanceof Group) {
        if (this._isSettled(old)) old.refreshFrom(tile);
        if (old.counters !== null) {
          const previous = new Map(old.counters.map((counter) => [counter.id, counter]));
          const rows = await database.query('counters', {
            where: 'group_id = ?',
            whereArgs: [old.id],
            orderBy: 'order_index ASC',
          });
          let keptUnsettled = false;
          old.counters = rows.map((row) => {
            const counter = Counter.fromJson(row);
            const kept = previous.get(counter.id);
            if (kept === undefined) return counter;
            if (this._isSettled(kept)) return kept.refreshFrom(counter);
            keptUnsettled = true;
            return kept;
          });
          // The stored figures do not hold what memory kept.
          if (keptUnsettled) old.recalculate();
        }
        items.push(old);
      } else {
        items.push(tile);
      }
    }
    return items;
  }

  async getCountersByGroup(group: Group): Promise<void> {
    const database = this._openDatabase();
    const rows = await database.query('counters', {
      where: 'group_id = ?',
      whereArgs: [group.id],
      orderBy: 'order_index ASC',
    });
    let counters: Counter[];
    try {
      counters = rows.map((row) => Counter.fromJson(row));
    } catch (error) {
      this._storageFailed(error);
      throw error;
    }
    group.counters = counters;
    this._loadedGroups.add(group);
    this.notifyListeners();
  }

  /** Whether this group's counters have been read from storage at least once in this run. */
  groupLoaded(group: Group): boolean {
    return this._loadedGroups.has(group);
  }

  // ---- Counts

  async add(counter: Counter): Promise<void> {
    return this._changeCount(counter, () => finiteCount(counter.count + counter.value));
  }

  async subtract(counter: Counter): Promise<void> {
    return this._changeCount(counter, () => finiteCount(counter.count - counter.value));
  }

  async quickAction(counter: Counter, amount: number, action: string): Promise<void> {
    return this._changeCount(counter, () =>
      finiteCount(action === 'subtract' ? counter.count - amount : counter.count + amount),
    );
  }

  /** Zeroes the count, and offers to put back the count it had. */
  async resetCounter(counter: Counter): Promise<void> {
    const before = counter.rawCount;
    return this._changeCount(
      counter,
      () => 0.0,
      () => this._offerUndo('reset', counter.name, () => this._changeCount(counter, () => before)),
    );
  }

  /** Shows the new count at once (and runs `changed`), then stores the whole row. */
  private async _changeCount(
    counter: Counter,
    newCount: () => number | null,
    changed: (() => void) | null = null,
  ): Promise<void> {
    // Refused before the count changes: a count on screen that can never be stored would be a lie.
    const database = this._db;
    if (this.storageStatus !== 'ready' || database === null || this._replacing) {
      throw new StorageUnavailableError(this._replacing ? 'opening' : this.storageStatus);
    }
    counter.rawCount = newCount();
    const group = counter.groupId === null ? null : this._groupOf(counter.groupId);
    group?.recalculate();
    changed?.();
    this._counts.get(counter)?.notifyListeners();
    if (group !== null) this._counts.get(group)?.notifyListeners();
    // Every subscriber hears of it; only the lists and other fields stay as they were.
    super.notifyListeners();
    this._retryUnsaved(database, counter);
    await this._storeRow(database, counter);
  }

  /**
   * Stores first and zeroes memory after. When the update fails, the counts
   * are zeroed all the same and marked, so retries store each row whole. The
   * counts it replaces are read in the same transaction, so the undo it
   * offers puts back every stored one, listed here or not.
   */
  async resetAllCounters(group: Group): Promise<void> {
    const database = this._openDatabase();
    const counters = [...(group.counters ?? [])];
    const zero = () => {
      for (const counter of counters) counter.count = 0.0;
      group.recalculate();
      this.notifyListeners();
    };
    this._retryUnsaved(database);
    let before: Row[];
    try {
      const [read] = await this._watch(counters, { kind: 'row' }, () =>
        database.transaction((batch) => {
          batch.rawQuery('SELECT id, count FROM counters WHERE group_id = ?', [group.id]);
          batch.rawUpdate('UPDATE counters SET count = 0 WHERE group_id = ?', [group.id]);
        }),
      );
      before = rowsOf(read);
    } catch (error) {
      zero();
      throw error;
    }
    zero();
    this._offerUndo('reset', group.name, () => this._putBackCounts(group, before));
  }

  /** Sets the group's counts back to the stored ones read before its reset, in one transaction. */
  private async _putBackCounts(group: Group, rows: Row[]): Promise<void> {
    const database = this._openDatabase();
    const counts = new Map(rows.map((row) => [readInt(row, 'id'), readReal(row, 'count')]));
    const counters = (group.counters ?? []).filter((counter) => counts.has(counter.id));
    for (const counter of counters) counter.rawCount = counts.get(counter.id) ?? null;
    group.recalculate();
    this.notifyListeners();
    this._retryUnsaved(database);
    await this._watch(counters, { kind: 'row' }, () =>
      database.transaction((batch) => {
        for (const [id, count] of counts) {
          if (count === null)
            batch.rawUpdate('UPDATE counters SET count = NULL WHERE id = ?', [id]);
          else batch.rawUpdate('UPDATE counters SET count = ? WHERE id = ?', [count, id]);
        }
      }),
    );
  }

  // ---- Creating, editing, removing

  async createCounter(counter: Counter, group: Group | null): Promise<void> {
    const database = this._openDatabase();
    this._retryUnsaved(database);
    await this._insertCounter(database, counter, group, false);
  }

  /** Marks stay on a failed edit: the form has already changed the record, and screens show it. */
  async updateCounter(counter: Counter): Promise<void> {
    const database = this._openDatabase();
    this._retryUnsaved(database, counter);
    try {
      await this._storeRow(database, counter);
    } finally {
      if (counter.groupId !== null) this._groupOf(counter.groupId).recalculate();
      this.notifyListeners();
    }
  }

  /** Removes the counter, and offers to put back the very row it removed. */
  async removeCounter(counter: Counter): Promise<void> {
    const database = this._openDatabase();
    this._retryUnsaved(database);
    const row = await this._deleteCounter(database, counter);
    if (row === null) return;
    this._offerUndo('removed', counter.name, () => this._putBackCounter(counter, row));
  }

  async createGroup(group: Group): Promise<void> {
    const database = this._openDatabase();
    this._retryUnsaved(database);
    await this._insertGroup(database, group, false);
  }

  async updateGroup(group: Group): Promise<void> {
    const database = this._openDatabase();
    this._retryUnsaved(database, group);
    try {
      await this._storeRow(database, group);
    } finally {
      this.notifyListeners();
    }
  }

  /** Removes the group and its counters, and offers to put back every row it removed. */
  async removeGroup(group: Group): Promise<void> {
    const database = this._openDatabase();
    this._retryUnsaved(database);
    const rows = await this._deleteGroup(database, group);
    if (rows === null) return;
    this._offerUndo('removed', group.name, () => this._putBackGroup(group, rows));
  }

  // ---- Undo

  private _offerUndo(kind: UndoKind, name: string | null, run: () => Promise<void>): void {
    this._undoable = { offer: { id: ++this._undoNumber, kind, name }, run };
    this.notifyListeners();
  }

  /**
   * Undoes what the offer stands for, once: a second call, or one for an
   * offer that a newer one replaced, does nothing.
   */
  async undo(offer: UndoOffer): Promise<void> {
    const undoable = this._undoable;
    if (undoable === null || undoable.offer !== offer) return;
    this._undoable = null;
    this.notifyListeners();
    await undoable.run();
  }

  /** Shows the counter again where it was, then writes its row back as it was stored. */
  private async _putBackCounter(counter: Counter, row: Row): Promise<void> {
    const database = this._openDatabase();
    counter.refreshFrom(Counter.fromJson(row));
    if (counter.groupId === null) {
      insertInOrder(this.homeItems, counter);
    } else {
      const group = this._groupOf(counter.groupId);
      insertInOrder((group.counters ??= []), counter);
      group.recalculate();
    }
    this.notifyListeners();
    this._retryUnsaved(database);
    await this._writeBack(database, counter);
  }

  /** Shows the group again with every counter it held, then writes all their rows back. */
  private async _putBackGroup(group: Group, rows: RemovedGroup): Promise<void> {
    const database = this._openDatabase();
    group.refreshFrom(Group.fromJson(rows.group));
    const held = new Map((group.counters ?? []).map((counter) => [counter.id, counter]));
    group.counters = rows.counters.map((row) => {
      const stored = Counter.fromJson(row);
      return held.get(stored.id)?.refreshFrom(stored) ?? stored;
    });
    group.recalculate();
    this._loadedGroups.add(group);
    insertInOrder(this.homeItems, group);
    this.notifyListeners();
    this._retryUnsaved(database);
    await this._writeBack(database, group);
  }

  /** Writes a removed record's whole row again (a group's with its counters'), in one transaction. */
  private async _writeBack(database: SqliteDatabase, record: HomeItem): Promise<void> {
    const records = record instanceof Group ? [record, ...(record.counters ?? [])] : [record];
    await this._watch(records, { kind: 'put-back' }, () =>
      database.transaction((batch) => {
        for (const each of records) {
          batch.insert(tableOf(each), wholeRow(each), { conflictAlgorithm: 'replace' });
        }
      }),
    );
  }

  // ---- Backup, restore and export

  /** The stored counters as one SQLite database file, taken after every write issued before. */
  async exportBackup(): Promise<Uint8Array> {
    this._readyDatabase();
    return this._sqlite.exportDatabase(this._path!);
  }

  /** Whether the file's bytes can be restored: how many rows each table holds, or why not. */
  async checkBackup(bytes: Uint8Array): Promise<BackupCheck> {
    this._readyDatabase();
    return this._sqlite.checkBackup(this._path!, bytes, backupShape);
  }

  /**
   * Replaces every group and counter with the backup's, in one transaction,
   * keeping the data it replaces as a copy; then offers to go back to it.
   * Throws `BackupRefusedError` for a file that fails the checks, with
   * nothing changed.
   */
  async restoreBackup(bytes: Uint8Array): Promise<void> {
    const replaced = await this._replaceRows({ bytes });
    this._offerUndo(
      'restored',
      null,
      async () => void (await this._replaceRows({ copy: replaced })),
    );
  }

  /** Swaps the source's rows in and loads them; resolves to the copy kept of what they replaced. */
  private async _replaceRows(source: RowSource): Promise<string> {
    const database = this._readyDatabase();
    this._replacing = true;
    try {
      const outcome = await this._sqlite.replaceRows(this._path!, source, backupShape);
      if (!outcome.ok) throw new BackupRefusedError(outcome.reason);
      // What memory held belongs to the data that is gone.
      this._unsaved.clear();
      this._undoable = null;
      this.restoreOffer = null;
      this.homeItems = [];
      await this._loadHome(database);
      return outcome.replaced.name;
    } finally {
      this._replacing = false;
    }
  }

  /** Every counter shown anywhere, as stored, for a spreadsheet. */
  async csvCounters(): Promise<CsvCounter[]> {
    const rows = await this._readyDatabase().rawQuery(csvQuery);
    return rows.map((row) => ({
      name: readText(row, 'name'),
      description: readText(row, 'description'),
      group: readText(row, 'group_name'),
      count: readReal(row, 'count'),
      step: readReal(row, 'value'),
      created: readText(row, 'date_created'),
    }));
  }

  // ---- Ordering

  /**
   * Numbers the list 0, 1, 2, … in its current order and stores every tile,
   * all in one transaction: a crash leaves the old order or the new one.
   */
  async orderItems(items: HomeItem[]): Promise<void> {
    if (items.length === 0) return;
    const database = this._openDatabase();
    const tiles = [...items];
    tiles.forEach((tile, position) => (tile.orderIndex = position));
    this._retryUnsaved(database);
    await this._watch(tiles, { kind: 'row' }, () =>
      database.transaction((batch) => {
        for (const tile of tiles) {
          batch.update(tableOf(tile), tile.toJson(), { where: 'id = ?', whereArgs: [tile.id] });
        }
      }),
    );
  }

  async updateItemOrderIndex(tile: HomeItem): Promise<void> {
    const database = this._openDatabase();
    this._retryUnsaved(database, tile);
    await this._storeRow(database, tile);
  }

  // ---- Guide-read flag

  private async _loadPref(): Promise<void> {
    const preferences = await this._obtainPreferences();
    this._preferences = preferences;
    this.readTutorial = (await preferences.getBool(tutorialKey)) ?? false;
    this.notifyListeners();
  }

  async readManual(): Promise<void> {
    const preferences = this._preferences;
    if (preferences === null) throw new Error('The preference store is not available yet');
    // The store's answer is not waited for: the guide goes away at once either way.
    preferences.setBool(tutorialKey, true).catch(() => {});
    this.readTutorial = true;
    this.notifyListeners();
  }

  // ---- Records not stored

  /** Writes again, whole from memory, every record whose last write did not complete. */
  async retryUnsaved(): Promise<void> {
    const database = this._db;
    if (database === null || this.storageStatus !== 'ready') return;
    await Promise.all(this._retryUnsaved(database));
  }

  /**
   * Issues the retries now, ahead of whatever is issued next. A record with a
   * write in flight is left to that write, which carries its latest state, as
   * is the one whose whole row the caller is about to write.
   */
  private _retryUnsaved(
    database: SqliteDatabase,
    writing: HomeItem | null = null,
  ): Promise<void>[] {
    const retries: Promise<void>[] = [];
    for (const [record, unsaved] of [...this._unsaved]) {
      if ((this._writes.get(record)?.inFlight ?? 0) > 0) continue;
      if (record === writing && unsaved.kind === 'row') continue;
      // A failure marks the record again; it is told through `notSaved`.
      retries.push(this._retry(database, record, unsaved).catch(() => {}));
    }
    return retries;
  }

  private async _retry(database: SqliteDatabase, record: HomeItem, unsaved: Unsaved) {
    switch (unsaved.kind) {
      case 'row':
        return this._storeRow(database, record);
      case 'insert':
        return record instanceof Counter
          ? this._insertCounter(database, record, unsaved.group, unsaved.uncertain)
          : this._insertGroup(database, record, unsaved.uncertain);
      case 'delete':
        await (record instanceof Counter
          ? this._deleteCounter(database, record)
          : this._deleteGroup(database, record));
        return;
      case 'put-back':
        return this._writeBack(database, record);
    }
  }

  /**
   * Runs one write for `records`, issued before this returns, and keeps their
   * marks: the outcome of each record's latest write decides whether it is
   * marked (with `unsaved`, what a retry must do) or not.
   */
  private async _watch<T>(records: HomeItem[], unsaved: Unsaved, issue: () => Promise<T>) {
    const number = ++this._writeNumber;
    // Something is written: a copy offered for an empty file no longer fits.
    if (this.restoreOffer !== null) {
      this.restoreOffer = null;
      this.notifyListeners();
    }
    for (const record of records) {
      const writes = this._writes.get(record) ?? { latest: 0, inFlight: 0 };
      writes.latest = number;
      writes.inFlight++;
      this._writes.set(record, writes);
    }
    try {
      const result = await issue();
      this._settle(records, number, null);
      return result;
    } catch (error) {
      const mark =
        unsaved.kind === 'insert' && outcomeUnknown(error)
          ? { ...unsaved, uncertain: true }
          : unsaved;
      this._notSavedReason = writeFailureOf(error);
      this._settle(records, number, mark);
      throw error;
    }
  }

  private _settle(records: HomeItem[], number: number, mark: Unsaved | null): void {
    const before = this.notSaved;
    for (const record of records) {
      const writes = this._writes.get(record);
      if (writes === undefined) continue;
      writes.inFlight--;
      if (writes.latest === number) {
        if (mark === null) this._unsaved.delete(record);
        else this._unsaved.set(record, mark);
      }
      if (writes.inFlight === 0) this._writes.delete(record);
    }
    if (mark !== null || this.notSaved !== before) this.notifyListeners();
  }

  /** Whether storage holds what memory holds of this record, with nothing on its way. */
  private _isSettled(record: HomeItem): boolean {
    return !this._unsaved.has(record) && !this._writes.has(record);
  }

  // ---- The writes themselves

  private async _storeRow(database: SqliteDatabase, record: HomeItem): Promise<void> {
    await this._watch([record], { kind: 'row' }, () =>
      database.update(tableOf(record), record.toJson(), {
        where: 'id = ?',
        whereArgs: [record.id],
      }),
    );
  }

  /**
   * Inserts the row and resolves to its id; or, when an earlier try may have
   * stored it already, looks for it first. Resolves to null when it was
   * stored and the reload that followed brought it into memory already.
   */
  private async _insertRow(
    database: SqliteDatabase,
    record: HomeItem,
    unsaved: Unsaved,
    uncertain: boolean,
  ): Promise<number | null> {
    const table = tableOf(record);
    return this._watch([record], unsaved, async () => {
      const stored = uncertain ? await this._findInserted(database, record) : undefined;
      if (stored !== undefined) return stored;
      return database.insert(table, record.toJson(), { conflictAlgorithm: 'replace' });
    });
  }

  /**
   * Whether the insert whose answer a dying worker never sent was stored: it
   * is then the newest row of its table, equal to the record in every column
   * written (its position included, which no earlier record shares). Resolves
   * to its id, to null when a record in memory holds that row already, or to
   * undefined when it was not stored.
   */
  private async _findInserted(
    database: SqliteDatabase,
    record: HomeItem,
  ): Promise<number | null | undefined> {
    const table = tableOf(record);
    const [newest] = await database.rawQuery(
      `SELECT * FROM ${table} WHERE id = (SELECT MAX(id) FROM ${table})`,
    );
    const id = newest?.id;
    if (typeof id !== 'number') return undefined;
    if (!record.toJson().every(([column, value]) => newest![column] === value)) return undefined;
    const held = [...this.homeItems, ...this._groupCounters()].some((other) =>
      isTile(other, id, record.tileType),
    );
    return held ? null : id;
  }

  private _groupCounters(): Counter[] {
    return this.homeItems.flatMap((tile) => (tile instanceof Group ? (tile.counters ?? []) : []));
  }

  private async _insertCounter(
    database: SqliteDatabase,
    counter: Counter,
    group: Group | null,
    uncertain: boolean,
  ): Promise<void> {
    // A row that may be stored already is looked for as it was first sent.
    if (!uncertain) {
      counter.orderIndex = nextPosition(group === null ? this.homeItems : (group.counters ?? []));
    }
    const id = await this._insertRow(
      database,
      counter,
      { kind: 'insert', group, uncertain },
      uncertain,
    );
    if (id === null) return this.notifyListeners();
    counter.id = id;
    if (group === null) {
      this.homeItems.push(counter);
      this._background(this.orderItems(this.homeItems));
    } else {
      const counters = (group.counters ??= []);
      counters.push(counter);
      this._background(this.orderItems(counters));
      group.recalculate();
    }
    this._askPersistence();
    this.notifyListeners();
  }

  private async _insertGroup(database: SqliteDatabase, group: Group, uncertain: boolean) {
    if (!uncertain) group.orderIndex = nextPosition(this.homeItems);
    const id = await this._insertRow(
      database,
      group,
      { kind: 'insert', group: null, uncertain },
      uncertain,
    );
    if (id === null) return this.notifyListeners();
    group.id = id;
    group.numCounters = 0;
    this.homeItems.push(group);
    this._background(this.orderItems(this.homeItems));
    this._askPersistence();
    this.notifyListeners();
  }

  /** Resolves to the row it deleted, read in the same transaction; null when there was none. */
  private async _deleteCounter(database: SqliteDatabase, counter: Counter): Promise<Row | null> {
    const [read] = await this._watch([counter], { kind: 'delete' }, () =>
      database.transaction((batch) => {
        batch.query('counters', { where: 'id = ?', whereArgs: [counter.id] });
        batch.delete('counters', { where: 'id = ?', whereArgs: [counter.id] });
      }),
    );
    if (counter.groupId === null) {
      removeWhere(this.homeItems, (tile) => isTile(tile, counter.id, 'counter'));
    } else {
      const group = this._groupOf(counter.groupId);
      removeWhere(group.counters ?? [], (other) => other.id === counter.id);
      group.recalculate();
    }
    this.notifyListeners();
    return rowsOf(read)[0] ?? null;
  }

  /**
   * Both rows go together, so no counter is ever left without its group.
   * Resolves to the rows it deleted, read in the same transaction (the
   * group's counters whether loaded here or not); null when there were none.
   */
  private async _deleteGroup(database: SqliteDatabase, group: Group): Promise<RemovedGroup | null> {
    const [groupRows, counterRows] = await this._watch([group], { kind: 'delete' }, () =>
      database.transaction((batch) => {
        batch.query('groups', { where: 'id = ?', whereArgs: [group.id] });
        batch.query('counters', {
          where: 'group_id = ?',
          whereArgs: [group.id],
          orderBy: 'order_index ASC',
        });
        batch.delete('groups', { where: 'id = ?', whereArgs: [group.id] });
        batch.delete('counters', { where: 'group_id = ?', whereArgs: [group.id] });
      }),
    );
    removeWhere(this.homeItems, (tile) => isTile(tile, group.id, 'group'));
    this.notifyListeners();
    const [row] = rowsOf(groupRows);
    return row === undefined ? null : { group: row, counters: rowsOf(counterRows) };
  }

  /** The first record stored in a run is the moment to ask that the data be kept. */
  private _askPersistence(): void {
    if (this._persistenceAsked) return;
    this._persistenceAsked = true;
    this._requestPersistence?.();
  }

  // ---- Helpers

  /** The database for an operation, or a refusal when it cannot be reached now. */
  private _openDatabase(): SqliteDatabase {
    const status = this.storageStatus;
    const database = this._db;
    if (this._replacing) throw new StorageUnavailableError('opening');
    if (database === null || (status !== 'ready' && status !== 'opening')) {
      throw new StorageUnavailableError(status);
    }
    return database;
  }

  /** The database once its data is loaded and readable, for what reads or replaces all of it. */
  private _readyDatabase(): SqliteDatabase {
    const database = this._openDatabase();
    if (this.storageStatus !== 'ready') throw new StorageUnavailableError(this.storageStatus);
    return database;
  }

  /** The one group tile with this id; lookups match the kind too, as ids of the two tables overlap. */
  private _groupOf(groupId: number): Group {
    const matches = this.homeItems.filter(
      (tile): tile is Group => tile.tileType === 'group' && tile.id === groupId,
    );
    const [group] = matches;
    if (group === undefined || matches.length !== 1) {
      throw new Error(`Expected one group with id ${groupId}, found ${matches.length}`);
    }
    return group;
  }

  /** Work started without waiting for it; its failure must not go unheard. */
  private _background(work: Promise<void>): void {
    work.catch((error: unknown) => console.warn('A background write failed:', error));
  }
}
