import { afterEach, describe, expect, it } from 'vitest';
import { openPhone, type PhoneSession } from './support/browser';
import type { Page } from 'playwright-core';
import {
  counterForm,
  groupForm,
  openNewCounter,
  openNewGroup,
  storedItems,
  waitForHome,
} from './support/forms';

let session: (PhoneSession & { logs: string[] }) | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const bannerLines = (logs: string[]) =>
  logs.filter((l) => l.startsWith('Banner => MobileAdEvent '));

describe('form banners in the browser', () => {
  it.each([
    ['counter', openNewCounter, (page: Page) => counterForm(page).name, 'counter'],
    ['group', openNewGroup, (page: Page) => groupForm(page).name, 'group'],
  ] as const)(
    'the %s form reports its banner failing to load and stays fully usable',
    async (_kind, open, nameField, tileType) => {
      session = await openPhone();
      const { page, logs } = session;
      await waitForHome(page);
      await open(page);
      await expect.poll(() => bannerLines(logs)).toEqual(['Banner => MobileAdEvent failedToLoad']);
      // Nothing is drawn in the banner's place.
      expect(await page.getByRole('img', { name: /Banner ad/ }).count()).toBe(0);
      await nameField(page).fill('Laps');
      await page.getByRole('button', { name: 'Submit' }).tap();
      await waitForHome(page);
      await expect.poll(() => storedItems(page)).toMatchObject([{ tileType, name: 'Laps' }]);
      expect(bannerLines(logs)).toHaveLength(1);
    },
  );

  it.each([
    ['counter', openNewCounter, 'New Counter', 320, 100],
    ['group', openNewGroup, 'Create Group', 300, 250],
  ] as const)(
    'in preview the %s form shows one banner of its size at the bottom until it closes',
    async (_kind, open, title, width, height) => {
      session = await openPhone({ path: '/?adsPreview' });
      const { page, logs } = session;
      await waitForHome(page);
      const banner = page.getByRole('img', { name: `Banner ad ${width} × ${height}` });
      for (const leave of ['back arrow', 'browser back'] as const) {
        await open(page);
        await banner.waitFor();
        const box = await banner.boundingBox();
        expect(box).toMatchObject({ width, height, x: (390 - width) / 2, y: 844 - height });
        expect(await page.getByRole('img', { name: /Banner ad/ }).count()).toBe(1);
        if (leave === 'back arrow') await page.getByRole('button', { name: 'Back' }).tap();
        else await page.goBack();
        await waitForHome(page);
        await banner.waitFor({ state: 'detached' });
        expect(await page.getByRole('heading', { name: title }).count()).toBe(0);
      }
      // Each opening made and loaded a fresh banner.
      expect(bannerLines(logs)).toEqual([
        'Banner => MobileAdEvent loaded',
        'Banner => MobileAdEvent loaded',
      ]);
    },
  );

  it('in preview keeps the end of each form scrollable clear of its banner', async () => {
    session = await openPhone({ path: '/?adsPreview' });
    const { page } = session;
    await waitForHome(page);
    // A short screen, so the forms must scroll to bring Submit above the banner.
    await page.setViewportSize({ width: 390, height: 420 });
    for (const [open, height] of [
      [openNewCounter, 100],
      [openNewGroup, 250],
    ] as const) {
      await open(page);
      const banner = page.getByRole('img', { name: /Banner ad/ });
      await banner.waitFor();
      const submit = page.getByRole('button', { name: 'Submit' });
      // Scroll to the very end, as a person would.
      await page.mouse.move(195, 150);
      await page.mouse.wheel(0, 10_000);
      await expect
        .poll(async () => {
          const b = await submit.boundingBox();
          return b ? b.y + b.height : Infinity;
        })
        .toBeLessThanOrEqual(420 - height);
      await page.getByRole('button', { name: 'Back' }).tap();
      await waitForHome(page);
    }
  });

  it('a submitted group form takes its banner away with it', async () => {
    session = await openPhone({ path: '/?adsPreview' });
    const { page } = session;
    await waitForHome(page);
    await openNewGroup(page);
    const banner = page.getByRole('img', { name: 'Banner ad 300 × 250' });
    await banner.waitFor();
    const form = groupForm(page);
    await form.name.fill('Birds');
    await form.submit.tap();
    await waitForHome(page);
    await banner.waitFor({ state: 'detached' });
  });
});
