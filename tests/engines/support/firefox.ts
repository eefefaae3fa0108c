import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type ElementHandle, type KeyInput } from 'puppeteer-core';
import { policyListener, type Engine, type EnginePage } from './engine_page';

/** Debian's Firefox ESR, or the one FIREFOX_PATH names. */
export function firefoxPath(): string {
  return process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
}

const keys: Record<Parameters<EnginePage['press']>[0], KeyInput> = {
  Space: ' ',
  ArrowDown: 'ArrowDown',
  Enter: 'Enter',
  Escape: 'Escape',
};

/**
 * Firefox over WebDriver BiDi, straight to its remote agent, on a profile of
 * its own; `privateWindow` starts it in private browsing, where the file
 * system refuses and the app keeps its database in IndexedDB until the
 * window closes. Taps are touches.
 */
export function firefox(privateWindow: boolean): Engine {
  return {
    name: privateWindow ? 'Firefox, private window' : 'Firefox',
    keeps: privateWindow ? 'indexeddb' : 'file',
    privateWindow,
    async start() {
      const downloads = await mkdtemp(join(tmpdir(), 'tallimo-firefox-downloads-'));
      const browser = await puppeteer.launch({
        browser: 'firefox',
        executablePath: firefoxPath(),
        headless: true,
        extraPrefsFirefox: {
          'browser.privatebrowsing.autostart': privateWindow,
          // Downloads land in the test's folder, unasked.
          'browser.download.folderList': 2,
          'browser.download.dir': downloads,
          'browser.download.useDownloadDir': true,
          'browser.download.always_ask_before_handling_new_types': false,
          'browser.download.start_downloads_in_tmp_dir': false,
          'dom.w3c_touch_events.enabled': 1,
          'ui.prefersReducedMotion': 1,
        },
      });
      return {
        async close() {
          await browser.close();
          await rm(downloads, { recursive: true, force: true });
        },
        open: async (baseURL) => {
          // Storage of its own: a context is a fresh profile's worth of origins.
          const context = await browser.createBrowserContext();
          const page = await context.newPage();
          await page.setViewport({ width: 390, height: 844, hasTouch: true, isMobile: true });
          await page.evaluateOnNewDocument(policyListener);
          const url = (path: string) => new URL(path, baseURL).href;
          let touching: Awaited<ReturnType<typeof page.touchscreen.touchStart>> | null = null;

          const enginePage: EnginePage = {
            engine: 'firefox',
            pointer: 'touch',
            downloads,
            async goto(path = '/') {
              await page.goto(url(path));
            },
            async reload() {
              await page.reload();
            },
            text: () => page.evaluate(() => document.body.innerText),
            evaluate<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A) {
              return page.evaluate(fn as (...values: unknown[]) => T, ...args) as Promise<T>;
            },
            async tap(point, times) {
              for (let i = 0; i < times; i++) await page.touchscreen.tap(point.x, point.y);
            },
            async down(point) {
              touching = await page.touchscreen.touchStart(point.x, point.y);
            },
            async move(point) {
              await touching?.move(point.x, point.y);
            },
            async up() {
              await touching?.end();
              touching = null;
            },
            async type(text) {
              await page.keyboard.type(text);
            },
            async press(key) {
              await page.keyboard.press(keys[key]);
            },
            async pickFile(path) {
              const input = await page.$('input[type="file"]');
              if (input === null) throw new Error('The page has no file input');
              await (input as ElementHandle<HTMLInputElement>).uploadFile(path);
            },
            policyViolations: () =>
              page.evaluate(
                () =>
                  (window as unknown as { __policyViolations?: string[] }).__policyViolations ?? [],
              ),
            async close() {
              await context.close();
              for (const file of await readdir(downloads))
                await rm(join(downloads, file), { force: true });
            },
          };
          return enginePage;
        },
      };
    },
  };
}
