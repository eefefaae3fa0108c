import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openPhone, phone, type PhoneSession } from './support/browser';
import { counterForm, groupForm, waitForHome } from './support/forms';
import { counterTile, groupTile, seedCounters, seedGroup, shownCount } from './support/seed';
import { boxOf, Finger } from './support/touch';

let session: PhoneSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

type Press = (button: Locator) => Promise<void>;
const byFinger: Press = (button) => button.tap();
// A mouse and a key leave the focus on what they pressed, a finger does not.
const pressBy: [string, Press][] = [
  ['a finger', byFinger],
  ['a mouse', (button) => button.click()],
  [
    'the keyboard',
    async (button) => {
      await button.focus();
      await button.press('Enter');
    },
  ],
];

async function swipeAndTap(
  page: Page,
  tile: Locator,
  action: string,
  press: Press = byFinger,
): Promise<void> {
  await (await Finger.of(page)).swipeLeft(tile);
  const button = page.getByRole('button', { name: action });
  await expect
    .poll(async () => (await boxOf(button)).x + (await boxOf(button)).width)
    .toBeLessThanOrEqual(phone.viewport.width);
  await press(button);
}

/** Whether the tile's actions are back under the right edge, out of reach. */
async function closed(page: Page, name: string): Promise<boolean> {
  const edit = page.getByRole('button', { name: `Edit ${name}` });
  return (await boxOf(edit)).x >= phone.viewport.width;
}

type Leave = (page: Page) => Promise<void>;
const leaveBy: [string, Leave][] = [
  ['Submit', (page) => page.getByRole('button', { name: 'Submit' }).tap()],
  ['the back arrow', (page) => page.getByRole('button', { name: 'Back' }).tap()],
  ["the system's back", (page) => page.goBack().then(() => undefined)],
];

describe('a tap on a swipe action closes the actions', () => {
  describe.each(leaveBy)('Edit, left by %s', (_, leave) => {
    it('on a counter tile, whose plus then counts', async () => {
      session = await openPhone();
      const { page } = session;
      await seedCounters(page, [{ name: 'Door', count: 3 }]);
      await swipeAndTap(page, counterTile(page, 'Door'), 'Edit Door');
      await counterForm(page).name.fill('Gate');
      await leave(page);
      await waitForHome(page);
      const name = (await counterTile(page, 'Gate').count()) > 0 ? 'Gate' : 'Door';
      await expect.poll(() => closed(page, name)).toBe(true);
      await page.getByRole('button', { name: `Add to ${name}` }).tap();
      await expect.poll(() => shownCount(page, name)).toBe('4');
    });

    it('on a group tile, which then opens', async () => {
      session = await openPhone();
      const { page } = session;
      await seedGroup(page, { name: 'Fruit' }, [{ name: 'Figs', count: 2 }]);
      await swipeAndTap(page, groupTile(page, 'Fruit'), 'Edit Fruit');
      await groupForm(page).name.fill('Trees');
      await leave(page);
      await waitForHome(page);
      const name = (await groupTile(page, 'Trees').count()) > 0 ? 'Trees' : 'Fruit';
      await expect.poll(() => closed(page, name)).toBe(true);
      await groupTile(page, name).tap();
      await page.getByRole('heading', { name }).waitFor();
    });
  });

  describe.each(pressBy)('pressed by %s', (_, press) => {
    it('Edit then Submit, on a counter tile, whose plus then counts', async () => {
      session = await openPhone();
      const { page } = session;
      await seedCounters(page, [{ name: 'Door', count: 3 }]);
      await swipeAndTap(page, counterTile(page, 'Door'), 'Edit Door', press);
      await counterForm(page).name.fill('Gate');
      await page.getByRole('button', { name: 'Submit' }).tap();
      await waitForHome(page);
      await expect.poll(() => closed(page, 'Gate')).toBe(true);
      await page.getByRole('button', { name: 'Add to Gate' }).tap();
      await expect.poll(() => shownCount(page, 'Gate')).toBe('4');
    });

    it('Edit then the back arrow, on a group tile', async () => {
      session = await openPhone();
      const { page } = session;
      await seedGroup(page, { name: 'Fruit' }, [{ name: 'Figs', count: 2 }]);
      await swipeAndTap(page, groupTile(page, 'Fruit'), 'Edit Fruit', press);
      await groupForm(page).name.waitFor();
      // Back by the same means: a touch just after a mouse click sometimes gets no click from Chromium.
      await press(page.getByRole('button', { name: 'Back' }));
      await waitForHome(page);
      await expect.poll(() => closed(page, 'Fruit')).toBe(true);
    });

    it('Reset, whose button then holds no hidden focus', async () => {
      session = await openPhone();
      const { page } = session;
      await seedCounters(page, [{ name: 'Door', count: 3 }]);
      await swipeAndTap(page, counterTile(page, 'Door'), 'Reset Door', press);
      await expect.poll(() => shownCount(page, 'Door')).toBe('0');
      await expect.poll(() => closed(page, 'Door')).toBe(true);
      const onAction = await page.evaluate(
        () => document.activeElement?.closest('.swipe-action') != null,
      );
      expect(onAction).toBe(false);
    });
  });

  it('Reset, on a counter tile', async () => {
    session = await openPhone();
    const { page } = session;
    await seedCounters(page, [{ name: 'Door', count: 3 }]);
    await swipeAndTap(page, counterTile(page, 'Door'), 'Reset Door');
    await expect.poll(() => shownCount(page, 'Door')).toBe('0');
    await expect.poll(() => closed(page, 'Door')).toBe(true);
    await page.getByRole('button', { name: 'Add to Door' }).tap();
    await expect.poll(() => shownCount(page, 'Door')).toBe('1');
  });

  it.each([
    ['counter', (page: Page) => counterTile(page, 'Door'), 'Door'],
    ['group', (page: Page) => groupTile(page, 'Fruit'), 'Fruit'],
  ] as const)('Remove and Undo, on a %s tile', async (_, tile, name) => {
    session = await openPhone();
    const { page } = session;
    await seedCounters(page, [{ name: 'Door', count: 3 }]);
    await seedGroup(page, { name: 'Fruit' }, [{ name: 'Figs', count: 2 }]);
    await swipeAndTap(page, tile(page), `Remove ${name}`);
    await expect.poll(() => tile(page).count()).toBe(0);
    await page.getByRole('button', { name: 'Undo' }).tap();
    await tile(page).waitFor();
    await expect.poll(() => closed(page, name)).toBe(true);
  });
});
