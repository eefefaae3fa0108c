import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, type PhoneSession } from './support/browser';

let session: PhoneSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** Waits until the model has loaded what is stored (or given up). */
async function storageSettled(page: Page): Promise<string> {
  await expect
    .poll(() => page.evaluate(() => window.__tallimo?.model.storageStatus ?? 'opening'))
    .not.toBe('opening');
  return page.evaluate(() => window.__tallimo!.model.storageStatus);
}

/** Name and count of every ungrouped counter on the home list. */
function homeCounts(page: Page): Promise<[string, number][]> {
  return page.evaluate(() =>
    window.__tallimo!.model.homeItems.flatMap((tile) =>
      tile.tileType === 'counter' && 'count' in tile
        ? [[tile.name, tile.count] as [string, number]]
        : [],
    ),
  );
}

describe('storage', () => {
  it('keeps counts across a reload and a browser restart', async () => {
    session = await openPhone();
    expect(await storageSettled(session.page)).toBe('ready');
    await session.page.evaluate(async () => {
      const { model, Counter } = window.__tallimo!;
      const counter = new Counter({ name: 'Laps', color: 'red', value: 1.5, count: 0 });
      await model.createCounter(counter, null);
      await model.add(counter);
      await model.add(counter);
    });
    await session.page.reload();
    expect(await storageSettled(session.page)).toBe('ready');
    expect(await homeCounts(session.page)).toEqual([['Laps', 3]]);

    session = await session.restart();
    expect(await storageSettled(session.page)).toBe('ready');
    expect(await homeCounts(session.page)).toEqual([['Laps', 3]]);
  });
});
