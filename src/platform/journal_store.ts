/**
 * Where each tab keeps, outside the database, the changes its file lacks:
 * the page's own storage, written at once (it is synchronous), so that
 * what is kept there outlives a page closed the next instant.
 */
export interface JournalStore {
  /** Keeps this tab's changes in place of what it kept before; throws when it cannot. */
  keep(entries: readonly unknown[]): void;
  /** The journals of tabs that are gone, by key: theirs to apply. */
  orphans(): Promise<{ key: string; entries: unknown }[]>;
  /** Drops a journal once it has been applied. */
  drop(key: string): void;
  /** Every name of a change that any journal still holds, this tab's and others'. */
  namesKept(): Set<string>;
}

const prefix = 'tallimo.unsaved.';

function parsed(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function names(entries: unknown): string[] {
  if (!Array.isArray(entries)) return [];
  return entries.flatMap((entry: unknown) => {
    const mark = (entry as { mark?: unknown } | null)?.mark;
    return typeof mark === 'string' ? [mark] : [];
  });
}

export interface PageJournalDeps {
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;
  /** The tabs' locks: a tab holds its journal's lock for its life. Null where there are none. */
  locks: Pick<LockManager, 'request' | 'query'> | null;
}

/**
 * One key per tab. A tab is known to be alive by the lock of its key's name
 * it holds until it closes; without locks, every other tab's journal counts
 * as left behind.
 */
export function pageJournalStore(deps: PageJournalDeps): JournalStore {
  const own = prefix + crypto.randomUUID();
  let kept = false;
  if (deps.locks !== null) void deps.locks.request(own, () => new Promise<void>(() => {}));
  const keys = () => {
    const found: string[] = [];
    for (let at = 0; at < deps.storage.length; at++) {
      const key = deps.storage.key(at);
      if (key?.startsWith(prefix)) found.push(key);
    }
    return found;
  };
  return {
    keep(entries) {
      if (entries.length === 0) {
        if (kept) deps.storage.removeItem(own);
        kept = false;
        return;
      }
      deps.storage.setItem(own, JSON.stringify(entries));
      kept = true;
    },
    async orphans() {
      const held = new Set<string>();
      if (deps.locks !== null) {
        const state = await deps.locks.query();
        for (const lock of state.held ?? []) if (lock.name !== undefined) held.add(lock.name);
      }
      return keys()
        .filter((key) => key !== own && !held.has(key))
        .map((key) => ({ key, entries: parsed(deps.storage.getItem(key)) }));
    },
    drop(key) {
      deps.storage.removeItem(key);
    },
    namesKept() {
      return new Set(keys().flatMap((key) => names(parsed(deps.storage.getItem(key)))));
    },
  };
}

/** The page's journal, or one that keeps nothing where the page has no storage of its own. */
export function browserJournalStore(): JournalStore | null {
  try {
    if (typeof localStorage === 'undefined') return null;
    const locks = typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : null;
    return pageJournalStore({ storage: localStorage, locks });
  } catch {
    // A page refused its own storage (a private mode, a policy).
    return null;
  }
}
