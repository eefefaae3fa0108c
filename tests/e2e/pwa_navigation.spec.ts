import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, type PhoneSession } from './support/browser';
import { installNativeShell, nativeCalls, pressHardwareBack } from './support/native_shell';
import { counterTile, seedGroup } from './support/seed';

let session: PhoneSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** The app as the store build runs it: inside the native shell, plugins answered natively. */
async function openStoreBuild(): Promise<PhoneSession & { requested: string[] }> {
  const s = await openPhone({ path: 'about:blank' });
  const requested: string[] = [];
  s.page.on('request', (request) => requested.push(request.url()));
  await installNativeShell(s.page);
  await s.page.goto('/');
  return Object.assign(s, { requested });
}

interface BackKind {
  /** Opens the app the way this kind of back belongs to. */
  open(): Promise<PhoneSession>;
  back(page: Page): Promise<void>;
  /** What back does once nothing is left above the home screen. */
  atHome(page: Page): Promise<void>;
}

const kinds: [string, BackKind][] = [
  [
    'browser back button',
    {
      open: () => openPhone(),
      back: async (page) => {
        await page.goBack();
      },
      atHome: async (page) => {
        // Every screen and dialog gave its history entry back.
        expect(await page.evaluate(() => history.state)).toEqual({ tallimo: 0 });
      },
    },
  ],
  [
    'hardware back button of the store build',
    {
      open: openStoreBuild,
      back: pressHardwareBack,
      atHome: async (page) => {
        await pressHardwareBack(page);
        // The app goes to the background, as the system does; nothing is popped.
        const app = await nativeCalls(page, 'App');
        expect(app.map((call) => call.method)).toContain('minimizeApp');
        await page.getByRole('heading', { name: 'TALLIMO' }).waitFor();
      },
    },
  ],
];

async function doubleTap(page: Page, name: string): Promise<void> {
  const tile = counterTile(page, name);
  await tile.tap();
  await tile.tap();
}

describe.each(kinds)('the %s', (_name, kind) => {
  it('closes the top dialog first, then the screen under it, down to home', async () => {
    session = await kind.open();
    const { page } = session;
    await seedGroup(page, { name: 'Shop' }, [{ name: 'Apples', count: 2 }]);
    const home = page.getByRole('heading', { name: 'TALLIMO' });
    const group = page.getByRole('heading', { name: 'Shop' });

    await page.getByRole('button', { name: /^Shop/ }).tap();
    await group.waitFor();
    await counterTile(page, 'Apples').waitFor();

    // The quick dialog over the group's counter.
    await doubleTap(page, 'Apples');
    const quick = page.getByRole('dialog', { name: 'Quck add/subtract' });
    await quick.waitFor();
    await kind.back(page);
    await quick.waitFor({ state: 'detached' });
    expect(await group.isVisible()).toBe(true);

    // The reset confirmation: back is a No, and the counts stay.
    await page.getByRole('button', { name: 'Reset', exact: true }).tap();
    const reset = page.getByRole('dialog', { name: 'Reset' });
    await reset.waitFor();
    await kind.back(page);
    await reset.waitFor({ state: 'detached' });
    expect(await group.isVisible()).toBe(true);
    expect(await counterTile(page, 'Apples').innerText()).toContain('2');

    // A screen on top of a screen.
    await page.getByRole('button', { name: 'Chart', exact: true }).tap();
    await page.getByRole('heading', { name: 'Group Details' }).waitFor();
    await kind.back(page);
    await group.waitFor();
    await kind.back(page);
    await home.waitFor();
    expect(await group.count()).toBe(0);

    await kind.atHome(page);
  });
});

describe('the store build', () => {
  it('shows the forms’ banners through the native advertising service', async () => {
    session = await openStoreBuild();
    const { page } = session;
    await page.getByRole('button', { name: 'New Counter' }).tap();
    await page.getByRole('heading', { name: 'New Counter' }).waitFor();
    await expect
      .poll(async () => (await nativeCalls(page, 'AdMob')).map((call) => call.method))
      .toEqual(expect.arrayContaining(['initialize', 'showBanner']));
    const shown = (await nativeCalls(page, 'AdMob')).find((call) => call.method === 'showBanner');
    expect(shown?.options).toMatchObject({ adSize: 'LARGE_BANNER', position: 'BOTTOM_CENTER' });
    // The public test unit of the platform unless a build sets its own.
    expect(shown?.options.adId).toBe('ca-app-pub-3940256099942544/6300978111');

    await pressHardwareBack(page);
    await page.getByRole('heading', { name: 'TALLIMO' }).waitFor();
    await expect
      .poll(async () => (await nativeCalls(page, 'AdMob')).map((call) => call.method))
      .toContain('removeBanner');
  });

  it('registers no service worker: its files ship inside the app', async () => {
    const store = await openStoreBuild();
    session = store;
    await store.page.getByRole('heading', { name: 'TALLIMO' }).waitFor();
    // On the web the registration helper is fetched at start, before the first paint.
    expect(store.requested.filter((url) => /workbox/.test(url))).toEqual([]);
    expect(await store.page.evaluate(() => navigator.serviceWorker.getRegistrations())).toEqual([]);
  });
});
