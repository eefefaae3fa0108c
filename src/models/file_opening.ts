import { writeFailureOf, type SqliteDatabase, type WriteFailure } from '../platform/sqlite';
import type { ChangeJournal, Recovery } from './journal/change_journal';
import type { HomeLists } from './lists/home_lists';
import type { KeptCopies } from './storage/kept_copies';
import type { RowWrites } from './writes/row_writes';
import { hasMarksTable } from './storage/schema';
import type { StorageLink } from './storage/storage_link';

/** What taking in a file just opened works with. */
export interface OpeningParts {
  link: StorageLink;
  lists: HomeLists;
  writes: RowWrites;
  copies: KeptCopies;
  journal: ChangeJournal;
  /** The stored data is in memory: the link is ready and the screens are told. */
  loaded(): void;
  /** Writes again what is not stored. */
  retry(): Promise<void>;
  changed(): void;
  /** The file is open and its data in memory: what waits for the start to be over may start. */
  settled(): void;
}

/**
 * Each open of the file, the first and every one after: what closed pages
 * left is applied, the data read, and then what is not stored and the kept
 * copies are seen to.
 */
export class FileOpening {
  private _recovered = 0;
  private _refused = 0;
  private _changedFile = false;
  /** Why what closed pages left could not be applied at the last open, to be tried again; null if it was. */
  private _pending: WriteFailure | null = null;
  private _recovering: Promise<void> | null = null;

  constructor(private readonly _parts: OpeningParts) {}

  /** How many changes closed pages left unstored were applied in this run and not yet told. */
  get recovered(): number {
    return this._recovered;
  }

  /** How many of the changes closed pages left were refused as damaged in this run, not yet told. */
  get refused(): number {
    return this._refused;
  }

  /** Why what closed pages left is not applied yet; null when it is, or there was none. */
  get pending(): WriteFailure | null {
    return this._pending;
  }

  /** Whether an open in this run changed the file by applying what closed pages left. */
  get changedFile(): boolean {
    return this._changedFile;
  }

  dismissRecovered(): void {
    if (this._recovered === 0 && this._refused === 0) return;
    this._recovered = 0;
    this._refused = 0;
    this._parts.changed();
  }

  async opened(database: SqliteDatabase, created: boolean): Promise<void> {
    const { link, lists, writes, copies } = this._parts;
    let missing: string[];
    // What closed pages left is applied before anything else is written, and
    // read with the rest; a write issued between would store a stale row.
    writes.hold();
    try {
      this._took(await this._recover(database));
      missing = await lists.loadChecked(database, async (columns) => {
        writes.sawMarksTable(hasMarksTable(columns));
        await this._settleStored(database);
      });
    } finally {
      writes.release();
      writes.endAway();
    }
    if (missing.length > 0) {
      // Use nothing of it and write nothing at all.
      console.warn(`Stored tables lack ${missing.join(', ')}`);
      link.setStatus('unreadable');
      return copies.offerNewest();
    }
    this._parts.loaded();
    if (link.status !== 'ready') return;
    void this._parts.retry();
    this._parts.journal.pruneLater();
    this._parts.settled();
    if (created || lists.items.length === 0) await copies.offerNewest();
    else copies.snapshot(database);
  }

  /**
   * Applies, once storage works again, what closed pages left that the last
   * open could not apply, and reads in the rows it changed.
   */
  recoverPending(database: SqliteDatabase): Promise<void> {
    if (this._pending === null) return Promise.resolve();
    // One at a time: a second would find nothing left, and say so before the first has read the rows.
    this._recovering ??= this._recoverNow(database).finally(() => (this._recovering = null));
    return this._recovering;
  }

  private async _recoverNow(database: SqliteDatabase): Promise<void> {
    const { writes, lists } = this._parts;
    writes.hold();
    try {
      const recovery = await this._recover(database);
      if (this._pending !== null) return;
      this._took(recovery);
      if (recovery.made > 0) await lists.reload(database);
    } finally {
      writes.release();
    }
    this._parts.changed();
  }

  private _took({ made, refused }: Recovery): void {
    this._recovered += made;
    this._refused += refused;
    if (made > 0) this._changedFile = true;
  }

  /** Applies the changes closed pages left; a failure leaves them for a retry, or the next start. */
  private async _recover(database: SqliteDatabase): Promise<Recovery> {
    try {
      const recovery = await this._parts.journal.recover(database);
      this._pending = null;
      return recovery;
    } catch (error) {
      console.warn('The changes left by a closed page could not be applied yet:', error);
      this._pending = writeFailureOf(error);
      return { made: 0, refused: 0 };
    }
  }

  /**
   * Drops what is owed that a write stored before its answer was lost; a
   * failure leaves it owed, to be applied to what is read as before.
   */
  private async _settleStored(database: SqliteDatabase): Promise<void> {
    try {
      await this._parts.writes.settleStored(database);
    } catch (error) {
      console.warn('What was owed could not be looked for in the file yet:', error);
    }
  }
}
