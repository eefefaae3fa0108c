import { readdir } from 'node:fs/promises';
import puppeteer, { type Browser } from 'puppeteer-core';
import { describe, inject } from 'vitest';
import { browserGroup, killGroup } from '../e2e/support/crash';
import {
  killWalkTests,
  type KeptCase,
  type KillableEngine,
  type Shown,
} from '../e2e/support/crash_walk';
import { firefoxPath } from './support/firefox';

const shownLine = 'tallimo-shown ';

/**
 * Firefox ESR on a profile that outlives it (Puppeteer's `userDataDir`),
 * started by Puppeteer as the leader of a process group of its own, which
 * holds its content processes too. What the page showed it writes with
 * `dump`, straight to the browser's standard output, before it goes on: a
 * kill loses none of it. (An exposed function's call reaches the runner
 * 30–130 ms later here, which a kill can fall into.)
 */
function firefoxEngine(): KillableEngine {
  let group = 0;
  let profile = '';
  let browser: Browser | null = null;
  let output: Promise<void> = Promise.resolve();
  return {
    name: 'Firefox',
    async launch(profileDir, recorder, shown) {
      const started = await puppeteer.launch({
        browser: 'firefox',
        executablePath: firefoxPath(),
        headless: true,
        userDataDir: profileDir,
        extraPrefsFirefox: {
          'dom.w3c_touch_events.enabled': 1,
          'ui.prefersReducedMotion': 1,
          'browser.dom.window.dump.enabled': true,
          // The page's clock to the millisecond, without jitter: the 250 ms are measured on it.
          'privacy.reduceTimerPrecision': false,
        },
      });
      browser = started;
      profile = profileDir;
      const stdout = started.process()!.stdout!;
      let pending = '';
      stdout.on('data', (chunk: Buffer) => {
        pending += chunk.toString();
        const lines = pending.split('\n');
        pending = lines.pop()!;
        for (const line of lines) {
          if (line.startsWith(shownLine)) shown(JSON.parse(line.slice(shownLine.length)) as Shown);
        }
      });
      output = new Promise((resolve) => stdout.once('close', resolve));
      // Found now, so that the kill itself is one signal, at the moment it is due.
      group = await browserGroup(profileDir);
      const page = (await started.pages())[0] ?? (await started.newPage());
      await page.setViewport({ width: 390, height: 844, hasTouch: true, isMobile: true });
      await page.evaluateOnNewDocument(`
        window.__shown = (record) => window.dump(${JSON.stringify(shownLine)} + JSON.stringify(record) + '\\n');
        ${recorder}
      `);
      return {
        async goto() {
          await page.goto(new URL('/', inject('baseURL')).href);
        },
        evaluate: <T, A>(fn: (arg: A) => T | Promise<T>, arg: A) =>
          page.evaluate(fn as (value: unknown) => T | Promise<T>, arg as unknown) as Promise<T>,
        async tap(x, y) {
          await page.touchscreen.tap(x, y);
        },
      };
    },
    async kill() {
      const started = browser!;
      const gone = new Promise((resolve) => started.once('disconnected', resolve));
      const at = await killGroup(group);
      // Every line the group wrote is read once the last of its processes has let go of the pipe.
      await Promise.all([gone, output]);
      // Puppeteer puts back the profile's own preference files once the browser has gone;
      // the next start must not begin before that is done.
      while ((await readdir(profile)).some((file) => file.endsWith('.puppeteer'))) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      browser = null;
      return at;
    },
    async close() {
      await browser?.close();
      browser = null;
    },
  };
}

/**
 * Failures these walks found, replayed for good. Seed 202, path 16: two
 * worker deaths in a row, the second while the restarted worker was still
 * opening the file, left
 * "Tallimo can’t reach the storage on this device" for good after only two
 * deaths: the transport took a worker that died before its first answer for
 * one that could never start, even when an earlier worker had answered.
 */
const kept: KeptCase[] = [
  {
    seed: 202,
    path: '16',
    maxLives: 4,
    found: 'a restarted worker dying before its first answer stops storage for good',
  },
];

describe('Firefox killed at random moments of random bursts', () => {
  killWalkTests(firefoxEngine(), { seeds: [20_260_101], runsPerSeed: 2, kept, msPerRun: 120_000 });
});
