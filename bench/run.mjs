// The benchmark: the built app beside a hand-written floor page, in the same
// Chromium with the phone profile, on the same machine in the same run, a few
// runs over. Prints one table of medians and writes bench/results.json.
// Targets are for people: nothing here fails the run.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { ensureBrowser } from '../scripts/ensure_browser.mjs';
import { serveStatic } from '../scripts/serve.mjs';
import { serveApp } from '../scripts/serve_app.mjs';
import { censusPlugin, gzipOf, homeScript, packageCopies } from './build_census.mjs';
import { buildFiguresOf, figuresOf } from './figures.mjs';
import { report, tableOf } from './report.mjs';
import { firstVisits, pair, series } from './series.mjs';
import { sharedSeries } from './shared.mjs';
import { BIG, LARGE, RUNS, SMALL, log, outDir, publicDir } from './settings.mjs';
import { appTarget, floorTarget } from './targets.mjs';

const tiles = (n) => n.toLocaleString('en-US');

async function main() {
  const executablePath = ensureBrowser();
  // What ships is weighed: the build `npm run build` makes.
  delete process.env.VITE_TEST_HANDLE;
  const shipped = censusPlugin();
  await build({
    logLevel: 'warn',
    plugins: [shipped.plugin],
    build: { outDir: publicDir, emptyOutDir: true },
  });
  const home = await homeScript(publicDir, shipped.census);
  const capacitor = await packageCopies(shipped.census, '@capacitor/core');
  // The benchmark seeds through the running model's handle, which only a test build installs.
  process.env.VITE_TEST_HANDLE = '1';
  const { census, plugin } = censusPlugin();
  await build({ logLevel: 'warn', plugins: [plugin], build: { outDir, emptyOutDir: true } });
  // Served as `npm start` serves it: with its rooms for counting together, kept in a folder of the run's own.
  const shareData = await mkdtemp(join(tmpdir(), 'tallimo-bench-share-'));
  const app = await serveApp(outDir, {
    port: 0,
    host: '127.0.0.1',
    env: { DATA: join(shareData, 'share.sqlite') },
  });
  // The floor page is no part of the app, and its script is inline.
  const floor = await serveStatic(resolve('bench'), 0, '127.0.0.1', {
    contentSecurityPolicy: false,
  });
  const targets = { app: appTarget(app.url), floor: floorTarget(`${floor.url}floor.html`) };

  const runs = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const t = performance.now();
      log(`run ${run + 1} of ${RUNS}: ${tiles(SMALL)} tiles…`);
      const small = await pair(run, targets, (target) =>
        series(executablePath, target, { tiles: SMALL }),
      );
      log(`run ${run + 1} of ${RUNS}: ${tiles(LARGE)} and ${tiles(BIG)} tiles…`);
      const large = await pair(run, targets, (target) =>
        series(executablePath, target, { tiles: LARGE, withStarts: true }),
      );
      log(`run ${run + 1} of ${RUNS}: first visits…`);
      const first = await pair(run, targets, (target) => firstVisits(executablePath, target));
      log(`run ${run + 1} of ${RUNS}: a group counted together on two phones…`);
      const shared = await sharedSeries(executablePath, app.url);
      runs.push({ small, large, first, shared, figures: figuresOf(small, large, first, shared) });
      log(`run ${run + 1} of ${RUNS} took ${((performance.now() - t) / 1000).toFixed(0)} s`);
    }
  } finally {
    await app.close();
    floor.server.close();
    await rm(shareData, { recursive: true, force: true });
  }

  // Only the app's own chunks: the worker's script is built apart and not counted.
  const fetched = await gzipOf(
    outDir,
    [...new Set(runs.at(-1).large.app.cached.js.map((path) => path.replace(/^\//, '')))],
    census,
  );
  const table = tableOf(
    runs.map((r) => r.figures),
    buildFiguresOf(home, fetched, capacitor),
    home.files,
  );
  await report({
    build: { home, fetchedBeforeShown: fetched, capacitorCore: capacitor },
    table,
    runs,
  });
}

await main();
