/*
 * Runs the daily snapshot and the restore offer through a whole model on an in-memory engine. Most
 * tests begin with `lostFile`, which hands on only the copy store: a model started with those
 * copies but without the old file makes a new one, and that brings the offer. The tests then
 * restore, write something else or damage the file first. Offers and snapshots may arrive after
 * `startModel` has returned, so they are waited for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  expectEngineLines,
  loadSqlite,
  memoryCopyStore,
  newestFirst,
  type CopyStore,
} from '../../platform/sqlite/testing';
import {
  captureConsole,
  homeCounter,
  homeNames,
  makeCounter,
  makeGroup,
  nextTurn,
  restart,
  startModel,
  storedRow,
  until,
  withOneCounter,
} from '../testing/model_fixture';

// The model logs its diagnostic lines; they stay out of the test output.
captureConsole();

describe('kept copies', () => {
  afterEach(() => vi.useRealTimers());

  /** The counters a copy holds, opened as the plain SQLite file it is. */
  async function countersIn(copies: CopyStore, name: string): Promise<string[]> {
    const sqlite3 = await loadSqlite();
    const bytes = await copies.read(name);
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    // The bytes must lie in the engine's own memory to be opened; FREEONCLOSE hands them to the
    // database, so `db.close()` frees them too.
    const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
    db.checkRc(
      sqlite3.capi.sqlite3_deserialize(
        db,
        'main',
        pointer,
        bytes.length,
        bytes.length,
        sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE,
      ),
    );
    try {
      return db.selectValues('SELECT name FROM counters ORDER BY id').map(String);
    } finally {
      db.close();
    }
  }

  async function snapshots(copies: CopyStore) {
    return (await copies.list()).filter((copy) => copy.kind === 'snapshot');
  }

  it('takes one snapshot a day on start while there are counters, and keeps the last three', async () => {
    // Only `Date` is faked: `nextTurn` waits on `setTimeout`, which would never fire if the timers
    // were faked as well.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2030, 0, 10, 9));
    let started = await startModel();
    await nextTurn();
    // The first start finds no counters, so there is nothing to keep yet.
    expect(await snapshots(started.sqlite.copies)).toEqual([]);
    await started.model.createCounter(makeCounter(), null);

    started = await restart(started);
    await vi.waitFor(async () => expect(await snapshots(started.sqlite.copies)).toHaveLength(1));
    started = await restart(started);
    await nextTurn();
    expect(await snapshots(started.sqlite.copies)).toHaveLength(1);

    const days = async () =>
      (await snapshots(started.sqlite.copies)).map((copy) => new Date(copy.takenAt).getDate());
    // With the 10th that makes four days of snapshots, one more than are kept. Each is waited for
    // before the next restart closes the file.
    for (let date = 11; date <= 13; date++) {
      vi.setSystemTime(new Date(2030, 0, date, 9));
      started = await restart(started);
      await vi.waitFor(async () => expect(await days()).toContain(date));
    }
    // The wait above would pass with the 10th still listed, so this one holds out until it is
    // gone.
    await vi.waitFor(async () => expect((await days()).sort()).toEqual([11, 12, 13]));
    const [newest] = newestFirst(await started.sqlite.copies.list());
    expect(await countersIn(started.sqlite.copies, newest!.name)).toEqual(['Laps']);
  });

  /** A run that stored a counter and kept a snapshot of it, then lost its file. */
  async function lostFile() {
    // The snapshot is taken on a start that finds counters, hence the restart after the counter is
    // stored. `restart` returns no counter, so it is carried over.
    let started = await withOneCounter({ count: 5 });
    started = { ...(await restart(started)), counter: started.counter };
    await vi.waitFor(async () => expect(await snapshots(started.sqlite.copies)).toHaveLength(1));
    await started.sqlite.host.dispatch('close', null);
    return started.sqlite.copies;
  }

  it('offers the newest copy when the file is new, and puts it back', async () => {
    const copies = await lostFile();
    const { model, sqlite } = await startModel({ copies });
    await until(model, () => model.restoreOffer !== null);
    const [snapshot] = await snapshots(copies);
    expect(model.restoreOffer).toEqual({ name: snapshot!.name, takenAt: snapshot!.takenAt });

    await model.restoreCopy();
    await until(model, () => model.storageStatus === 'ready' && model.homeItems.length === 1);
    expect(homeCounter(model, 'Laps').count).toBe(5);
    expect(model.restoreOffer).toBeNull();
    // The counter's step is 1, so the restored 5 becomes 6, which shows that the restored file
    // takes writes.
    await model.add(homeCounter(model, 'Laps'));
    expect(storedRow(sqlite, 'Laps').count).toBe(6);
  });

  it('withdraws the offer as soon as something else is written', async () => {
    const copies = await lostFile();
    const { model } = await startModel({ copies });
    await until(model, () => model.restoreOffer !== null);
    await model.createGroup(makeGroup());
    expect(model.restoreOffer).toBeNull();
  });

  it('offers a copy for rows it cannot read, and keeps the unreadable file as a copy too', async () => {
    const copies = await lostFile();
    const damaged = await startModel({ copies });
    // SQLite keeps 'lots' as text even in a REAL column, so the row is stored without complaint
    // and fails only when the restart reads it.
    damaged.sqlite.poke(
      "INSERT INTO counters (name, color, value, count, order_index) VALUES ('bad', 'red', 1, 'lots', 0)",
    );
    const { model } = await restart(damaged);
    expect(model.storageStatus).toBe('unreadable');
    await until(model, () => model.restoreOffer !== null);
    await model.restoreCopy();
    await until(model, () => model.storageStatus === 'ready');
    expect(homeNames(model)).toEqual(['counter:Laps']);
    // The unreadable file is now a 'replaced' copy, a kind `offerNewest` passes over, so it is not
    // offered back.
    const kinds = (await copies.list()).map((copy) => copy.kind).sort();
    expect(kinds).toEqual(['replaced', 'snapshot']);
  });

  it('offers a copy for a file that does not open as a database, and puts it back', async () => {
    const copies = await lostFile();
    // SQLite finds no database in the file as it reads its version.
    expectEngineLines(/^sqlite3_step\(\) rc= 26 SQLITE_NOTADB SQL = PRAGMA user_version$/);
    // The key must be the path the model opens, or it would start on a new file. Here the open
    // itself fails, not the reading of a row, yet the status is the same.
    const files = new Map([['/tallimo_database.db', new TextEncoder().encode('not a database')]]);
    const { model } = await startModel({ files, copies });
    expect(model.storageStatus).toBe('unreadable');
    await until(model, () => model.restoreOffer !== null);
    await model.restoreCopy();
    await until(model, () => model.storageStatus === 'ready');
    expect(homeNames(model)).toEqual(['counter:Laps']);
  });

  it('offers nothing when no copy was ever kept', async () => {
    const { model } = await startModel({ copies: memoryCopyStore() });
    // Gives the listing of the copies its turn, so an offer made late would still be caught.
    await nextTurn();
    expect(model.restoreOffer).toBeNull();
  });
});
