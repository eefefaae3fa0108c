/**
 * Where each tab keeps, outside the database, the changes its file may lack:
 * those it owes and those on their way. Two places, each for what the other
 * cannot promise. The page's own storage is written synchronously: at once
 * for a change that failed to be stored, 20 ms later for changes on their
 * way (by when they are stored, as a rule), and at once when the page hides.
 * What is kept there outlives a closed page, but the browser writes it to
 * disk only seconds later. The lasting
 * store (IndexedDB, strict) is on disk once its write completes, so it
 * outlives a killed browser; it is written a moment after each change, by
 * when most changes are stored in the file and leave the journal again.
 */
import { browserLasting, type KeptJournal, type LastingJournals } from './lasting_store';

export type { KeptJournal, LastingJournals };

export interface JournalStore {
  /**
   * Keeps this tab's changes in place of what it kept before. Never throws:
   * see `outlastsPage`. `soon`: every one of them is on its way to the file,
   * and most likely stored before the page would show it kept.
   */
  keep(entries: readonly unknown[], soon?: boolean): void;
  /** Whether what was kept last is held somewhere that outlives the page: false tells it is not. */
  readonly outlastsPage: boolean;
  /** Told whenever `outlastsPage` changes. */
  onOutlastsPage: (() => void) | null;
  /** Writes what was kept last to the lasting store at once, as when the page is being hidden. */
  flush(): void;
  /** Resolves once the lasting store holds what was kept last, or has failed to. */
  settled(): Promise<void>;
  /** The journals of tabs that are gone, by key: theirs to apply. */
  orphans(): Promise<{ key: string; entries: unknown }[]>;
  /** Drops a journal once it has been applied, from both places. */
  drop(key: string): Promise<void>;
  /** Every name of a change that any journal still holds, this tab's and others', in either place. */
  namesKept(): Promise<Set<string>>;
}

const prefix = 'tallimo.unsaved.';

/**
 * After a change, how long the lasting store waits before it is written: a
 * change stored in the file meanwhile (a few ms, as a rule) never reaches it,
 * and one that is not is on disk well within a quarter of a second.
 */
export const lastingAfterMs = 60;

/** How long changes on their way wait before the page's storage keeps them. */
export const keptSoonAfterMs = 20;

/** A journal read back from the page's storage; one of a version that kept a bare list is version 0. */
function parsed(text: string | null): KeptJournal | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as unknown;
    if (Array.isArray(value)) return { version: 0, entries: value as unknown[] };
    const kept = value as Partial<KeptJournal> | null;
    if (typeof kept !== 'object' || kept === null) return null;
    if (typeof kept.version !== 'number' || !Array.isArray(kept.entries)) return null;
    return { version: kept.version, entries: kept.entries };
  } catch {
    return null;
  }
}

function names(entries: readonly unknown[]): string[] {
  return entries.flatMap((entry: unknown) => {
    const mark = (entry as { mark?: unknown } | null)?.mark;
    return typeof mark === 'string' ? [mark] : [];
  });
}

/** Of two copies of one tab's journal, the later: each is whole as of its own keeping. */
function later(a: KeptJournal | null | undefined, b: KeptJournal | null | undefined) {
  if (a == null) return b ?? null;
  if (b == null) return a;
  return b.version > a.version ? b : a;
}

export interface PageJournalDeps {
  /** The page's own storage; null where the page has none. */
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'> | null;
  /** The tabs' locks: a tab holds its journal's lock for its life. Null where there are none. */
  locks: Pick<LockManager, 'request' | 'query'> | null;
  /** The store on disk; null where there is none. */
  lasting?: LastingJournals | null;
  /** How long the lasting store waits after a change (see `lastingAfterMs`). */
  lastingAfterMs?: number;
  /**
   * Runs work a moment later. Given, changes that are all on their way to the
   * file are kept in the page only if it has not stored them by then, which
   * as a rule it has: a tap's write is answered within a few ms, so taps
   * cost the page's storage nothing. Hiding the page keeps them at once.
   */
  keepSoonAfter?: ((work: () => void) => void) | null;
}

/**
 * One key per tab, the same in both places, with a version that grows with
 * every keeping: of the two copies a start finds, the later is the one to
 * apply, never both. A tab is known to be alive by the lock of its key's name
 * it holds until it closes; without locks, every other tab's journal counts
 * as left behind.
 */
export function pageJournalStore(deps: PageJournalDeps): JournalStore {
  const own = prefix + crypto.randomUUID();
  const lasting = deps.lasting ?? null;
  const waitMs = deps.lastingAfterMs ?? lastingAfterMs;
  let current: KeptJournal = { version: 0, entries: [] };
  let onPage = false;
  let pageTook = true;
  /** The version the lasting store holds, and whether that held any entries. */
  let lastingVersion = 0;
  let lastingHeld = false;
  let writing: Promise<void> | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let urgent = false;
  let warned = false;
  let outlasts = true;
  /** A keeping in the page waits (see `keepSoonAfter`). */
  let pending = false;
  const keepLater = deps.keepSoonAfter ?? null;
  if (deps.locks !== null) void deps.locks.request(own, () => new Promise<void>(() => {}));

  const store: JournalStore = {
    onOutlastsPage: null,
    get outlastsPage() {
      return outlasts;
    },
    keep(entries, soon = false) {
      current = { version: current.version + 1, entries: [...entries] };
      // Nothing is kept yet, and every change is about to be stored.
      if (soon && keepLater !== null && !onPage && current.entries.length > 0) {
        if (pending) return;
        pending = true;
        keepLater(keepPending);
        return;
      }
      pending = false;
      keepNow();
    },
    flush() {
      keepPending();
      if (timer !== null) clearTimeout(timer);
      timer = null;
      urgent = true;
      writeLasting();
    },
    async settled() {
      keepPending();
      while (writing !== null || timer !== null) {
        if (timer !== null) store.flush();
        await writing;
      }
    },
    async orphans() {
      const held = new Set<string>();
      if (deps.locks !== null) {
        const state = await deps.locks.query();
        for (const lock of state.held ?? []) if (lock.name !== undefined) held.add(lock.name);
      }
      const journals = await everyJournal();
      return [...journals]
        .filter(([key]) => key !== own && !held.has(key))
        .map(([key, journal]) => ({ key, entries: journal.entries }));
    },
    async drop(key) {
      deps.storage?.removeItem(key);
      await lasting?.remove(key);
    },
    async namesKept() {
      const journals = await everyJournal();
      return new Set([...journals.values()].flatMap((journal) => names(journal.entries)));
    },
  };

  function keepPending(): void {
    if (!pending) return;
    pending = false;
    keepNow();
  }

  function keepNow(): void {
    pageTook = keepOnPage();
    if (!pageTook) store.flush();
    else if (timer === null && lasting !== null && (current.entries.length > 0 || lastingHeld)) {
      timer = setTimeout(writeLasting, waitMs);
    }
    told();
  }

  function keepOnPage(): boolean {
    if (deps.storage === null) return current.entries.length === 0;
    try {
      if (current.entries.length === 0) {
        if (onPage) deps.storage.removeItem(own);
        onPage = false;
      } else {
        deps.storage.setItem(own, JSON.stringify(current));
        onPage = true;
      }
      return true;
    } catch (error) {
      // What the page kept before stays: older, but whole as of its own keeping.
      if (!warned) console.warn('The unsaved changes could not be kept in the page:', error);
      warned = true;
      return current.entries.length === 0;
    }
  }

  function told(): void {
    const now = current.entries.length === 0 || pageTook || lastingVersion === current.version;
    if (now === outlasts) return;
    outlasts = now;
    store.onOutlastsPage?.();
  }

  function writeLasting(): void {
    timer = null;
    if (lasting === null || writing !== null) return;
    const journal = current;
    if (journal.version === lastingVersion) return;
    urgent = false;
    if (journal.entries.length === 0 && !lastingHeld) {
      lastingVersion = journal.version;
      return told();
    }
    const write = journal.entries.length === 0 ? lasting.remove(own) : lasting.put(own, journal);
    writing = write.then(
      () => {
        lastingVersion = journal.version;
        lastingHeld = journal.entries.length > 0;
      },
      (error: unknown) => {
        if (!warned) console.warn('The unsaved changes could not be kept on disk:', error);
        warned = true;
      },
    );
    void writing.then(() => {
      writing = null;
      told();
      // Kept again meanwhile: that goes too, but a store that failed waits for the next change.
      if (current.version !== journal.version && lastingVersion === journal.version) {
        timer ??= setTimeout(writeLasting, urgent || !pageTook ? 0 : waitMs);
      }
    });
  }

  async function everyJournal(): Promise<Map<string, KeptJournal>> {
    const found = new Map<string, KeptJournal>();
    if (lasting !== null) {
      try {
        for (const [key, journal] of await lasting.all()) found.set(key, journal);
      } catch (error) {
        console.warn('The unsaved changes on disk could not be read:', error);
      }
    }
    const storage = deps.storage;
    if (storage !== null) {
      for (let at = 0; at < storage.length; at++) {
        const key = storage.key(at);
        if (!key?.startsWith(prefix)) continue;
        const journal = later(found.get(key), parsed(storage.getItem(key)));
        if (journal !== null) found.set(key, journal);
      }
    }
    return found;
  }

  return store;
}

/**
 * The page's journal, in its storage and in IndexedDB, or null where it has
 * neither; `beneath` puts a test build's faults under the IndexedDB one.
 */
export function browserJournalStore(
  beneath: (lasting: LastingJournals) => LastingJournals = (lasting) => lasting,
): JournalStore | null {
  let storage: Storage | null = null;
  try {
    storage = typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // A page refused its own storage (a private mode, a policy).
  }
  const found = browserLasting()?.journals ?? null;
  const lasting = found === null ? null : beneath(found);
  if (storage === null && lasting === null) return null;
  const locks = typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : null;
  const keepSoonAfter = (work: () => void) => {
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') work();
    else setTimeout(work, keptSoonAfterMs);
  };
  return pageJournalStore({ storage, locks, lasting, keepSoonAfter });
}
