import { afterEach, beforeEach, vi } from 'vitest';
import type { JournalStore, KeptJournal, LastingJournals } from '../../platform/journal_store';
import type { PreferenceStore } from '../../platform/preferences';
import type { SqliteAccess } from '../../platform/sqlite';
import {
  expectEngineLines,
  inMemorySqlite,
  type CopyStore,
  type InMemorySqlite,
  type TabLock,
} from '../../platform/sqlite/testing';
import { Counter, type CounterFields } from '../lists/counter';
import { CountersModel } from '../counters';
import { Group, type GroupFields } from '../lists/group';
import { schemaVersion } from '../storage/schema';

export function makeCounter(overrides: Partial<CounterFields> = {}): Counter {
  return new Counter({ name: 'Laps', color: 'red', value: 1, count: 0, ...overrides });
}

export function makeGroup(overrides: Partial<GroupFields> = {}): Group {
  return new Group({ name: 'Team', average: 0, ...overrides });
}

export type MemoryPreferences = ReturnType<typeof memoryPreferences>;

/** A preference store in memory; `calls` records what was asked of it. */
export function memoryPreferences(stored: Record<string, boolean | string> = {}) {
  const calls: string[] = [];
  const store: PreferenceStore = {
    async getBool(key) {
      calls.push(`get ${key}`);
      const value = stored[key];
      return typeof value === 'boolean' ? value : null;
    },
    async setBool(key, value) {
      calls.push(`set ${key} ${value}`);
      stored[key] = value;
    },
    async getText(key) {
      calls.push(`get ${key}`);
      const value = stored[key];
      return typeof value === 'string' ? value : null;
    },
    async setText(key, value) {
      calls.push(`set ${key} ${value}`);
      stored[key] = value;
    },
  };
  return { store, stored, calls };
}

/** Resolves once `done` holds, looking now and after every notification. */
export function until(model: CountersModel, done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (done()) return resolve();
    const listener = () => {
      if (!done()) return;
      model.removeListener(listener);
      resolve();
    };
    model.addListener(listener);
  });
}

export function countNotifications(model: CountersModel): { count: number } {
  const seen = { count: 0 };
  model.addListener(() => seen.count++);
  return seen;
}

export interface Started {
  model: CountersModel;
  sqlite: InMemorySqlite;
  preferences: MemoryPreferences;
}

export interface StartOptions {
  files?: Map<string, Uint8Array>;
  /** The other tabs, as a lock the test plays (see `testLock`). */
  tabLock?: TabLock;
  /** How long the storage may take over a request before it is taken for one that stopped. */
  answerMs?: number;
  copies?: CopyStore;
  preferences?: MemoryPreferences;
  access?: (sqlite: InMemorySqlite) => SqliteAccess;
  requestPersistence?: () => void;
  /** Where the page keeps its unsaved changes; none by default. */
  journal?: JournalStore;
  /** The history's clock and zone; the machine's by default. */
  now?: () => number;
  timeZone?: string;
  /** When old changes are folded after the open; never by default (a test folds them itself). */
  foldAfterMs?: number | null;
  /** How long the marks of stored changes are kept once no journal holds them; for ever by default. */
  pruneMarksAfterMs?: number | null;
}

/** A model on the real engine, once its start-up load has finished; the statement log starts empty. */
export async function startModel(options: StartOptions = {}): Promise<Started> {
  const sqlite = await inMemorySqlite(
    options.files,
    options.copies,
    options.tabLock ?? null,
    options.answerMs,
  );
  const preferences = options.preferences ?? memoryPreferences();
  const model = new CountersModel({
    sqlite: options.access?.(sqlite) ?? sqlite.access,
    preferences: async () => preferences.store,
    requestPersistence: options.requestPersistence,
    journal: options.journal ?? null,
    now: options.now,
    timeZone: options.timeZone,
    foldAfterMs: options.foldAfterMs ?? null,
    pruneMarksAfterMs: options.pruneMarksAfterMs ?? null,
  });
  await until(model, () => model.storageStatus !== 'opening' && model.preferences !== null);
  sqlite.log.length = 0;
  return { model, sqlite, preferences };
}

/** Closes the file and starts a new model on it, as the next run of the app would. */
export async function restart(
  started: Started,
  options: Pick<
    StartOptions,
    | 'tabLock'
    | 'answerMs'
    | 'journal'
    | 'access'
    | 'now'
    | 'timeZone'
    | 'foldAfterMs'
    | 'pruneMarksAfterMs'
  > = {},
): Promise<Started> {
  await started.sqlite.host.dispatch('close', null);
  return startModel({
    files: started.sqlite.files,
    copies: started.sqlite.copies,
    preferences: started.preferences,
    ...options,
  });
}

/**
 * The page's own storage, kept in memory and shared by the "pages" a test
 * opens on it; `refuse` makes every write to it throw, as a full or
 * forbidden one does.
 */
export function pageStorage() {
  const items = new Map<string, string>();
  const storage = {
    refuse: false,
    items,
    get length() {
      return items.size;
    },
    key: (at: number) => [...items.keys()][at] ?? null,
    getItem: (key: string) => items.get(key) ?? null,
    setItem(key: string, value: string) {
      if (storage.refuse)
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      items.set(key, value);
    },
    removeItem: (key: string) => void items.delete(key),
  };
  return storage;
}

/**
 * A lasting store of journals in memory, on "disk" as soon as each write
 * resolves; `refuse` makes its writes fail, as a full IndexedDB does. Copy
 * `disk` to keep what a killed browser would find.
 */
export function memoryLasting() {
  const disk = new Map<string, KeptJournal>();
  const lasting = {
    refuse: false,
    disk,
    journals: {
      async put(key: string, journal: KeptJournal) {
        if (lasting.refuse)
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        disk.set(key, structuredClone(journal));
      },
      async remove(key: string) {
        if (lasting.refuse)
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        disk.delete(key);
      },
      async all() {
        return new Map(disk);
      },
    } satisfies LastingJournals,
  };
  return lasting;
}

/** A lock always granted at once; the test plays the other tab by calling `onAsked`. */
export function testLock(): TabLock {
  return {
    onAsked: null,
    acquire: async () => {},
    ask: () => {},
    release: () => {},
    whenFree: () => new Promise(() => {}),
  };
}

/**
 * Makes the open database refuse the statements `when` names (such as
 * "BEFORE DELETE ON counters") with an error of its own, through a trigger
 * named `refuse`. The engine warns of each statement it refuses, and the test
 * expects that.
 */
export function refuseRows(sqlite: InMemorySqlite, when: string): void {
  expectEngineLines(/^sqlite3_step\(\) rc= 1811 SQLITE_CONSTRAINT_TRIGGER SQL = /);
  sqlite.poke(`CREATE TRIGGER refuse ${when} BEGIN SELECT RAISE(ABORT, 'refused'); END;`);
}

/** What another tab does while it holds the file: opens it, changes it, closes it. */
export async function otherTabWrites(files: Map<string, Uint8Array>, sql: string) {
  const other = await inMemorySqlite(files);
  await other.access.openDatabase('/tallimo_database.db', { version: schemaVersion }).opened;
  other.poke(sql);
  const changed = other.peek('SELECT changes() AS changed')[0]?.changed;
  await other.host.dispatch('close', null);
  return changed;
}

/** Fills the stored tables directly, then restarts so the model loads them. */
export async function withStored(sql: string[]): Promise<Started> {
  const started = await startModel();
  for (const statement of sql) started.sqlite.poke(statement);
  return restart(started);
}

/** A model with one stored counter, its renumbering written. */
export async function withOneCounter(overrides: Partial<CounterFields> = {}) {
  const started = await startModel();
  const counter = makeCounter(overrides);
  await started.model.createCounter(counter, null);
  await vi.waitFor(() => {
    if (rowStatements(started.sqlite).length !== 2) {
      throw new Error('the renumbering is not stored yet');
    }
  });
  started.sqlite.log.length = 0;
  return { ...started, counter };
}

export function homeNames(model: CountersModel): string[] {
  return model.homeItems.map((tile) => `${tile.tileType}:${tile.name}`);
}

export function homeCounter(model: CountersModel, name: string): Counter {
  const tile = model.homeItems.find((item) => item.name === name);
  if (!(tile instanceof Counter)) throw new Error(`no counter ${name}`);
  return tile;
}

export function homeGroup(model: CountersModel, name: string): Group {
  const tile = model.homeItems.find((item) => item.name === name);
  if (!(tile instanceof Group)) throw new Error(`no group ${name}`);
  return tile;
}

/** The one stored row of the counter of that name. */
export function storedRow(sqlite: InMemorySqlite, name: string) {
  const [row] = sqlite.peek('SELECT * FROM counters WHERE name = ?', [name]);
  if (row === undefined) throw new Error(`no stored counter ${name}`);
  return row;
}

/** Every stored row of both tables, whole, ids and dates included. */
export function allRows(sqlite: InMemorySqlite) {
  return {
    groups: sqlite.peek('SELECT * FROM groups ORDER BY id'),
    counters: sqlite.peek('SELECT * FROM counters ORDER BY id'),
  };
}

/** Whether a statement is the history's logging of a write of a count. */
export function logsCount(statement: { sql: string }): boolean {
  return /^(WITH fresh AS|INSERT INTO count_changes)/.test(statement.sql);
}

/** Whether a statement keeps the marks of stored changes (see `ChangeJournal`). */
export function keepsMarks(statement: { sql: string }): boolean {
  return /saved_changes/.test(statement.sql);
}

/** The statements that reached the database, the history's logging and the marks left out. */
export function rowStatements(sqlite: InMemorySqlite) {
  return sqlite.log.filter((statement) => !logsCount(statement) && !keepsMarks(statement));
}

/** Every stored change of a count, whole, in the order logged. */
export function storedChanges(sqlite: InMemorySqlite) {
  return sqlite.peek('SELECT * FROM count_changes ORDER BY id');
}

/** What the history holds of each counter, by id: its changes added up, and how many. */
export function loggedSums(sqlite: InMemorySqlite): Map<number, { net: number; changes: number }> {
  const rows = sqlite.peek(
    'SELECT counter_id, total(change) AS net, COUNT(*) AS changes FROM count_changes GROUP BY counter_id',
  );
  return new Map(
    rows.map((row) => [
      row.counter_id as number,
      { net: row.net as number, changes: row.changes as number },
    ]),
  );
}

/** What the home list shows: each tile's name and figure, and a group's counters in order. */
export function shownHome(model: CountersModel): string[] {
  return model.homeItems.map((tile) =>
    tile instanceof Group
      ? `${tile.name} ${tile.total ?? 0} [${(tile.counters ?? []).map((c) => `${c.name} ${c.count}`).join(', ')}]`
      : `${tile.name} ${tile.count}`,
  );
}

/**
 * Stored data of every shape a row can have: descriptions, dates, colours and
 * steps set or NULL, a group of two and two counters on home around it.
 */
export const storedWorld = [
  "INSERT INTO groups (id, name, description, date_created, order_index) VALUES (4, 'Birds', 'seen at dawn', '2026-01-02', 1)",
  "INSERT INTO counters (id, name, description, date_created, order_index, color, value, count, group_id) VALUES (7, 'Wren', 'small', '2026-01-03', 0, 'teal', 0.5, 12.5, 4)",
  'INSERT INTO counters (id, name, description, date_created, order_index, color, value, count, group_id) VALUES (8, NULL, NULL, NULL, 1, NULL, NULL, NULL, 4)',
  "INSERT INTO counters (id, name, description, date_created, order_index, color, value, count, group_id) VALUES (9, 'Door', 'front', '2025-12-31', 0, 'red', 1, 41, NULL)",
  "INSERT INTO counters (id, name, description, date_created, order_index, color, value, count, group_id) VALUES (10, 'Laps', NULL, '2026-02-01', 2, 'blue', 2, NULL, NULL)",
];

/** Gives the deferred work already started (notifications, queued statements) its turn. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Collects what the model logs and warns, for the test file that calls it:
 * the model's diagnostic lines are part of what it promises.
 */
export function captureConsole(): { logs: string[]; warnings: unknown[][] } {
  const seen = { logs: [] as string[], warnings: [] as unknown[][] };
  beforeEach(() => {
    seen.logs.length = 0;
    seen.warnings.length = 0;
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      seen.logs.push(args.map(String).join(' '));
    });
    vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
      seen.warnings.push(args);
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
  return seen;
}
