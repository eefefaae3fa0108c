import type { SqliteDatabase, StoredCopy } from '../../platform/sqlite';
import type { StorageLink } from './storage_link';

/** A copy of the stored counters that home offers to put back. */
export interface RestoreOffer {
  name: string;
  /** When the copy's data was last written (ms since the epoch). */
  takenAt: number;
}

/**
 * The copies kept beside the file: a snapshot at most once a day, and the
 * newest copy offered back while the stored data is new, empty or unreadable.
 */
export class KeptCopies {
  offer: RestoreOffer | null = null;

  constructor(
    private readonly _link: StorageLink,
    /** How many writes have been issued so far. */
    private readonly _writesIssued: () => number,
    private readonly _changed: () => void,
  ) {}

  /** Something is written: a copy offered for an empty file no longer fits. */
  withdraw(): void {
    if (this.offer === null) return;
    this.offer = null;
    this._changed();
  }

  /** Offers the newest copy there is, unless something has been written since this began. */
  async offerNewest(): Promise<void> {
    const file = this._link.file;
    if (file === null) return;
    const writesBefore = this._writesIssued();
    let copies: StoredCopy[];
    try {
      copies = await file.copies();
    } catch (error) {
      console.warn('The kept copies cannot be listed:', error);
      return;
    }
    const [newest] = copies.filter((copy) => copy.kind !== 'replaced');
    if (newest === undefined || this._writesIssued() !== writesBefore) return;
    this.offer = { name: newest.name, takenAt: newest.takenAt };
    this._changed();
  }

  /** Keeps today's snapshot of the open file, unless one is kept already. */
  snapshot(database: SqliteDatabase): void {
    database
      .snapshot()
      .catch((error: unknown) => console.warn('No snapshot of the counters today:', error));
  }

  /** Puts the offered copy in place of the stored data; the open hooks load it. */
  async restoreOffered(): Promise<void> {
    const offer = this.offer;
    const file = this._link.file;
    if (offer === null || file === null) return;
    this.offer = null;
    this._link.setStatus('opening');
    try {
      await file.restore(offer.name);
    } catch (error) {
      console.warn('The copy could not be restored:', error);
      // The file opened again as it was; the offer stands.
      this.offer = offer;
      this._changed();
      throw error;
    }
  }
}
