/*
 * Puts a page's storage through failures, then kills the browser, reloads the page or crashes the
 * storage worker, and checks that taps are neither lost nor counted twice and that the messages on
 * screen tell the truth. A test seeds counters, sets a failure through `window.__tallimo`, taps,
 * and compares the count shown with the count in the database file. After a kill, the new browser
 * starts on the same profile, so what reached the disk is all it has. The shared `session` must
 * then be replaced by the new one, because `afterEach` closes whichever session it holds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, type PhoneSession } from './support/browser';
import { killBrowser } from './support/crash';
import { storedCount } from './support/database';
import { counterTile, seedCounters, shownCount } from './support/seed';

type Session = PhoneSession & { logs: string[] };

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const notSaved = (page: Page) => page.getByRole('alert').filter({ hasText: /^Not saved:/ });
const stopped = (page: Page) => page.getByRole('alert').filter({ hasText: /storage stopped/ });
/**
 * A string matches anywhere in the status, so 'Recovered' alone finds that message whatever number
 * of changes it names. The tests use this to show that nothing was replayed.
 */
const told = (page: Page, text: string | RegExp) =>
  page.getByRole('status').filter({ hasText: text });

function failWrites(page: Page, failing: boolean): Promise<void> {
  return page.evaluate((on) => window.__tallimo!.failStorageWrites(on), failing);
}

/**
 * The tests call this before the taps that the dying worker is meant to meet, never after them.
 */
function crashWorker(page: Page, how: 'throw' | 'close' | 'after-commit'): Promise<void> {
  return page.evaluate((kind) => window.__tallimo!.crashStorageWorker(kind), how);
}

/**
 * Waits for the taps themselves, not for their storing. A caller that needs them in the file has
 * to poll `storedCount`.
 */
async function tap(page: Page, name: string, times: number): Promise<void> {
  const add = page.getByRole('button', { name: `Add to ${name}` });
  for (let i = 0; i < times; i++) await add.tap();
}

/** Waits `ms` of the page's own clock: how long a count had been shown when the browser died. */
function shownFor(page: Page, ms: number): Promise<void> {
  return page.evaluate((wait) => new Promise<void>((done) => setTimeout(done, wait)), ms);
}

/** Three deaths of the storage worker, each with a tap stored after it: the most a minute allows. */
async function dieThreeTimes(page: Page, name: string, from: number): Promise<void> {
  // Polling before the next crash keeps the deaths apart: a worker has to be storing again before
  // it is ended. From 10, the file holds 11, 12 and then 13.
  for (let death = 1; death <= 3; death++) {
    await crashWorker(page, 'throw');
    await tap(page, name, 1);
    await expect.poll(() => storedCount(page, name)).toBe(from + death);
  }
}

/** SIGKILL to the whole browser, as a phone ends an app it needs the memory of; then a new start. */
async function killAndStart(current: Session): Promise<Session> {
  // Listening starts before the kill, since the close event could otherwise fire unheard and leave
  // the wait below hanging.
  const gone = new Promise((resolve) => current.context.once('close', resolve));
  await killBrowser(current.profileDir);
  // The old browser has to be gone before another opens the same profile directory.
  await gone;
  return openPhone({ profileDir: current.profileDir });
}

describe('a browser killed', () => {
  it('counts once the owed taps a later tap stored, though the journal on disk still holds them', async () => {
    session = await openPhone();
    let { page } = session;
    await seedCounters(page, [{ name: 'Door', count: 10 }]);
    await failWrites(page, true);
    await tap(page, 'Door', 3);
    await notSaved(page).waitFor();
    // Long enough for the page's storage to have reached the disk with the three.
    await shownFor(page, 6000);
    await failWrites(page, false);
    await tap(page, 'Door', 1);
    // 10 seeded, 3 owed and 1 new make 14, so the later tap's write has taken the owed ones with
    // it.
    await expect.poll(() => storedCount(page, 'Door')).toBe(14);
    await notSaved(page).waitFor({ state: 'detached' });
    await shownFor(page, 300);

    session = await killAndStart(session);
    page = session.page;
    await counterTile(page, 'Door').waitFor();
    // Replaying the three journalled taps on top of the stored count would give 17 here, along
    // with a 'Recovered' message.
    expect(await shownCount(page, 'Door')).toBe('14');
    expect(await storedCount(page, 'Door')).toBe(14);
    expect(await told(page, 'Recovered').count()).toBe(0);
  });

  // The file refuses writes right up to the kill, so the new start can reach 13 only by adding the
  // 3 recovered taps to the stored 10.
  it.each([300, 2000])('keeps taps the file could not take, shown %i ms before', async (ms) => {
    session = await openPhone();
    let { page } = session;
    await seedCounters(page, [{ name: 'Door', count: 10 }]);
    await failWrites(page, true);
    await tap(page, 'Door', 3);
    await notSaved(page).waitFor();
    await shownFor(page, ms);

    session = await killAndStart(session);
    page = session.page;
    await told(page, 'Recovered 3 changes that had not been saved.').waitFor();
    expect(await shownCount(page, 'Door')).toBe('13');
    // Read once, without polling: by the time the message is shown, the recovered taps must
    // already be in the file.
    expect(await storedCount(page, 'Door')).toBe(13);
  });

  it('remembers that the guide was read', async () => {
    session = await openPhone();
    let { page } = session;
    // The model can be used from here only once its storage is ready and the preferences have been
    // read.
    await page.waitForFunction(() => {
      const model = window.__tallimo?.model;
      return model?.storageStatus === 'ready' && model.preferences !== null;
    });
    await page.evaluate(() => {
      const { model, Counter } = window.__tallimo!;
      return model.createCounter(
        new Counter({ name: 'Door', color: 'red', value: 1, count: 0 }),
        null,
      );
    });
    const guide = page.getByRole('dialog', { name: 'Guide' });
    await guide.getByRole('button', { name: 'Got it!' }).tap();
    await guide.waitFor({ state: 'detached' });
    await shownFor(page, 300);

    session = await killAndStart(session);
    page = session.page;
    await counterTile(page, 'Door').waitFor();
    // The missing guide means something only after the preferences are read, so the checks wait
    // for them.
    await page.waitForFunction(() => window.__tallimo?.model.preferences !== null);
    expect(await page.evaluate(() => window.__tallimo!.model.readTutorial)).toBe(true);
    expect(await page.getByRole('dialog', { name: 'Guide' }).count()).toBe(0);
  });
});

describe('a worker that dies with taps on their way', () => {
  it('keeps the taps sent to one that ended itself, across a reload before it is given up on', async () => {
    session = await openPhone();
    const { page } = session;
    await seedCounters(page, [{ name: 'Door', count: 10 }]);
    await crashWorker(page, 'close');
    await tap(page, 'Door', 3);
    expect(await shownCount(page, 'Door')).toBe('13');
    // Accepts a prompt about leaving the page, should the reload raise one, so that the navigation
    // goes on.
    page.on('dialog', (dialog) => void dialog.accept());
    await page.reload();
    await told(page, 'Recovered 3 changes that had not been saved.').waitFor();
    expect(await shownCount(page, 'Door')).toBe('13');
    expect(await storedCount(page, 'Door')).toBe(13);
  });

  it('counts once a tap stored as the worker died for the fourth time in a minute', async () => {
    session = await openPhone();
    const { page } = session;
    await seedCounters(page, [{ name: 'Door', count: 10 }]);
    // Uses up the deaths the page recovers from, leaving 13 stored, so that the next one makes it
    // give up on the worker.
    await dieThreeTimes(page, 'Door', 10);
    await crashWorker(page, 'after-commit');
    await tap(page, 'Door', 1);
    await stopped(page).waitFor();
    expect(await stopped(page).innerText()).toContain(
      'Tallimo’s storage stopped. Your counts are kept; reload to store them.',
    );
    // 13 and the last tap make 14. The tap is already in the file although the worker died, so
    // adding it again after the reload would give 15.
    expect(await shownCount(page, 'Door')).toBe('14');

    await stopped(page).getByRole('button', { name: 'Reload' }).tap();
    await counterTile(page, 'Door').waitFor();
    await expect.poll(() => storedCount(page, 'Door')).toBe(14);
    expect(await shownCount(page, 'Door')).toBe('14');
    expect(await told(page, 'Recovered').count()).toBe(0);
  });
});

describe('what a closed page left, read back', () => {
  it('refuses an entry of the wrong kind whole, says so, and applies the rest', async () => {
    session = await openPhone();
    const { page } = session;
    await seedCounters(page, [
      { name: 'Door', count: 10 },
      { name: 'Gate', count: 1e308 },
    ]);
    // Entries name their counter by id, which is known only once the counters have been created.
    const ids = await page.evaluate(() =>
      Object.fromEntries(window.__tallimo!.model.homeItems.map((item) => [item.name, item.id])),
    );
    await page.evaluate(
      ({ door, gate }) => {
        // Fills in a complete entry, so that the crafted ones differ only in their mark, counter,
        // fields and count.
        const entry = (mark: string, id: number, fields: object, count: object | null) => ({
          mark,
          table: 'counters',
          id,
          removed: false,
          fields,
          count,
          made: 1,
          logged: [],
        });
        // The first has text where a number belongs. The second sets 1.7e308 and adds as much
        // again, which overflows a double to Infinity. The third is sound and adds 2 to the same
        // counter as the first, so refusing one entry must not drop another for that counter: 10
        // becomes 12.
        const entries = [
          entry('crafted-1', door, { value: 'abc' }, null),
          entry('crafted-2', gate, {}, { set: true, to: 1.7e308, add: 1.7e308 }),
          entry('crafted-3', door, {}, { set: false, to: null, add: 2 }),
        ];
        localStorage.setItem('tallimo.unsaved.closed', JSON.stringify({ version: 1, entries }));
      },
      { door: ids.Door!, gate: ids.Gate! },
    );
    await page.reload();

    await told(page, 'Recovered 1 change that had not been saved.').waitFor();
    expect(await told(page, 'Recovered').innerText()).toContain(
      '2 changes that had not been saved were damaged and could not be recovered.',
    );
    expect(await shownCount(page, 'Door')).toBe('12');
    // Gate's seeded 1e308 is still a finite number. 'Too large' here would mean that the
    // overflowing entry had been applied.
    expect(await shownCount(page, 'Gate')).not.toBe('Too large');
    expect(await page.getByText('Nothing has been changed.').count()).toBe(0);
    expect(await storedCount(page, 'Door')).toBe(12);
  });
});

describe('a change nothing keeps', () => {
  /** Fills the page's own storage, and makes IndexedDB refuse the journal, so neither takes a change. */
  async function leaveNoRoom(current: Session): Promise<void> {
    const { page } = current;
    await page.evaluate(() => window.__tallimo!.failJournalWrites(true));
    await page.evaluate(() => {
      let at = 0;
      // Starts with chunks of 262,144 characters and halves the size each time one is refused,
      // down to a single character, so that hardly any space is left. Halving 1 gives 0, which
      // ends the loop.
      for (let size = 256 * 1024; size >= 1; size = Math.floor(size / 2)) {
        const chunk = 'x'.repeat(size);
        for (;;) {
          try {
            // The number moves on even when the write throws, so no key is used twice and each
            // stored chunk adds to the total instead of replacing another.
            localStorage.setItem(`filler.${at++}`, chunk);
          } catch {
            break;
          }
        }
      }
    });
  }

  it('says that it is lost if the page closes, and stops saying so once it is kept', async () => {
    session = await openPhone();
    const { page } = session;
    await seedCounters(page, [{ name: 'Door', count: 10 }]);
    await leaveNoRoom(session);
    // With the file refusing as well, the change now has no place left to go, which the longer
    // message must admit.
    await failWrites(page, true);
    await tap(page, 'Door', 1);
    await notSaved(page).waitFor();
    await expect
      .poll(() => notSaved(page).innerText())
      .toContain(
        'Not saved: the storage can’t be reached right now. This change is lost if the page closes.',
      );
    expect(await shownCount(page, 'Door')).toBe('11');

    // Frees only the page's own storage. The file and the IndexedDB journal still refuse, so 'Not
    // saved' has to stay while the warning of loss goes. `Object.keys` takes its list beforehand,
    // so removing keys skips none.
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage))
        if (key.startsWith('filler.')) localStorage.removeItem(key);
    });
    // A second tap gives the page something new to write now that there is room.
    await tap(page, 'Door', 1);
    await expect.poll(() => notSaved(page).innerText()).not.toContain('lost if the page closes');
    expect(await notSaved(page).innerText()).toContain(
      'Not saved: the storage can’t be reached right now.',
    );
  });

  it('says that counts shown since the last save may not be kept once the storage stops', async () => {
    session = await openPhone();
    const { page } = session;
    await seedCounters(page, [{ name: 'Door', count: 10 }]);
    await dieThreeTimes(page, 'Door', 10);
    await leaveNoRoom(session);
    // The fourth death, this time with no room to keep the tap outside the file, so the message
    // may not promise that the counts are kept.
    await crashWorker(page, 'throw');
    await tap(page, 'Door', 1);
    await stopped(page).waitFor();
    expect(await stopped(page).innerText()).toContain(
      'Tallimo’s storage stopped. Reload to go on counting. Counts shown since the last save may not be kept.',
    );
  });
});
