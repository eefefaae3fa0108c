// The table people read, and results.json with every run's values behind it.
import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { overRuns } from './figures.mjs';
import { RUNS, TAPS, config } from './settings.mjs';

const ratio = { kind: 'ratio' };
/** The table's rows: figure key, label, and the target if there is one. */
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

/** Blank where a side has no such figure; n/a where it has one that was not measured. */
const fmt = (v) => {
  if (v === undefined) return '';
  if (v === null || (typeof v === 'number' && Number.isNaN(v))) return 'n/a';
  if (typeof v === 'number') return Number(v.toFixed(v >= 100 ? 0 : 1));
  return v;
};

const targetText = (target) => {
  if (target?.kind === 'ratio') return `≤ ${target.max} × floor`;
  if (target?.kind === 'max') return `≤ ${target.max}`;
  return 'reported';
};

/** Per row: the median over runs of app, floor and of each run's own ratio. */
export function tableOf(runFigures, buildFigures) {
  return rows.map(([key, label, target]) => {
    const perRun = runFigures.map((f) => f[key] ?? buildFigures[key] ?? {});
    const { app, floor, ratio: r, met } = overRuns(perRun, target);
    return {
      figure: label,
      app: fmt(app),
      floor: fmt(floor),
      ratio: r === undefined ? '' : Number.isNaN(r) ? 'n/a' : Number(r.toFixed(2)),
      target: targetText(target),
      met: met === undefined ? '' : met ? 'yes' : 'NO',
    };
  });
}

/** Writes bench/results.json and prints the table. */
export async function report({ build, table, runs }) {
  const results = {
    measuredWith:
      'taps through Input.dispatchTouchEvent (touchStart, touchEnd), timed from the first ' +
      "touch or pointer event's timeStamp to the second requestAnimationFrame after the " +
      "tapped counter's own count text read the new count; starts from navigation start to " +
      'the second requestAnimationFrame after the tiles were in the DOM',
    config,
    build,
    table,
    runs,
  };
  await writeFile(resolve('bench/results.json'), `${JSON.stringify(results, null, 2)}\n`);
  console.log(
    `\nMedians of ${RUNS} run(s); ${TAPS} taps per series; ratio = median of each run's app ÷ floor.`,
  );
  console.table(table);
}
