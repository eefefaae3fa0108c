import type { CsvChange, CsvCounter } from '../utils/csv';
import type { BackupCheck } from './backups';
import type { GroupSharing } from './sharing/group_sharing';
import { composeModel, type CountersModelDeps, type ModelParts } from './composition';
import type { CountingSettings } from './counting_settings';
import type { CounterHistory } from './history/history';
import type { Counter } from './lists/counter';
import type { Group } from './lists/group';
import { addToCount } from './lists/row_changes';
import type { HomeItem } from './lists/tile';
import { ModelState } from './model_state';
import type { UndoOffer } from './undo';

// What the screens see of the model's parts: they import this file alone.
export { Counter } from './lists/counter';
export { Group } from './lists/group';
export type { HomeItem, Tile } from './lists/tile';
export type { CountLog } from './lists/row_changes';
export type { ChangeSum } from './history/change_sums';
export type { CounterHistory, RecentChange } from './history/history';
export { BackupRefusedError, type BackupRefusal } from './backup_refused';
export type { CountingSetting } from './counting_settings';
export { CountTooLargeError, StorageStoppedError } from './counting';
export {
  StorageUnavailableError,
  type StorageKeeping,
  type StorageStatus,
} from './storage/storage_link';
export type { UndoOffer } from './undo';
export type { GroupInvite, GroupSharing, SharedEntry } from './sharing/group_sharing';
export { phoneNameKey, phoneNameLimit } from './sharing/phone_key';
export type { WriteFailure } from './writes/write_ledger';
export type { StorageStop } from './model_state';

/** What the quick dialog does with its amount. */
export type QuickActionWord = 'add' | 'subtract';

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
export class CountersModel extends ModelState {
  protected readonly _parts: ModelParts;
  /** Vibration and keeping the screen on, as the person set them. */
  readonly settings: CountingSettings;
  /** The zone the history's days are local to; undefined for the device's own. */
  readonly timeZone: string | undefined;
  private _daysMoved = 0;

  constructor(deps: CountersModelDeps) {
    super();
    this._parts = composeModel(deps, {
      changed: () => this.notifyListeners(),
      loaded: () => this._loaded(),
      retry: () => this.retryUnsaved(),
      dayMoved: () => {
        this._daysMoved++;
        this.notifyListeners();
      },
    });
    this._parts.counting.events.on('counted', (counter, group) => this._counted(counter, group));
    this.settings = this._parts.settings;
    this.timeZone = deps.timeZone;
    this._parts.link.start();
    void deps.nothingStored?.().then((nothing) => {
      if (!nothing || this._parts.lists.loaded) return;
      this._nothingStored = true;
      this.notifyListeners();
    });
  }

  /** Writes what is not stored to where it outlives the browser, at once: the page is being hidden. */
  keepUnsaved(): void {
    this._parts.journal.flush();
  }

  /** The person has read that the changes were recovered. */
  dismissRecovered(): void {
    this._parts.opening.dismissRecovered();
  }

  // ---- Opening and loading

  private _loaded(): void {
    this._parts.link.loaded();
    this._parts.history.rereadAll();
    this.notifyListeners();
  }

  async getCountersAndGroups(): Promise<void> {
    await this._parts.lists.reload(this._parts.link.forWriting());
    this._loaded();
  }

  /** Opening a group: reads its counters, keeping those not stored as memory holds them. */
  async getCountersByGroup(group: Group): Promise<void> {
    await this._parts.lists.loadGroup(this._parts.link.forWriting(), group);
    this.notifyListeners();
  }

  groupLoaded(group: Group): boolean {
    return group.counters !== null;
  }

  async takeOver(): Promise<void> {
    try {
      await this._parts.link.takeOver();
    } catch (error) {
      // No read follows to take the file in: what waits fails as the storage does.
      this._parts.writes.endAway();
      throw error;
    }
  }

  async restoreCopy(): Promise<void> {
    return this._parts.copies.restoreOffered();
  }

  // ---- Counts

  async add(counter: Counter): Promise<void> {
    return this._parts.counting.change(counter, addToCount(counter.value));
  }

  async subtract(counter: Counter): Promise<void> {
    return this._parts.counting.change(counter, addToCount(-counter.value));
  }

  async quickAction(counter: Counter, amount: number, action: QuickActionWord): Promise<void> {
    return this._parts.counting.change(
      counter,
      addToCount(action === 'subtract' ? -amount : amount),
    );
  }

  /** Zeroes the count, and offers to add back what it took, keeping the counts made since. */
  async resetCounter(counter: Counter): Promise<void> {
    return this._parts.counting.reset(counter);
  }

  async resetAllCounters(group: Group): Promise<void> {
    return this._parts.editing.resetAllCounters(group);
  }

  async createCounter(counter: Counter, group: Group | null): Promise<void> {
    return this._parts.editing.createCounter(counter, group);
  }

  async updateCounter(counter: Counter): Promise<void> {
    return this._parts.editing.updateCounter(counter);
  }

  async removeCounter(counter: Counter): Promise<void> {
    return this._parts.editing.removeCounter(counter);
  }

  async createGroup(group: Group): Promise<void> {
    return this._parts.editing.createGroup(group);
  }

  async updateGroup(group: Group): Promise<void> {
    return this._parts.editing.updateGroup(group);
  }

  async removeGroup(group: Group): Promise<void> {
    return this._parts.editing.removeGroup(group);
  }

  async orderItems(items: HomeItem[]): Promise<void> {
    return this._parts.editing.orderItems(items);
  }

  async updateItemOrderIndex(tile: HomeItem): Promise<void> {
    return this._parts.editing.updateItemOrderIndex(tile);
  }

  /** Undoes the offer's action, once: a second call, or one for an offer a newer one replaced, does nothing. */
  async undo(offer: UndoOffer): Promise<void> {
    try {
      await this._parts.undo.undo(offer);
    } finally {
      // What it put back may be part of what a group's screen counts today.
      this._parts.history.rereadAll();
    }
  }

  // ---- Counting together (see `GroupSharing`)

  /** The groups counted together with other phones; its code loads on the first call. */
  sharing(): Promise<GroupSharing> {
    return this._parts.sharing();
  }

  /** Counting together's part once its code has loaded (a group was shared, or the file shares one); null before. */
  get sharingNow(): GroupSharing | null {
    return this._parts.sharingNow();
  }

  // ---- Backup, restore and export (see `Backups`)

  async exportBackup(): Promise<Uint8Array> {
    return (await this._parts.backups()).export();
  }

  async checkBackup(bytes: Uint8Array): Promise<BackupCheck> {
    return (await this._parts.backups()).check(bytes);
  }

  async restoreBackup(bytes: Uint8Array): Promise<void> {
    const { link, backups } = this._parts;
    const database = link.forReady();
    // Writes are refused from the moment the restore is asked for, not once its code has come.
    return link.whileReplacing(async () => (await backups()).restoreHeld(database, bytes));
  }

  async csvCounters(): Promise<CsvCounter[]> {
    return (await this._parts.backups()).csv();
  }

  // ---- The history of counts (see `History`)

  /** The counter's days, hours and latest changes, read now, with those not stored yet. */
  async counterHistory(counter: Counter): Promise<CounterHistory> {
    return (await this._parts.history.loaded()).counter(counter);
  }

  /**
   * Reads the group's net change today and keeps it up to date, until the
   * returned function is called; `todayOf` tells it, with the group's counts.
   */
  followToday(group: Group): () => void {
    return this._parts.history.follow(group);
  }

  /** The group's net change today; null until it has been read. */
  todayOf(group: Group): number | null {
    return this._parts.history.today(group);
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
    this._parts.history.timeMoved();
  }

  /** Every stored change, oldest first, for a spreadsheet. */
  async csvHistory(): Promise<CsvChange[]> {
    return (await this._parts.history.loaded()).csv();
  }

  /** Folds changes older than 400 days now; resolves to whether there were any. */
  async foldHistory(): Promise<boolean> {
    return (await this._parts.history.loaded()).fold();
  }

  // ---- The guide and what is not stored

  async readManual(): Promise<void> {
    return this._parts.guide.markRead();
  }

  /** Writes again, from memory, every record whose last write did not complete. */
  async retryUnsaved(): Promise<void> {
    const database = this._parts.link.database;
    if (database === null || this.storageStatus !== 'ready') return;
    await Promise.all([
      this._parts.opening.recoverPending(database),
      this._parts.writes.retry(database),
    ]);
  }
}
