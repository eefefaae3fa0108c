import { committed, settled, strictConnection } from './idb_requests';

/** A tab's journal as one place keeps it: its entries as of its `version`th keeping. */
export interface KeptJournal {
  version: number;
  entries: unknown[];
}

/** Journals on disk once each write resolves: every tab's, by key. */
export interface LastingJournals {
  put(key: string, journal: KeptJournal): Promise<void>;
  remove(key: string): Promise<void>;
  all(): Promise<Map<string, KeptJournal>>;
}

/** Texts by key on disk once each write resolves. */
export interface LastingTexts {
  all(): Promise<Map<string, string>>;
  put(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const databaseName = 'tallimo-lasting';
const journals = 'journals';
const texts = 'texts';

/**
 * What the page keeps where a killed browser cannot undo it: IndexedDB, each
 * write one strict transaction, on disk once it completes (the page's own
 * storage reaches the disk only seconds after it is written).
 */
export function indexedDbLasting(factory: IDBFactory): {
  journals: LastingJournals;
  texts: LastingTexts;
} {
  const { transaction } = strictConnection(() => {
    const request = factory.open(databaseName, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(journals);
      request.result.createObjectStore(texts);
    };
    return settled(request);
  });
  async function write(store: string, change: (objects: IDBObjectStore) => void): Promise<void> {
    const tx = await transaction(store, 'readwrite');
    const done = committed(tx);
    change(tx.objectStore(store));
    // Sent with the request, so a page closing right after still has it stored.
    tx.commit?.();
    await done;
  }
  async function every(store: string): Promise<Map<string, unknown>> {
    const tx = await transaction(store, 'readonly');
    const objects = tx.objectStore(store);
    const [keys, values] = await Promise.all([
      settled(objects.getAllKeys()),
      settled(objects.getAll() as IDBRequest<unknown[]>),
    ]);
    const found = new Map<string, unknown>();
    keys.forEach((key, at) => {
      if (typeof key === 'string') found.set(key, values[at]);
    });
    return found;
  }
  return {
    journals: {
      put: (key, journal) => write(journals, (objects) => objects.put(journal, key)),
      remove: (key) => write(journals, (objects) => objects.delete(key)),
      async all() {
        const found = new Map<string, KeptJournal>();
        for (const [key, value] of await every(journals)) {
          const journal = value as Partial<KeptJournal> | undefined;
          if (typeof journal !== 'object' || journal === null) continue;
          if (typeof journal.version !== 'number' || !Array.isArray(journal.entries)) continue;
          found.set(key, { version: journal.version, entries: journal.entries });
        }
        return found;
      },
    },
    texts: {
      put: (key, value) => write(texts, (objects) => objects.put(value, key)),
      remove: (key) => write(texts, (objects) => objects.delete(key)),
      async all() {
        const found = new Map<string, string>();
        for (const [key, value] of await every(texts)) {
          if (typeof value === 'string') found.set(key, value);
        }
        return found;
      },
    },
  };
}

let browser: ReturnType<typeof indexedDbLasting> | null | undefined;

/** The page's lasting stores, or null where it has no IndexedDB. */
export function browserLasting(): ReturnType<typeof indexedDbLasting> | null {
  if (browser !== undefined) return browser;
  try {
    browser = typeof indexedDB === 'undefined' ? null : indexedDbLasting(indexedDB);
  } catch {
    // No IndexedDB for this page.
    browser = null;
  }
  return browser;
}
