import { afterEach, describe, expect, it } from 'vitest';
import { openPhone, type PhoneSession } from './support/browser';
import { boxOf, Finger } from './support/touch';

let session: PhoneSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

describe('home screen', () => {
  it('shows the frame of a fresh install in the dark theme', async () => {
    session = await openPhone();
    const { page } = session;
    expect(await page.title()).toBe('Tallimo');
    expect(await page.locator('html').getAttribute('lang')).toBe('en-US');
    await page.getByRole('heading', { name: 'TALLIMO' }).waitFor();
    await page.getByText('You don’t have any Counters yet.').waitFor();
    await page.getByText('Tap ‘+’ button below to create a new one.').waitFor();
    const fab = page.getByRole('button', { name: 'New Counter' });
    const createGroup = page.getByRole('button', { name: 'Create Group' });
    await fab.waitFor();
    await createGroup.waitFor();

    const appBar = await page.getByRole('banner').evaluate((el) => {
      const style = getComputedStyle(el);
      return { color: style.backgroundColor, overlay: style.backgroundImage };
    });
    // No elevation overlay may lighten the grey.
    expect(appBar).toEqual({ color: 'rgb(33, 33, 33)', overlay: 'none' });

    // The button sits in the bar's notch: centred on the bar's top edge, at the trailing end.
    const nav = await page.getByRole('navigation').boundingBox();
    const fabBox = await fab.boundingBox();
    expect(nav && fabBox).toBeTruthy();
    if (nav && fabBox) {
      expect(Math.abs(fabBox.y + fabBox.height / 2 - nav.y)).toBeLessThan(2);
      expect(fabBox.x + fabBox.width).toBeGreaterThan(nav.width - 30);
      expect(nav.y + nav.height).toBeCloseTo(844, 0);
    }
  });

  it('shows the tooltip of the new-counter button while a finger rests on it', async () => {
    session = await openPhone();
    const { page } = session;
    const box = await boxOf(page.getByRole('button', { name: 'New Counter' }));
    const finger = await Finger.of(page);
    await finger.down(box.x + box.width / 2, box.y + box.height / 2);
    await page.getByRole('tooltip', { name: 'New Counter' }).waitFor();
    await finger.up();
    await page.getByRole('tooltip').waitFor({ state: 'detached' });
  });

  it('keeps its colours when the system is in light mode', async () => {
    session = await openPhone({ colorScheme: 'light' });
    const bodyColor = await session.page.evaluate(
      () => getComputedStyle(document.body).backgroundColor,
    );
    const appBarColor = await session.page
      .getByRole('banner')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(appBarColor).toBe('rgb(33, 33, 33)');
    expect(bodyColor).toBe('rgb(18, 18, 18)');
  });
});

describe('screen stack', () => {
  it('pops a pushed screen with the browser back button and with the back arrow', async () => {
    session = await openPhone();
    const { page } = session;
    await page.getByRole('button', { name: 'New Counter' }).tap();
    await page.getByRole('heading', { name: 'New Counter' }).waitFor();
    // The home screen stays mounted underneath, hidden from people and screen readers.
    expect(await page.getByText('You don’t have any Counters yet.').isVisible()).toBe(false);
    await page.goBack();
    await page.getByText('You don’t have any Counters yet.').waitFor();
    expect(await page.getByRole('heading', { name: 'New Counter' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Create Group' }).tap();
    await page.getByRole('heading', { name: 'Create Group' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.getByText('You don’t have any Counters yet.').waitFor();
    // The arrow also gave back its history entry: one more back leaves nothing to pop.
    await expect.poll(() => page.evaluate(() => history.state)).toEqual({ tallimo: 0 });
  });
});
