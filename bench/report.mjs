// The table people read, and results.json with every run's values behind it.
import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { chunkName, overRuns } from './figures.mjs';
import { RUNS, TAPS, config } from './settings.mjs';

const ratio = { kind: 'ratio' };
/**
 * A tap is shown no later than on the plain page: in the same frame. Held to
 * one place, as the target is written: what a tenth does not show is less
 * than a frame, the noise of one run beside the other.
 */
const sameFrame = { ...ratio, max: 1, places: 1 };
const modes = [
  ['together', 'touch and lift sent together'],
  ['finger', 'lift sent once the page took the touch'],
];

const tapRows = modes.flatMap(([mode, words]) => [
  [`tap10.${mode}.p50`, `tap → its count shown, ${words}, 10 tiles, p50 (ms)`, sameFrame],
  [`tap10.${mode}.p95`, '  p95 (ms)', sameFrame],
  [`tap1000.${mode}.p50`, '  1,000 tiles, p50 (ms)', sameFrame],
  [`tap1000.${mode}.p95`, '  1,000 tiles, p95 (ms)', sameFrame],
  [`tap10x4.${mode}.p50`, '  CPU 4× slower, 10 tiles, p50 (ms)', sameFrame],
  [`tap10x4.${mode}.p95`, '  CPU 4× slower, 10 tiles, p95 (ms)', sameFrame],
  [`tap1000x4.${mode}.p50`, '  CPU 4× slower, 1,000 tiles, p50 (ms)', sameFrame],
  [`tap1000x4.${mode}.p95`, '  CPU 4× slower, 1,000 tiles, p95 (ms)', sameFrame],
]);

const sharedRows = [
  ...modes.flatMap(([mode, words]) => [
    [`shared.${mode}.p50`, `tap on a shared tile → its count shown, ${words}, p50 (ms)`, sameFrame],
    [`shared.${mode}.p95`, '  p95 (ms)', sameFrame],
  ]),
  ['shared.reached.p50', '  a tap → the other phone shows it, p50 (ms)'],
  ['shared.reached.p95', '  p95 (ms)'],
];

const timelineRows = modes.flatMap(([mode, words]) => [
  [`timeline1000.${mode}.lift`, `a tap's timeline, ${words}, 1,000 tiles: touch → lift (ms)`],
  [`timeline1000.${mode}.taken`, "  lift's timeStamp → the page takes it (ms)"],
  [`timeline1000.${mode}.changed`, '  taken → count text changed (ms)'],
  [`timeline1000.${mode}.frame`, '  changed → its frame begins (ms)'],
  [`timeline1000.${mode}.drawn`, '  frame begins → drawn (ms)'],
]);

/** The table's rows: figure key, label, and the target if there is one. */
const rows = [
  ...tapRows,
  ...sharedRows,
  ...timelineRows,
  ['et1000.event', 'Event Timing, 1,000 tiles, together: the counting event'],
  ['et1000.inputDelay', '  its input delay (ms)'],
  ['et1000.processing', '  its processing (ms)'],
  ['et1000.presentation', '  its presentation (ms)'],
  ['et1000x4.event', 'Event Timing, CPU 4× slower: the counting event'],
  ['et1000x4.inputDelay', '  its input delay (ms)'],
  ['et1000x4.processing', '  its processing (ms)'],
  ['et1000x4.presentation', '  its presentation (ms)'],
  ['main1000.task', 'main thread per tap, 1,000 tiles: tasks (ms)'],
  ['main1000.script', '  of which script (ms)', { ...ratio, max: 1.5 }],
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
  [
    'start1000.cleared',
    'start, caches cleared, data kept → 1,000 tiles shown (ms)',
    { ...ratio, max: 2 },
  ],
  [
    'first.loopback',
    'first visit, new profile → first screen shown (plain page: its 1,000 tiles; ms)',
    { ...ratio, max: 1.3 },
  ],
  ['first.loopback.script', '  main module running (tallimo:script, ms)'],
  ['first.bare', '  the plain page with no tiles, saying so (ms)'],
  ['first.mobile', '  on a mobile network (9 / 1.5 Mbps, 170 ms) (ms)', { kind: 'max', max: 1500 }],
  ['first.mobile.received', '    received by then (KB)'],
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
  ['build.homeJs', "home screen's JavaScript, gzip (KB)", { kind: 'max', max: 100 }],
  ['build.chunks'],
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
  if (target?.kind === 'ratio') return `≤ ${target.max.toFixed(target.places ?? 1)} × floor`;
  if (target?.kind === 'max') return `≤ ${target.max}`;
  return 'reported';
};

/**
 * Per row: the median over runs of app, floor and of each run's own ratio.
 * The home screen's chunks, each a row of its own, stand under its total.
 */
export function tableOf(runFigures, buildFigures, homeChunks) {
  const expanded = rows.flatMap((row) =>
    row[0] === 'build.chunks'
      ? homeChunks.map(({ file }) => [
          `build.chunk.${chunkName(file)}`,
          `  ${chunkName(file)} (chunk, KB)`,
        ])
      : [row],
  );
  return expanded.map(([key, label, target]) => {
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
      'taps through Input.dispatchTouchEvent (touchStart and touchEnd sent together, or ' +
      'touchEnd once the page took the touchStart), timed from the first touch or pointer ' +
      "event's timeStamp to the second requestAnimationFrame after the tapped counter's own " +
      'count text read the new count; starts from navigation start to the second ' +
      'requestAnimationFrame after the tiles (or the first screen) were in the DOM',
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
