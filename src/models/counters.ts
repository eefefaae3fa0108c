import { ChangeNotifier, type Listenable } from '../platform/change_notifier';
import type { JournalStore } from '../platform/journal_store';
import type { PreferenceStore } from '../platform/preferences';
import type { SqliteAccess, SqliteDatabase, StorageKeeping } from '../platform/sqlite';
import type { CsvChange, CsvCounter } from '../utils/csv';
import { Backups, type BackupCheck } from './backups';
import { ChangeJournal } from './journal/change_journal';
import { Installation, LogClock } from './history/installation';
import type { Counter } from './lists/counter';
import { CountListeners, Counting } from './counting';
import type { Group } from './lists/group';
import { FileOpening } from './file_opening';
import { GuideFlag } from './guide_flag';
import { CountingSettings } from './counting_settings';
import { GroupGoneError, HomeLists } from './lists/home_lists';
import type { CounterHistory } from './history/history';
import { LazyHistory } from './history/lazy_history';
import { heldRecords, zeroLater } from './lists/home_tree';
import { KeptCopies, type RestoreOffer } from './storage/kept_copies';
import type { Row } from './storage/row';
import { addToCount, resetOf, undoReset } from './lists/row_changes';
import { RowWrites, type RowEffects, type WriteLogging } from './writes/row_writes';
import { StorageLink, type StorageStatus } from './storage/storage_link';
import type { HomeItem } from './lists/tile';
import { Undo, type UndoOffer } from './undo';
import type { WriteFailure } from './writes/write_ledger';

// What the screens see of the model's parts: they import this file alone.
export { Counter } from './lists/counter';
export { Group } from './lists/group';
export type { HomeItem, Tile } from './lists/tile';
export type { CountLog } from './lists/row_changes';
export type { ChangeSum, CounterHistory } from './history/history';
export { BackupRefusedError, type BackupRefusal } from './backups';
export type { CountingSetting } from './counting_settings';
export { CountTooLargeError, StorageStoppedError } from './counting';
export {
  StorageUnavailableError,
  type StorageKeeping,
  type StorageStatus,
} from './storage/storage_link';
export type { UndoOffer } from './undo';
export type { WriteFailure } from './writes/write_ledger';

/** What the model stores through: main.ts hands in the browser's, a test its own. */
export interface CountersModelDeps {
  sqlite: SqliteAccess;
  preferences: () => Promise<PreferenceStore>;
  /** Asks the platform to keep the stored data; called once, when the first record is stored. */
  requestPersistence?: () => void;
  /** Where the changes not stored are kept outside the file; none by default. */
  journal?: JournalStore | null;
  /** The clock the history's changes are timed by. */
  now?: () => number;
  /** The zone the history's days are local to; the device's own by default. */
  timeZone?: string;
  /**
   * How long after the file opens old changes are folded (at most once a
   * day); null: never, for a test that folds them itself.
   */
  foldAfterMs?: number | null;
  /** How long the marks of stored changes are kept once no journal holds them; null: for ever. */
  pruneMarksAfterMs?: number | null;
}

/** A while after the start, so folding old changes never slows it. */
const foldAfterOpenMs = 15_000;

/**
 * Where the storage stands for good in this page: 'kept' once storage was
 * given up on while the journal still keeps every change, 'lost' when it
 * cannot keep them either; null while storage works or may again.
 */
export type StorageStop = 'kept' | 'lost' | null;

/**
 * The one shared model: the tile list, every operation on counters and
 * groups, and the guide-read flag. The four value operations, and the undo
 * of a removal or a reset, change memory and notify before they store; every
 * other operation stores first.
 *
 * Every write is watched: a record whose write did not complete owes the
 * file that change (`notSaved` says why), and it is written again, from
 * memory, before the next write, when `retryUnsaved` is called, and after
 * the file opens again.
 */
export class CountersModel extends ChangeNotifier {
  private readonly _edits = new ChangeNotifier();
  private readonly _counts = new CountListeners();
  private readonly _counting: Counting;
  private readonly _link: StorageLink;
  private readonly _writes: RowWrites;
  private readonly _lists: HomeLists;
  private readonly _copies: KeptCopies;
  private readonly _undo: Undo;
  private readonly _backups: Backups;
  private readonly _guide: GuideFlag;
  /** Vibration and keeping the screen on, as the person set them. */
  readonly settings: CountingSettings;
  private readonly _journal: ChangeJournal;
  private readonly _opening: FileOpening;
  private readonly _history: LazyHistory;
  /** The zone the history's days are local to; undefined for the device's own. */
  readonly timeZone: string | undefined;
  private _daysMoved = 0;
  private readonly _countChanges = new Set<(counter: Counter) => void>();

  constructor(deps: CountersModelDeps) {
    super();
    const changed = () => this.notifyListeners();
    const link = new StorageLink(
      deps.sqlite,
      {
        opened: (db, created) => this._opening.opened(db, created),
        handedOver: () => {
          // The other tab may change anything meanwhile: what was done here is no longer to be undone.
          undo.clear();
          writes.holdWhileAway();
        },
        unreadable: () => void copies.offerNewest(),
        changed,
      },
      deps.requestPersistence ?? null,
    );
    const effects: RowEffects = {
      held: () => heldRecords(lists.items),
      place: (record, group) => lists.place(record, group),
      inserted: (record, group) => this._inserted(record, group),
      deleted: (record) => {
        lists.remove(record);
        changed();
      },
    };
    const clock = new LogClock(deps.now);
    const installation = new Installation(deps.preferences);
    const logging: WriteLogging = {
      stamp: () => clock.stamp(),
      installation: () => installation.id,
    };
    const writes = new RowWrites(
      effects,
      logging,
      changed,
      () => copies.withdraw(),
      () => journal.keep(),
    );
    const journal = new ChangeJournal({
      store: deps.journal ?? null,
      kept: () => writes.kept(),
      changed,
      logging,
      database: () => link.database,
      marksTable: () => writes.marksTable,
      pruneAfterMs: deps.pruneMarksAfterMs,
    });
    this._journal = journal;
    const lists = new HomeLists(writes, (error) => link.failed(error));
    const copies = new KeptCopies(link, () => writes.issued, changed);
    const undo = new Undo({ link, lists, writes, changed, stamp: logging.stamp });
    this.timeZone = deps.timeZone;
    const history = new LazyHistory({
      link,
      writes,
      clock,
      timeZone: deps.timeZone,
      installation: logging.installation,
      preferences: deps.preferences,
      told: (group) => this._counts.tell(group, null),
      dayMoved: () => {
        this._daysMoved++;
        this.notifyListeners();
      },
    });
    this._history = history;
    const foldAfterMs = deps.foldAfterMs === undefined ? foldAfterOpenMs : deps.foldAfterMs;
    const loaded = () => this._loaded();
    const retry = () => this.retryUnsaved();
    this._opening = new FileOpening({
      link,
      lists,
      writes,
      copies,
      journal,
      loaded,
      retry,
      changed,
      settled: () => {
        if (foldAfterMs !== null) history.foldLater(foldAfterMs);
      },
    });
    this._backups = new Backups({ link, lists, writes, copies, undo, loaded });
    this._link = link;
    this._writes = writes;
    this._lists = lists;
    this._copies = copies;
    this._undo = undo;
    // A count's change is told to every subscriber but those of the edits.
    const counted = () => super.notifyListeners();
    const lost = () => this.storageStop === 'lost';
    this._counting = new Counting({
      link,
      lists,
      writes,
      counts: this._counts,
      counted,
      lost,
      stamp: logging.stamp,
      logged: (group, logs) => history.logged(group, logs),
      countChanged: (counter) => {
        for (const listener of [...this._countChanges]) listener(counter);
      },
    });
    this._guide = new GuideFlag(deps.preferences, changed);
    this.settings = new CountingSettings(deps.preferences, changed);
    link.start();
  }

  get homeItems(): HomeItem[] {
    return this._lists.items;
  }

  /** Whether the home list has been read from storage at least once in this run. */
  get homeLoaded(): boolean {
    return this._lists.loaded;
  }

  get readTutorial(): boolean {
    return this._guide.read;
  }

  get storageStatus(): StorageStatus {
    return this._link.status;
  }

  /** Where the counts are kept, once the file has opened; null before. */
  get storageKeeping(): StorageKeeping | null {
    return this._link.keeping;
  }

  /** A copy that home offers to restore, while the stored data is new, empty or unreadable. */
  get restoreOffer(): RestoreOffer | null {
    return this._copies.offer;
  }

  get undoOffer(): UndoOffer | null {
    return this._undo.current;
  }

  /**
   * Why some records are not stored, or null when every record is; what
   * closed pages left and this run could not apply yet counts as not stored.
   */
  get notSaved(): WriteFailure | null {
    return this._writes.notSaved ?? this._opening.pending;
  }

  /** Whether what closed pages left could not be applied yet: a retry applies it, or the next start. */
  get recoveryPending(): boolean {
    return this._opening.pending !== null;
  }

  /** Whether some change is not stored yet: owed, or still on its way. */
  get unsettled(): boolean {
    return this._writes.unsettled;
  }

  get storageStop(): StorageStop {
    if (!this._writes.stopped) return null;
    return this._journal.taking ? 'kept' : 'lost';
  }

  /** Whether what is not stored is kept outside the file, so that it outlives a closed page. */
  get keptOutside(): boolean {
    return this._journal.taking;
  }

  /** Writes what is not stored to where it outlives the browser, at once: the page is being hidden. */
  keepUnsaved(): void {
    this._journal.flush();
  }

  /** How many changes a closed page left unstored were applied at this start; 0 once told. */
  get recovered(): number {
    return this._opening.recovered;
  }

  /** How many changes a closed page left were refused as damaged at this start; 0 once told. */
  get refusedChanges(): number {
    return this._opening.refused;
  }

  /** Whether this run changed the file while opening it, by applying what closed pages left. */
  get changedOnOpen(): boolean {
    return this._opening.changedFile;
  }

  /** The person has read that the changes were recovered. */
  dismissRecovered(): void {
    this._opening.dismissRecovered();
  }

  get database(): SqliteDatabase | null {
    return this._link.database;
  }

  get preferences(): PreferenceStore | null {
    return this._guide.preferences;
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
   * Tells `listener` of each counter whose count a value operation changed
   * here, at once (a tap, a key, the quick dialog, a reset and its undo),
   * until the returned function is called.
   */
  watchCounts(listener: (counter: Counter) => void): () => void {
    const own = (counter: Counter) => listener(counter);
    this._countChanges.add(own);
    return () => this._countChanges.delete(own);
  }

  /**
   * Told when a value operation changes this record's count, or for a group
   * one of its counters' counts. A tap then costs only the screens of that
   * record, not every tile on them.
   */
  counts(record: HomeItem): Listenable {
    return this._counts.of(record);
  }

  // ---- Opening and loading

  private _loaded(): void {
    this._link.loaded();
    this._history.rereadAll();
    this.notifyListeners();
  }

  async getCountersAndGroups(): Promise<void> {
    await this._lists.reload(this._link.forWriting());
    this._loaded();
  }

  /** Opening a group: reads its counters, keeping those not stored as memory holds them. */
  async getCountersByGroup(group: Group): Promise<void> {
    await this._lists.loadGroup(this._link.forWriting(), group);
    this.notifyListeners();
  }

  groupLoaded(group: Group): boolean {
    return group.counters !== null;
  }

  async takeOver(): Promise<void> {
    try {
      await this._link.takeOver();
    } catch (error) {
      // No read follows to take the file in: what waits fails as the storage does.
      this._writes.endAway();
      throw error;
    }
  }

  async restoreCopy(): Promise<void> {
    return this._copies.restoreOffered();
  }

  // ---- Counts

  async add(counter: Counter): Promise<void> {
    return this._counting.change(counter, addToCount(counter.value));
  }

  async subtract(counter: Counter): Promise<void> {
    return this._counting.change(counter, addToCount(-counter.value));
  }

  async quickAction(counter: Counter, amount: number, action: string): Promise<void> {
    return this._counting.change(counter, addToCount(action === 'subtract' ? -amount : amount));
  }

  /** Zeroes the count, and offers to add back what it took, keeping the counts made since. */
  async resetCounter(counter: Counter): Promise<void> {
    const before = counter.rawCount;
    return this._counting.change(counter, resetOf(counter), () =>
      this._undo.offer('reset', counter.name, () =>
        this._counting.change(counter, undoReset(counter, before)),
      ),
    );
  }

  /**
   * Stores first and zeroes memory after, the group's counters loaded first
   * so that none arrives with a count from before. When the update fails the
   * counts are zeroed all the same, and owed. The counts it replaces are
   * read in the same transaction, so the undo it offers puts back every
   * stored one, listed here or not.
   */
  async resetAllCounters(group: Group): Promise<void> {
    const database = this._link.forWriting();
    await this._lists.ensureLoaded(database, group);
    const counters = [...(group.counters ?? [])];
    const zero = zeroLater(counters);
    let before: Row[];
    try {
      before = await this._writes.zeroGroup(database, group, counters);
    } finally {
      zero();
      for (const counter of counters) this._writes.took(counter);
      group.recalculate();
      this._history.reread(group);
      this.notifyListeners();
    }
    this._undo.groupReset(group, before);
  }

  // ---- Creating, editing, removing

  /** Stores a new counter at the end of its list, its group's counters loaded first. */
  async createCounter(counter: Counter, group: Group | null): Promise<void> {
    const database = this._link.forWriting();
    await this._lists.ensureLoaded(database, group);
    // A group removed meanwhile, or being removed, would hold a row no screen shows.
    if (group !== null && (!this.homeItems.includes(group) || this._writes.removing(group))) {
      throw new GroupGoneError();
    }
    await this._writes.insert(database, counter, group);
    // Its count as made is a change of the group's today.
    if (group !== null) this._history.reread(group);
  }

  /** Marks stay on a failed edit: the form has already changed the record, and screens show it. */
  async updateCounter(counter: Counter): Promise<void> {
    const database = this._link.forWriting();
    const group = this._lists.groupOf(counter);
    try {
      await this._writes.store(database, counter);
    } finally {
      group?.recalculate();
      if (group !== null) this._history.reread(group);
      this.notifyListeners();
    }
  }

  /** Removes the counter with its history, and offers to put back the very rows it removed. */
  async removeCounter(counter: Counter): Promise<void> {
    const group = this._lists.groupOf(counter);
    const row = await this._writes.deleteCounter(this._link.forWriting(), counter);
    if (group !== null) this._history.reread(group);
    if (row !== null) this._undo.counterRemoved(counter, row);
  }

  async createGroup(group: Group): Promise<void> {
    await this._writes.insert(this._link.forWriting(), group, null);
  }

  async updateGroup(group: Group): Promise<void> {
    const database = this._link.forWriting();
    try {
      await this._writes.store(database, group);
    } finally {
      this.notifyListeners();
    }
  }

  /** Removes the group and its counters, and offers to put back every row it removed. */
  async removeGroup(group: Group): Promise<void> {
    const rows = await this._writes.deleteGroup(this._link.forWriting(), group);
    if (rows !== null) this._undo.groupRemoved(group, rows);
  }

  /** A record stored for the first time joins its list, which is renumbered. */
  private _inserted(record: HomeItem, group: Group | null): void {
    const list = this._lists.add(record, group);
    this._background(this.orderItems(list));
    this._link.askPersistence();
    this.notifyListeners();
  }

  // ---- Ordering

  /**
   * Numbers the list 0, 1, 2, … in its current order and stores every tile,
   * all in one transaction: a crash leaves the old order or the new one.
   */
  async orderItems(items: HomeItem[]): Promise<void> {
    if (items.length === 0) return;
    await this._writes.renumber(this._link.forWriting(), items);
  }

  async updateItemOrderIndex(tile: HomeItem): Promise<void> {
    await this._writes.store(this._link.forWriting(), tile);
  }

  /** Undoes the offer's action, once: a second call, or one for an offer a newer one replaced, does nothing. */
  async undo(offer: UndoOffer): Promise<void> {
    try {
      await this._undo.undo(offer);
    } finally {
      // What it put back may be part of what a group's screen counts today.
      this._history.rereadAll();
    }
  }

  // ---- Backup, restore and export (see `Backups`)

  async exportBackup(): Promise<Uint8Array> {
    return this._backups.export();
  }

  async checkBackup(bytes: Uint8Array): Promise<BackupCheck> {
    return this._backups.check(bytes);
  }

  async restoreBackup(bytes: Uint8Array): Promise<void> {
    return this._backups.restore(bytes);
  }

  async csvCounters(): Promise<CsvCounter[]> {
    return this._backups.csv();
  }

  // ---- The history of counts (see `History`)

  /** The counter's days, hours and latest changes, read now, with those not stored yet. */
  async counterHistory(counter: Counter): Promise<CounterHistory> {
    return (await this._history.room()).counter(counter);
  }

  /**
   * Reads the group's net change today and keeps it up to date, until the
   * returned function is called; `todayOf` tells it, with the group's counts.
   */
  followToday(group: Group): () => void {
    return this._history.follow(group);
  }

  /** The group's net change today; null until it has been read. */
  todayOf(group: Group): number | null {
    return this._history.today(group);
  }

  /**
   * How often the local day a screen shows, or its zone, has moved in this
   * run: a screen showing a day reads it again when this changes.
   */
  get daysMoved(): number {
    return this._daysMoved;
  }

  /**
   * The device's clock or zone may have moved under the page (it came back
   * to the front, a minute passed, the zone changed): what is shown of a day
   * that is not today's any more is read again.
   */
  timeMoved(): void {
    this._history.timeMoved();
  }

  /** Every stored change, oldest first, for a spreadsheet. */
  async csvHistory(): Promise<CsvChange[]> {
    return (await this._history.room()).csv();
  }

  /** Folds changes older than 400 days now; resolves to whether there were any. */
  async foldHistory(): Promise<boolean> {
    return (await this._history.room()).fold();
  }

  // ---- The guide and what is not stored

  async readManual(): Promise<void> {
    return this._guide.markRead();
  }

  /** Writes again, from memory, every record whose last write did not complete. */
  async retryUnsaved(): Promise<void> {
    const database = this._link.database;
    if (database === null || this.storageStatus !== 'ready') return;
    await Promise.all([this._opening.recoverPending(database), this._writes.retry(database)]);
  }

  /** Work started without waiting for it; its failure must not go unheard. */
  private _background(work: Promise<void>): void {
    work.catch((error: unknown) => console.warn('A background write failed:', error));
  }
}
