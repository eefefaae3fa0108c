// journal/: the changes not stored, kept outside the file until they are,
// and their recovery at the next start. Imports the model's other folders
// (storage/, lists/, history/, writes/), never the files that compose them.

import type { JournalStore } from '../../platform/journal_store';
import type { SqliteDatabase } from '../../platform/sqlite';
import type { JournalEntry } from './journal_entry';
import type { RowChange } from '../lists/row_changes';
import { tableOf } from '../lists/tile';
import { Events } from '../storage/events';
import type { StorageLink } from '../storage/storage_link';
import type { RowWrites } from '../writes/row_writes';
import type { WriteLogging } from '../writes/write_logs';
import type { OwedChange } from '../writes/write_ledger';
import { pruneMarks } from '../writes/statements';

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

/** How long after a change leaves every journal its mark is kept: the page's storage reaches the disk well within it. */
const markKeptMs = 60_000;
/** Marks older than this that no journal holds belong to pages long gone (one that ended with its journal empty). */
const oldMarkMs = 10 * 60_000;

/** What an application of closed pages' journals did. */
export interface Recovery {
  /** How many of the person's changes were applied. */
  made: number;
  /** How many entries were refused: damaged, or of values no column holds. */
  refused: number;
}

export interface JournalDeps {
  store: JournalStore | null;
  /**
   * What the file may lack now, owed or on its way (`kept`), whether some of
   * it failed to be stored rather than only being on its way (`notSaved`),
   * and whether the file has the table of marks.
   */
  writes: Pick<RowWrites, 'kept' | 'notSaved' | 'marksTable'>;
  /** The open file; null while there is none. */
  link: Pick<StorageLink, 'database'>;
  logging: WriteLogging;
  /** How long after a change left the journals its mark is dropped from the file; null: never. */
  pruneAfterMs?: number | null;
  /** A clock that only goes forward, for how long marks have been kept. */
  now?: () => number;
}

/** What the journal tells the parts built after it. */
export type JournalEvents = {
  /** What the journal keeps stopped, or started again, to outlast the page (see `taking`). */
  'taking-changed': [];
};

/**
 * This tab's changes that the file may lack, kept outside it from the moment
 * each is made until its commit is answered, and the changes left behind by
 * tabs that closed (or whose browser was killed) with some, applied once.
 *
 * Exactly once: every write that stores a kept change stores its mark in
 * the same transaction (see `RowWrites`), and applying one skips it when its
 * mark is there, then stores the mark. A mark is dropped only once no
 * journal holds its change, and long enough after for every copy of one
 * that did to be gone from disk.
 */
export class ChangeJournal {
  private _scheduled = false;
  /** The marks the journal had when it was last kept. */
  private _marks = new Set<string>();
  /** Marks no longer in this tab's journal, since when: to be dropped from the file later. */
  private _left: { mark: string; at: number }[] = [];
  private _pruning: ReturnType<typeof setTimeout> | null = null;
  private readonly _now: () => number;
  private readonly _store: JournalStore | null;

  readonly events = new Events<JournalEvents>();

  constructor(private readonly _deps: JournalDeps) {
    this._store = _deps.store;
    this._now = _deps.now ?? (() => performance.now());
    if (this._store !== null) this._store.onOutlastsPage = () => this.events.tell('taking-changed');
  }

  /** Whether what the file lacks now is kept outside it too. */
  get taking(): boolean {
    return this._store !== null && this._store.outlastsPage;
  }

  /**
   * Keeps what the file may lack now in place of what was kept, once this
   * turn's changes are all made: still before the page can close.
   */
  keep(): void {
    if (this._scheduled) return;
    this._scheduled = true;
    queueMicrotask(() => {
      this._scheduled = false;
      this._keepNow();
    });
  }

  /** Writes the journal to its lasting store now: the page is being hidden, and may not come back. */
  flush(): void {
    if (this._scheduled) {
      this._scheduled = false;
      this._keepNow();
    }
    this._store?.flush();
  }

  private _keepNow(): void {
    const entries = entriesOf(this._deps.writes.kept());
    const marks = new Set(entries.map((entry) => entry.mark));
    const at = this._now();
    for (const mark of this._marks) if (!marks.has(mark)) this._left.push({ mark, at });
    this._marks = marks;
    this._store?.keep(entries, this._deps.writes.notSaved === null);
    if (this._left.length > 0) this.pruneLater();
  }

  /** Applies what closed tabs left (see `applyJournals`); their marks are pruned later. */
  async recover(database: SqliteDatabase): Promise<Recovery> {
    if (this._store === null) return { made: 0, refused: 0 };
    const orphans = await this._store.orphans();
    if (orphans.length === 0) return { made: 0, refused: 0 };
    // Needed only on a start after a page closed with changes not stored: loaded then.
    const { applyJournals } = await import('./journal_recovery');
    const applied = await applyJournals(database, this._store, orphans, this._deps.logging);
    const at = this._now();
    for (const mark of applied.marks) this._left.push({ mark, at });
    this.pruneLater();
    return applied;
  }

  /** Drops, a while from now, the marks no journal needs any more. */
  pruneLater(): void {
    const after = this._deps.pruneAfterMs === undefined ? markKeptMs : this._deps.pruneAfterMs;
    if (after === null || this._pruning !== null) return;
    this._pruning = setTimeout(() => {
      this._pruning = null;
      void this.prune(after);
    }, after);
  }

  /**
   * Drops from the file the marks of changes that left this tab's journal
   * at least `keptMs` ago, and old ones no journal holds, unless a journal
   * (in either place, of any tab) holds them still.
   */
  async prune(keptMs = markKeptMs): Promise<void> {
    const database = this._deps.link.database;
    const due = this._left.filter((left) => left.at <= this._now() - keptMs);
    try {
      if (database !== null && this._deps.writes.marksTable) {
        const kept = (await this._store?.namesKept()) ?? new Set<string>();
        const old = Math.max(0, Date.now() - oldMarkMs).toString(36);
        const listed = JSON.stringify(due.map((left) => left.mark));
        await database.rawUpdate(pruneMarks, [old, listed, JSON.stringify([...kept])]);
      }
      const pruned = new Set(due);
      this._left = this._left.filter((left) => !pruned.has(left));
    } catch (error) {
      // Another tab has the file, or storage fails: the marks wait for the next try.
      console.warn('Marks of stored changes were not dropped yet:', error);
    }
    if (this._left.length > 0) this.pruneLater();
  }
}
