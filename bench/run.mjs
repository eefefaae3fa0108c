// The benchmark: the built app beside a hand-written floor page, in the same
// Chromium with the phone profile, on the same machine in the same run, a few
// runs over. Prints one table of medians and writes bench/results.json.
// Targets are for people: nothing here fails the run.
import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { build } from 'vite';
import { ensureBrowser } from '../scripts/ensure_browser.mjs';
import { serveStatic } from '../scripts/serve.mjs';
import { censusPlugin, gzipOf, homeScript, packageCopies } from './build_census.mjs';
import { pair, series } from './series.mjs';
import { BIG, LARGE, RUNS, SMALL, TAPS, config, log, outDir } from './settings.mjs';
import { median } from './stats.mjs';
import { appTarget, floorTarget } from './targets.mjs';

const tiles = (n) => n.toLocaleString('en-US');

/** One run's figures: key → { app, floor }. */
function figuresOf(small, large) {
  const f = {};
  const both = (key, pick) => {
    f[key] = { app: pick(small.app, large.app), floor: pick(small.floor, large.floor) };
  };
  for (const [speed, tag] of [
    ['fast', ''],
    ['slow', 'x4'],
  ]) {
    for (const q of ['p50', 'p95']) {
      both(`tap10${tag}.${q}`, (s) => s.taps[speed][q]);
      both(`tap1000${tag}.${q}`, (_s, l) => l.taps[speed][q]);
    }
    both(`et1000${tag}.event`, (_s, l) => l.taps[speed].eventTiming.countingEvent);
    for (const part of ['inputDelay', 'processing', 'presentation']) {
      both(`et1000${tag}.${part}`, (_s, l) => l.taps[speed].eventTiming.counting[part]);
    }
  }
  for (const key of ['task', 'script', 'styleLayout']) {
    both(`main1000.${key}`, (_s, l) => l.taps.fast.mainThread[key]);
  }
  both('start1000.cached', (_s, l) => l.cached.shown);
  for (const m of ['script', 'engine', 'open', 'rows', 'tiles']) {
    both(`start1000.cached.${m}`, (_s, l) => l.cached.marks[m]);
  }
  both('start1000.first', (_s, l) => l.first.shown);
  both('start10000.cached', (_s, l) => l.big.start.shown);
  both('start10000.counted', (_s, l) => l.big.counted);
  both('start10000.firstTap', (_s, l) => l.big.firstTap);
  both('start10000.firstInputDelay', (_s, l) => l.big.firstInputDelay);
  both('missed', (sm, l) =>
    [sm.taps.fast, sm.taps.slow, l.taps.fast, l.taps.slow].reduce((sum, t) => sum + t.missed, 0),
  );
  f['burst.stored'] = { app: large.app.burst?.storedAfterLastTap ?? Number.NaN };
  f['heap'] = { app: large.app.heap / 2 ** 20 };
  return f;
}

const ratio = { kind: 'ratio' };
const rows = [
  ['tap10.p50', 'tap → its count shown, 10 tiles, p50 (ms)'],
  ['tap10.p95', 'tap → its count shown, 10 tiles, p95 (ms)'],
  ['tap1000.p50', 'tap → its count shown, 1,000 tiles, p50 (ms)', { ...ratio, max: 1.1 }],
  ['tap1000.p95', 'tap → its count shown, 1,000 tiles, p95 (ms)', { ...ratio, max: 1.1 }],
  ['tap10x4.p50', 'same, CPU 4× slower, 10 tiles, p50 (ms)'],
  ['tap10x4.p95', 'same, CPU 4× slower, 10 tiles, p95 (ms)'],
  ['tap1000x4.p50', 'same, CPU 4× slower, 1,000 tiles, p50 (ms)', { ...ratio, max: 1.1 }],
  ['tap1000x4.p95', 'same, CPU 4× slower, 1,000 tiles, p95 (ms)', { ...ratio, max: 1.1 }],
  ['et1000.event', 'Event Timing, 1,000 tiles: the counting event'],
  ['et1000.inputDelay', '  its input delay (ms)'],
  ['et1000.processing', '  its processing (ms)'],
  ['et1000.presentation', '  its presentation (ms)'],
  ['et1000x4.event', 'Event Timing, CPU 4× slower: the counting event'],
  ['et1000x4.inputDelay', '  its input delay (ms)'],
  ['et1000x4.processing', '  its processing (ms)'],
  ['et1000x4.presentation', '  its presentation (ms)'],
  ['main1000.task', 'main thread per tap, 1,000 tiles: tasks (ms)'],
  ['main1000.script', '  of which script (ms)'],
  ['main1000.styleLayout', '  of which style and layout (ms)'],
  [
    'start1000.cached',
    'start, assets cached → 1,000 stored tiles shown (ms)',
    { ...ratio, max: 1.5 },
  ],
  ['start1000.cached.script', '  main module running (tallimo:script, ms)'],
  ['start1000.cached.engine', '  SQLite engine ready (tallimo:engine, ms)'],
  ['start1000.cached.open', '  database file open (tallimo:open, ms)'],
  ['start1000.cached.rows', '  start-up rows in memory (tallimo:rows, ms)'],
  ['start1000.cached.tiles', '  first tiles in the DOM (tallimo:tiles, ms)'],
  ['start1000.first', 'first visit, nothing cached → 1,000 tiles shown (ms)', { ...ratio, max: 2 }],
  [
    'start10000.cached',
    'start, cached → 10,000 stored tiles shown (ms)',
    { kind: 'max', max: 1000 },
  ],
  [
    'start10000.counted',
    '  a tap on the first tile then → its count shown (ms since start)',
    { kind: 'max', max: 1000 },
  ],
  ['start10000.firstTap', '  that tap → its count shown (ms)'],
  ['start10000.firstInputDelay', '  its input delay (first-input, ms)'],
  ['build.homeJs', "home screen's JavaScript, gzip (KB)", { kind: 'max', max: 120 }],
  ['build.fetchedJs', '  JavaScript fetched before the tiles showed, gzip (KB)'],
  ['build.capacitor', 'copies of @capacitor/core in the build', { kind: 'max', max: 1 }],
  [
    'missed',
    'taps whose count did not show within 5 s, of all series',
    { kind: 'max', max: 0, ratio: false },
  ],
  [
    'burst.stored',
    '1,000 taps → all stored, after the last tap (ms; BENCH_BURST=1)',
    { kind: 'max', max: 1000 },
  ],
  ['heap', 'JS heap, 1,000 tiles, after GC (MB)'],
];

function mostCommon(values) {
  const counts = new Map();
  for (const v of values) counts.set(v, (counts.get(v) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0];
}

/** Blank where a side has no such figure; n/a where it has one that was not measured. */
const fmt = (v) => {
  if (v === undefined) return '';
  if (v === null || (typeof v === 'number' && Number.isNaN(v))) return 'n/a';
  if (typeof v === 'number') return Number(v.toFixed(v >= 100 ? 0 : 1));
  return v;
};

/** Per figure: the median over runs of app, floor and of each run's own ratio. */
function tableOf(runFigures, buildFigures) {
  return rows.map(([key, label, target]) => {
    const perRun = runFigures.map((f) => f[key] ?? buildFigures[key] ?? {});
    const pick = (side) => {
      const values = perRun.map((f) => f[side]);
      if (values.every((v) => v === undefined)) return undefined;
      return typeof values.find((v) => v !== undefined) === 'string'
        ? mostCommon(values)
        : median(values.map((v) => v ?? Number.NaN));
    };
    const app = pick('app');
    const floor = pick('floor');
    const r =
      typeof app === 'number' && typeof floor === 'number' && target?.ratio !== false
        ? median(perRun.map((f) => f.app / f.floor))
        : undefined;
    let met;
    let targetText = 'reported';
    const known = (v) => typeof v === 'number' && !Number.isNaN(v);
    if (target?.kind === 'ratio') {
      targetText = `≤ ${target.max} × floor`;
      if (known(r)) met = r <= target.max;
    } else if (target?.kind === 'max') {
      targetText = `≤ ${target.max}`;
      if (known(app)) met = app <= target.max;
    }
    return {
      figure: label,
      app: fmt(app),
      floor: fmt(floor),
      ratio: r === undefined ? '' : Number.isNaN(r) ? 'n/a' : Number(r.toFixed(2)),
      target: targetText,
      met: met === undefined ? '' : met ? 'yes' : 'NO',
    };
  });
}

async function main() {
  const executablePath = ensureBrowser();
  // The benchmark seeds through the running model's handle, which only a test build installs.
  process.env.VITE_TEST_HANDLE = '1';
  const { census, plugin } = censusPlugin();
  await build({ logLevel: 'warn', plugins: [plugin], build: { outDir, emptyOutDir: true } });
  const home = await homeScript(outDir, census);
  const capacitor = await packageCopies(census, '@capacitor/core');
  const app = await serveStatic(outDir, 0);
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
      runs.push({ small, large, figures: figuresOf(small, large) });
      log(`run ${run + 1} of ${RUNS} took ${((performance.now() - t) / 1000).toFixed(0)} s`);
    }
  } finally {
    app.server.close();
    floor.server.close();
  }

  // Only the app's own chunks: the worker's script is built apart and not counted.
  const fetched = await gzipOf(
    outDir,
    [...new Set(runs.at(-1).large.app.cached.js.map((path) => path.replace(/^\//, '')))],
    census,
  );
  const buildFigures = {
    'build.homeJs': { app: home.gzipBytes / 1024 },
    'build.fetchedJs': { app: fetched.gzipBytes / 1024 },
    'build.capacitor': { app: capacitor.length },
  };
  const table = tableOf(
    runs.map((r) => r.figures),
    buildFigures,
  );
  const results = {
    measuredWith:
      'taps through Input.dispatchTouchEvent (touchStart, touchEnd), timed from the first ' +
      "touch or pointer event's timeStamp to the second requestAnimationFrame after the " +
      "tapped counter's own count text read the new count; starts from navigation start to " +
      'the second requestAnimationFrame after the tiles were in the DOM',
    config,
    build: { home, fetchedBeforeShown: fetched, capacitorCore: capacitor },
    table,
    runs,
  };
  await writeFile(resolve('bench/results.json'), `${JSON.stringify(results, null, 2)}\n`);
  console.log(
    `\nMedians of ${RUNS} run(s); ${TAPS} taps per series; ratio = median of each run's app ÷ floor.`,
  );
  console.table(table);
}

await main();
