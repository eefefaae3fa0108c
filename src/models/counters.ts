import { ChangeNotifier } from '../platform/change_notifier';
import type { PreferenceStore } from '../platform/preferences';
import type { SqliteAccess } from '../platform/sqlite/access';
import type { ReadBatch, SqliteDatabase } from '../platform/sqlite/database';
import { isDamagedFile, outcomeUnknown, writeFailureOf } from '../platform/sqlite/failures';
import type { StoredCopy } from '../platform/sqlite/protocol';
import { NewerFileError } from '../platform/sqlite/session';
import { markStart } from '../platform/start_marks';
import { Counter } from './counter';
import { Group } from './group';
import { StoredValueError, type Row } from './row';
import { isTile } from './tile';

export type HomeItem = Counter | Group;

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

/** Every column the app reads, by table: a file without one of them is not opened for use. */
const readColumns: Record<'groups' | 'counters', readonly string[]> = {
  groups: ['id', 'name', 'description', 'date_created', 'order_index'],
  counters: [
    'id',
    'name',
    'description',
    'date_created',
    'order_index',
    'color',
    'value',
    'count',
    'group_id',
  ],
};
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

/** What a retry of a record whose last write did not complete must do. */
type Unsaved =
  /** Write the whole row from memory. */
  | { kind: 'row' }
  /** Insert it; `uncertain` when the worker died before saying whether the first insert was stored. */
  | { kind: 'insert'; group: Group | null; uncertain: boolean }
  | { kind: 'delete' };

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
    return Object.entries(readColumns).flatMap(([table, columns]) =>
      columns.map((column) => `${table}.${column}`).filter((name) => !found.has(name)),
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
    const database = this._openDatabase();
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
    return this._changeCount(counter, () => counter.count + counter.value);
  }

  async subtract(counter: Counter): Promise<void> {
    return this._changeCount(counter, () => counter.count - counter.value);
  }

  async quickAction(counter: Counter, amount: number, action: string): Promise<void> {
    return this._changeCount(counter, () =>
      action === 'subtract' ? counter.count - amount : counter.count + amount,
    );
  }

  async resetCounter(counter: Counter): Promise<void> {
    return this._changeCount(counter, () => 0.0);
  }

  /** Shows the new count at once, then stores the whole row. */
  private async _changeCount(counter: Counter, newCount: () => number): Promise<void> {
    // Refused before the count changes: a count on screen that can never be stored would be a lie.
    const database = this._db;
    if (this.storageStatus !== 'ready' || database === null) {
      throw new StorageUnavailableError(this.storageStatus);
    }
    const count = newCount();
    // Past the largest number there is only Infinity, which no step brings back.
    if (!Number.isFinite(count)) throw new CountTooLargeError();
    counter.count = count;
    const group = counter.groupId === null ? null : this._groupOf(counter.groupId);
    group?.recalculate();
    this._counts.get(counter)?.notifyListeners();
    if (group !== null) this._counts.get(group)?.notifyListeners();
    // Every subscriber hears of it; only the lists and other fields stay as they were.
    super.notifyListeners();
    this._retryUnsaved(database, counter);
    await this._storeRow(database, counter);
  }

  /**
   * Stores first and zeroes memory after. When the update fails, the counts
   * are zeroed all the same and marked, so retries store each row whole.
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
    try {
      await this._watch(counters, { kind: 'row' }, () =>
        database.rawUpdate('UPDATE counters SET count = 0 WHERE group_id = ?', [group.id]),
      );
    } catch (error) {
      zero();
      throw error;
    }
    zero();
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

  async removeCounter(counter: Counter): Promise<void> {
    const database = this._openDatabase();
    this._retryUnsaved(database);
    await this._deleteCounter(database, counter);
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

  async removeGroup(group: Group): Promise<void> {
    const database = this._openDatabase();
    this._retryUnsaved(database);
    await this._deleteGroup(database, group);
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
        return record instanceof Counter
          ? this._deleteCounter(database, record)
          : this._deleteGroup(database, record);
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

  private async _deleteCounter(database: SqliteDatabase, counter: Counter): Promise<void> {
    await this._watch([counter], { kind: 'delete' }, () =>
      database.delete('counters', { where: 'id = ?', whereArgs: [counter.id] }),
    );
    if (counter.groupId === null) {
      removeWhere(this.homeItems, (tile) => isTile(tile, counter.id, 'counter'));
    } else {
      const group = this._groupOf(counter.groupId);
      removeWhere(group.counters ?? [], (other) => other.id === counter.id);
      group.recalculate();
    }
    this.notifyListeners();
  }

  /** Both rows go together, so no counter is ever left without its group. */
  private async _deleteGroup(database: SqliteDatabase, group: Group): Promise<void> {
    await this._watch([group], { kind: 'delete' }, () =>
      database.transaction((batch) => {
        batch.delete('groups', { where: 'id = ?', whereArgs: [group.id] });
        batch.delete('counters', { where: 'group_id = ?', whereArgs: [group.id] });
      }),
    );
    removeWhere(this.homeItems, (tile) => isTile(tile, group.id, 'group'));
    this.notifyListeners();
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
    if (database === null || (status !== 'ready' && status !== 'opening')) {
      throw new StorageUnavailableError(status);
    }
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
