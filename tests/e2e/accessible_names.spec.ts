import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, type PhoneSession } from './support/browser';
import { seed, waitForHome } from './support/forms';
import { groupTile } from './support/seed';

let session: PhoneSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** The names Chromium gives the page's buttons, as a screen reader hears them. */
async function buttonNames(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { role?: { value?: string }; name?: { value?: string }; ignored?: boolean }[];
  };
  await cdp.detach();
  return nodes
    .filter((node) => !node.ignored && node.role?.value === 'button')
    .map((node) => String(node.name?.value ?? ''));
}

const invisible = /[\u200b-\u200f\u2060\ufeff\u00ad]/;

describe('accessible names', () => {
  it('carry no invisible characters, on home and on a group’s screen', async () => {
    session = await openPhone();
    const { page } = session;
    await waitForHome(page);
    await seed(page, [{ group: { name: 'Trip' } }, { counter: { name: 'Alpha', group: 'Trip' } }]);
    await groupTile(page, 'Trip').waitFor();
    const home = await buttonNames(page);
    expect(home).toContain('Create Group');
    expect(home.filter((name) => invisible.test(name))).toEqual([]);

    await groupTile(page, 'Trip').tap();
    await page.getByRole('heading', { name: 'Trip' }).waitFor();
    const group = await buttonNames(page);
    expect(group).toContain('Edit Group');
    expect(group.filter((name) => invisible.test(name))).toEqual([]);
  });
});

describe('Escape on a form', () => {
  it.each([
    ['New Counter', (page: Page) => page.getByRole('button', { name: 'New Counter' }).tap()],
    [
      'Settings',
      async (page: Page) => {
        await page.getByRole('button', { name: 'More options' }).tap();
        await page.getByRole('menuitem', { name: 'Settings' }).tap();
      },
    ],
  ])('goes back from %s as the back arrow does, saving nothing', async (title, open) => {
    session = await openPhone();
    const { page } = session;
    await waitForHome(page);
    await open(page);
    const heading = page.getByRole('heading', { name: title });
    await heading.waitFor();
    const name = page.getByLabel('Counter name', { exact: true });
    if (title === 'New Counter') await name.fill('Gate');
    await page.keyboard.press('Escape');
    await heading.waitFor({ state: 'detached' });
    await waitForHome(page);
    expect(await page.getByRole('button', { name: /^Gate\b/ }).count()).toBe(0);
    // Its history entry went with it: back leaves nothing of it to come back to.
    expect(await page.evaluate(() => history.state)).toEqual({ tallimo: 0 });
  });
});
