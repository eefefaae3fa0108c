import { ChangeNotifier } from '../platform/change_notifier';
import type { PreferenceStore } from '../platform/preferences';
import type { SqliteAccess } from '../platform/sqlite/access';
import type { SqliteDatabase } from '../platform/sqlite/database';
import { Counter } from './counter';
import { Group } from './group';
import { isTile } from './tile';

export type HomeItem = Counter | Group;

/** Where the stored data stands; the home screen explains anything but 'ready'. */
export type StorageStatus = 'opening' | 'ready' | 'unavailable' | 'elsewhere';

/** What the model stores through: main.tsx hands in the browser's, a test its own. */
export interface CountersModelDeps {
  sqlite: SqliteAccess;
  preferences: () => Promise<PreferenceStore>;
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
      status === 'elsewhere'
        ? 'Tallimo is open in another tab'
        : status === 'opening'
          ? 'The counters are still being opened'
          : 'The counters cannot be stored on this device',
    );
    this.name = 'StorageUnavailableError';
  }
}

const databaseFile = 'tallimo_database.db';
const schemaVersion = 1;
const tutorialKey = 'tutorial';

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

function removeWhere<T>(list: T[], matches: (item: T) => boolean): void {
  for (let i = list.length - 1; i >= 0; i--) if (matches(list[i]!)) list.splice(i, 1);
}

/** One record's identity across reloads: ids of the two tables overlap, so the kind is part of it. */
function recordKey(tile: HomeItem): string {
  return `${tile.tileType}:${tile.id}`;
}

/**
 * The one shared model: the tile list, every operation on counters and
 * groups, and the guide-read flag. The four value operations change memory
 * and notify before they store; every other operation stores first.
 */
export class CountersModel extends ChangeNotifier {
  homeItems: HomeItem[] = [];
  readTutorial = false;
  storageStatus: StorageStatus = 'opening';
  /** Whether the home list has been read from storage at least once in this run. */
  homeLoaded = false;

  private readonly _edits = new ChangeNotifier();
  private readonly _counts = new WeakMap<HomeItem, ChangeNotifier>();
  private _db: SqliteDatabase | null = null;
  private _preferences: PreferenceStore | null = null;

  private readonly _loadedGroups = new WeakSet<Group>();
  private readonly _sqlite: SqliteAccess;
  private readonly _obtainPreferences: () => Promise<PreferenceStore>;
  private _reclaim: (() => Promise<void>) | null = null;

  constructor(deps: CountersModelDeps) {
    super();
    this._sqlite = deps.sqlite;
    this._obtainPreferences = deps.preferences;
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

  // ---- Opening and loading

  private async _initDatabase(): Promise<void> {
    const directory = await this._sqlite.getDatabasesPath();
    const path = this._sqlite.join(directory, databaseFile);
    this._sqlite
      .openDatabase(path, {
        version: schemaVersion,
        onCreate: (db) => this._onCreate(db),
        onOpen: (db) => this._onOpen(db),
        onHandOver: (reclaim) => this._onHandOver(reclaim),
      })
      .catch((error: unknown) => this._storageFailed(error));
  }

  private async _onCreate(db: SqliteDatabase): Promise<void> {
    this._db = db;
    console.log('DB Crated');
    const groups = db.execute(createGroupsTable);
    await db.execute(createCountersTable);
    // Issued first and run first; awaited too, so a failure undoes the creation.
    await groups;
  }

  private _onOpen(db: SqliteDatabase): void {
    this._db = db;
    console.log('OPEN DBV');
    // Ready once the load has put the stored tiles in memory.
    this._setStatus('opening');
    this.getCountersAndGroups().catch((error: unknown) => this._storageFailed(error));
  }

  private _onHandOver(reclaim: () => Promise<void>): void {
    this._reclaim = reclaim;
    this._setStatus('elsewhere');
  }

  private _storageFailed(error: unknown): void {
    // A refusal because another tab took over is already shown as such.
    if (this.storageStatus === 'elsewhere') return;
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
    const groupRows = await database.rawQuery(loadGroups);
    const counterRows = await database.query('counters', {
      where: 'group_id IS NULL',
      orderBy: 'order_index ASC',
    });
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
   * A reload after taking the database back keeps the records that screens
   * already hold, refreshed from storage, so no screen goes on showing (and
   * storing) counts from before another tab changed them.
   */
  private async _carryOver(database: SqliteDatabase, fresh: HomeItem[]): Promise<HomeItem[]> {
    const held = new Map<string, HomeItem>(this.homeItems.map((tile) => [recordKey(tile), tile]));
    const items: HomeItem[] = [];
    for (const tile of fresh) {
      const old = held.get(recordKey(tile));
      if (old instanceof Counter && tile instanceof Counter) {
        items.push(old.refreshFrom(tile));
      } else if (old instanceof Group && tile instanceof Group) {
        old.refreshFrom(tile);
        if (old.counters !== null) {
          const previous = new Map(old.counters.map((counter) => [counter.id, counter]));
          const rows = await database.query('counters', {
            where: 'group_id = ?',
            whereArgs: [old.id],
            orderBy: 'order_index ASC',
          });
          old.counters = rows.map((row) => {
            const counter = Counter.fromJson(row);
            const kept = previous.get(counter.id);
            return kept === undefined ? counter : kept.refreshFrom(counter);
          });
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
    group.counters = rows.map((row) => Counter.fromJson(row));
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
    await this._storeCounter(database, counter);
  }

  async resetAllCounters(group: Group): Promise<void> {
    const database = this._openDatabase();
    await database.rawUpdate('UPDATE counters SET count = 0 WHERE group_id = ?', [group.id]);
    for (const counter of group.counters ?? []) counter.count = 0.0;
    group.recalculate();
    this.notifyListeners();
  }

  // ---- Creating, editing, removing

  async createCounter(counter: Counter, group: Group | null): Promise<void> {
    const database = this._openDatabase();
    counter.id = await database.insert('counters', counter.toJson(), {
      conflictAlgorithm: 'replace',
    });
    if (group === null) {
      this.homeItems.push(counter);
      this._background(this.orderItems(this.homeItems));
    } else {
      const counters = (group.counters ??= []);
      counters.push(counter);
      this._background(this.orderItems(counters));
      group.recalculate();
    }
    this.notifyListeners();
  }

  async updateCounter(counter: Counter): Promise<void> {
    const database = this._openDatabase();
    await this._storeCounter(database, counter);
    if (counter.groupId !== null) this._groupOf(counter.groupId).recalculate();
    this.notifyListeners();
  }

  async removeCounter(counter: Counter): Promise<void> {
    const database = this._openDatabase();
    await database.delete('counters', { where: 'id = ?', whereArgs: [counter.id] });
    if (counter.groupId === null) {
      removeWhere(this.homeItems, (tile) => isTile(tile, counter.id, 'counter'));
    } else {
      const group = this._groupOf(counter.groupId);
      removeWhere(group.counters ?? [], (other) => other.id === counter.id);
      group.recalculate();
    }
    this.notifyListeners();
  }

  async createGroup(group: Group): Promise<void> {
    const database = this._openDatabase();
    group.id = await database.insert('groups', group.toJson(), { conflictAlgorithm: 'replace' });
    group.numCounters = 0;
    this.homeItems.push(group);
    this._background(this.orderItems(this.homeItems));
    this.notifyListeners();
  }

  async updateGroup(group: Group): Promise<void> {
    const database = this._openDatabase();
    await database.update('groups', group.toJson(), { where: 'id = ?', whereArgs: [group.id] });
    this.notifyListeners();
  }

  /** Both rows go together, so no counter is ever left without its group. */
  async removeGroup(group: Group): Promise<void> {
    const database = this._openDatabase();
    await database.transaction((batch) => {
      batch.delete('groups', { where: 'id = ?', whereArgs: [group.id] });
      batch.delete('counters', { where: 'group_id = ?', whereArgs: [group.id] });
    });
    removeWhere(this.homeItems, (tile) => isTile(tile, group.id, 'group'));
    this.notifyListeners();
  }

  // ---- Ordering

  /** Numbers the list 0, 1, 2, … in its current order and stores every tile, one after another. */
  async orderItems(items: HomeItem[]): Promise<void> {
    for (let position = 0; position < items.length; position++) {
      const tile = items[position]!;
      tile.orderIndex = position;
      await this.updateItemOrderIndex(tile);
    }
  }

  async updateItemOrderIndex(tile: HomeItem): Promise<void> {
    const database = this._openDatabase();
    const table = tile.tileType === 'counter' ? 'counters' : 'groups';
    await database.update(table, tile.toJson(), { where: 'id = ?', whereArgs: [tile.id] });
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

  // ---- Helpers

  /** The database for an operation, or a refusal when it cannot be reached now. */
  private _openDatabase(): SqliteDatabase {
    const status = this.storageStatus;
    const database = this._db;
    if (database === null || status === 'unavailable' || status === 'elsewhere') {
      throw new StorageUnavailableError(status);
    }
    return database;
  }

  private _storeCounter(database: SqliteDatabase, counter: Counter): Promise<number> {
    return database.update('counters', counter.toJson(), {
      where: 'id = ?',
      whereArgs: [counter.id],
    });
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
