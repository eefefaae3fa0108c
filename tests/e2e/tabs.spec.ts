import { afterEach, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { openPhone, type PhoneSession } from './support/browser';
import { storedCount, storedRows } from './support/database';
import { counterTile, seedCounters, shownCount } from './support/seed';

let session: PhoneSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const paused = 'Tallimo is open in another tab, so counting here is paused.';

/** A page of the one browser profile, with the times it opened the file. */
interface Tab {
  page: Page;
  opens: number;
}

function watched(page: Page): Tab {
  const tab = { page, opens: 0 };
  page.on('console', (message) => {
    if (message.text() === 'OPEN DBV') tab.opens++;
  });
  return tab;
}

async function openTab(current: PhoneSession): Promise<Tab> {
  const tab = watched(await current.context.newPage());
  await tab.page.goto('/');
  return tab;
}

/** What a person sees in each tab: the tile, the notice that it is paused, or neither yet. */
function seen(tabs: Tab[], name: string): Promise<string[]> {
  return Promise.all(
    tabs.map(async ({ page }) => {
      const tile = await counterTile(page, name).isVisible();
      const notice = await page.getByRole('status').filter({ hasText: paused }).isVisible();
      if (tile && !notice) return 'tiles';
      if (notice && !tile) return 'paused';
      return tile ? 'both' : 'neither';
    }),
  );
}

/** Tiles in the one tab that holds the file, the notice in every other. */
function holding(tabs: Tab[], holder: number): string[] {
  return tabs.map((_, at) => (at === holder ? 'tiles' : 'paused'));
}

/**
 * Watches the tabs for a while once they have settled: a hand-over that does
 * not settle shows as files opened again, or as a tab whose screen changes.
 */
async function staysSettled(tabs: Tab[], holder: number): Promise<void> {
  const opens = tabs.map((tab) => tab.opens);
  const until = Date.now() + 2000;
  while (Date.now() < until) {
    expect(await seen(tabs, 'Laps')).toEqual(holding(tabs, holder));
    await tabs[0]!.page.waitForTimeout(200);
  }
  expect(tabs.map((tab) => tab.opens)).toEqual(opens);
}

describe('tabs of one browser', () => {
  it.each([3, 5])(
    'leave the file to one of %i tabs at a time, and move it to any of them when asked',
    async (count) => {
      session = await openPhone();
      const tabs = [watched(session.page)];
      await seedCounters(session.page, [{ name: 'Laps', count: 2 }]);
      await counterTile(session.page, 'Laps').waitFor();
      // Each new tab takes the file; the ones before it wait.
      while (tabs.length < count) {
        tabs.push(await openTab(session));
        await expect.poll(() => seen(tabs, 'Laps')).toEqual(holding(tabs, tabs.length - 1));
      }
      await staysSettled(tabs, count - 1);

      let laps = 2;
      // Taken back in each tab in turn, counted there, and left there.
      for (const [at, tab] of tabs.entries()) {
        const before = tabs.map((other) => other.opens);
        await tab.page.getByRole('button', { name: 'Use Tallimo here' }).tap();
        await expect.poll(() => seen(tabs, 'Laps')).toEqual(holding(tabs, at));
        await expect.poll(() => shownCount(tab.page, 'Laps')).toBe(String(laps));
        await tab.page.getByRole('button', { name: 'Add to Laps' }).tap();
        laps++;
        await expect.poll(() => storedCount(tab.page, 'Laps')).toBe(laps);
        await staysSettled(tabs, at);
        // Only the tab that took the file opened it.
        const opened = tabs.map((other, i) => other.opens - before[i]!);
        expect(opened).toEqual(tabs.map((_, i) => (i === at ? 1 : 0)));
      }

      // The holder closes: one of the others takes the file by itself, and only that one.
      await tabs.pop()!.page.close();
      const before = tabs.map((tab) => tab.opens);
      await expect
        .poll(async () => (await seen(tabs, 'Laps')).filter((what) => what === 'tiles').length)
        .toBe(1);
      const taker = (await seen(tabs, 'Laps')).indexOf('tiles');
      await staysSettled(tabs, taker);
      expect(tabs.map((tab, i) => tab.opens - before[i]!)).toEqual(
        tabs.map((_, i) => (i === taker ? 1 : 0)),
      );
      expect(await shownCount(tabs[taker]!.page, 'Laps')).toBe(String(laps));
    },
    // Each turn watches the tabs for a while: five tabs take a minute on a busy machine.
    120_000,
  );
});

describe('a tab on the IndexedDB fallback', () => {
  const gone = 'Your counts are no longer where this tab kept them, so counting here is paused.';
  // Run in the storage worker before its own code: its file system refuses
  // sync access handles, as on a full device, until the test lets it have them.
  const refusingWorker = `
    self.refuseSyncAccess = true;
    const create = FileSystemFileHandle.prototype.createSyncAccessHandle;
    FileSystemFileHandle.prototype.createSyncAccessHandle = function (...args) {
      return self.refuseSyncAccess
        ? Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'))
        : create.apply(this, args);
    };`;

  const workerScript = '**/assets/worker-*.js';

  /**
   * Tab A counts Laps to 5 on the fallback; tab B, which has the file
   * system, then opens and moves A's image into the file.
   */
  async function movedByAnotherTab(): Promise<{ a: Tab; b: Tab }> {
    const opened = await openPhone({ path: 'about:blank' });
    session = opened;
    // This page's worker only: the service worker keeps its own copy for the other tabs.
    await opened.page.route(workerScript, async (route: Route) => {
      const response = await route.fetch();
      await route.fulfill({ response, body: `${refusingWorker}\n${await response.text()}` });
    });
    const a = watched(opened.page);
    await a.page.goto('/');
    await seedCounters(a.page, [{ name: 'Laps', count: 4 }]);
    await a.page.getByRole('button', { name: 'Add to Laps' }).tap();
    await expect.poll(() => storedCount(a.page, 'Laps')).toBe(5);
    expect(await a.page.evaluate(() => window.__tallimo!.model.storageKeeping?.where)).toBe(
      'indexeddb',
    );

    const page = await opened.context.newPage();
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    const b = watched(page);
    await page.goto('/');
    await expect.poll(() => seen([a, b], 'Laps')).toEqual(['paused', 'tiles']);
    expect(await shownCount(page, 'Laps')).toBe('5');
    expect(logs).toContain('Moving the counts kept in IndexedDB into /tallimo_database.db');
    expect(await page.evaluate(() => window.__tallimo!.model.storageKeeping?.where)).toBe('file');
    return { a, b };
  }

  const storedNames = async (page: Page) =>
    (await storedRows(page, 'SELECT name, count FROM counters ORDER BY name')).map(
      (row) => `${String(row.name)} ${String(row.count)}`,
    );

  it('follows its counts into the file once it can reach it, and counts there with every other tab', async () => {
    const { a, b } = await movedByAnotherTab();
    const [worker] = a.page.workers();
    await worker!.evaluate(() => {
      (self as unknown as { refuseSyncAccess: boolean }).refuseSyncAccess = false;
    });
    await a.page.getByRole('button', { name: 'Use Tallimo here' }).tap();
    await expect.poll(() => seen([a, b], 'Laps')).toEqual(['tiles', 'paused']);
    // The tiles it showed stay while the file opens: where it keeps them changes once it has.
    await expect
      .poll(() => a.page.evaluate(() => window.__tallimo!.model.storageKeeping?.where))
      .toBe('file');
    expect(await shownCount(a.page, 'Laps')).toBe('5');
    await seedCounters(a.page, [{ name: 'Doors' }]);
    for (let i = 0; i < 3; i++) await a.page.getByRole('button', { name: 'Add to Doors' }).tap();
    await expect.poll(() => storedCount(a.page, 'Doors')).toBe(3);

    const c = await openTab(session!);
    await expect.poll(() => seen([a, b, c], 'Doors')).toEqual(['paused', 'paused', 'tiles']);
    expect(await storedNames(c.page)).toEqual(['Doors 3', 'Laps 5']);
    await b.page.getByRole('button', { name: 'Use Tallimo here' }).tap();
    await expect.poll(() => seen([a, b, c], 'Doors')).toEqual(['paused', 'tiles', 'paused']);
    expect(await shownCount(b.page, 'Doors')).toBe('3');
  });

  it('says its counts are gone from where it kept them when it cannot follow them, and starts no new ones', async () => {
    const { a, b } = await movedByAnotherTab();
    await a.page.getByRole('button', { name: 'Use Tallimo here' }).tap();
    await a.page.getByRole('status').filter({ hasText: gone }).waitFor();
    expect(await a.page.getByText('You don’t have any Counters yet.').count()).toBe(0);
    expect(await counterTile(a.page, 'Laps').count()).toBe(0);
    await expect(
      a.page.evaluate(() => {
        const { model, Counter } = window.__tallimo!;
        return model.createCounter(
          new Counter({ name: 'Doors', color: 'red', value: 1, count: 0 }),
          null,
        );
      }),
    ).rejects.toThrow(/no longer where this tab kept them/);
    // The tab that has the file system takes the file back by itself.
    await counterTile(b.page, 'Laps').waitFor();
    expect(await shownCount(b.page, 'Laps')).toBe('5');

    const c = await openTab(session!);
    await expect.poll(() => seen([b, c], 'Laps')).toEqual(['paused', 'tiles']);
    expect(await storedNames(c.page)).toEqual(['Laps 5']);
    // Reloaded, its new worker has the file system, and the counts are there.
    await a.page.unroute(workerScript);
    await a.page.reload();
    await expect.poll(() => seen([a, b, c], 'Laps')).toEqual(['tiles', 'paused', 'paused']);
    expect(await storedNames(a.page)).toEqual(['Laps 5']);
  });
});
