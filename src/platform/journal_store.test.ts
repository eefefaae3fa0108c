import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pageJournalStore, type LastingJournals } from './journal_store';
import { indexedDbLasting } from './lasting_store';

/** The page's storage in memory; `refuse` makes its writes throw, as a full one does. */
function pageStorage() {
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
      if (storage.refuse) throw new DOMException('full', 'QuotaExceededError');
      items.set(key, value);
    },
    removeItem: (key: string) => void items.delete(key),
  };
  return storage;
}

/** The real IndexedDB code on an IndexedDB in memory, with its writes counted. */
function lastingIn(factory: IDBFactory) {
  const journals = indexedDbLasting(factory).journals;
  const writes: string[] = [];
  const counted: LastingJournals = {
    put: (key, journal) => (
      writes.push(`put ${journal.entries.length}`),
      journals.put(key, journal)
    ),
    remove: (key) => (writes.push('remove'), journals.remove(key)),
    all: () => journals.all(),
  };
  return { journals: counted, writes };
}

beforeEach(() => {
  // A refused write is warned of once; here it is what the test makes happen.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

describe('the journal in two places', () => {
  it('writes the lasting store a moment after a change, and not at all for one gone by then', async () => {
    const storage = pageStorage();
    const { journals, writes } = lastingIn(new IDBFactory());
    const store = pageJournalStore({ storage, locks: null, lasting: journals, lastingAfterMs: 60 });
    store.keep([{ mark: 'a' }]);
    expect(storage.items.size).toBe(1);
    store.keep([]);
    await store.settled();
    expect(writes).toEqual([]);
    expect(storage.items.size).toBe(0);

    store.keep([{ mark: 'b' }]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(writes).toEqual([]);
    await store.settled();
    expect(writes).toEqual(['put 1']);
    store.keep([]);
    await store.settled();
    expect(writes).toEqual(['put 1', 'remove']);
    expect(await journals.all()).toEqual(new Map());
  });

  it('hands a later start the later copy of each journal, whichever place holds it', async () => {
    const factory = new IDBFactory();
    const storage = pageStorage();
    const gone = pageJournalStore({ storage, locks: null, lasting: lastingIn(factory).journals });
    gone.keep([{ mark: 'one' }]);
    await gone.settled();
    gone.keep([{ mark: 'one' }, { mark: 'two' }]);
    // The page's copy is the later; a start must not apply both.
    const next = pageJournalStore({ storage, locks: null, lasting: lastingIn(factory).journals });
    const [orphan, ...more] = await next.orphans();
    expect(more).toEqual([]);
    expect(orphan!.entries).toEqual([{ mark: 'one' }, { mark: 'two' }]);
    expect(await next.namesKept()).toEqual(new Set(['one', 'two']));

    // A page storage whose copy is older than the lasting one's (or of a version that kept a bare list).
    await gone.settled();
    storage.items.set(orphan!.key, JSON.stringify([{ mark: 'one' }]));
    expect((await next.orphans())[0]!.entries).toEqual([{ mark: 'one' }, { mark: 'two' }]);
    await next.drop(orphan!.key);
    expect(await next.orphans()).toEqual([]);
  });

  it('holds a change where the page storage is full, once the lasting store has it', async () => {
    const storage = pageStorage();
    storage.refuse = true;
    const store = pageJournalStore({
      storage,
      locks: null,
      lasting: lastingIn(new IDBFactory()).journals,
    });
    const told = vi.fn();
    store.onOutlastsPage = told;
    store.keep([{ mark: 'a' }]);
    // Written at once, with no wait, since nothing else keeps it meanwhile.
    expect(store.outlastsPage).toBe(false);
    await store.settled();
    expect(store.outlastsPage).toBe(true);
    expect(told).toHaveBeenCalledTimes(2);
  });

  it('keeps changes on their way in the page a moment later, unless the file stored them first', async () => {
    const storage = pageStorage();
    const { journals, writes } = lastingIn(new IDBFactory());
    const frames: (() => void)[] = [];
    const store = pageJournalStore({
      storage,
      locks: null,
      lasting: journals,
      keepSoonAfter: (work) => void frames.push(work),
    });
    const moment = () => frames.splice(0).forEach((work) => work());

    // Stored meanwhile: neither place is ever written.
    store.keep([{ mark: 'a' }], true);
    expect(store.outlastsPage).toBe(true);
    store.keep([]);
    moment();
    await store.settled();
    expect([storage.items.size, writes]).toEqual([0, []]);

    // Not stored by then: the page has them then, whole as last kept, and later the disk.
    store.keep([{ mark: 'b' }], true);
    store.keep([{ mark: 'b' }, { mark: 'c' }], true);
    expect(storage.items.size).toBe(0);
    moment();
    const [kept] = [...storage.items.values()];
    expect(JSON.parse(kept!).entries).toEqual([{ mark: 'b' }, { mark: 'c' }]);
    // Once on the page, every keeping goes there at once.
    store.keep([{ mark: 'c' }], true);
    expect(JSON.parse([...storage.items.values()][0]!).entries).toEqual([{ mark: 'c' }]);
    await store.settled();
    expect(writes).toEqual(['put 1']);

    // A change that failed is kept at once; a page being hidden keeps what waits at once.
    store.keep([]);
    await store.settled();
    store.keep([{ mark: 'd' }]);
    expect(storage.items.size).toBe(1);
    store.keep([]);
    store.keep([{ mark: 'e' }], true);
    expect(storage.items.size).toBe(0);
    store.flush();
    expect(storage.items.size).toBe(1);
    await store.settled();
    expect(writes).toEqual(['put 1', 'remove', 'put 1']);
  });

  it('does not hold a change where neither place takes it', async () => {
    const storage = pageStorage();
    storage.refuse = true;
    const store = pageJournalStore({
      storage,
      locks: null,
      lasting: {
        put: () => Promise.reject(new DOMException('full', 'QuotaExceededError')),
        remove: () => Promise.resolve(),
        all: () => Promise.resolve(new Map()),
      },
    });
    store.keep([{ mark: 'a' }]);
    await store.settled();
    expect(store.outlastsPage).toBe(false);
    store.keep([]);
    expect(store.outlastsPage).toBe(true);
  });
});
