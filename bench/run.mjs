// The benchmark: the built app beside a hand-written floor page, in the same
// Chromium with the phone profile, on the same machine in the same run.
// Prints one table and writes bench/results.json. Targets are for people:
// nothing here fails the run.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { ensureBrowser } from '../scripts/ensure_browser.mjs';
import { chromeArgs, phone } from '../scripts/phone_profile.mjs';
import { serveStatic } from '../scripts/serve.mjs';
import { installTapProbe, seedCounters, storedCount, tapTime } from './probes.mjs';

const TAPS = Number(process.env.BENCH_TAPS ?? 200);
const BURST = 1000;
const outDir = resolve('.e2e-build/bench');

// Precise heap figures for the memory row.
const benchArgs = [...chromeArgs, '--enable-precise-memory-info'];

function quantile(values, q) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const pos = (sorted.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (pos - lo);
}

async function launch(executablePath) {
  const profile = await mkdtemp(join(tmpdir(), 'tallimo-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: benchArgs,
    ...phone,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    async close() {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** Taps one plus square `taps` times, one at a time, and returns the tap→frame times. */
async function measureTaps(page, name, taps) {
  const plus = page.getByRole('button', { name: `Add to ${name}`, exact: true });
  await plus.waitFor();
  const box = await plus.boundingBox();
  if (!box) throw new Error(`no plus square for ${name}`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await installTapProbe(page);
  const times = [];
  for (let i = 0; i < taps + 10; i += 1) {
    await page.touchscreen.tap(x, y);
    const ms = await tapTime(page, i + 1);
    if (i >= 10) times.push(ms); // the first taps warm the page up
  }
  return times;
}

/** The list draws only the rows near the screen; it is shown once they are and it knows all n. */
async function appTiles(page, n) {
  await page.getByRole('button', { name: 'Add to Bench 0', exact: true }).waitFor();
  await page.waitForFunction(
    (count) => document.querySelector(`[aria-setsize="${count}"]`) !== null,
    n,
    { polling: 'raf' },
  );
}

/** The first-use guide covers the tiles until it is dismissed once. */
async function dismissGuide(page) {
  const gotIt = page.getByRole('button', { name: 'Got it!' });
  await gotIt.waitFor();
  await gotIt.tap();
  await gotIt.waitFor({ state: 'detached' });
}

async function main() {
  const executablePath = ensureBrowser();
  // Data is seeded through the model's handle, which only such builds carry.
  process.env.VITE_TEST_HANDLE = '1';
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const app = await serveStatic(outDir, 0);
  // The floor page is no part of the app, and its script is inline.
  const floor = await serveStatic(resolve('bench'), 0, '127.0.0.1', {
    contentSecurityPolicy: false,
  });
  const results = {
    measuredWith:
      'double requestAnimationFrame after the DOM change, from the timeStamp of the pointerdown',
    figures: [],
  };
  const add = (figure, value, target, extra = {}) =>
    results.figures.push({ figure, value, target, ...extra });

  try {
    for (const n of [10, 1000]) {
      // App.
      const a = await launch(executablePath);
      await a.page.goto(app.url);
      await seedCounters(a.page, n);
      await a.page.reload();
      await appTiles(a.page, n);
      await dismissGuide(a.page);
      const appTimes = await measureTaps(a.page, 'Bench 0', TAPS);

      if (n === 1000) {
        // Start with assets cached: the page was loaded before; load it again.
        const starts = [];
        for (let i = 0; i < 5; i += 1) {
          await a.page.reload();
          await appTiles(a.page, n);
          starts.push(await a.page.evaluate(() => performance.now()));
        }
        results.appStart = quantile(starts, 0.5);

        const heap = await a.page.evaluate(() => performance.memory?.usedJSHeapSize ?? null);
        const cdp = await a.context.newCDPSession(a.page);
        await cdp.send('HeapProfiler.collectGarbage');
        const usage = await cdp.send('Runtime.getHeapUsage');
        results.heap = { usedAfterGc: usage.usedSize, performanceMemory: heap };

        // Burst: as fast as the page takes them, then wait until the database holds the last one.
        results.burst = await burst(a.page, 'Bench 1');

        // JavaScript the home screen loaded before it was interactive (gzip).
        results.homeJs = await homeScriptBytes(outDir);
      }
      await a.close();

      // Floor.
      const f = await launch(executablePath);
      await f.page.goto(`${floor.url}floor.html?n=${n}`);
      const floorTimes = await measureTaps(f.page, 'Bench 0', TAPS);
      if (n === 1000) {
        const starts = [];
        for (let i = 0; i < 5; i += 1) {
          await f.page.reload();
          await f.page
            .getByRole('button', { name: `Add to Bench ${n - 1}`, exact: true })
            .waitFor();
          starts.push(await f.page.evaluate(() => performance.now()));
        }
        results.floorStart = quantile(starts, 0.5);
      }
      await f.close();

      const appP95 = quantile(appTimes, 0.95);
      const floorP95 = quantile(floorTimes, 0.95);
      add(
        `tap → frame, ${n} tiles, p50 (ms)`,
        quantile(appTimes, 0.5),
        `floor ${quantile(floorTimes, 0.5).toFixed(1)}`,
      );
      add(
        `tap → frame, ${n} tiles, p95 (ms)`,
        appP95,
        `≤ 1.25 × floor p95 = ${(1.25 * floorP95).toFixed(1)}`,
        {
          met: appP95 <= 1.25 * floorP95,
        },
      );
    }

    add(
      'start → 1,000 tiles shown (ms)',
      results.appStart,
      `≤ min(2 × floor ${results.floorStart.toFixed(0)}, 500)`,
      {
        met: results.appStart <= Math.min(2 * results.floorStart, 500),
      },
    );
    add(
      '1,000 taps → all stored, after last tap (ms)',
      results.burst.storedAfterLastTap,
      '≤ 1000',
      {
        met: results.burst.storedAfterLastTap <= 1000,
        lastShown: results.burst.lastShown,
        stored: results.burst.stored,
      },
    );
    add('home JavaScript before interactive, gzip (KB)', results.homeJs.gzipBytes / 1024, '≤ 150', {
      met: results.homeJs.gzipBytes / 1024 <= 150,
      files: results.homeJs.files,
    });
    add('JS heap, 1,000 tiles, after GC (MB)', results.heap.usedAfterGc / 2 ** 20, 'report');
  } finally {
    app.server.close();
    floor.server.close();
  }

  await writeFile(resolve('bench/results.json'), `${JSON.stringify(results, null, 2)}\n`);
  const rows = results.figures.map((r) => ({
    figure: r.figure,
    value: typeof r.value === 'number' ? Number(r.value.toFixed(1)) : r.value,
    target: r.target,
    met: r.met === undefined ? '' : r.met ? 'yes' : 'NO',
  }));
  console.log(`\nMeasured with ${results.measuredWith}; ${TAPS} taps per figure.`);
  console.table(rows);
}

async function burst(page, name) {
  const plus = page.getByRole('button', { name: `Add to ${name}`, exact: true });
  const box = await plus.boundingBox();
  if (!box) throw new Error(`no plus square for ${name}`);
  const before = await storedCount(page, name);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  for (let i = 0; i < BURST; i += 1) {
    // Each tap returns once the page has taken the touch events.
    await page.touchscreen.tap(x, y);
  }
  const lastTap = performance.now();
  const expected = before + BURST;
  let stored = before;
  // A read queues behind the writes issued before it, so it answers once they are stored.
  while (stored !== expected && performance.now() - lastTap < 30_000) {
    stored = await storedCount(page, name);
  }
  const storedAfterLastTap = performance.now() - lastTap;
  const lastShown = await page.evaluate(
    (n) => window.__tallimo.model.homeItems.find((t) => t.name === n)?.count ?? null,
    name,
  );
  return { storedAfterLastTap, stored, lastShown, expected };
}

/**
 * The JavaScript the home screen needs before it is interactive: the entry
 * script and the chunks it imports statically (index.html names them all).
 * Screens and dialogs load their own chunks later; the SQLite worker apart.
 */
async function homeScriptBytes(dir) {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const paths = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((m) => m[1]);
  const files = [];
  let gzipBytes = 0;
  for (const path of paths) {
    const body = await readFile(join(dir, path));
    const size = gzipSync(body, { level: 9 }).length;
    gzipBytes += size;
    files.push({ path, gzip: size });
  }
  return { gzipBytes, files };
}

await main();
