import type { JournalStore } from '../platform/journal_store';
import type { SqliteDatabase } from '../platform/sqlite';
import type { JournalEntry } from './journal_entry';
import type { RowChange } from './row_changes';
import { tableOf } from './tile';
import type { WriteLogging } from './row_writes';
import type { OwedChange } from './write_ledger';

export type { JournalEntry };

type Table = JournalEntry['table'];

/** The entries for what the ledger owes: the changes of rows the file has, with their marks. */
export function entriesOf(owing: readonly OwedChange<RowChange>[]): JournalEntry[] {
  return owing.flatMap(({ record, change, mark, made }): JournalEntry[] => {
    if (record.id === null) return [];
    const table: Table = tableOf(record);
    const id = record.id;
    if (change.kind === 'delete') {
      return [{ mark, table, id, removed: true, fields: {}, count: null, made, logged: [] }];
    }
    if (change.kind !== 'update') return [];
    const counter = table === 'counters';
    const count = counter ? change.count : null;
    const logged = counter && count !== null ? [...change.logged] : [];
    return [{ mark, table, id, removed: false, fields: { ...change.fields }, count, made, logged }];
  });
}

/**
 * This tab's changes that the file lacks, kept outside it as they change,
 * and the changes left behind by tabs that closed with some, applied once.
 *
 * Exactly once: a write that stores a kept change stores its mark in the
 * same transaction (see `RowWrites`), and applying one skips it when its
 * mark is there, then stores the mark. A mark is dropped only once no
 * journal holds its change.
 */
export class ChangeJournal {
  private _taking = true;

  constructor(
    private readonly _store: JournalStore | null,
    private readonly _owing: () => readonly OwedChange<RowChange>[],
    /** Told when the journal stops, or starts again, taking changes. */
    private readonly _changed: () => void,
    private readonly _logging: WriteLogging,
  ) {}

  /** Whether what is owed now is kept outside the file too. */
  get taking(): boolean {
    return this._store !== null && this._taking;
  }

  /** Keeps what the ledger owes now in place of what was kept. */
  keep(): void {
    if (this._store === null) return;
    const before = this._taking;
    try {
      this._store.keep(entriesOf(this._owing()));
      this._taking = true;
    } catch (error) {
      if (before) console.warn('The unsaved changes could not be kept outside the file:', error);
      this._taking = false;
    }
    if (this._taking !== before) this._changed();
  }

  /**
   * Applies the journals of tabs that closed with changes not stored, in one
   * transaction, and resolves to how many of the person's changes were
   * applied. Each journal is dropped once the transaction has committed.
   */
  async recover(database: SqliteDatabase): Promise<number> {
    if (this._store === null) return 0;
    const orphans = await this._store.orphans();
    if (orphans.length === 0) return 0;
    // Needed only on a start after a page closed with changes not stored: loaded then.
    const { applyJournals } = await import('./journal_recovery');
    return applyJournals(database, this._store, orphans, this._logging);
  }
}
