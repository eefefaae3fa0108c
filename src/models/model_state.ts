import { ChangeNotifier, type Listenable } from '../platform/change_notifier';
import type { SqliteDatabase, StorageKeeping } from '../platform/sqlite';
import type { PreferenceStore } from '../platform/preferences';
import type { ModelParts } from './composition';
import type { Counter } from './lists/counter';
import type { Group } from './lists/group';
import type { HomeItem } from './lists/tile';
import type { RestoreOffer } from './storage/kept_copies';
import type { StorageStatus } from './storage/storage_link';
import type { UndoOffer } from './undo';
import type { WriteFailure } from './writes/write_ledger';

/**
 * Where the storage stands for good in this page: 'kept' once storage was
 * given up on while the journal still keeps every change, 'lost' when it
 * cannot keep them either; null while storage works or may again.
 */
export type StorageStop = 'kept' | 'lost' | null;

/**
 * The model as the screens read it and hear of it: what its parts hold now,
 * and who is told of which change. `CountersModel` adds what it does.
 */
export abstract class ModelState extends ChangeNotifier {
  private readonly _edits = new ChangeNotifier();
  private readonly _countChanges = new Set<(counter: Counter) => void>();
  protected abstract readonly _parts: ModelParts;
  protected _nothingStored = false;

  get homeItems(): HomeItem[] {
    return this._parts.lists.items;
  }

  /** Whether the home list has been read from storage at least once in this run. */
  get homeLoaded(): boolean {
    return this._parts.lists.loaded;
  }

  /**
   * Whether the home list is known to hold nothing: read and found empty, or
   * empty before the file opened because nothing was ever stored here.
   */
  get homeKnownEmpty(): boolean {
    const lists = this._parts.lists;
    return lists.items.length === 0 && (lists.loaded || this._nothingStored);
  }

  get readTutorial(): boolean {
    return this._parts.guide.read;
  }

  get storageStatus(): StorageStatus {
    return this._parts.link.status;
  }

  /** Where the counts are kept, once the file has opened; null before. */
  get storageKeeping(): StorageKeeping | null {
    return this._parts.link.keeping;
  }

  /** A copy that home offers to restore, while the stored data is new, empty or unreadable. */
  get restoreOffer(): RestoreOffer | null {
    return this._parts.copies.offer;
  }

  get undoOffer(): UndoOffer | null {
    return this._parts.undo.current;
  }

  /**
   * Why some records are not stored, or null when every record is; what
   * closed pages left and this run could not apply yet counts as not stored.
   */
  get notSaved(): WriteFailure | null {
    return this._parts.writes.notSaved ?? this._parts.opening.pending;
  }

  /** Whether what closed pages left could not be applied yet: a retry applies it, or the next start. */
  get recoveryPending(): boolean {
    return this._parts.opening.pending !== null;
  }

  /** Whether some change is not stored yet: owed, or still on its way. */
  get unsettled(): boolean {
    return this._parts.writes.unsettled;
  }

  get storageStop(): StorageStop {
    if (!this._parts.writes.stopped) return null;
    return this._parts.journal.taking ? 'kept' : 'lost';
  }

  /** Whether what is not stored is kept outside the file, so that it outlives a closed page. */
  get keptOutside(): boolean {
    return this._parts.journal.taking;
  }

  /** How many changes a closed page left unstored were applied at this start; 0 once told. */
  get recovered(): number {
    return this._parts.opening.recovered;
  }

  /** How many changes a closed page left were refused as damaged at this start; 0 once told. */
  get refusedChanges(): number {
    return this._parts.opening.refused;
  }

  /** Whether this run changed the file while opening it, by applying what closed pages left. */
  get changedOnOpen(): boolean {
    return this._parts.opening.changedFile;
  }

  get database(): SqliteDatabase | null {
    return this._parts.link.database;
  }

  get preferences(): PreferenceStore | null {
    return this._parts.guide.preferences;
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
   * A value operation changed the counter's count here: those of its count
   * and its group's are told, then every subscriber but those of the edits,
   * then those watching counts.
   */
  protected _counted(counter: Counter, group: Group | null): void {
    this._parts.counts.tell(counter, group);
    super.notifyListeners();
    for (const listener of [...this._countChanges]) listener(counter);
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
    return this._parts.counts.of(record);
  }
}
