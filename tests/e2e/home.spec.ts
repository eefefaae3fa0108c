import { afterEach, describe, expect, it } from 'vitest';
import { openPhone, type PhoneSession } from './support/browser';
import { seedCounters, shownCount } from './support/seed';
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

  it('lets no tile lie under the New Counter button: the list ends clear of it, and a tap beside its curve counts', async () => {
    session = await openPhone();
    const { page } = session;
    await seedCounters(
      page,
      Array.from({ length: 12 }, (_, i) => ({ name: `Bin ${String(i).padStart(2, '0')}` })),
    );
    const fab = page.getByRole('button', { name: 'New Counter' });
    const button = await boxOf(fab);
    // Scrolled to its end, the last tile's plus square lies wholly above the button.
    await page.evaluate(() => document.querySelector('.tiles-list')!.scrollBy(0, 1e6));
    const last = page.getByRole('button', { name: 'Add to Bin 11', exact: true });
    await expect
      .poll(async () => (await boxOf(last)).y + (await boxOf(last)).height)
      .toBeLessThanOrEqual(button.y);

    // Scrolled back so the last plus square passes under a top corner of the button's box: a tap
    // there, outside the button's round shape, counts on the tile beneath.
    const plus = await boxOf(last);
    const x = [button.x + 3, button.x + button.width - 3].find(
      (cornerX) => cornerX > plus.x + 2 && cornerX < plus.x + plus.width - 2,
    );
    expect(x, 'a corner of the button over the plus squares').toBeDefined();
    const corner = { x: x!, y: button.y + 3 };
    await page.evaluate(
      (by) => {
        const scroller = document.querySelector('.tiles-list')!;
        scroller.scrollTop += by;
      },
      plus.y + plus.height / 2 - corner.y,
    );
    await expect
      .poll(async () => {
        const now = await boxOf(last);
        return now.y < corner.y && corner.y < now.y + now.height;
      })
      .toBe(true);
    const before = await shownCount(page, 'Bin 11');
    await (await Finger.of(page)).tap(corner.x, corner.y);
    await expect.poll(() => shownCount(page, 'Bin 11')).toBe(String(Number(before) + 1));
    expect(await page.getByRole('heading', { name: 'New Counter' }).count()).toBe(0);
    // Whatever lies there, the button's own square corner is not the button's.
    expect(
      await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('.docked-button') === null,
        corner,
      ),
    ).toBe(true);
    // Its middle is.
    expect(
      await page.evaluate(
        ({ x, y }) =>
          document.elementFromPoint(x, y)?.closest('[aria-label="New Counter"]') !== null,
        { x: button.x + button.width / 2, y: button.y + button.height / 2 },
      ),
    ).toBe(true);
  });

  it('takes the small New Counter button on a narrow screen, still a finger’s size to the touch', async () => {
    session = await openPhone();
    const { page } = session;
    await page.setViewportSize({ width: 196, height: 425 });
    const fab = page.getByRole('button', { name: 'New Counter' });
    const box = await boxOf(fab);
    // A 40 px circle drawn inside its 48 px touch area.
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([48, 48]);
    expect(await fab.evaluate((el) => [el.clientWidth, el.clientHeight])).toEqual([40, 40]);
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // 24 px from its centre (a 48 px touch area) a touch still reaches it.
    for (const [dx, dy] of [
      [23, 0],
      [-23, 0],
      [0, -23],
    ] as const) {
      expect(
        await page.evaluate(
          ({ x, y }) =>
            document.elementFromPoint(x, y)?.closest('[aria-label="New Counter"]') !== null,
          { x: centre.x + dx, y: centre.y + dy },
        ),
      ).toBe(true);
    }
    // It sits in its notch still: centred on the bar's top edge.
    const nav = await boxOf(page.getByRole('navigation'));
    expect(Math.abs(centre.y - nav.y)).toBeLessThan(2);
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
