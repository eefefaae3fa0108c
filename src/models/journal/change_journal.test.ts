/*
 * Runs the change journal through whole pages: a model is started on a stored world, its writes
 * are made to fail, hang or lose their answers, and another model is then started on the same file
 * to see what it recovers. The journal's storage is what links one start to the next, so a test
 * either hands on the same storage object or builds one from a snapshot of it. The checks compare
 * the row in the file, the count in memory and the number of changes said to be recovered, because
 * a change applied twice shows only in the numbers. The later groups feed hand-written entries to
 * the journal's reader.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageJournalStore, type JournalStore } from '../../platform/journal_store';
import { HostFailedError } from '../../platform/sqlite';
import {
  createSqliteAccess,
  inProcessTransport,
  type InMemorySqlite,
  type Transport,
} from '../../platform/sqlite/testing';
import { journalEntries } from './journal_recovery';
import { StorageStoppedError } from '../counting';
import {
  captureConsole,
  homeCounter,
  homeGroup,
  memoryLasting,
  nextTurn,
  pageStorage,
  restart,
  storedRow,
  storedWorld,
  until,
  withStored,
} from '../testing/model_fixture';

captureConsole();

type PageStorage = ReturnType<typeof pageStorage>;
type Lasting = ReturnType<typeof memoryLasting>;

/** A page with its journal on `storage`; the next page opened on the same storage finds what it left. */
function journalOn(storage: PageStorage, lasting: Lasting | null = null): JournalStore {
  // With no lasting store given, the journal has the page's storage alone, so what a test finds in
  // `storage.items` is all that the next start can recover from.
  return pageJournalStore({ storage, locks: null, lasting: lasting?.journals ?? null });
}

/**
 * What a browser killed now leaves for its next start: the page's storage as
 * it stood on disk (`onDisk`, taken earlier: the browser writes it seconds
 * late) and the lasting store as its completed writes left it.
 */
function afterKill(onDisk: ReadonlyMap<string, string>, lasting: Lasting | null = null) {
  // Both stores are built anew and filled by copying, because the page taken as killed still runs
  // in this process: what it or the next page writes must not alter the snapshot, nor what it
  // writes late reach the next start.
  const storage = pageStorage();
  for (const [key, value] of onDisk) storage.items.set(key, value);
  const kept = lasting === null ? null : memoryLasting();
  if (kept !== null) for (const [key, value] of lasting!.disk) kept.disk.set(key, value);
  return { storage, lasting: kept, journal: journalOn(storage, kept) };
}

/**
 * Each tap counts in memory and fails in the file: after 3 taps Door is owed 3 and its row still
 * holds 41. The writes are still failing on return, so a test that wants this page to store
 * anything must lift that first with `failWrites(null)`.
 */
async function pageWithUnsavedTaps(taps: number) {
  const storage = pageStorage();
  const started = await restart(await withStored(storedWorld), { journal: journalOn(storage) });
  const door = homeCounter(started.model, 'Door');
  started.sqlite.failWrites();
  // `add` rejects when its write fails, and the rejection is swallowed because the change stays
  // owed all the same.
  for (let tap = 0; tap < taps; tap++) await started.model.add(door).catch(() => {});
  expect(started.model.unsettled).toBe(true);
  return { ...started, storage, door };
}

describe('changes kept outside the file', () => {
  it('applies what a closed page could not store at the next start, once, and says how much', async () => {
    const page = await pageWithUnsavedTaps(3);
    // Three taps leave one item, since the page keeps its whole journal in place of what it kept
    // before.
    expect(page.storage.items.size).toBe(1);
    expect(storedRow(page.sqlite, 'Door').count).toBe(41);

    page.sqlite.failWrites(null);
    const next = await restart(page, { journal: journalOn(page.storage) });
    expect(homeCounter(next.model, 'Door').count).toBe(44);
    expect(storedRow(next.sqlite, 'Door').count).toBe(44);
    // This counts the person's changes, not the rows they touched: three taps on one counter are
    // 3.
    expect(next.model.recovered).toBe(3);
    expect(page.storage.items.size).toBe(0);

    next.model.dismissRecovered();
    expect(next.model.recovered).toBe(0);
    // A second start on the same storage shows that the changes were dropped after being applied:
    // were they still there and added again, Door would stand at 47.
    const again = await restart(next, { journal: journalOn(page.storage) });
    expect(homeCounter(again.model, 'Door').count).toBe(44);
    expect(again.model.recovered).toBe(0);
  });

  it('applies a change the page stored before it died, and kept still, only once', async () => {
    const page = await pageWithUnsavedTaps(1);
    // A copy is needed here, as the retry below empties the page's own storage once the change is
    // stored.
    const keptBeforeRetry = new Map(page.storage.items);
    page.sqlite.failWrites(null);
    await page.model.retryUnsaved();
    expect(storedRow(page.sqlite, 'Door').count).toBe(42);
    // The page died after the retry was stored and before its journal heard of it.
    for (const [key, value] of keptBeforeRetry) page.storage.items.set(key, value);

    const next = await restart(page, { journal: journalOn(page.storage) });
    // The file has 42 and, from the same transaction, the mark of the tap. The entry put back
    // still says to add 1, but its mark is found, so the count does not become 43 and nothing is
    // reported as recovered.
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
    // This stands for another tab's write after the closed page read the row: 41 becomes 46 in the
    // file, while the closed page's memory knew 42.
    started.sqlite.poke("UPDATE counters SET count = count + 5, color = 'teal' WHERE id = 9");

    const next = await restart(started, { journal: journalOn(storage) });
    // The kept tap is an addition, so 46 + 1 gives 47; storing the count the page showed would
    // have lost the other tab's 5. The entry's fields hold the name alone, so the colour set
    // meanwhile stands.
    expect(storedRow(next.sqlite, 'Gate')).toMatchObject({ count: 47, color: 'teal' });
    expect(next.model.recovered).toBe(2);
  });

  it("removes at the next start what the closed page removed, a group's counters with it", async () => {
    const storage = pageStorage();
    const started = await restart(await withStored(storedWorld), { journal: journalOn(storage) });
    started.sqlite.failWrites();
    await started.model.removeCounter(homeCounter(started.model, 'Door')).catch(() => {});
    await started.model.removeGroup(homeGroup(started.model, 'Birds')).catch(() => {});

    // The failure was set on the old page's database and never lifted, yet this start stores the
    // removals: a restart does not carry it over. A test that needs the next start to fail sets
    // that up in `access`.
    const next = await restart(started, { journal: journalOn(storage) });
    expect(next.model.homeItems.map((tile) => tile.name)).toEqual(['Laps']);
    expect(next.sqlite.peek('SELECT name FROM counters')).toEqual([{ name: 'Laps' }]);
    // Two removals were made, Door's and the group's. The counters that went with the group are
    // not counted as changes of their own.
    expect(next.model.recovered).toBe(2);
  });

  it('leaves what it cannot apply yet for a retry, or the next start', async () => {
    const page = await pageWithUnsavedTaps(2);
    let failing!: InMemorySqlite;
    const opened = await restart(page, {
      journal: journalOn(page.storage),
      access: (sqlite) => {
        failing = sqlite;
        // Set while the model is given its access, before it opens the file, so that the recovery
        // done during the start is what fails.
        sqlite.failWrites();
        return sqlite.access;
      },
    });
    expect(opened.model.recovered).toBe(0);
    // The model shows what the file has: the two kept taps are not added in memory before they are
    // stored, or a later recovery would count them again.
    expect(homeCounter(opened.model, 'Door').count).toBe(41);
    expect(page.storage.items.size).toBe(1);
    // Left for the next start when this page closes first...
    const next = await restart(opened, { journal: journalOn(page.storage) });
    expect(storedRow(next.sqlite, 'Door').count).toBe(43);
    expect(next.model.recovered).toBe(2);
    // Confirms that the database made to fail was the one this model ran on, so the 41 above does
    // come from a recovery that could not write.
    expect(failing).toBe(opened.sqlite);

    // ...and applied by a retry once storage works again.
    const again = await pageWithUnsavedTaps(2);
    const later = await restart(again, {
      journal: journalOn(again.storage),
      access: (sqlite) => {
        // One failing write is enough to stop the recovery at the start, and it leaves the retry
        // below free to succeed and bring 41 to 43.
        sqlite.failWrites({ times: 1 });
        return sqlite.access;
      },
    });
    expect(homeCounter(later.model, 'Door').count).toBe(41);
    await later.model.retryUnsaved();
    expect(homeCounter(later.model, 'Door').count).toBe(43);
    expect(storedRow(later.sqlite, 'Door').count).toBe(43);
    expect(later.model.recovered).toBe(2);
  });

  it('drops what it kept once the change is stored', async () => {
    const page = await pageWithUnsavedTaps(1);
    page.sqlite.failWrites(null);
    await page.model.retryUnsaved();
    // The journal lets go of a change only when its commit has been answered, so the storage is
    // looked at after the model has nothing unsettled.
    await until(page.model, () => !page.model.unsettled);
    expect(page.storage.items.size).toBe(0);
  });
});

/** A page with its journal in both places, Door's writes failing; `tap` taps it, unsaved. */
async function pageKeepingInBoth() {
  const storage = pageStorage();
  const lasting = memoryLasting();
  const journal = journalOn(storage, lasting);
  const started = await restart(await withStored(storedWorld), { journal });
  const door = homeCounter(started.model, 'Door');
  started.sqlite.failWrites();
  // Returns once the taps have failed, which does not mean that the lasting store has them: a test
  // that relies on that store must also await `journal.settled()`.
  const tap = async (times: number) => {
    for (let at = 0; at < times; at++) await started.model.add(door).catch(() => {});
  };
  return { ...started, storage, lasting, journal, door, tap };
}

describe('a killed browser', () => {
  it('applies nothing twice when a tap stored the owed taps and the page storage on disk still holds them', async () => {
    const page = await pageWithUnsavedTaps(3);
    const onDisk = new Map(page.storage.items);
    page.sqlite.failWrites(null);
    // The fourth tap is written together with the three still owed, so the file goes from 41 to 45
    // in one go.
    await page.model.add(page.door);
    expect(storedRow(page.sqlite, 'Door').count).toBe(45);
    expect(page.storage.items.size).toBe(0);

    // The snapshot brings back the three taps as though their removal from page storage had never
    // reached the disk. Their marks are in the file, so the count stays 45 rather than becoming
    // 48.
    const next = await restart(page, { journal: afterKill(onDisk).journal });
    expect(homeCounter(next.model, 'Door').count).toBe(45);
    expect(storedRow(next.sqlite, 'Door').count).toBe(45);
    expect(next.model.recovered).toBe(0);
  });

  it('keeps the taps on their way to a worker that went silent, and applies them once', async () => {
    const storage = pageStorage();
    const started = await restart(await withStored(storedWorld), { journal: journalOn(storage) });
    const door = homeCounter(started.model, 'Door');
    started.sqlite.stopAnswering();
    // These calls are not awaited, as the worker will give no answer to wait for.
    for (let tap = 0; tap < 3; tap++) void started.model.add(door).catch(() => {});
    // The journal is written in a microtask after the turn's changes, so the storage has to be
    // read a turn later.
    await nextTurn();
    const kept = JSON.parse([...storage.items.values()][0]!) as { entries: unknown };
    // Each tap is a write of its own on its way, and so has an entry and a mark of its own.
    expect(journalEntries(kept.entries)).toHaveLength(3);

    // The page is reloaded before the worker is taken for dead.
    const next = await restart(started, { journal: journalOn(storage) });
    expect(storedRow(next.sqlite, 'Door').count).toBe(44);
    expect(next.model.recovered).toBe(3);
  });

  it('recovers from the lasting store what the page storage never wrote to disk', async () => {
    const started = await pageKeepingInBoth();
    await started.tap(3);
    // Waits for the lasting store to finish its writes; a kill before that would leave its disk
    // without the taps.
    await started.journal.settled();
    expect(started.lasting.disk.size).toBe(1);

    // The empty map is a page storage of which nothing reached the disk, so the lasting store is
    // the only source left.
    const next = await restart(started, {
      journal: afterKill(new Map(), started.lasting).journal,
    });
    expect(storedRow(next.sqlite, 'Door').count).toBe(44);
    expect(next.model.recovered).toBe(3);
  });

  it('applies the later of the two copies, and each change in it once', async () => {
    const started = await pageKeepingInBoth();
    const { storage, lasting } = started;
    await started.tap(2);
    await started.journal.settled();
    // The older copy, of two taps, is put aside now because the three taps that follow replace it
    // in the page's storage.
    const twoOnDisk = new Map(storage.items);
    await started.tap(3);
    // Killed before the lasting store heard of the last three: the page's copy is the later.
    const fiveOnDisk = new Map(storage.items);

    const first = afterKill(fiveOnDisk, lasting);
    const next = await restart(started, { journal: first.journal });
    // The page's copy holds all five taps, the two in the earlier copy among them. Taking the
    // later copy gives 41 + 5 = 46, where adding up both copies would give 48.
    expect(storedRow(next.sqlite, 'Door').count).toBe(46);
    expect(next.model.recovered).toBe(5);
    // Killed again before either drop reached the disk: the copies left are applied no more.
    const again = await restart(next, { journal: afterKill(twoOnDisk, lasting).journal });
    // Older copies are back in both places, but what they hold is already stored under its marks,
    // so the count does not move.
    expect(storedRow(again.sqlite, 'Door').count).toBe(46);
    expect(again.model.recovered).toBe(0);
  });

  it('settles by its mark a tap the worker stored as it died for good', async () => {
    const storage = pageStorage();
    // Off while the model starts, so that opening and reading get their answers; it is turned on
    // just before the tap.
    let dying = false;
    const started = await restart(await withStored(storedWorld), {
      journal: journalOn(storage),
      access: (sqlite) => {
        const real = inProcessTransport(sqlite.host);
        const transport: Transport = {
          send: (name, args) => {
            // The request is sent on before the flag is looked at: the write must really reach the
            // file, and only the news of it be lost.
            const answer = real.send(name, args);
            if (!dying) return answer;
            // The request is carried out; its answer dies with the worker.
            return answer.then(() => Promise.reject(new HostFailedError('died again', true)));
          },
        };
        return createSqliteAccess({ transport: () => transport });
      },
    });
    const door = homeCounter(started.model, 'Door');
    dying = true;
    await expect(started.model.add(door)).rejects.toBeInstanceOf(HostFailedError);
    expect(started.model.storageStop).toBe('kept');
    // The page was told that the tap failed, yet the file has it. Its entry therefore stays in the
    // journal, and only the mark stored with the row can tell the next start not to make it 43.
    expect(storedRow(started.sqlite, 'Door').count).toBe(42);

    const next = await restart(started, { journal: journalOn(storage) });
    expect(storedRow(next.sqlite, 'Door').count).toBe(42);
    expect(next.model.recovered).toBe(0);
  });

  it('says so while neither place can keep a change, and not once one can', async () => {
    const started = await pageKeepingInBoth();
    const { storage, lasting, journal, model } = started;
    storage.refuse = true;
    await started.tap(1);
    await journal.settled();
    // The page's storage is full, but the lasting store took it.
    expect(model.keptOutside).toBe(true);
    lasting.refuse = true;
    await started.tap(1);
    await journal.settled();
    expect(model.keptOutside).toBe(false);
    lasting.refuse = false;
    storage.refuse = false;
    // Another change makes the journal keep its entries again now that both places accept them.
    // The check comes without waiting for `settled()`, since the page's storage alone is enough.
    await started.tap(1);
    expect(model.keptOutside).toBe(true);
  });
});

describe('the marks of stored changes', () => {
  it('are dropped once no journal holds them, and kept while one does', async () => {
    const storage = pageStorage();
    // A wait of 0 makes a mark due for pruning as soon as it has left the journal; the default of
    // a minute would outlast the test.
    const started = await restart(await withStored(storedWorld), {
      journal: journalOn(storage),
      pruneMarksAfterMs: 0,
    });
    const door = homeCounter(started.model, 'Door');
    for (let tap = 0; tap < 3; tap++) await started.model.add(door);
    // Pruning runs from a timer after the taps have been answered, so the table is polled until it
    // is empty.
    await vi.waitFor(() => expect(started.sqlite.peek('SELECT id FROM saved_changes')).toEqual([]));

    // A tab that closed with a change kept, and stored it before: its mark stays.
    const held = `${Date.now().toString(36)}-othertab-1`;
    storage.items.set(
      'tallimo.unsaved.closed',
      JSON.stringify({ version: 1, entries: [{ mark: held }] }),
    );
    started.sqlite.poke(`INSERT INTO saved_changes(id) VALUES ('${held}')`);
    // This tap sets off another pruning: its own mark must go again while the other tab's stays.
    await started.model.add(door);
    await vi.waitFor(() =>
      expect(started.sqlite.peek('SELECT id FROM saved_changes')).toEqual([{ id: held }]),
    );
  });
});

describe('a journal read back', () => {
  // A counter's entry that passes every check: two taps that took the count from 41 to 43, along
  // with a new name. The cases below are variations of it.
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
    // Leaves out `logged`, as an older version's entry would; it reads back as an empty list
    // instead of costing the person the change.
    const { logged: _, ...older } = good;
    expect(journalEntries([older])).toEqual([{ ...good, logged: [] }]);
  });

  // Each case breaks a rule that `good` keeps. Where a second part is altered, it clears the way
  // for the rule meant: a removal carries no count, so that case sets it to null and leaves only
  // the fields to be refused.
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
    ['text where a number goes', [{ ...good, fields: { value: 'abc' } }]],
    ['a number where text goes', [{ ...good, fields: { name: 5 } }]],
    ['a fraction where a whole number goes', [{ ...good, fields: { order_index: 1.5 } }]],
    [
      'a count set past the largest there is',
      [{ ...good, count: { set: true, to: 1.7e308, add: 1.7e308 } }],
    ],
    [
      'a change logged at a time no date holds',
      [{ ...good, logged: [{ time: 9007199254740991, change: 1, count: 42 }] }],
    ],
  ])('drops %s', (_, kept) => {
    // An entry is refused for what its parts make together as well: 1.7e308 is finite, but set to
    // that and added to by as much, the count overflows to Infinity. Likewise 9007199254740991 is
    // a whole number, but lies beyond 8.64e15, the last millisecond a Date can hold.
    expect(journalEntries(kept)).toEqual([]);
  });
});

describe('a damaged journal', () => {
  it('applies what passes, refuses the rest whole, and tells both', async () => {
    const storage = pageStorage();
    const started = await restart(await withStored(storedWorld), { journal: journalOn(storage) });
    // Puts Door's count so near the largest number that adding m4's 1.7e308 would overflow, though
    // both values are finite by themselves.
    started.sqlite.poke('UPDATE counters SET count = 1.7e308 WHERE id = 9');
    // A null `add` makes an entry that has no count, only fields.
    const entry = (mark: string, id: number, fields: object, add: number | null) => ({
      mark,
      table: 'counters',
      id,
      removed: false,
      fields,
      count: add === null ? null : { set: false, to: null, add },
      made: 1,
      logged: [],
    });
    storage.items.set(
      'tallimo.unsaved.closed',
      JSON.stringify({
        version: 3,
        entries: [
          entry('m1', 9, { value: 'abc' }, null),
          entry('m2', 7, {}, 2),
          { ...entry('m3', 9, {}, null), count: { set: true, to: 1.7e308, add: 1.7e308 } },
          // Finite, but past what the stored count can take: the count stays.
          entry('m4', 9, {}, 1.7e308),
        ],
      }),
    );
    const next = await restart(started, { journal: journalOn(storage) });
    expect(next.model.storageStatus).toBe('ready');
    expect(storedRow(next.sqlite, 'Door')).toMatchObject({ value: 1, count: 1.7e308 });
    // Wren's entry comes after a refused one and is applied all the same, 12.5 + 2 = 14.5: one bad
    // entry does not cost the others in its journal.
    expect(storedRow(next.sqlite, 'Wren').count).toBe(14.5);
    expect(next.model.recovered).toBe(1);
    // The two refused are m1, with text for a number, and m3, whose count overflows by itself. m4
    // is well formed and changes nothing, so it is counted neither here nor among the recovered.
    expect(next.model.refusedChanges).toBe(2);
    expect(next.model.changedOnOpen).toBe(true);
  });
});

describe('storage given up on', () => {
  /** A model whose storage, once `giveUp` is called, refuses every request as after too many deaths. */
  async function startGivingUp(storage: ReturnType<typeof pageStorage>) {
    // Read at each request, so the start goes through to the real host and the refusals begin only
    // with `giveUp`.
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
    // This tap is the one that finds the storage gone. The next is made with the stop already
    // known, and must count too: 41 + 2 = 43.
    await model.add(door).catch(() => {});
    expect(model.storageStop).toBe('kept');
    await model.add(door).catch(() => {});
    expect(door.count).toBe(43);
    const kept = JSON.parse([...storage.items.values()][0]!) as { entries: unknown };
    // Both taps are in the journal, the one made before the stop was known and the one after, so a
    // reload can recover both.
    expect(journalEntries(kept.entries)).toHaveLength(2);
  });

  it('refuses taps when the journal cannot keep them either, leaving the count as it was', async () => {
    const storage = pageStorage();
    const { model, giveUp } = await startGivingUp(storage);
    const door = homeCounter(model, 'Door');
    giveUp();
    storage.refuse = true;
    await model.add(door).catch(() => {});
    expect(model.storageStop).toBe('lost');
    // Once the stop is `lost`, a tap is turned down before it counts: Door stays at the 42 of the
    // first tap, rather than showing a number that nothing would keep.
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
        // Only writes fail, from before the file is opened, so the start must get by on reading
        // alone to show the tiles.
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
    // The tap made on the full device is added once to the stored 41; the first page never got it
    // into the file.
    expect(storedRow(roomy.sqlite, 'Door').count).toBe(42);
    expect(roomy.model.recovered).toBe(1);
  });
});
