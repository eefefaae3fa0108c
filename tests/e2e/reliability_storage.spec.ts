import { afterEach, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { openPhone, type PhoneSession } from './support/browser';
import { startBurst } from './support/burst';
import { storedCount } from './support/database';
import { counterTile, seedCounters, seedGroup, shownCount } from './support/seed';

type Session = PhoneSession & { logs: string[] };

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

describe('a second tab', () => {
  /** The notice of the screen in front; screens below keep theirs hidden. */
  const elsewhere = (page: Page) =>
    page
      .getByRole('status')
      .filter({ hasText: 'Tallimo is open in another tab, so counting here is paused.' });

  it('takes over while the first counts inside a group: no tap of either tab is lost, and the first says so', async () => {
    session = await openPhone();
    const first = session.page;
    await seedGroup(first, { name: 'Birds' }, [{ name: 'Crows' }, { name: 'Owls', count: 4 }]);
    await first.getByRole('button', { name: /^Birds\b/ }).tap();
    await counterTile(first, 'Crows').waitFor();
    const burst = await startBurst(
      first,
      first.getByRole('button', { name: 'Add to Crows' }),
      5000,
    );
    await expect.poll(() => burst.taken).toBeGreaterThan(10);

    const second = await session.context.newPage();
    await second.goto('/');
    await elsewhere(first).waitFor();
    burst.stop();
    await burst.done;
    // The notice now stands where the tiles were; what they showed last is
    // the model's count, and the second tab finds exactly that stored.
    const shown = await first.evaluate(() => {
      const { model, Group } = window.__tallimo!;
      const birds = model.homeItems.find((tile) => tile instanceof Group);
      return birds instanceof Group ? (birds.counters?.[0]?.count ?? null) : null;
    });
    if (shown === null) throw new Error('no count for Crows in the first tab');
    expect(shown).toBeGreaterThan(10);
    expect(await storedCount(second, 'Crows')).toBe(shown);

    await second.getByRole('button', { name: /^Birds\b/ }).tap();
    for (let i = 0; i < 3; i++) await second.getByRole('button', { name: 'Add to Crows' }).tap();
    await expect.poll(() => shownCount(second, 'Crows')).toBe(String(shown + 3));

    // Taken back on the group's own screen, which shows what the second tab stored.
    await first.getByRole('button', { name: 'Use Tallimo here' }).tap();
    await elsewhere(second).waitFor();
    await expect.poll(() => shownCount(first, 'Crows')).toBe(String(shown + 3));
    expect(await first.getByRole('group', { name: 'TOTAL' }).innerText()).toContain(
      String(shown + 7),
    );
    expect(await storedCount(first, 'Crows')).toBe(shown + 3);
  });

  it('takes over from a tab whose clock runs an hour ahead, and hands back to it', async () => {
    session = await openPhone({ path: 'about:blank' });
    const ahead = session.page;
    await ahead.addInitScript(() => {
      const wallClock = Date.now.bind(Date);
      Date.now = () => wallClock() + 60 * 60 * 1000;
    });
    await ahead.goto('/');
    await seedCounters(ahead, [{ name: 'Laps', count: 2 }]);
    expect(await ahead.evaluate(() => Date.now() - new Date().getTime())).toBeGreaterThan(3.5e6);

    const behind = await session.context.newPage();
    await behind.goto('/');
    await elsewhere(ahead).waitFor();
    await counterTile(behind, 'Laps').waitFor();
    await behind.getByRole('button', { name: 'Add to Laps' }).tap();
    await expect.poll(() => storedCount(behind, 'Laps')).toBe(3);

    await ahead.getByRole('button', { name: 'Use Tallimo here' }).tap();
    await elsewhere(behind).waitFor();
    await expect.poll(() => shownCount(ahead, 'Laps')).toBe('3');
  });
});

describe('storage that is not there', () => {
  // Run in the storage worker before its own code, as a browser without the
  // origin-private file system, or one that refuses it, would behave.
  // The last column is whether the counts outlive the window there.
  const refusals: [string, string, boolean][] = [
    ['has no origin-private file system', 'delete StorageManager.prototype.getDirectory;', true],
    [
      'refuses the origin-private file system',
      `StorageManager.prototype.getDirectory = () =>
        Promise.reject(new DOMException('The request is not allowed.', 'SecurityError'));`,
      false,
    ],
    [
      'refuses to open its files',
      `FileSystemFileHandle.prototype.createSyncAccessHandle = () =>
        Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));`,
      true,
    ],
  ];

  it.each(refusals)(
    'counts all the same when the browser %s, keeping the database in IndexedDB',
    async (_case, prelude, lasting) => {
      // A fresh profile that has not loaded the app yet, so nothing is cached.
      session = await openPhone({ path: 'about:blank' });
      const { page, context } = session;
      await context.route('**/assets/worker-*.js', async (route) => {
        const response = await route.fetch();
        await route.fulfill({ response, body: `${prelude}\n${await response.text()}` });
      });
      await page.goto('/');
      // An empty list says so before its file has opened.
      await page.getByText('You don’t have any Counters yet.').waitFor();
      await expect
        .poll(() => page.evaluate(() => window.__tallimo!.model.storageKeeping))
        .toEqual({ where: 'indexeddb', lasting });
      const line =
        'This window keeps nothing after it closes. Back up to a file to keep your counts.';
      await expect.poll(() => page.getByText(line).count()).toBe(lasting ? 0 : 1);

      await page.getByRole('button', { name: 'New Counter' }).tap();
      await page.getByLabel('Counter name', { exact: true }).fill('Laps');
      await page.getByRole('button', { name: 'Submit' }).tap();
      await counterTile(page, 'Laps').waitFor();
      await expect.poll(() => page.evaluate(() => window.__tallimo!.model.unsettled)).toBe(false);
      await page.reload();
      await counterTile(page, 'Laps').waitFor();
    },
  );

  it('hands the counts kept meanwhile to the file system once the browser has one', async () => {
    session = await openPhone({ path: 'about:blank' });
    const { page, context } = session;
    // A browser without the file system first (an older one, say), then updated.
    // The page's own load of the storage worker only: the service worker keeps
    // the script it fetches for later starts, and an updated browser runs that
    // same script with the file system.
    const withoutFileSystem = async (route: Route) => {
      if (route.request().serviceWorker() !== null) return route.continue();
      const response = await route.fetch();
      const body = `delete StorageManager.prototype.getDirectory;\n${await response.text()}`;
      await route.fulfill({ response, body });
    };
    await context.route('**/assets/worker-*.js', withoutFileSystem);
    await page.goto('/');
    await seedCounters(page, [{ name: 'Laps', count: 4 }]);
    await page.getByRole('button', { name: 'Add to Laps' }).tap();
    await expect.poll(() => shownCount(page, 'Laps')).toBe('5');
    await expect.poll(() => page.evaluate(() => window.__tallimo!.model.unsettled)).toBe(false);

    await context.unroute('**/assets/worker-*.js', withoutFileSystem);
    await page.reload();
    await expect.poll(() => shownCount(page, 'Laps')).toBe('5');
    expect(await page.evaluate(() => window.__tallimo!.model.storageKeeping)).toEqual({
      where: 'file',
      lasting: true,
    });
    await page.getByRole('button', { name: 'Add to Laps' }).tap();
    await expect.poll(() => page.evaluate(() => window.__tallimo!.model.unsettled)).toBe(false);
    // The file holds them now, and goes on counting.
    await page.reload();
    await expect.poll(() => shownCount(page, 'Laps')).toBe('6');
    expect(await storedCount(page, 'Laps')).toBe(6);
  });
});

describe('the storage engine', () => {
  it('is compiled by the worker itself when the page cannot, and every count still shows and is stored', async () => {
    session = await openPhone({ path: 'about:blank' });
    const { page } = session;
    // The page's own scripts only: the worker keeps the browser's compiler.
    await page.addInitScript(() => {
      WebAssembly.compileStreaming = () =>
        Promise.reject(new TypeError('WebAssembly compilation is turned off here'));
    });
    await page.goto('/');
    await seedCounters(page, [{ name: 'Laps', count: 4 }]);
    await page.reload();
    await page.getByRole('button', { name: 'Add to Laps' }).tap();
    await expect.poll(() => shownCount(page, 'Laps')).toBe('5');
    await expect.poll(() => storedCount(page, 'Laps')).toBe(5);
    expect(
      session.logs.filter((line) =>
        line.startsWith('The page could not compile the storage engine'),
      ),
    ).not.toEqual([]);
  });
});
