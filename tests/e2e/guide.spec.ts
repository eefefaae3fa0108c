import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, type PhoneSession } from './support/browser';
import { counterTile, shownCount } from './support/seed';
import { boxOf } from './support/touch';

let session: PhoneSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** Stores a counter as a person's first one, with the guide not yet read. */
async function firstCounter(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => {
    const model = window.__tallimo?.model;
    return model?.storageStatus === 'ready' && model.preferences !== null;
  });
  await page.evaluate(async (counterName) => {
    const { model, Counter } = window.__tallimo!;
    await model.createCounter(
      new Counter({ name: counterName, color: 'red', value: 1, count: 0 }),
      null,
    );
  }, name);
}

/**
 * Waits as long as a guide takes to come up over a list once the list is
 * shown: React runs the list's effects after the frame that paints it, the
 * guide is put up in a task queued from them, and it is drawn by the frame
 * after that. Nothing in the page marks a guide that was not asked for, so
 * its absence means something only after this; the first test shows that a
 * guide asked for is up by then.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => {
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    const task = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
    return frame().then(frame).then(task).then(frame);
  });
}

describe('guide', () => {
  it('comes up once over everything, goes with Got it!, and stays away after a reload', async () => {
    session = await openPhone();
    const { page } = session;
    await firstCounter(page, 'Laps');
    await counterTile(page, 'Laps').waitFor();
    await settle(page);

    const guide = page.getByRole('dialog', { name: 'Guide' });
    expect(await guide.count()).toBe(1);
    await guide.getByText('Swipe Card left for options').waitFor();
    await guide.getByText('Double tap for instant add values').waitFor();
    // A busy machine may still be loading them when the texts are in.
    const pictures = () =>
      guide
        .getByRole('img')
        .evaluateAll((imgs) =>
          imgs.map((img) => [
            (img as HTMLImageElement).currentSrc.replace(/^.*\/assets\//, 'assets/'),
            (img as HTMLImageElement).naturalWidth > 0,
          ]),
        );
    await expect.poll(pictures).toEqual([
      ['assets/swipe-for-options.png', true],
      ['assets/double-tap.png', true],
    ]);
    const gotIt = guide.getByRole('button', { name: 'Got it!' });
    expect(await gotIt.evaluate((el) => el === document.activeElement)).toBe(true);
    expect((await boxOf(gotIt)).height).toBe(50);
    expect(await guide.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgba(0, 0, 0, 0.5)',
    );

    // It takes every touch: a tap on the plus square beneath it counts nothing.
    const plus = await boxOf(page.getByRole('button', { name: 'Add to Laps' }));
    await page.touchscreen.tap(plus.x + plus.width / 2, plus.y + plus.height / 2);
    // A new tile rebuilds the list under the guide, and still there is one guide.
    await page.evaluate(async () => {
      const { model, Counter } = window.__tallimo!;
      await model.createCounter(
        new Counter({ name: 'Rows', color: 'red', value: 1, count: 0 }),
        null,
      );
    });
    await counterTile(page, 'Rows').waitFor();
    await settle(page);
    expect(await page.getByRole('button', { name: 'Got it!' }).count()).toBe(1);
    expect(await page.evaluate(() => window.__tallimo!.model.homeItems.map((t) => t.name))).toEqual(
      ['Laps', 'Rows'],
    );

    await gotIt.tap();
    await guide.waitFor({ state: 'detached' });
    expect(await shownCount(page, 'Laps')).toBe('0');
    expect(await page.evaluate(() => window.__tallimo!.model.readTutorial)).toBe(true);
    await page.getByRole('button', { name: 'Add to Laps', exact: true }).tap();
    await expect.poll(() => shownCount(page, 'Laps')).toBe('1');

    await page.reload();
    await counterTile(page, 'Laps').waitFor();
    await settle(page);
    expect(await page.getByRole('dialog').count()).toBe(0);

    session = await session.restart();
    await counterTile(session.page, 'Laps').waitFor();
    await settle(session.page);
    expect(await session.page.getByRole('dialog').count()).toBe(0);
  });

  it('goes with its list when the last tile goes', async () => {
    session = await openPhone();
    const { page } = session;
    await firstCounter(page, 'Laps');
    const guide = page.getByRole('dialog', { name: 'Guide' });
    await guide.waitFor();
    await page.evaluate(async () => {
      const { model } = window.__tallimo!;
      const [counter] = model.homeItems;
      if (counter?.tileType !== 'counter' || !('count' in counter)) throw new Error('no counter');
      await model.removeCounter(counter);
    });
    await page.getByText('You don’t have any Counters yet.').waitFor();
    await guide.waitFor({ state: 'detached' });
  });
});
