// What a benchmark run does, from the environment and the figures fixed here.
import { resolve } from 'node:path';
import { chromeArgs } from '../scripts/phone_profile.mjs';

export const RUNS = Number(process.env.BENCH_RUNS ?? 3);
export const TAPS = Number(process.env.BENCH_TAPS ?? 100);
/** Taps before each series that are not kept: the page's code warms up on them. */
export const WARMUP = 10;
export const STARTS = Number(process.env.BENCH_STARTS ?? 5);
/** Starts with the caches cleared and the stored data kept. */
export const CLEARED_STARTS = Number(process.env.BENCH_CLEARED_STARTS ?? 3);
/** First visits, each in a new profile: on this machine's loopback, and on a mobile network. */
export const FIRST_VISITS = Number(process.env.BENCH_FIRST_VISITS ?? 3);
/** A mobile network, as DevTools emulates one. */
export const MOBILE = { downBitsPerSecond: 9e6, upBitsPerSecond: 1.5e6, latencyMs: 170 };
export const BIG_STARTS = Number(process.env.BENCH_BIG_STARTS ?? 3);
/** A mid-range phone, as Chromium's throttling sees it. */
export const SLOW = 4;
/** Each tap series runs once per speed, in this order, on the same page. */
export const SPEEDS = { fast: 1, slow: SLOW };
/**
 * And at each speed once per way of sending a tap (see ProbedPage.tap): the
 * touch and the lift sent together, and the lift sent once the page took the touch.
 */
export const TAP_MODES = ['together', 'finger'];
/** Taps on a shared tile, each timed until the other phone shows it. */
export const SHARED_REACH_TAPS = Number(process.env.BENCH_SHARED_TAPS ?? 30);
/** Tiles in the series that only taps, and in the one that also starts. */
export const SMALL = 10;
export const LARGE = 1000;
export const BIG = 10_000;
export const BURST = 1000;
/**
 * At today's cost per tap the burst adds 20 s to over a minute to a run, so it
 * runs only when asked for.
 */
export const WITH_BURST = process.env.BENCH_BURST === '1';
export const TAP_TIMEOUT_MS = 5000;
/**
 * Each tap follows as soon as the last one's count showed; a person counting
 * at a steadier pace can be played by starting the taps at least this far apart.
 */
export const TAP_INTERVAL_MS = Number(process.env.BENCH_TAP_INTERVAL ?? 0);
/**
 * And each tap waits a further pause drawn between these bounds (the same
 * draws for app and plain page): a person's taps land anywhere in a frame,
 * while taps sent at once after the frame that showed the last one would all
 * land at its start, and every page would wait as long for the next.
 */
export const TAP_PAUSE_MS = { least: 4, most: 4 + 2 * 16.7 };
export const outDir = resolve('.e2e-build/bench');
/** The build as it ships, without the test handle: what the home screen's script is weighed in. */
export const publicDir = resolve('.e2e-build/bench-public');

/** The settings as results.json records them. */
export const config = {
  runs: RUNS,
  taps: TAPS,
  warmup: WARMUP,
  tapIntervalMs: TAP_INTERVAL_MS,
  tapPauseMs: TAP_PAUSE_MS,
  starts: STARTS,
  clearedStarts: CLEARED_STARTS,
  firstVisits: FIRST_VISITS,
  mobile: MOBILE,
  bigStarts: BIG_STARTS,
  burst: WITH_BURST,
};

// Precise heap figures for the memory row.
export const benchArgs = [...chromeArgs, '--enable-precise-memory-info'];

/** Progress goes to stderr, so stdout holds only the table. */
export const log = (line) => process.stderr.write(`${line}\n`);
