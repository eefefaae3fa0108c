// Taps on the watched plus square, one after another or in a burst, and what
// Event Timing and the main thread said about them.
import { storedCount } from './probes.mjs';
import {
  BURST,
  log,
  SPEEDS,
  TAP_INTERVAL_MS,
  TAP_PAUSE_MS,
  TAP_MODES,
  TAP_TIMEOUT_MS,
  TAPS,
  WARMUP,
} from './settings.mjs';
import { median, quantile } from './stats.mjs';

/** Numbers in [0, 1) from a seed: every series draws the same pauses. */
function seeded(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Taps the watched plus square one tap at a time, each after the previous
 * one's count was shown, sent as `mode` says, and returns the taps with
 * their timeline and what Event Timing and the main thread said about them.
 */
export async function tapSeries(p, name, mode) {
  await p.page.evaluate((n) => {
    window.__bench.watchName = n;
  }, name);
  const { x, y } = await p.centre(`Add to ${name}`);
  p.clearReports();
  await p.page.evaluate(() => window.__bench.events.splice(0));
  const taps = [];
  let missed = 0;
  let before = null;
  let lastStart = 0;
  const draw = seeded(0x7a11);
  for (let i = 0; i < WARMUP + TAPS; i += 1) {
    if (i === WARMUP) before = await p.mainThread();
    const pause = TAP_PAUSE_MS.least + draw() * (TAP_PAUSE_MS.most - TAP_PAUSE_MS.least);
    const wait = Math.max(lastStart + TAP_INTERVAL_MS - performance.now(), 0) + pause;
    await new Promise((r) => setTimeout(r, wait));
    lastStart = performance.now();
    const report = p.next('tap', TAP_TIMEOUT_MS);
    await p.tap(x, y, mode);
    const tap = await report;
    if (!tap) {
      missed += 1;
      await p.page.evaluate(() => window.__bench.abandon());
      p.clearReports();
    } else if (i >= WARMUP) {
      taps.push(tap);
    }
  }
  const after = await p.mainThread();
  const lastT0 = taps.at(-1)?.t0 ?? 0;
  // Entries come after the frame that presents them; the last tap's may be under the threshold.
  await p.page
    .waitForFunction((t) => window.__bench.events.some((e) => e.startTime >= t), lastT0, {
      timeout: 1000,
    })
    .catch(() => {});
  const events = await p.page.evaluate(() => window.__bench.events.splice(0));
  const perTap = (key) => (after[key] - before[key]) / TAPS;
  return {
    times: taps.map((t) => t.ms),
    missed,
    timeline: timeline(taps),
    eventTiming: eventTiming(taps, events),
    mainThread: {
      task: perTap('task'),
      script: perTap('script'),
      styleLayout: perTap('styleLayout'),
    },
  };
}

/**
 * Where a tap's time went, each part a median over the taps: until the
 * lift's timeStamp, until the page took the lift, until the count's text
 * changed, until the frame that draws it began, and until it was drawn.
 */
function timeline(taps) {
  const part = (from, to) => median(taps.map((t) => (t[to] ?? NaN) - (t[from] ?? NaN)));
  return {
    lift: part('t0', 'liftTs'),
    taken: part('liftTs', 'liftSeen'),
    changed: part('liftSeen', 'changeAt'),
    frame: part('changeAt', 'drawnFrame'),
    drawn: part('drawnFrame', 'doneAt'),
  };
}

const parts = (e) => ({
  inputDelay: e.processingStart - e.startTime,
  processing: e.processingEnd - e.processingStart,
  presentation: e.startTime + e.duration - e.processingEnd,
});

/**
 * Matches Event Timing entries to taps by their start time. The counting event
 * is the one whose handlers were running when the count's text changed.
 */
function eventTiming(taps, events) {
  const byName = {};
  const counting = [];
  const countingNames = {};
  taps.forEach((tap, i) => {
    const end = taps[i + 1]?.t0 ?? Number.POSITIVE_INFINITY;
    const mine = events.filter((e) => e.startTime >= tap.t0 - 1 && e.startTime < end);
    const seen = new Set();
    for (const e of mine) {
      if (seen.has(e.name)) continue;
      seen.add(e.name);
      (byName[e.name] ??= []).push({ ...parts(e), offset: e.startTime - tap.t0 });
    }
    const hit = mine.find(
      (e) => e.processingStart <= tap.changeAt && tap.changeAt <= e.processingEnd,
    );
    const label = hit?.name ?? 'none';
    countingNames[label] = (countingNames[label] ?? 0) + 1;
    if (hit) counting.push(parts(hit));
  });
  const medians = (list) => ({
    n: list.length,
    offset: median(list.map((x) => x.offset)),
    inputDelay: median(list.map((x) => x.inputDelay)),
    processing: median(list.map((x) => x.processing)),
    presentation: median(list.map((x) => x.presentation)),
  });
  const names = Object.entries(countingNames).sort((a, b) => b[1] - a[1]);
  return {
    countingEvent: names[0]?.[0] ?? 'none',
    countingEventShare: names[0] ? names[0][1] / taps.length : 0,
    countingNames,
    counting: medians(counting),
    byEvent: Object.fromEntries(Object.entries(byName).map(([k, v]) => [k, medians(v)])),
  };
}

export const tapSummary = (series) => ({
  p50: quantile(series.times, 0.5),
  p95: quantile(series.times, 0.95),
  ...series,
});

/**
 * A tap series at each of the speeds and in each way of sending taps, on one
 * page, which is left at full speed: phases[speed][mode].
 */
export async function tapPhases(p) {
  // On a page at rest: the app puts some work off past its start (the fold of
  // old changes, 15 s after the file opens), which is no tap's.
  await p.page
    .waitForFunction(
      () => !window.__tallimo || performance.getEntriesByName('tallimo:rest').length > 0,
      null,
      { timeout: 30_000 },
    )
    .catch(() => log('  the page did not come to rest within 30 s; its taps are measured anyway'));
  const phases = {};
  for (const [speed, rate] of Object.entries(SPEEDS)) {
    if (rate !== 1) await p.setCpuSlowdown(rate);
    phases[speed] = {};
    for (const mode of TAP_MODES) {
      phases[speed][mode] = tapSummary(await tapSeries(p, 'Bench 0', mode));
    }
    if (rate !== 1) await p.setCpuSlowdown(1);
  }
  return phases;
}

/** As fast as the page takes them, then until the database holds the last one. */
export async function burst(p, name) {
  const { x, y } = await p.centre(`Add to ${name}`);
  const before = await storedCount(p.page, name);
  for (let i = 0; i < BURST; i += 1) await p.tap(x, y);
  const lastTap = performance.now();
  const expected = before + BURST;
  let stored = before;
  // A read queues behind the writes issued before it, so it answers once they are stored.
  while (stored !== expected && performance.now() - lastTap < 30_000) {
    stored = await storedCount(p.page, name);
  }
  const storedAfterLastTap = performance.now() - lastTap;
  const lastShown = await p.page.evaluate(
    (n) => window.__tallimo.model.homeItems.find((t) => t.name === n)?.count ?? null,
    name,
  );
  return { storedAfterLastTap, stored, lastShown, expected };
}
