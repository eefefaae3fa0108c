import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, type PhoneSession } from './support/browser';
import { installNativeShell, nativeCalls } from './support/native_shell';
import { counterTile, seedCounters, shownCount } from './support/seed';
import { Finger } from './support/touch';

let session: PhoneSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

declare global {
  interface Window {
    /** What the stand-ins below saw. */
    __feedback?: {
      vibrations: unknown[];
      wakeRequests: string[];
      wakeReleases: number;
      spoken: string[];
    };
  }
}

/**
 * Stands in for the browser's vibration and screen wake lock, recording each
 * call, and records every text the polite live region takes. Before the app runs.
 */
async function watchFeedback(page: Page, { apis = true } = {}): Promise<void> {
  await page.addInitScript((withApis) => {
    const seen = {
      vibrations: [] as unknown[],
      wakeRequests: [] as string[],
      wakeReleases: 0,
      spoken: [] as string[],
    };
    window.__feedback = seen;
    const nav = Navigator.prototype as unknown as Record<string, unknown>;
    if (!withApis) {
      delete nav.vibrate;
      delete nav.wakeLock;
    } else {
      Object.defineProperty(navigator, 'vibrate', {
        value: (pattern: unknown) => {
          seen.vibrations.push(pattern);
          return true;
        },
      });
      Object.defineProperty(navigator, 'wakeLock', {
        value: {
          request: async (type: string) => {
            seen.wakeRequests.push(type);
            const lock = {
              released: false,
              release: async () => {
                if (!lock.released) seen.wakeReleases += 1;
                lock.released = true;
              },
            };
            return lock;
          },
        },
      });
    }
    new MutationObserver(() => {
      const region = document.querySelector('[aria-live="polite"][aria-atomic="true"]');
      const text = region?.textContent ?? '';
      if (text !== '' && text !== seen.spoken.at(-1)) seen.spoken.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, apis);
}

const seen = (page: Page) => page.evaluate(() => window.__feedback!);

async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { value: next, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'More options' }).tap();
  await page.getByRole('menuitem', { name: 'Settings' }).tap();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
}

async function start(options?: { apis?: boolean }): Promise<Page> {
  session = await openPhone({ path: 'about:blank' });
  const { page } = session;
  await watchFeedback(page, options);
  await page.goto('/');
  await seedCounters(page, [{ name: 'Door', count: 40, value: 1.25 }]);
  await page.getByRole('button', { name: 'Add to Door' }).waitFor();
  return page;
}

describe('counting without looking', () => {
  it('speaks the final count once, ticks on every counted tap, and keeps the screen on', async () => {
    const page = await start();
    const plus = page.getByRole('button', { name: 'Add to Door' });
    for (let i = 0; i < 3; i += 1) await plus.tap();
    await expect.poll(() => shownCount(page, 'Door')).toBe('43.75');
    await expect.poll(async () => (await seen(page)).spoken).toEqual(['Door, 43.75']);
    const after = await seen(page);
    expect(after.vibrations).toEqual([10, 10, 10]);
    // Asked for on the first tap, held through the next.
    expect(after.wakeRequests).toEqual(['screen']);

    await setVisibility(page, 'hidden');
    await expect.poll(async () => (await seen(page)).wakeReleases).toBe(1);
    await setVisibility(page, 'visible');
    await expect.poll(async () => (await seen(page)).wakeRequests).toHaveLength(2);

    // Let go once nobody has counted for the idle time (shortened here).
    await page.evaluate(() => {
      window.__tallimo!.screenWake!.idleMs = 300;
    });
    await plus.tap();
    await expect.poll(async () => (await seen(page)).wakeReleases).toBe(2);
    expect((await seen(page)).wakeRequests).toHaveLength(2);
    await expect.poll(async () => (await seen(page)).spoken.at(-1)).toBe('Door, 45');
  });

  it('gives no tick and takes no lock with both switches off, and the switches hold across a reload', async () => {
    const page = await start();
    await openSettings(page);
    const vibrate = page.getByRole('switch', { name: 'Vibrate on each tap' });
    const keepOn = page.getByRole('switch', { name: 'Keep the screen on while counting' });
    expect(await vibrate.isChecked()).toBe(true);
    expect(await keepOn.isChecked()).toBe(true);
    await vibrate.tap();
    await keepOn.tap();
    await expect.poll(() => vibrate.isChecked()).toBe(false);
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('button', { name: 'Add to Door' }).tap();
    await expect.poll(async () => (await seen(page)).spoken).toEqual(['Door, 41.25']);
    expect((await seen(page)).vibrations).toEqual([]);
    expect((await seen(page)).wakeRequests).toEqual([]);

    await page.reload();
    await page.getByRole('button', { name: 'Add to Door' }).waitFor();
    await openSettings(page);
    expect(await vibrate.isChecked()).toBe(false);
    expect(await keepOn.isChecked()).toBe(false);
    await vibrate.tap();
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('button', { name: 'Add to Door' }).tap();
    await expect.poll(async () => (await seen(page)).vibrations).toEqual([10]);
    expect((await seen(page)).wakeRequests).toEqual([]);
  });

  it('shows "Keep the screen on" off and unavailable, saying why, where the browser has no wake lock', async () => {
    session = await openPhone({ path: 'about:blank' });
    const { page } = session;
    await page.addInitScript(() => {
      delete (Navigator.prototype as { wakeLock?: unknown }).wakeLock;
    });
    await page.goto('/');
    await seedCounters(page, [{ name: 'Door' }]);
    await openSettings(page);
    const keepOn = page.getByRole('switch', { name: 'Keep the screen on while counting' });
    expect(await keepOn.isChecked()).toBe(false);
    expect(await keepOn.isDisabled()).toBe(true);
    const why = page.getByText('This browser cannot keep the screen on.', { exact: true });
    await why.waitFor();
    expect(await keepOn.getAttribute('aria-describedby')).toBe(
      await why.evaluate((line) => line.parentElement!.id),
    );
    // The other switch is its own.
    expect(await page.getByRole('switch', { name: 'Vibrate on each tap' }).isDisabled()).toBe(
      false,
    );
  });

  it('says so on the Settings screen when a setting could not be kept, and it lasts until a reload', async () => {
    session = await openPhone({ path: 'about:blank' });
    const { page } = session;
    // The preferences' store refuses every write: the page's storage and the copy in IndexedDB.
    await page.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key.startsWith('CapacitorStorage.')) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        setItem.call(this, key, value);
      };
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (...args: Parameters<IDBObjectStore['put']>) {
        if (this.name === 'texts')
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return put.apply(this, args);
      };
    });
    await page.goto('/');
    await seedCounters(page, [{ name: 'Door' }]);
    await openSettings(page);
    const vibrate = page.getByRole('switch', { name: 'Vibrate on each tap' });
    const notKept = 'This setting could not be kept on this device: it lasts until Tallimo closes.';
    await vibrate.tap();
    await expect.poll(() => vibrate.isChecked()).toBe(false);
    await page.getByText(notKept, { exact: true }).waitFor();
    // Told for the switch it belongs to, and read with it.
    expect(await vibrate.getAttribute('aria-describedby')).not.toBeNull();
    expect(await page.getByText(notKept).count()).toBe(1);

    await page.reload();
    await page.getByRole('button', { name: 'Add to Door' }).waitFor();
    // The guide's flag was not kept either: it comes again.
    await page.getByRole('dialog', { name: 'Guide' }).getByText('Got it!').tap();
    await openSettings(page);
    expect(await vibrate.isChecked()).toBe(true);
    expect(await page.getByText(notKept).count()).toBe(0);
  });

  it('speaks the count a swipe Reset leaves, and the one its Undo puts back', async () => {
    session = await openPhone({ path: 'about:blank' });
    const { page } = session;
    await watchFeedback(page);
    await page.goto('/');
    await seedCounters(page, [{ name: 'Laps', count: 13 }]);
    await (await Finger.of(page)).swipeLeft(counterTile(page, 'Laps'));
    await page.getByRole('button', { name: 'Reset Laps' }).tap();
    await expect.poll(() => shownCount(page, 'Laps')).toBe('0');
    await expect.poll(async () => (await seen(page)).spoken).toEqual(['Laps, 0']);
    await page.getByRole('button', { name: 'Undo' }).tap();
    await expect.poll(() => shownCount(page, 'Laps')).toBe('13');
    await expect.poll(async () => (await seen(page)).spoken).toEqual(['Laps, 0', 'Laps, 13']);
  });

  it('counts as before, with no error, in a browser with neither call', async () => {
    const page = await start({ apis: false });
    const errors: string[] = [];
    page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
    page.on('pageerror', (error) => errors.push(error.message));
    expect(await page.evaluate(() => 'vibrate' in navigator || 'wakeLock' in navigator)).toBe(
      false,
    );
    await page.getByRole('button', { name: 'Add to Door' }).tap();
    await page.getByRole('button', { name: 'Subtract from Door' }).tap();
    await page.getByRole('button', { name: 'Add to Door' }).tap();
    await expect.poll(() => shownCount(page, 'Door')).toBe('41.25');
    await expect.poll(async () => (await seen(page)).spoken).toEqual(['Door, 41.25']);
    expect(errors).toEqual([]);
  });

  it('ticks through the platform’s haptics plugin in the store build', async () => {
    session = await openPhone({ path: 'about:blank' });
    const { page } = session;
    await installNativeShell(page);
    await page.goto('/');
    await seedCounters(page, [{ name: 'Door', count: 0 }]);
    await page.getByRole('button', { name: 'Add to Door' }).tap();
    await page.getByRole('button', { name: 'Add to Door' }).tap();
    await expect
      .poll(() => nativeCalls(page, 'Haptics'))
      .toEqual([
        { plugin: 'Haptics', method: 'impact', options: { style: 'LIGHT' } },
        { plugin: 'Haptics', method: 'impact', options: { style: 'LIGHT' } },
      ]);
  });
});
