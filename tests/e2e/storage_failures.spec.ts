/*
 * End-to-end checks of what happens when storage goes wrong: a full disk, a dead or silent worker,
 * damaged slots, files the app must refuse, a tab that lost the file, and NULL columns, plus the
 * request for persistent storage. Tests usually seed counters, wait until the stored value is
 * right, cause the fault, then compare the screen with the rows in the file. As in the sibling
 * spec, one shared `session` is closed after each test; its `logs` array gathers console lines and
 * lets tests count how often the database was opened or created.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, type PhoneSession } from './support/browser';
import { storageReady, storedCount, storedRows } from './support/database';
import { counterForm, openNewCounter, waitForHome } from './support/forms';
import { changeDatabaseSlot, keptCopies, removePool, type SlotChange } from './support/opfs';
import { counterTile, seedCounters, shownCount } from './support/seed';

/**
 * `logs` is needed besides the page because some outcomes, such as a second opening of the
 * database, are checked by console lines.
 */
type Session = PhoneSession & { logs: string[] };

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** The one "Not saved:" notice of the screen in front. */
const notSaved = (page: Page) => page.getByRole('alert').filter({ hasText: /^Not saved:/ });

/** Runs SQL on the app's own connection, as a damaged or foreign file would have it. */
function runOnFile(page: Page, sql: string): Promise<void> {
  // The statement is passed as an argument because the callback runs in the browser and cannot see
  // variables of the test. The database must already be open, so callers seed counters first.
  return page.evaluate((statement) => window.__tallimo!.model.database!.execute(statement), sql);
}

/**
 * Opens a new page in the same browser context, so it meets the storage the closed page left
 * behind. The listener is attached before navigation to catch start-up lines, and it adds to the
 * same array, so counts of log lines span both pages.
 */
async function reopenApp(current: Session): Promise<Page> {
  const page = await current.context.newPage();
  page.on('console', (message) => current.logs.push(message.text()));
  await page.goto('/');
  return page;
}

describe('a write that does not complete', () => {
  it('says "Not saved:" when the storage is full, and Retry stores it once there is room', async () => {
    session = await openPhone();
    const { page, context } = session;
    await seedCounters(page, [{ name: 'Door', count: 1 }]);
    const cdp = await context.newCDPSession(page);
    const origin = new URL(page.url()).origin;
    // The page's own estimate does not follow the override; the browser's figures do.
    const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin });
    // Leaves 65,536 bytes of room above what is already used, enough to keep the app running but
    // far too little for the name below.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 64 * 1024 });

    // The repeated phrase has 22 characters, so the name is 7 + 22 × 50,000 = 1,100,007 characters
    // long and cannot fit in the remaining quota.
    const long = `Ledger ${'of birds seen at dawn '.repeat(50_000)}`;
    await openNewCounter(page);
    await counterForm(page).name.fill(long);
    await counterForm(page).submit.tap();
    await waitForHome(page);
    await notSaved(page).waitFor();
    expect(await notSaved(page).innerText()).toContain(
      'Not saved: the storage on this device is full.',
    );
    // Not shown as if it were kept, and not kept.
    expect(await page.evaluate(() => window.__tallimo!.model.homeItems.length)).toBe(1);
    expect(await storedRows(page, 'SELECT id FROM counters')).toHaveLength(1);

    // Sending the command without `quotaSize` lifts the override, so the retry has room.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await notSaved(page).getByRole('button', { name: 'Retry' }).tap();
    await notSaved(page).waitFor({ state: 'detached' });
    await page.reload();
    await counterTile(page, 'Door').waitFor();
    // Lengths are compared instead of the names, which avoids moving a megabyte of text out of the
    // page. The text is plain ASCII, so SQLite's `length` and JavaScript's agree. Ordering by id
    // puts the seeded 'Door' (4) first.
    const names = await storedRows(page, 'SELECT length(name) AS length FROM counters ORDER BY id');
    expect(names).toEqual([{ length: 4 }, { length: long.length }]);
  });

  it('starts a storage worker that died again, and stores the taps made around it', async () => {
    session = await openPhone();
    const { page } = session;
    await seedCounters(page, [{ name: 'Laps', count: 10 }]);
    const add = page.getByRole('button', { name: 'Add to Laps' });
    await add.tap();
    await expect.poll(() => storedCount(page, 'Laps')).toBe(11);

    await page.evaluate(() => window.__tallimo!.crashStorageWorker());
    // These taps do not wait for the worker to come back: 11 stored plus 3 must end as 14, with
    // none lost and none applied twice.
    for (let i = 0; i < 3; i++) await add.tap();
    await expect.poll(() => shownCount(page, 'Laps')).toBe('14');
    await expect.poll(() => storedCount(page, 'Laps')).toBe(14);
    await expect.poll(() => notSaved(page).count()).toBe(0);
    // One opening at the start and one after the crash. This is counted before the reload, which
    // starts the app afresh.
    expect(session.logs.filter((line) => line === 'OPEN DBV')).toHaveLength(2);

    await page.reload();
    await counterTile(page, 'Laps').waitFor();
    expect(await shownCount(page, 'Laps')).toBe('14');
  });
});

describe('a storage worker that stops answering', () => {
  it('is taken for dead once a request goes unanswered: the taps are stored by the next one', async () => {
    session = await openPhone();
    const { page } = session;
    await seedCounters(page, [{ name: 'Laps', count: 10 }]);
    const add = page.getByRole('button', { name: 'Add to Laps' });
    await add.tap();
    await expect.poll(() => storedCount(page, 'Laps')).toBe(11);

    // No error event, no answer: only the bound on answers can tell.
    await page.evaluate(() => window.__tallimo!.crashStorageWorker('close'));
    for (let i = 0; i < 3; i++) await add.tap();
    // Read once, without polling: the taps have to show on screen while the worker is still
    // silent.
    expect(await shownCount(page, 'Laps')).toBe('14');
    // The longer timeout covers the wait until the unanswered request is given up, and the test's
    // own limit is raised to leave room for it.
    await expect.poll(() => storedCount(page, 'Laps'), { timeout: 20_000 }).toBe(14);
    await expect.poll(() => notSaved(page).count()).toBe(0);
    expect(session.logs.filter((line) => line === 'OPEN DBV')).toHaveLength(2);

    await page.reload();
    await counterTile(page, 'Laps').waitFor();
    expect(await shownCount(page, 'Laps')).toBe('14');
  }, 40_000);
});

describe('a storage slot the pool cannot read', () => {
  it.each<[string, SlotChange]>([
    ['its label zeroed', 'zero-label'],
    ['its path garbled', 'garble-path'],
  ])('gives the counters back after the slot had %s', async (_case, change) => {
    session = await openPhone();
    await seedCounters(session.page, [
      { name: 'Laps', count: 7 },
      { name: 'Door', count: 2 },
    ]);
    // Damage may only be done once the last seeded counter is in the file, or a missing value
    // could be blamed on the slot.
    await expect.poll(() => storedCount(session!.page, 'Door')).toBe(2);
    // The page is closed first, so the slot changes while the app is not running and the next
    // start is what meets the damage.
    await session.page.close();
    await changeDatabaseSlot(session.context, change);

    const page = await reopenApp(session);
    await counterTile(page, 'Laps').waitFor();
    expect(await shownCount(page, 'Laps')).toBe('7');
    expect(await shownCount(page, 'Door')).toBe('2');
    // The single line comes from the first start. A second one would mean that a new database was
    // made instead of the old one being recovered.
    expect(session.logs.filter((line) => line === 'DB Crated')).toHaveLength(1);
    // Recovery must also leave the file writable: the stored 2 becomes 3.
    await page.getByRole('button', { name: 'Add to Door' }).tap();
    await expect.poll(() => storedCount(page, 'Door')).toBe(3);
  });

  it('offers the day’s snapshot when the whole pool is gone, and puts it back', async () => {
    session = await openPhone();
    await seedCounters(session.page, [{ name: 'Laps', count: 5 }]);
    // The snapshot is taken on a start that finds counters.
    await session.page.reload();
    await counterTile(session.page, 'Laps').waitFor();
    await expect.poll(() => keptCopies(session!.context)).toHaveLength(1);
    await session.page.close();
    await removePool(session.context);

    const page = await reopenApp(session);
    // Matched by its opening words, so that the date can be checked separately below.
    const offer = page.getByRole('button', { name: /^Restore the copy from / });
    await offer.waitFor();
    expect(await offer.innerText()).toBe(
      `Restore the copy from ${new Date().toLocaleDateString('en-US', { year: 'numeric', month: 'long', day: 'numeric' })}`,
    );
    await offer.tap();
    await counterTile(page, 'Laps').waitFor();
    expect(await shownCount(page, 'Laps')).toBe('5');
    expect(await offer.count()).toBe(0);
  });
});

describe('a file this version must not change', () => {
  const newer = 'This data was saved by a newer version of Tallimo. Update the app to open it.';
  const unreadable = 'Some stored counters could not be read. Nothing has been changed.';

  // Each row gives the test title, the SQL that spoils the file and the sentence expected. The
  // second rebuilds the table from a shorter column list. The third works because SQLite keeps
  // text that it cannot convert, even in a numeric column.
  it.each<[string, string, string]>([
    ['of a newer version', 'PRAGMA user_version = 7', newer],
    [
      'whose counters lack a column',
      'CREATE TABLE old AS SELECT id, name, date_created, order_index, color, value, count, group_id FROM counters; DROP TABLE counters; ALTER TABLE old RENAME TO counters;',
      unreadable,
    ],
    ['with a count that is not a number', "UPDATE counters SET count = 'lots'", unreadable],
  ])('refuses a file %s in one sentence and leaves it byte for byte', async (_, sql, sentence) => {
    session = await openPhone();
    await seedCounters(session.page, [{ name: 'Laps', count: 3 }]);
    await expect.poll(() => storedCount(session!.page, 'Laps')).toBe(3);
    await runOnFile(session.page, sql);
    await session.page.close();
    // Called with 'none' for its return value, which is compared with a second call at the end. It
    // is taken after the SQL ran and the page closed, so the baseline is the spoiled file itself.
    const before = await changeDatabaseSlot(session.context, 'none');

    const page = await reopenApp(session);
    const notice = page.getByRole('status').filter({ hasText: sentence });
    await notice.waitFor();
    // The filter above accepts a notice that merely contains the sentence; this demands that
    // nothing else is in it.
    expect(await notice.innerText()).toBe(sentence);
    expect(await page.getByText('You don’t have any Counters yet.').count()).toBe(0);
    // Nothing can be made to look stored.
    await openNewCounter(page);
    await counterForm(page).name.fill('Later');
    await counterForm(page).submit.tap();
    await notice.waitFor();
    // Closed before the second reading, as it was before the first, so both are taken in the same
    // state.
    await page.close();
    expect(await changeDatabaseSlot(session.context, 'none')).toBe(before);
  });
});

describe('a form in a tab that has lost the file', () => {
  it('stays open with what was typed, says why, and saves once the file is back', async () => {
    session = await openPhone();
    const first = session.page;
    await seedCounters(first, [{ name: 'Laps' }]);
    const second = await session.context.newPage();
    await second.goto('/');
    await first.getByText('Tallimo is open in another tab, so counting here is paused.').waitFor();

    await openNewCounter(first);
    await counterForm(first).name.fill('Kept');
    await counterForm(first).submit.tap();
    const line = first
      .getByRole('status')
      .filter({ hasText: 'Tallimo is open in another tab, so this is not saved yet.' });
    await line.waitFor();
    expect(await counterForm(first).name.inputValue()).toBe('Kept');
    expect(await first.getByRole('heading', { name: 'New Counter' }).isVisible()).toBe(true);

    // The form is not submitted again: taking the file back is enough for the pending counter to
    // be saved and its tile to appear.
    await line.getByRole('button', { name: 'Use Tallimo here' }).tap();
    await counterTile(first, 'Kept').waitFor();
    await storageReady(first);
    // The 0 is the new counter's own count, not a number of rows. The query needs an open
    // connection, hence the wait before it.
    expect(await storedCount(first, 'Kept')).toBe(0);
    await second.getByText('Tallimo is open in another tab, so counting here is paused.').waitFor();
  });
});

describe('values the file holds as absent', () => {
  it('keeps a stored NULL name and colour NULL when the count is tapped', async () => {
    session = await openPhone();
    await seedCounters(session.page, [{ name: 'Laps' }]);
    // Name and colour are left out so that they are stored as NULL. The order index of 5 lets the
    // query below pick this row with `order_index > 0`.
    await runOnFile(session.page, 'INSERT INTO counters (value, order_index) VALUES (1, 5)');
    await session.page.reload();
    const { page } = session;
    await counterTile(page, 'Laps').waitFor();
    // A counter without a name leaves the label as just 'Add to'. `exact` is required, since a
    // partial match would also find 'Add to Laps'.
    await page.getByRole('button', { name: 'Add to', exact: true }).tap();
    await expect
      .poll(() =>
        storedRows(
          page,
          'SELECT typeof(name) AS name, typeof(color) AS color, count FROM counters WHERE order_index > 0',
        ),
      )
      .toEqual([{ name: 'null', color: 'null', count: 1 }]);
  });
});

describe('asking the browser to keep the data', () => {
  it('asks once, when the first counter is stored, and not at start-up', async () => {
    session = await openPhone({ path: 'about:blank' });
    const { page } = session;
    // An init script runs before the page's own scripts on each navigation, so the app meets the
    // replaced methods from the start. It also creates a fresh array each time, so a reload begins
    // again at zero.
    await page.addInitScript(() => {
      const asked: string[] = [];
      Object.assign(window, { persistenceAsked: asked });
      // Reporting that storage is not persistent yet gives the app a reason to ask. `persist` then
      // refuses, so the second counter also shows that a refusal does not lead to another request.
      StorageManager.prototype.persisted = async () => false;
      StorageManager.prototype.persist = async () => {
        asked.push(new Error().stack ?? '');
        return false;
      };
    });
    await page.goto('/');
    const asked = () =>
      page.evaluate(() => (window as unknown as { persistenceAsked: string[] }).persistenceAsked);
    await storageReady(page);
    // Dismissing the guide changes a preference, not a counter, so it must not trigger the request
    // either.
    await page.evaluate(() => window.__tallimo!.model.readManual());
    expect(await asked()).toHaveLength(0);

    for (const name of ['First', 'Second']) {
      await openNewCounter(page);
      await counterForm(page).name.fill(name);
      await counterForm(page).submit.tap();
      await counterTile(page, name).waitFor();
    }
    expect(await asked()).toHaveLength(1);
    await page.reload();
    await counterTile(page, 'First').waitFor();
    // The array is new after the reload, so 0 means that this start did not ask, even with
    // counters already stored.
    expect(await asked()).toHaveLength(0);
  });
});
