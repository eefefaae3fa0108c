import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openPhone, phone, type PhoneSession } from './support/browser';
import { counterTile, seedCounters, seedGroup } from './support/seed';

let session: PhoneSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

interface Screen {
  width: number;
  height: number;
  insets: Insets;
}

const { width, height } = phone.viewport;

/** Upright, a notch and a home indicator; on its side, the notch is left and right. */
const phones: [string, Screen][] = [
  [
    'notch and home indicator',
    { width, height, insets: { top: 47, bottom: 34, left: 0, right: 0 } },
  ],
  [
    'notch of a phone on its side',
    { width: height, height: width, insets: { top: 0, bottom: 21, left: 47, right: 47 } },
  ],
];

async function emulateScreen(s: PhoneSession, screen: Screen): Promise<void> {
  await s.page.setViewportSize({ width: screen.width, height: screen.height });
  const cdp = await s.context.newCDPSession(s.page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: screen.insets });
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`not on screen: ${locator.toString()}`);
  return found;
}

/** Every control is wholly inside the part of the screen nothing covers. */
async function expectInsideSafeArea(controls: Locator[], screen: Screen): Promise<void> {
  const { insets, width, height } = screen;
  for (const control of controls) {
    const b = await box(control);
    const where = control.toString();
    expect(b.x, where).toBeGreaterThanOrEqual(insets.left - 0.5);
    expect(b.y, where).toBeGreaterThanOrEqual(insets.top - 0.5);
    expect(b.x + b.width, where).toBeLessThanOrEqual(width - insets.right + 0.5);
    expect(b.y + b.height, where).toBeLessThanOrEqual(height - insets.bottom + 0.5);
  }
}

/** The bars still paint the whole edge, behind the status bar and the home indicator. */
async function expectBarsReachEdges(page: Page, { width, height }: Screen): Promise<void> {
  const appBar = await box(page.getByRole('banner'));
  expect(appBar.y).toBe(0);
  expect(appBar.width).toBe(width);
  const bottomBar = await box(page.getByRole('navigation'));
  expect(bottomBar.y + bottomBar.height).toBeCloseTo(height, 0);
  expect(bottomBar.width).toBe(width);
}

describe('safe areas', () => {
  it.each(phones)('home keeps its controls clear of the %s', async (_name, screen) => {
    session = await openPhone();
    const { page } = session;
    await seedCounters(page, [{ name: 'Door' }]);
    await emulateScreen(session, screen);
    await page.reload();
    await counterTile(page, 'Door').waitFor();

    await expectBarsReachEdges(page, screen);
    await expectInsideSafeArea(
      [
        page.getByRole('heading', { name: 'TALLIMO' }),
        page.getByRole('button', { name: 'Create Group' }),
        page.getByRole('button', { name: 'New Counter' }),
        page.getByRole('button', { name: 'Subtract from Door' }),
        page.getByRole('button', { name: 'Add to Door' }),
      ],
      screen,
    );
    // The docked button still sits in the bar's notch.
    const fab = await box(page.getByRole('button', { name: 'New Counter' }));
    const bar = await box(page.getByRole('navigation'));
    expect(Math.abs(fab.y + fab.height / 2 - bar.y)).toBeLessThan(2);
  });

  it.each(phones)('a group keeps its actions clear of the %s', async (_name, screen) => {
    session = await openPhone();
    const { page } = session;
    await seedGroup(page, { name: 'Shop' }, [{ name: 'Apples' }]);
    await emulateScreen(session, screen);
    await page.reload();
    await page.getByRole('button', { name: /^Shop/ }).tap();
    await page.getByRole('heading', { name: 'Shop' }).waitFor();
    await counterTile(page, 'Apples').waitFor();

    await expectBarsReachEdges(page, screen);
    await expectInsideSafeArea(
      [
        page.getByRole('button', { name: 'Back' }),
        page.getByRole('button', { name: 'Reset', exact: true }),
        page.getByRole('button', { name: 'Chart', exact: true }),
        page.getByRole('button', { name: 'Edit Group' }),
        page.getByRole('button', { name: 'New Counter' }),
        page.getByRole('button', { name: 'Add to Apples' }),
      ],
      screen,
    );
  });

  it.each(phones)(
    'a form scrolls its last control clear of the banner above the %s',
    async (_name, screen) => {
      // The preview draws a box of the banner's size where the advertising service puts it.
      session = await openPhone({ path: '/?adsPreview' });
      const { page } = session;
      await emulateScreen(session, screen);
      await page.reload();
      await page.getByRole('button', { name: 'New Counter' }).tap();
      const banner = page.getByRole('img', { name: 'Banner ad 320 × 100' });
      await banner.waitFor();

      await expectInsideSafeArea([page.getByRole('button', { name: 'Back' }), banner], screen);
      const submit = page.getByRole('button', { name: 'Submit' });
      // Scrolled as far as the form goes (headless Chromium synthesises scrolls
      // only from a wheel-like source; where the content ends is the same).
      const cdp = await session.context.newCDPSession(page);
      await cdp.send('Input.synthesizeScrollGesture', {
        x: screen.width / 2,
        y: screen.height / 2,
        yDistance: -1500,
        gestureSourceType: 'mouse',
        speed: 4000,
      });
      const bannerBox = await box(banner);
      await expect
        .poll(async () => {
          const b = await box(submit);
          return b.y + b.height;
        })
        .toBeLessThanOrEqual(bannerBox.y);
    },
  );
});

describe('gestures', () => {
  it('leaves pinch zoom to the person', async () => {
    session = await openPhone();
    const { page, context } = session;
    await page.getByRole('heading', { name: 'TALLIMO' }).waitFor();
    expect(await page.evaluate(() => visualViewport?.scale)).toBe(1);
    const cdp = await context.newCDPSession(page);
    // Headless Chromium synthesises pinches only from a trackpad-like source.
    await cdp.send('Input.synthesizePinchGesture', {
      x: width / 2,
      y: height / 2,
      scaleFactor: 2,
      gestureSourceType: 'mouse',
    });
    await expect.poll(() => page.evaluate(() => visualViewport?.scale ?? 1)).toBeGreaterThan(1.5);
  });
});
