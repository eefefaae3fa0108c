import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseURL, openPhone, type PhoneSession } from './support/browser';
import { mirrorSite, type Mirror } from './support/mirror';
import { cachedPaths, checkForUpdate, returnToApp, waitForServiceWorker } from './support/pwa';
import { missedTargets } from './support/targets';
import { counterTile, seedCounters, shownCount } from './support/seed';

let session: PhoneSession | undefined;
let mirror: Mirror | undefined;
afterEach(async () => {
  await session?.close();
  await mirror?.close();
  session = undefined;
  mirror = undefined;
});

interface ManifestIcon {
  src: string;
  sizes: string;
  purpose?: string;
}

describe('installing', () => {
  it('is installable: the browser reads the manifest without complaint and misses nothing', async () => {
    session = await openPhone();
    const { page, context } = session;
    await waitForServiceWorker(page);
    const cdp = await context.newCDPSession(page);

    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const parsed = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>;
    expect(parsed).toMatchObject({
      name: 'Tallimo',
      short_name: 'Tallimo',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#212121',
      background_color: '#121212',
    });
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    // The served icons decode at the sizes the manifest gives for them.
    const icons = parsed.icons as ManifestIcon[];
    const decoded = await page.evaluate(
      (list) =>
        Promise.all(
          list.map(async ({ src }) => {
            const image = new Image();
            image.src = src;
            await image.decode();
            return `${image.naturalWidth}x${image.naturalHeight}`;
          }),
        ),
      icons,
    );
    expect(decoded).toEqual(icons.map((icon) => icon.sizes));
    expect(icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
  });

  it('keeps for offline use every file the page loaded, and the database engine', async () => {
    session = await openPhone();
    const { page } = session;
    await waitForServiceWorker(page);
    await page.getByRole('heading', { name: 'TALLIMO' }).waitFor();
    const origin = new URL(baseURL()).origin;
    const loaded = await page.evaluate((own) => {
      const urls = [location.href, ...performance.getEntriesByType('resource').map((e) => e.name)];
      return urls.filter((url) => url.startsWith(own)).map((url) => new URL(url).pathname);
    }, origin);
    const cached = new Set(await cachedPaths(page));
    // The page itself is kept as index.html; the worker script is the browser's to keep.
    const needed = loaded
      .map((path) => (path === '/' ? '/index.html' : path))
      .filter((path) => path !== '/sw.js' && !/^\/workbox-[\w-]+\.js$/.test(path));
    expect(needed.length).toBeGreaterThan(1);
    expect(needed.filter((path) => !cached.has(path))).toEqual([]);
    expect([...cached].some((path) => path.endsWith('.wasm'))).toBe(true);
  });
});

const offerText = 'A new version of Tallimo is ready.';

/** Serves the next version: same app, a different service worker script. */
function publishNextVersion(site: Mirror): void {
  site.rewrite = (path, body) =>
    path === '/sw.js' ? Buffer.concat([body, Buffer.from('\n// next version\n')]) : body;
}

/** A mark that lives exactly as long as the loaded page, to tell whether it was reloaded. */
async function markPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __loadedOnce?: boolean }).__loadedOnce = true;
  });
}

function pageWasKept(page: Page): Promise<boolean> {
  return page.evaluate(
    () => (window as unknown as { __loadedOnce?: boolean }).__loadedOnce === true,
  );
}

function waitingWorker(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.waiting != null;
  });
}

describe('a new version', () => {
  it('is offered in every open tab, waits while people count, and loads only where Reload is tapped', async () => {
    mirror = await mirrorSite(baseURL());
    session = await openPhone({ path: mirror.url });
    const { page: first, context } = session;
    await seedCounters(first, [{ name: 'Door', count: 0 }]);
    await waitForServiceWorker(first);
    await markPage(first);
    // The newest tab holds the database; the first one pauses.
    const counting = await context.newPage();
    await counting.goto(mirror.url);
    await counterTile(counting, 'Door').waitFor();
    await markPage(counting);

    publishNextVersion(mirror);
    await checkForUpdate(first);
    await first.getByText(offerText).waitFor();
    await counting.getByText(offerText).waitFor();
    // It takes the room below the list: no part of it lies over the tile.
    const offer = await counting.getByRole('status').filter({ hasText: offerText }).boundingBox();
    const list = await counting.getByRole('list').boundingBox();
    expect(offer!.y).toBeGreaterThanOrEqual(list!.y + list!.height - 1);
    // Its Reload and Dismiss are a finger's size to the touch.
    expect(await missedTargets(counting)).toEqual([]);
    // The button rides on the offer's top edge, and the bar below closes its notch: no empty circle.
    const bar = counting.locator('.bottom-bar');
    expect(await bar.evaluate((el) => getComputedStyle(el).maskImage)).toBe('none');
    const button = await counting.getByRole('button', { name: 'New Counter' }).boundingBox();
    expect(button!.y + button!.height / 2).toBeCloseTo(offer!.y, 0);
    // Counting goes on beside the offer; nothing switches over by itself.
    await counting.getByRole('button', { name: 'Add to Door' }).tap();
    await expect.poll(() => shownCount(counting, 'Door')).toBe('1');
    expect(await pageWasKept(counting)).toBe(true);
    expect(await pageWasKept(first)).toBe(true);
    expect(await waitingWorker(first)).toBe(true);

    // The person switches to the first tab to answer there.
    await first.bringToFront();
    const reloaded = first.waitForEvent('load');
    await first.getByRole('button', { name: 'Reload' }).tap();
    await reloaded;
    await first.getByRole('heading', { name: 'TALLIMO' }).waitFor();
    expect(await pageWasKept(first)).toBe(false);
    await waitForServiceWorker(first);
    expect(await waitingWorker(first)).toBe(false);
    expect(await first.getByText(offerText).count()).toBe(0);

    // The counting tab was not reloaded under its user: it still offers, and reloads when asked.
    expect(await pageWasKept(counting)).toBe(true);
    await counting.bringToFront();
    await counting.getByText(offerText).waitFor();
    const countingReloaded = counting.waitForEvent('load');
    await counting.getByRole('button', { name: 'Reload' }).tap();
    await countingReloaded;
    expect(await pageWasKept(counting)).toBe(false);
    await counterTile(counting, 'Door').waitFor();
    expect(await shownCount(counting, 'Door')).toBe('1');
    expect(await counting.getByText(offerText).count()).toBe(0);
  });

  it('can be put off: the offer goes away and the next start runs the new version', async () => {
    mirror = await mirrorSite(baseURL());
    session = await openPhone({ path: mirror.url });
    let { page } = session;
    await waitForServiceWorker(page);
    await markPage(page);

    publishNextVersion(mirror);
    // An app left open looks for a new version whenever it comes back to the screen.
    await returnToApp(page);
    await page.getByText(offerText).waitFor();
    await page.getByRole('button', { name: 'Dismiss' }).tap();
    await page.getByText(offerText).waitFor({ state: 'detached' });
    expect(await pageWasKept(page)).toBe(true);
    expect(await waitingWorker(page)).toBe(true);

    session = await session.restart();
    page = session.page;
    await page.getByRole('heading', { name: 'TALLIMO' }).waitFor();
    await waitForServiceWorker(page);
    await expect.poll(() => waitingWorker(page)).toBe(false);
    expect(await page.getByText(offerText).count()).toBe(0);
  });
});
