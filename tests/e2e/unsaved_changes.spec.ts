import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseURL, openPhone, type PhoneSession } from './support/browser';
import { storedCount } from './support/database';
import { counterTile, seedCounters, shownCount } from './support/seed';
import { boxOf, Finger } from './support/touch';

let session: PhoneSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const elsewhere = (page: Page) =>
  page
    .getByRole('status')
    .filter({ hasText: 'Tallimo is open in another tab, so counting here is paused.' });
const notSaved = (page: Page) => page.getByRole('alert').filter({ hasText: /^Not saved:/ });
const recovered = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

function failWrites(page: Page, failing: boolean): Promise<void> {
  return page.evaluate((on) => window.__tallimo!.failStorageWrites(on), failing);
}

async function tap(page: Page, name: string, times: number): Promise<void> {
  const add = page.getByRole('button', { name: `Add to ${name}` });
  for (let i = 0; i < times; i++) await add.tap();
}

/** A new page of the same browser, on the app, with its counter shown. */
async function openAgain(current: PhoneSession, name: string): Promise<Page> {
  const page = await current.context.newPage();
  await page.goto('/');
  await counterTile(page, name).waitFor();
  return page;
}

/** The kinds of the dialogs the page raises from now on, each accepted. */
function dialogsOf(page: Page): string[] {
  const asked: string[] = [];
  page.on('dialog', (dialog) => {
    asked.push(dialog.type());
    void dialog.accept();
  });
  return asked;
}

/** What the page keeps outside the file, by key. */
function journals(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((key) => key.startsWith('tallimo.unsaved.'))
        .map((key) => [key, localStorage.getItem(key)!]),
    ),
  );
}

describe('a change that could not be stored', () => {
  it('is added to what another tab stored meanwhile, never set over it', async () => {
    session = await openPhone();
    const first = session.page;
    await seedCounters(first, [{ name: 'Door', count: 10 }]);
    await failWrites(first, true);
    await tap(first, 'Door', 3);
    await notSaved(first).waitFor();

    const second = await openAgain(session, 'Door');
    await elsewhere(first).waitFor();
    await tap(second, 'Door', 5);
    await expect.poll(() => storedCount(second, 'Door')).toBe(15);

    await failWrites(first, false);
    await first.getByRole('button', { name: 'Use Tallimo here' }).tap();
    await elsewhere(second).waitFor();
    await expect.poll(() => shownCount(first, 'Door')).toBe('18');
    await expect.poll(() => storedCount(first, 'Door')).toBe(18);
    await expect.poll(() => notSaved(first).count()).toBe(0);
  });

  it('makes closing the page ask first, and the next start applies it once and says so', async () => {
    session = await openPhone();
    const { page } = session;
    await seedCounters(page, [{ name: 'Door', count: 10 }]);
    await failWrites(page, true);
    await tap(page, 'Door', 3);
    await notSaved(page).waitFor();

    const asked = dialogsOf(page);
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => page.isClosed()).toBe(true);
    expect(asked).toEqual(['beforeunload']);

    const next = await openAgain(session, 'Door');
    await recovered(next, 'Recovered 3 changes that had not been saved.').waitFor();
    expect(await shownCount(next, 'Door')).toBe('13');
    expect(await storedCount(next, 'Door')).toBe(13);
    await recovered(next, 'Recovered').getByRole('button', { name: 'OK' }).tap();
    await expect.poll(() => recovered(next, 'Recovered').count()).toBe(0);
    expect(await journals(next)).toEqual({});
  });

  it('is applied once when the page stored it and died before it could forget it', async () => {
    session = await openPhone();
    const { page } = session;
    await seedCounters(page, [{ name: 'Door', count: 10 }]);
    await failWrites(page, true);
    await tap(page, 'Door', 1);
    await notSaved(page).waitFor();
    const kept = await journals(page);
    expect(Object.keys(kept)).toHaveLength(1);

    await failWrites(page, false);
    await notSaved(page).getByRole('button', { name: 'Retry' }).tap();
    await expect.poll(() => storedCount(page, 'Door')).toBe(11);
    // The page dies before its journal hears that the change is stored.
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, kept);
    await page.close();

    const next = await openAgain(session, 'Door');
    expect(await shownCount(next, 'Door')).toBe('11');
    expect(await storedCount(next, 'Door')).toBe(11);
    expect(await recovered(next, 'Recovered').count()).toBe(0);
    expect(await journals(next)).toEqual({});
  });

  it('lets the page close without asking once everything is stored', async () => {
    session = await openPhone();
    const { page } = session;
    await seedCounters(page, [{ name: 'Door', count: 10 }]);
    await tap(page, 'Door', 2);
    await expect.poll(() => storedCount(page, 'Door')).toBe(12);
    const asked = dialogsOf(page);
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => page.isClosed()).toBe(true);
    expect(asked).toEqual([]);
  });
});

describe('storage given up on', () => {
  it('says so and offers Reload; the taps made meanwhile are stored after it', async () => {
    session = await openPhone();
    const { page } = session;
    await seedCounters(page, [{ name: 'Door', count: 10 }]);
    let expected = 10;
    // Four deaths within the minute: the fourth is one too many.
    for (let death = 0; death < 4; death++) {
      await page.evaluate(() => window.__tallimo!.crashStorageWorker());
      await tap(page, 'Door', 1);
      expected++;
      if (death < 3) await expect.poll(() => storedCount(page, 'Door')).toBe(expected);
    }
    const stopped = page.getByRole('alert').filter({
      hasText: 'Tallimo’s storage stopped. Your counts are kept; reload to store them.',
    });
    await stopped.waitFor();
    expect(await stopped.getByRole('button', { name: 'Retry' }).count()).toBe(0);
    await tap(page, 'Door', 2);
    expected += 2;
    expect(await shownCount(page, 'Door')).toBe(String(expected));

    const asked = dialogsOf(page);
    await stopped.getByRole('button', { name: 'Reload' }).tap();
    await counterTile(page, 'Door').waitFor();
    // The journal holds every tap: the reload it asks for needs no "leave page?".
    expect(asked).toEqual([]);
    await expect.poll(() => storedCount(page, 'Door')).toBe(expected);
    expect(await shownCount(page, 'Door')).toBe(String(expected));
  }, 40_000);
});

describe('a device that is full from the start', () => {
  it('shows the tiles, says "Not saved:" for a tap, and stores it once there is room', async () => {
    session = await openPhone();
    const { page, context } = session;
    await seedCounters(page, [{ name: 'Door', count: 10 }]);
    const cdp = await context.newCDPSession(page);
    const origin = new URL(page.url()).origin;
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 0 });
    await page.reload();
    await counterTile(page, 'Door').waitFor();
    await tap(page, 'Door', 1);
    await notSaved(page).waitFor();
    expect(await notSaved(page).innerText()).toContain(
      'Not saved: the storage on this device is full.',
    );
    expect(await shownCount(page, 'Door')).toBe('11');

    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await page.close();
    const next = await openAgain(session, 'Door');
    await recovered(next, 'Recovered 1 change that had not been saved.').waitFor();
    expect(await shownCount(next, 'Door')).toBe('11');
    await expect.poll(() => storedCount(next, 'Door')).toBe(11);
  });

  // Once there is room again, the owed tap is stored by any of these; each gives the page to look at.
  const storers = [
    {
      by: 'Retry',
      store: async (page: Page) => {
        await notSaved(page).getByRole('button', { name: 'Retry' }).tap();
        return page;
      },
      count: 11,
    },
    {
      by: 'the next tap',
      store: async (page: Page) => {
        await tap(page, 'Door', 1);
        return page;
      },
      count: 12,
    },
    {
      by: 'the next start',
      store: async (page: Page) => {
        await page.close();
        const next = await openAgain(session!, 'Door');
        await recovered(next, 'Recovered 1 change that had not been saved.').waitFor();
        return next;
      },
      count: 11,
    },
  ];
  it.each(storers)(
    'shows the tiles when the browser starts over its quota, and $by stores a tap once there is room',
    async ({ store, count }) => {
      session = await openPhone();
      await seedCounters(session.page, [{ name: 'Door', count: 10 }]);
      const { profileDir } = session;
      await session.context.close();
      // Started again with less room than the stored data takes: not even a new file fits.
      session = await openPhone({ profileDir, path: 'about:blank' });
      const { page, context } = session;
      const cdp = await context.newCDPSession(page);
      const origin = new URL(baseURL()).origin;
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
      await page.goto('/');
      const unreachable = page.getByRole('status').filter({ hasText: 'can’t reach the storage' });
      await counterTile(page, 'Door').or(unreachable).waitFor();
      expect(await unreachable.count()).toBe(0);
      expect(await shownCount(page, 'Door')).toBe('10');

      await tap(page, 'Door', 1);
      await notSaved(page).waitFor();
      expect(await notSaved(page).innerText()).toContain(
        'Not saved: the storage on this device is full.',
      );
      expect(await shownCount(page, 'Door')).toBe('11');
      expect(await storedCount(page, 'Door')).toBe(10);

      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      // Room again once the browser says so to the page.
      await page.waitForFunction(async () => {
        const { quota = 0, usage = 0 } = await navigator.storage.estimate();
        return quota > usage + 1_000_000;
      });
      const shown = await store(page);
      await notSaved(shown).waitFor({ state: 'detached' });
      await expect.poll(() => storedCount(shown, 'Door')).toBe(count);
      await shown.reload();
      await counterTile(shown, 'Door').waitFor();
      expect(await shownCount(shown, 'Door')).toBe(String(count));
    },
  );
});

describe('the other-tab line', () => {
  it('goes by itself when the other tab closes', async () => {
    session = await openPhone();
    const first = session.page;
    await seedCounters(first, [{ name: 'Door', count: 10 }]);
    const second = await openAgain(session, 'Door');
    await elsewhere(first).waitFor();
    await second.close();
    await counterTile(first, 'Door').waitFor();
    expect(await elsewhere(first).count()).toBe(0);
    await tap(first, 'Door', 1);
    await expect.poll(() => storedCount(first, 'Door')).toBe(11);
  });
});

describe('undoing a reset', () => {
  it('adds back what the reset took, keeping the taps made since', async () => {
    session = await openPhone();
    const { page } = session;
    await seedCounters(page, [{ name: 'Door', count: 10 }]);
    await (await Finger.of(page)).swipeLeft(counterTile(page, 'Door'));
    const reset = page.getByRole('button', { name: 'Reset Door' });
    await expect
      .poll(async () => (await boxOf(reset)).x + (await boxOf(reset)).width)
      .toBeLessThanOrEqual(390);
    await reset.tap();
    await expect.poll(() => shownCount(page, 'Door')).toBe('0');
    await tap(page, 'Door', 3);
    await page.getByRole('button', { name: 'Undo' }).tap();
    await expect.poll(() => shownCount(page, 'Door')).toBe('13');
    await expect.poll(() => storedCount(page, 'Door')).toBe(13);
  });
});
