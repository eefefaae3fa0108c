/*
 * Checks how an engine with its database in memory stores commits, and when a worker leaves the
 * file pool for that engine. The first group sends requests through a host to `keptImageEngine`,
 * over a store whose reads or writes a test can break or watch, and reads the stored image back
 * through a second host. The second group gives `poolOrKeptImage` a pool that refuses to open and
 * tells from `keeping()` which engine ended up in use.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { OpenedFile, SqliteEngine } from './engine';
import { keptImageInstead, poolOrKeptImage } from './engine_choice';
import { createSqliteHost } from '../host';
import { keptImageEngine } from './kept_image_engine';
import { formerImage } from './image_move';
import { indexedDbImageStore } from './indexeddb_image_store';
import { memoryImageStore, type ImageStore } from './kept_image_store';
import { received } from '../protocol';
import { rawQueryStatement, rawUpdateStatement } from '../statements';
import { loadSqlite } from '../testing/in_memory';
import { withStoreFaults } from '../testing/store_faults';

const path = '/test.db';
const lasting = { where: 'indexeddb', lasting: true } as const;

/**
 * Each call makes a new engine that remembers no path, so two hosts on one store share nothing but
 * what was stored, as before and after a restart.
 */
async function hostOn(store: ImageStore) {
  const sqlite3 = await loadSqlite();
  const engine = keptImageEngine(async () => sqlite3, store, lasting);
  const host = createSqliteHost(engine);
  const run = (sql: string, args: (string | number)[] = []) =>
    host.dispatch('run', { units: [[rawUpdateStatement(sql, args)]] });
  const read = async (sql: string): Promise<unknown[]> => {
    const [outcome] = await host.dispatch('run', { units: [[rawQueryStatement(sql)]] });
    if (!outcome?.ok) throw new Error('the read failed');
    const rows = received(outcome.results[0]!);
    if (!Array.isArray(rows)) throw new Error('the read gave no rows');
    return rows;
  };
  return { host, run, read };
}

/** The image kept under `path`, opened on its own: what a restart would read. */
async function keptRows(store: ImageStore, sql: string): Promise<unknown[]> {
  const { host, read } = await hostOn(store);
  await host.dispatch('open', { path, version: 0 });
  return read(sql);
}

describe('the kept image engine', () => {
  it('answers a batch only once it is kept, and a refused one fails whole, with memory put back', async () => {
    const faults = withStoreFaults(memoryImageStore());
    const { host, run, read } = await hostOn(faults.store);
    await host.dispatch('open', { path, version: 0 });
    await run('CREATE TABLE t(n INTEGER)');
    await run('INSERT INTO t (n) VALUES (1)');

    faults.failWrites('QuotaExceededError');
    // Sent without waiting in between, so the read is asked for before the first update is stored.
    // It must fail too, or it could show n = 2, which the store never took.
    const refused = await Promise.all([
      run('UPDATE t SET n = n + 1'),
      host.dispatch('run', { units: [[rawQueryStatement('SELECT n FROM t')]] }),
      run('INSERT INTO nowhere VALUES (1)'),
    ]);
    expect(refused.map(([outcome]) => outcome?.ok)).toEqual([false, false, false]);
    const [[stored], , [own]] = refused;
    // `keep` rejects with `SQLITE_IOERR_WRITE`, which is 10 + 3 * 256 = 778, and the name of the
    // store's own error travels beside it.
    expect(stored).toMatchObject({
      ok: false,
      error: { code: 778, ioError: 'QuotaExceededError' },
    });
    // A unit that failed on its own says so, not that the store refused it.
    expect(own).toMatchObject({ ok: false, error: { code: 1 } });
    // The store still refuses writes here. The read gets through because `putBack` restored the
    // stored image, so `keep` finds no change and writes nothing.
    expect(await read('SELECT n FROM t')).toEqual([{ n: 1 }]);

    faults.failWrites(null);
    expect((await run('UPDATE t SET n = n + 1'))[0]?.ok).toBe(true);
    // 1 + 1 = 2: had the refused update stayed in memory, the repeated one would have stored 3.
    expect(await keptRows(faults.store, 'SELECT n FROM t')).toEqual([{ n: 2 }]);
  });

  it('refuses to open an image that was kept and is gone, rather than start an empty one', async () => {
    const store = memoryImageStore();
    let removed = false;
    const clearable: ImageStore = {
      ...store,
      read: async (at) => (removed ? null : store.read(at)),
    };
    const { host, run } = await hostOn(clearable);
    await host.dispatch('open', { path, version: 0 });
    // The first open read null and noted nothing. Storing this change is what puts the path into
    // `keptHere`, which the second open on the same engine then checks.
    await run('CREATE TABLE t(n INTEGER)');
    await host.dispatch('close', null);
    // The browser's data cleared beneath a worker that had kept it.
    removed = true;
    await expect(host.dispatch('open', { path, version: 0 })).rejects.toMatchObject({
      name: 'KeptImageGoneError',
      moved: false,
    });
    // Another worker has nothing to tell it one was kept: a first start.
    const fresh = await hostOn(clearable);
    // Resolving is the whole check: with `keptHere` empty, a null read opens a new database.
    await fresh.host.dispatch('open', { path, version: 0 });
  });

  it('keeps nothing of a transaction until it commits, and nothing for reads', async () => {
    const store = memoryImageStore();
    const writes: number[] = [];
    const watched: ImageStore = {
      ...store,
      async write(at, change) {
        writes.push(change.length);
        await store.write(at, change);
      },
    };
    const { host, run, read } = await hostOn(watched);
    // A new file's creation runs inside one exclusive transaction.
    await host.dispatch('open', { path, version: 1 });
    await run('CREATE TABLE t(n INTEGER)');
    await run('INSERT INTO t (n) VALUES (5)');
    // `keep` returns early while `sqlite3_get_autocommit` is 0, so both statements leave the store
    // untouched.
    expect(writes).toEqual([]);
    await host.dispatch('finishUpgrade', { version: 1, commit: true });
    expect(writes).toHaveLength(1);
    await read('SELECT n FROM t');
    // After a read the exported image equals the kept one, so `changeBetween` gives null and no
    // write follows.
    expect(writes).toHaveLength(1);
    expect(await keptRows(store, 'SELECT n FROM t')).toEqual([{ n: 5 }]);
  });
});

describe('choosing the engine', () => {
  // The worker says on its console why it falls back; here that would be noise.
  beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));

  // Fails each open with the given error yet reports `file` from `keeping()`, so a different
  // answer there shows that another engine took over.
  const failingPool = (error: Error): SqliteEngine => ({
    open: () => Promise.reject(error),
    close: () => {},
    read: async () => null,
    replace: async () => {},
    copies: memoryImageStore().copies,
    takeIoError: () => null,
    keeping: () => ({ where: 'file', lasting: true }),
  });

  async function keptImage(refusal: string, openStore?: () => Promise<ImageStore>) {
    const sqlite3 = await loadSqlite();
    return keptImageInstead(async () => sqlite3, refusal, openStore);
  }

  // Of these three refusals `SecurityError` alone makes the storage count as not lasting. The
  // store is in memory each time and still reported as `indexeddb`, so the answer doesn't depend
  // on the kind of store that opened.
  it.each([
    ['SecurityError', { where: 'indexeddb', lasting: false }],
    ['NotSupportedError', { where: 'indexeddb', lasting: true }],
    ['UnknownError', { where: 'indexeddb', lasting: true }],
  ] as const)('falls back when the file system refuses (%s)', async (refusal, keeping) => {
    // The last argument decides: a name means the pool is refused and becomes the fallback's
    // reason, while null lets the pool's own error stand.
    const engine = poolOrKeptImage(
      failingPool(new DOMException('refused', refusal)),
      (reason) => keptImage(reason, async () => memoryImageStore()),
      async () => refusal,
    );
    const file: OpenedFile = await engine.open(path);
    expect(engine.keeping()).toEqual(keeping);
    engine.close(file);
  });

  it('counts in memory alone when IndexedDB is refused too', async () => {
    const engine = await keptImage('SecurityError', () =>
      Promise.reject(new DOMException('refused', 'InvalidStateError')),
    );
    expect(engine.keeping()).toEqual({ where: 'memory', lasting: false });
  });

  describe('where another tab moved the image into the file', () => {
    /** A pool refused until `reachable` is set, holding a file of its own once it opens. */
    async function laterPool() {
      const sqlite3 = await loadSqlite();
      const files = keptImageEngine(async () => sqlite3, memoryImageStore(), {
        where: 'file',
        lasting: true,
      });
      // Shared with the test, which sets `reachable` after the worker has already fallen back;
      // `opens` counts the opens that got through, not the refused ones.
      const pool = { reachable: false, opens: 0 };
      const engine: SqliteEngine = {
        ...files,
        open: (at) => {
          if (!pool.reachable)
            return Promise.reject(new DOMException('full', 'QuotaExceededError'));
          pool.opens++;
          return files.open(at);
        },
        keeping: () => ({ where: 'file', lasting: true }),
      };
      return { pool, engine };
    }

    /** The kept image engine of a worker that counted on it, then the image moved while the file was away. */
    async function movedUnder(engine: SqliteEngine, factory: IDBFactory) {
      const store = await indexedDbImageStore(factory);
      const chosen = poolOrKeptImage(
        engine,
        (reason) => keptImage(reason, async () => store),
        async () => 'QuotaExceededError',
      );
      const before = await chosen.open(path);
      // Run on the connection directly, past the host, so `keep` has to be called by hand. It must
      // come before `close`, which clears the open image and would leave nothing to store.
      before.db.exec('CREATE TABLE t(n INTEGER)');
      await chosen.keep?.();
      chosen.close(before);
      // Marks the image as moved, as the tab that took it would. `formerImage` gives null where no
      // image is kept, so the `!` relies on the `keep` above.
      await (await formerImage(path, factory))!.release();
      return chosen;
    }

    it('follows it there once the pool can be had', async () => {
      const { pool, engine } = await laterPool();
      const chosen = await movedUnder(engine, new IDBFactory());
      pool.reachable = true;
      const file = await chosen.open(path);
      expect(pool.opens).toBe(1);
      expect(chosen.keeping()).toEqual({ where: 'file', lasting: true });
      chosen.close(file);
    });

    it('is refused, and opens no new image, while the pool still cannot be had', async () => {
      const { engine } = await laterPool();
      const factory = new IDBFactory();
      const chosen = await movedUnder(engine, factory);
      await expect(chosen.open(path)).rejects.toMatchObject({ name: 'KeptImageGoneError' });
      expect(chosen.keeping()).toEqual({ where: 'indexeddb', lasting: true });
      // A new worker, whose pool is refused from its first open, is told the same.
      const fresh = poolOrKeptImage(
        engine,
        (reason) => keptImage(reason, () => indexedDbImageStore(factory)),
        async () => 'QuotaExceededError',
      );
      // This worker remembers no path, but the moved mark lies in the shared `factory`, so the
      // store's own `read` rejects. Had the data been cleared altogether, it would start an empty
      // database.
      await expect(fresh.open(path)).rejects.toMatchObject({ name: 'KeptImageGoneError' });
    });
  });

  it('never leaves a pool that failed for a reason of its own', async () => {
    const held = new DOMException('held by another tab', 'NoModificationAllowedError');
    let fellBack = false;
    const engine = poolOrKeptImage(
      failingPool(held),
      async (reason) => {
        fellBack = true;
        return keptImage(reason);
      },
      async () => null,
    );
    // `toBe` asks for the very same error object: the pool's failure must reach the caller
    // unwrapped, since a fallback here would count apart from the file another tab holds.
    await expect(engine.open(path)).rejects.toBe(held);
    expect(fellBack).toBe(false);
    expect(engine.keeping()).toEqual({ where: 'file', lasting: true });
  });
});
