import type { BackupCheck, RowSource, SqliteDatabase } from '../platform/sqlite';
import type { CsvCounter } from '../utils/csv';
import type { HomeLists } from './lists/home_lists';
import type { KeptCopies } from './storage/kept_copies';
import { readReal, readText } from './storage/row';
import type { RowWrites } from './writes/row_writes';
import { csvCountersQuery } from './lists/statements';
import { backupShape } from './storage/backup_shape';
import type { StorageLink } from './storage/storage_link';
import type { Undo } from './undo';

import { BackupRefusedError } from './backup_refused';

export type { BackupCheck } from '../platform/sqlite';

/** What a restore replaces besides the rows: everything memory had of them. */
export interface BackupParts {
  link: StorageLink;
  lists: HomeLists;
  writes: RowWrites;
  copies: KeptCopies;
  undo: Undo;
  /** The rows read are in memory. */
  loaded(): void;
}

/** Backup files of the whole database, their restore, and the spreadsheet of every counter. */
export class Backups {
  constructor(private readonly _parts: BackupParts) {}

  /** The stored counters as one SQLite database file, taken after every write issued before. */
  export(): Promise<Uint8Array> {
    // A backup is a file a person may send anywhere: no room's token or key goes with it.
    return this._parts.link.forReady().exportDatabase(['DELETE FROM shared_rooms']);
  }

  /** Whether the file's bytes can be restored: how many rows each table holds, or why not. */
  check(bytes: Uint8Array): Promise<BackupCheck> {
    return this._parts.link.forReady().checkBackup(bytes, backupShape);
  }

  /**
   * Replaces every group and counter with the backup's, in one transaction,
   * keeping the data it replaces as a copy; then offers to go back to it.
   * Throws `BackupRefusedError` for a file that fails the checks, with
   * nothing changed.
   */
  /**
   * Puts the rows of `bytes` in place of `database`'s, offering to undo it.
   * The caller has refused every other write from the moment it was asked
   * (see `StorageLink.whileReplacing`), before this code had come.
   */
  async restoreHeld(database: SqliteDatabase, bytes: Uint8Array): Promise<void> {
    const replaced = await this._swap(database, { bytes });
    this._parts.undo.offer('restored', null, async () => {
      const { link } = this._parts;
      const now = link.forReady();
      await link.whileReplacing(() => this._swap(now, { copy: replaced }));
    });
  }

  /** Swaps the source's rows in and loads them; resolves to the copy kept of what they replaced. */
  private async _swap(database: SqliteDatabase, source: RowSource): Promise<string> {
    const { lists, writes, copies, undo } = this._parts;
    const outcome = await database.replaceRows(source, backupShape);
    if (!outcome.ok) throw new BackupRefusedError(outcome.reason);
    // What memory had belongs to the data that is gone.
    writes.forgetAll(database);
    undo.clear();
    copies.offer = null;
    lists.clear();
    await lists.reload(database);
    this._parts.loaded();
    this._parts.link.events.tell('replaced', database);
    return outcome.replaced.name;
  }

  /** Every counter shown anywhere, as stored, for a spreadsheet. */
  async csv(): Promise<CsvCounter[]> {
    const rows = await this._parts.link.forReady().rawQuery(csvCountersQuery);
    return rows.map((row) => ({
      name: readText(row, 'name'),
      description: readText(row, 'description'),
      group: readText(row, 'group_name'),
      count: readReal(row, 'count'),
      step: readReal(row, 'value'),
      created: readText(row, 'date_created'),
    }));
  }
}
