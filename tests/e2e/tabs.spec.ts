import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, type PhoneSession } from './support/browser';
import { storedCount } from './support/database';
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
