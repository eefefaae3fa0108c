import { describe, expect, it } from 'vitest';
import { pageJournalStore } from '../platform/journal_store';
import { HostFailedError } from '../platform/sqlite';
import { createSqliteAccess, inProcessTransport, type Transport } from '../platform/sqlite/testing';
import { journalEntries } from './journal_recovery';
import { StorageStoppedError } from './counting';
import {
  captureConsole,
  homeCounter,
  homeGroup,
  pageStorage,
  restart,
  storedRow,
  storedWorld,
  until,
  withStored,
} from './testing/model_fixture';

captureConsole();

/** A page with its journal on `storage`; the next page opened on the same storage finds what it left. */
function journalOn(storage: ReturnType<typeof pageStorage>) {
  return pageJournalStore({ storage, locks: null });
}

async function pageWithUnsavedTaps(taps: number) {
  const storage = pageStorage();
  const started = await restart(await withStored(storedWorld), { journal: journalOn(storage) });
  const door = homeCounter(started.model, 'Door');
  started.sqlite.failWrites();
  for (let tap = 0; tap < taps; tap++) await started.model.add(door).catch(() => {});
  expect(started.model.unsettled).toBe(true);
  return { ...started, storage, door };
}

describe('changes kept outside the file', () => {
  it('applies what a closed page could not store at the next start, once, and says how much', async () => {
    const page = await pageWithUnsavedTaps(3);
    expect(page.storage.items.size).toBe(1);
    expect(storedRow(page.sqlite, 'Door').count).toBe(41);

    page.sqlite.failWrites(null);
    const next = await restart(page, { journal: journalOn(page.storage) });
    expect(homeCounter(next.model, 'Door').count).toBe(44);
    expect(storedRow(next.sqlite, 'Door').count).toBe(44);
    expect(next.model.recovered).toBe(3);
    expect(page.storage.items.size).toBe(0);

    next.model.dismissRecovered();
    expect(next.model.recovered).toBe(0);
    const again = await restart(next, { journal: journalOn(page.storage) });
    expect(homeCounter(again.model, 'Door').count).toBe(44);
    expect(again.model.recovered).toBe(0);
  });

  it('applies a change the page stored before it died, and kept still, only once', async () => {
    const page = await pageWithUnsavedTaps(1);
    const keptBeforeRetry = new Map(page.storage.items);
    page.sqlite.failWrites(null);
    await page.model.retryUnsaved();
    expect(storedRow(page.sqlite, 'Door').count).toBe(42);
    // The page died after the retry was stored and before its journal heard of it.
    for (const [key, value] of keptBeforeRetry) page.storage.items.set(key, value);

    const next = await restart(page, { journal: journalOn(page.storage) });
    expect(homeCounter(next.model, 'Door').count).toBe(42);
    expect(next.model.recovered).toBe(0);
    expect(page.storage.items.size).toBe(0);
  });

  it('adds a kept count to what another tab stored since, and sets only the fields edited', async () => {
    const storage = pageStorage();
    const started = await restart(await withStored(storedWorld), { journal: journalOn(storage) });
    const door = homeCounter(started.model, 'Door');
    started.sqlite.failWrites();
    await started.model.add(door).catch(() => {});
    door.name = 'Gate';
    await started.model.updateCounter(door).catch(() => {});
    started.sqlite.failWrites(null);
    started.sqlite.poke("UPDATE counters SET count = count + 5, color = 'teal' WHERE id = 9");

    const next = await restart(started, { journal: journalOn(storage) });
    expect(storedRow(next.sqlite, 'Gate')).toMatchObject({ count: 47, color: 'teal' });
    expect(next.model.recovered).toBe(2);
  });

  it("removes at the next start what the closed page removed, a group's counters with it", async () => {
    const storage = pageStorage();
    const started = await restart(await withStored(storedWorld), { journal: journalOn(storage) });
    started.sqlite.failWrites();
    await started.model.removeCounter(homeCounter(started.model, 'Door')).catch(() => {});
    await started.model.removeGroup(homeGroup(started.model, 'Birds')).catch(() => {});

    const next = await restart(started, { journal: journalOn(storage) });
    expect(next.model.homeItems.map((tile) => tile.name)).toEqual(['Laps']);
    expect(next.sqlite.peek('SELECT name FROM counters')).toEqual([{ name: 'Laps' }]);
    expect(next.model.recovered).toBe(2);
  });

  it('leaves what it cannot apply yet for the next start', async () => {
    const page = await pageWithUnsavedTaps(2);
    const failing = await restart(page, {
      journal: journalOn(page.storage),
      access: (sqlite) => {
        sqlite.failWrites();
        return sqlite.access;
      },
    });
    expect(failing.model.recovered).toBe(0);
    expect(homeCounter(failing.model, 'Door').count).toBe(41);
    expect(page.storage.items.size).toBe(1);
    const next = await restart(failing, { journal: journalOn(page.storage) });
    expect(storedRow(next.sqlite, 'Door').count).toBe(43);
    expect(next.model.recovered).toBe(2);
  });

  it('drops what it kept once the change is stored', async () => {
    const page = await pageWithUnsavedTaps(1);
    page.sqlite.failWrites(null);
    await page.model.retryUnsaved();
    await until(page.model, () => !page.model.unsettled);
    expect(page.storage.items.size).toBe(0);
  });
});

describe('a journal read back', () => {
  const good = {
    mark: 'm1',
    table: 'counters',
    id: 9,
    removed: false,
    fields: { name: 'Gate' },
    count: { set: false, to: null, add: 2 },
    made: 2,
    logged: [
      { time: 1_700_000_000_000, change: 1, count: 42 },
      { time: 1_700_000_000_001, change: 1, count: 43 },
    ],
  };

  it('keeps well-formed entries, and reads those of a version that kept no changes', () => {
    expect(journalEntries([good])).toEqual([good]);
    const { logged: _, ...older } = good;
    expect(journalEntries([older])).toEqual([{ ...good, logged: [] }]);
  });

  it.each([
    ['not a list', { ...good }],
    ['an unknown table', [{ ...good, table: 'sqlite_master' }]],
    ['a column that does not exist', [{ ...good, fields: { 'name = 1; --': 'x' } }]],
    ['the id among the fields', [{ ...good, fields: { id: 3 } }]],
    ['a count among the fields', [{ ...good, fields: { count: 3 } }]],
    ['an id that is not a whole number', [{ ...good, id: 9.5 }]],
    [
      'a count that is no finite number',
      [{ ...good, count: { set: false, to: null, add: Number.POSITIVE_INFINITY } }],
    ],
    ['a value of another kind', [{ ...good, fields: { name: { nested: true } } }]],
    ['a count on a group', [{ ...good, table: 'groups', fields: {} }]],
    ['no mark', [{ ...good, mark: 7 }]],
    ['no changes made', [{ ...good, made: 0 }]],
    ['a removal that sets fields too', [{ ...good, removed: true, count: null }]],
    ['changes logged that are not a list', [{ ...good, logged: 'many' }]],
    ['a change logged at no time', [{ ...good, logged: [{ time: 'now', change: 1, count: 1 }] }]],
    ['a change of no number', [{ ...good, logged: [{ time: 1, change: NaN, count: 1 }] }]],
    ['changes logged without a count', [{ ...good, count: null }]],
  ])('drops %s', (_, kept) => {
    expect(journalEntries(kept)).toEqual([]);
  });
});

describe('storage given up on', () => {
  /** A model whose storage, once `giveUp` is called, refuses every request as after too many deaths. */
  async function startGivingUp(storage: ReturnType<typeof pageStorage>) {
    let given = false;
    const started = await restart(await withStored(storedWorld), {
      journal: journalOn(storage),
      access: (sqlite) => {
        const real = inProcessTransport(sqlite.host);
        const transport: Transport = {
          send: (name, args) =>
            given
              ? Promise.reject(new HostFailedError('it died too often'))
              : real.send(name, args),
        };
        return createSqliteAccess({ transport: () => transport });
      },
    });
    return { ...started, giveUp: () => (given = true) };
  }

  it('goes on counting into the journal, and says to reload', async () => {
    const storage = pageStorage();
    const { model, giveUp } = await startGivingUp(storage);
    const door = homeCounter(model, 'Door');
    giveUp();
    await model.add(door).catch(() => {});
    expect(model.storageStop).toBe('kept');
    await model.add(door).catch(() => {});
    expect(door.count).toBe(43);
    expect(journalEntries(JSON.parse([...storage.items.values()][0]!))).toHaveLength(2);
  });

  it('refuses taps when the journal cannot keep them either, leaving the count as it was', async () => {
    const storage = pageStorage();
    const { model, giveUp } = await startGivingUp(storage);
    const door = homeCounter(model, 'Door');
    giveUp();
    storage.refuse = true;
    await model.add(door).catch(() => {});
    expect(model.storageStop).toBe('lost');
    await expect(model.add(door)).rejects.toBeInstanceOf(StorageStoppedError);
    expect(door.count).toBe(42);
  });
});

describe('a device full from the start', () => {
  it('shows the stored tiles, keeps taps as unsaved, and stores them once there is room', async () => {
    const storage = pageStorage();
    const stored = await withStored(storedWorld);
    const full = await restart(stored, {
      journal: journalOn(storage),
      access: (sqlite) => {
        sqlite.failWrites({ ioError: 'QuotaExceededError' });
        return sqlite.access;
      },
    });
    expect(full.model.storageStatus).toBe('ready');
    const door = homeCounter(full.model, 'Door');
    await full.model.add(door).catch(() => {});
    expect(door.count).toBe(42);
    expect(full.model.notSaved).toBe('full');

    const roomy = await restart(full, { journal: journalOn(storage) });
    expect(storedRow(roomy.sqlite, 'Door').count).toBe(42);
    expect(roomy.model.recovered).toBe(1);
  });
});
