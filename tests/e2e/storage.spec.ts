import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Counter } from '../../src/models/lists/counter';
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

/** Taps plus on the first tile's counter through the model, as the tile does. */
function addToFirst(page: Page): Promise<void> {
  return page.evaluate(() => {
    const { model } = window.__tallimo!;
    return model.add(model.homeItems[0] as Counter);
  });
}

async function firstCount(page: Page): Promise<number> {
  const [first] = await homeCounts(page);
  if (first === undefined) throw new Error('no counter on the home list');
  return first[1];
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

  it('remembers that the guide was dismissed after a restart', async () => {
    session = await openPhone();
    const { page } = session;
    await expect
      .poll(() => page.evaluate(() => window.__tallimo!.model.preferences !== null))
      .toBe(true);
    expect(await page.evaluate(() => window.__tallimo!.model.readTutorial)).toBe(false);
    await page.evaluate(() => window.__tallimo!.model.readManual());

    session = await session.restart();
    const restarted = session.page;
    await expect
      .poll(() => restarted.evaluate(() => window.__tallimo!.model.readTutorial))
      .toBe(true);
  });

  it('hands the database to a second tab without losing a tap, and takes it back', async () => {
    session = await openPhone();
    const first = session.page;
    expect(await storageSettled(first)).toBe('ready');
    // Taps keep coming in the first tab while the second one opens.
    await first.evaluate(async () => {
      const { model, Counter } = window.__tallimo!;
      const counter = new Counter({ name: 'Laps', color: 'red', value: 1, count: 0 });
      await model.createCounter(counter, null);
      const tapping = setInterval(() => {
        if (model.storageStatus === 'ready') void model.add(counter);
        else clearInterval(tapping);
      }, 1);
    });
    await expect.poll(() => homeCounts(first)).not.toEqual([['Laps', 0]]);

    const second = await session.context.newPage();
    await second.goto('/');
    await first.getByText('Tallimo is open in another tab, so counting here is paused.').waitFor();
    expect(await storageSettled(second)).toBe('ready');
    const tapped = await firstCount(first);
    expect(tapped).toBeGreaterThan(0);
    // Every tap the first tab showed is stored, and none after it let go.
    expect(await homeCounts(second)).toEqual([['Laps', tapped]]);
    await expect(addToFirst(first)).rejects.toThrow(/open in another tab/);
    expect(await homeCounts(first)).toEqual([['Laps', tapped]]);

    await addToFirst(second);
    await addToFirst(second);
    await first.getByRole('button', { name: 'Use Tallimo here' }).tap();
    await second.getByText('Tallimo is open in another tab, so counting here is paused.').waitFor();
    expect(await storageSettled(first)).toBe('ready');
    expect(await homeCounts(first)).toEqual([['Laps', tapped + 2]]);
    expect(
      await first.getByText('Tallimo is open in another tab, so counting here is paused.').count(),
    ).toBe(0);
  });

  it('says in one sentence that storage is unavailable instead of showing an empty list', async () => {
    // A fresh profile that has not loaded the app yet, so nothing is cached.
    const opened = await openPhone({ path: 'about:blank' });
    session = opened;
    // The engine cannot load, as where the browser refuses the storage it needs.
    await session.context.route('**/*.wasm', (route) => route.abort());
    await session.page.goto('/');
    await session.page.getByRole('status').waitFor();
    expect(await session.page.getByRole('status').innerText()).toBe(
      'Tallimo can’t reach the storage on this device, so your counts can’t be loaded or saved.',
    );
    expect(await session.page.getByText('You don’t have any Counters yet.').count()).toBe(0);
    expect(await storageSettled(session.page)).toBe('unavailable');
    expect(opened.logs.some((line) => line.startsWith('Storage unavailable:'))).toBe(true);
  });
});
