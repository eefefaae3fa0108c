import type { SqliteDatabase } from '../platform/sqlite';
import type { ChangeJournal } from './change_journal';
import type { HomeLists } from './home_lists';
import type { KeptCopies } from './kept_copies';
import type { RowWrites } from './row_writes';
import type { StorageLink } from './storage_link';

/** What taking in a file just opened works with. */
export interface OpeningRooms {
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

  constructor(private readonly _rooms: OpeningRooms) {}

  /** How many changes closed pages left unstored were applied in this run and not yet told. */
  get recovered(): number {
    return this._recovered;
  }

  dismissRecovered(): void {
    if (this._recovered === 0) return;
    this._recovered = 0;
    this._rooms.changed();
  }

  async opened(database: SqliteDatabase, created: boolean): Promise<void> {
    const { link, lists, writes, copies } = this._rooms;
    let missing: string[];
    // What closed pages left is applied before anything else is written, and
    // read with the rest; a write issued between would store a stale row.
    writes.hold();
    try {
      this._recovered += await this._recover(database);
      missing = await lists.loadChecked(database);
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
    this._rooms.loaded();
    if (link.status !== 'ready') return;
    void this._rooms.retry();
    this._rooms.settled();
    if (created || lists.items.length === 0) await copies.offerNewest();
    else copies.snapshot(database);
  }

  /** Applies the changes closed pages left; a failure leaves them for the next start. */
  private async _recover(database: SqliteDatabase): Promise<number> {
    try {
      return await this._rooms.journal.recover(database);
    } catch (error) {
      console.warn('The changes left by a closed page could not be applied yet:', error);
      return 0;
    }
  }
}
