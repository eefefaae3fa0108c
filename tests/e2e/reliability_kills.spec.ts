import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type BrowserContext } from 'playwright-core';
import { describe } from 'vitest';
import { baseURL, chromiumPath, phone } from './support/browser';
import { browserGroup, killGroup } from './support/crash';
import {
  killWalkTests,
  type KeptCase,
  type KillableEngine,
  type Shown,
} from './support/crash_walk';
// @ts-expect-error plain ES module without types
import { chromeArgs } from '../../scripts/phone_profile.mjs';

/**
 * What the page showed, told by a synchronous request to a server of the
 * runner's own: the page goes on (and paints) only once the runner has the
 * record, so a kill loses none of what was shown. The DevTools protocol
 * hands a binding's call over a millisecond or more later, which a kill can
 * fall into.
 */
async function shownServer(): Promise<{
  url: string;
  told: { shown: ((record: Shown) => void) | null };
  idle(): Promise<void>;
  close(): Promise<void>;
}> {
  const told: { shown: ((record: Shown) => void) | null } = { shown: null };
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      told.shown?.(JSON.parse(body) as Shown);
      response.writeHead(204, { 'Access-Control-Allow-Origin': '*' }).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const connections = () =>
    new Promise<number>((resolve, reject) =>
      server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
    );
  return {
    url: `http://127.0.0.1:${port}/`,
    told,
    async idle() {
      // A killed page's connections close once the runner has read what they carried.
      while ((await connections()) > 0) await new Promise((resolve) => setTimeout(resolve, 5));
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Chromium on a profile that outlives it, its taps sent as a finger's through the DevTools protocol. */
function chromiumEngine(): KillableEngine {
  let group = 0;
  let context: BrowserContext | null = null;
  let records: Awaited<ReturnType<typeof shownServer>> | null = null;
  return {
    name: 'Chromium',
    async launch(profileDir, recorder, shown) {
      records ??= await shownServer();
      records.told.shown = shown;
      const started = await chromium.launchPersistentContext(profileDir, {
        executablePath: chromiumPath(),
        headless: true,
        args: chromeArgs as string[],
        ...phone,
        baseURL: baseURL(),
        // The app's policy admits requests to its own origin only; the records go to the runner's.
        bypassCSP: true,
      });
      context = started;
      // Found now, so that the kill itself is one signal, at the moment it is due.
      group = await browserGroup(profileDir);
      const page = started.pages()[0] ?? (await started.newPage());
      await page.addInitScript(`
        window.__shown = (record) => {
          const request = new XMLHttpRequest();
          request.open('POST', ${JSON.stringify(records.url)}, false);
          request.send(JSON.stringify(record));
        };
        ${recorder}
      `);
      const cdp = await started.newCDPSession(page);
      return {
        async goto() {
          await page.goto('/');
        },
        evaluate: <T, A>(fn: (arg: A) => T | Promise<T>, arg: A) =>
          page.evaluate(fn as (value: unknown) => T | Promise<T>, arg as unknown) as Promise<T>,
        async tap(x, y) {
          // Down and up travel together, as the burst tests send them.
          await Promise.all([
            cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] }),
            cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
          ]);
        },
      };
    },
    async kill() {
      const started = context!;
      const gone = new Promise((resolve) => started.once('close', resolve));
      const at = await killGroup(group);
      await gone;
      await records!.idle();
      context = null;
      return at;
    },
    async close() {
      await context?.close();
      context = null;
      await records?.close();
      records = null;
    },
  };
}

/**
 * Failures these walks found, replayed for good. Seed 202, path 16 (found in
 * Firefox, and the same walk fails here): two worker deaths in a row, the
 * second while the restarted worker was still opening the file, left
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

describe('a browser killed at random moments of random bursts', () => {
  killWalkTests(chromiumEngine(), {
    seeds: [20_260_101, 7_041_993, 314_159],
    runsPerSeed: 1,
    kept,
    msPerRun: 90_000,
  });
});
