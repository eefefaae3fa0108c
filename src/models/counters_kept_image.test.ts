import { describe, expect, it } from 'vitest';
import {
  createSqliteAccess,
  createSqliteHost,
  inProcessTransport,
  keptImageEngine,
  loadSqlite,
  memoryImageStore,
  withStoreFaults,
  type ImageStore,
} from '../platform/sqlite/testing';
import { CountersModel } from './counters';
import {
  captureConsole,
  homeCounter,
  makeCounter,
  memoryPreferences,
  until,
} from './testing/model_fixture';

captureConsole();

/** A run of the app on the kept image engine: the real engine in memory, its commits kept in `store`. */
async function startOn(store: ImageStore) {
  const sqlite3 = await loadSqlite();
  const writes: number[] = [];
  const counted: ImageStore = {
    read: (path) => store.read(path),
    async write(path, change) {
      writes.push(change.blocks.size);
      await store.write(path, change);
    },
    copies: store.copies,
  };
  const engine = keptImageEngine(async () => sqlite3, counted, {
    where: 'indexeddb',
    lasting: true,
  });
  const host = createSqliteHost(engine);
  const model = new CountersModel({
    sqlite: createSqliteAccess({ transport: () => inProcessTransport(host) }),
    preferences: async () => memoryPreferences().store,
  });
  await until(model, () => model.storageStatus !== 'opening' && model.preferences !== null);
  return { model, writes, close: () => host.dispatch('close', null) };
}

describe('counting on the kept image engine', () => {
  it('keeps every count across a restart, each commit writing only the blocks it changed', async () => {
    const store = memoryImageStore();
    const first = await startOn(store);
    expect(first.model.storageStatus).toBe('ready');
    expect(first.model.storageKeeping).toEqual({ where: 'indexeddb', lasting: true });
    for (let i = 0; i < 40; i++) {
      await first.model.createCounter(
        makeCounter({ name: `C${i}`, description: 'x'.repeat(200) }),
        null,
      );
    }
    const laps = homeCounter(first.model, 'C0');
    // The history's first changes take their pages (and a row of the ids' sequence).
    await Promise.all(Array.from({ length: 5 }, () => first.model.add(laps)));
    first.writes.length = 0;
    await Promise.all(Array.from({ length: 5 }, () => first.model.add(laps)));
    // Five taps queued together are one commit. A count touches its page and the header,
    // the history's page, its index's and the sequence of its ids, and the marks' pages.
    expect(first.writes.length).toBeLessThanOrEqual(2);
    expect(Math.max(...first.writes)).toBeLessThanOrEqual(8);
    await first.close();

    const second = await startOn(store);
    expect(homeCounter(second.model, 'C0').count).toBe(10);
    expect(second.model.homeItems).toHaveLength(40);
  });

  it.each([
    ['UnknownError', 'unavailable'],
    ['QuotaExceededError', 'full'],
  ] as const)(
    'says a change is not saved when the store refuses it (%s), and stores it once when it works again',
    async (errorName, failure) => {
      const faults = withStoreFaults(memoryImageStore());
      const { model, close } = await startOn(faults.store);
      const counter = makeCounter({ count: 10 });
      await model.createCounter(counter, null);

      faults.failWrites(errorName);
      await model.add(counter).catch(() => {});
      await model.add(counter).catch(() => {});
      await until(model, () => model.notSaved !== null);
      expect(model.notSaved).toBe(failure);
      expect(counter.count).toBe(12);

      faults.failWrites(null);
      await model.retryUnsaved();
      expect(model.notSaved).toBeNull();
      await close();
      const next = await startOn(faults.store);
      // The retry stores what memory shows, each tap once.
      expect(homeCounter(next.model, 'Laps').count).toBe(12);
    },
  );

  it('takes a backup and restores it as on the pool', async () => {
    const store = memoryImageStore();
    const { model, close } = await startOn(store);
    const counter = makeCounter({ name: 'Door', count: 3 });
    await model.createCounter(counter, null);
    const backup = await model.exportBackup();
    await model.add(counter);
    expect(await model.checkBackup(backup)).toMatchObject({ ok: true });
    await model.restoreBackup(backup);
    await until(model, () => homeCounter(model, 'Door').count === 3);
    await close();

    const next = await startOn(store);
    expect(homeCounter(next.model, 'Door').count).toBe(3);
    // What the restore replaced is kept among the copies, in the same store.
    expect((await store.copies.list()).map((copy) => copy.kind)).toContain('replaced');
  });
});
