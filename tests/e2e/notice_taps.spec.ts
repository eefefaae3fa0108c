import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, type PhoneSession } from './support/browser';
import { counterTile, groupTile, seedCounters, seedGroup, shownCount } from './support/seed';
import { centreOf, Finger } from './support/touch';

let session: PhoneSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const notSaved = (page: Page) => page.getByRole('alert').filter({ hasText: /^Not saved:/ });

/**
 * Taps the plus of the second tile 40 times where it stood before the first
 * tap; after the tenth, writes start failing, so the notice arrives mid-burst.
 */
async function tapThroughTheNotice(page: Page, first: string, second: string): Promise<void> {
  const before = { first: await shownCount(page, first), second: await shownCount(page, second) };
  const target = await centreOf(page.getByRole('button', { name: `Add to ${second}` }));
  const finger = await Finger.of(page);
  for (let tap = 0; tap < 40; tap++) {
    if (tap === 10) await page.evaluate(() => window.__tallimo!.failStorageWrites(true));
    await finger.tap(target.x, target.y);
  }
  await notSaved(page).waitFor();
  await expect.poll(() => shownCount(page, second)).toBe(String(Number(before.second) + 40));
  expect(await shownCount(page, first)).toBe(before.first);
}

describe('a notice that arrives while the person counts', () => {
  it('moves no tile of home: every tap counts on the tile it was aimed at', async () => {
    session = await openPhone();
    const { page } = session;
    await seedCounters(page, [
      { name: 'Door', count: 1 },
      { name: 'Gate', count: 2 },
    ]);
    await counterTile(page, 'Gate').waitFor();
    await tapThroughTheNotice(page, 'Door', 'Gate');
  });

  it("moves no tile of a group's screen", async () => {
    session = await openPhone();
    const { page } = session;
    await seedGroup(page, { name: 'Birds' }, [
      { name: 'Crows', count: 1 },
      { name: 'Owls', count: 2 },
    ]);
    await groupTile(page, 'Birds').tap();
    await counterTile(page, 'Owls').waitFor();
    await tapThroughTheNotice(page, 'Crows', 'Owls');
  });
});
