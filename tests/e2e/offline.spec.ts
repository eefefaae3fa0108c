import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseURL, openPhone, type PhoneSession } from './support/browser';
import { mirrorSite, type Mirror } from './support/mirror';
import { waitForServiceWorker } from './support/pwa';
import { counterTile, seedCounters, shownCount } from './support/seed';

let session: PhoneSession | undefined;
let mirror: Mirror | undefined;
afterEach(async () => {
  await session?.close();
  await mirror?.close();
  session = undefined;
  mirror = undefined;
});

/** The count stored in the database file for a counter, read through the app's own connection. */
function storedCount(page: Page, name: string): Promise<number | null> {
  return page.evaluate(async (counterName) => {
    const database = window.__tallimo?.model.database;
    if (!database) return null;
    const rows = await database.rawQuery('SELECT count FROM counters WHERE name = ?', [
      counterName,
    ]);
    const count = rows[0]?.count;
    return typeof count === 'number' ? count : null;
  }, name);
}

describe('with no network', () => {
  it('starts, shows the stored tiles, counts, and keeps the count through another start', async () => {
    // A server of its own, shut down below: nothing at all is left to answer the app.
    mirror = await mirrorSite(baseURL());
    session = await openPhone({ path: mirror.url });
    const { page, context } = session;
    await seedCounters(page, [
      { name: 'Door', count: 3 },
      { name: 'Window', value: 2.5, count: 10 },
    ]);
    await waitForServiceWorker(page);

    await mirror.close();
    mirror = undefined;
    await context.setOffline(true);
    const failed: string[] = [];
    page.on('requestfailed', (request) => failed.push(request.url()));

    await page.reload();
    await counterTile(page, 'Door').waitFor();
    expect(await shownCount(page, 'Door')).toBe('3');
    expect(await shownCount(page, 'Window')).toBe('10');
    expect(failed).toEqual([]);

    await page.getByRole('button', { name: 'Add to Door' }).tap();
    await page.getByRole('button', { name: 'Add to Window' }).tap();
    await expect.poll(() => shownCount(page, 'Door')).toBe('4');
    expect(await shownCount(page, 'Window')).toBe('12.50');
    // The tap shows first and is written right after: wait for the file, not the clock.
    await expect.poll(() => storedCount(page, 'Window')).toBe(12.5);
    expect(await storedCount(page, 'Door')).toBe(4);

    await page.reload();
    await counterTile(page, 'Door').waitFor();
    expect(await shownCount(page, 'Door')).toBe('4');
    expect(await shownCount(page, 'Window')).toBe('12.50');
    expect(failed).toEqual([]);

    // Truly offline all along: what the app never kept cannot be fetched.
    const fetched = await page.evaluate(() =>
      fetch('/never-kept.txt').then(
        () => 'answered',
        () => 'failed',
      ),
    );
    expect(fetched).toBe('failed');
  });

  it('starts cold, from the home screen icon, after the phone was switched off', async () => {
    mirror = await mirrorSite(baseURL());
    const address = mirror.url;
    session = await openPhone({ path: address });
    await seedCounters(session.page, [{ name: 'Laps', count: 7 }]);
    await waitForServiceWorker(session.page);
    await mirror.close();
    mirror = undefined;

    // A new browser on the same profile: the page itself now comes from the kept copy.
    const { profileDir } = session;
    await session.context.close();
    session = await openPhone({ profileDir, path: 'about:blank' });
    await session.context.setOffline(true);
    await session.page.goto(address);
    await counterTile(session.page, 'Laps').waitFor();
    expect(await shownCount(session.page, 'Laps')).toBe('7');
  });
});
