// From what the series returned to the figures of the table: per run, each
// figure's key with its app and floor values; over the runs, their medians.
import { median } from './stats.mjs';

/** The table's name of a chunk: its file name without the folder and the hash. */
export const chunkName = (file) => file.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, '');

/** One run's figures: key → { app, floor }. */
export function figuresOf(small, large, first, shared) {
  const f = {};
  const both = (key, pick) => {
    f[key] = { app: pick(small.app, large.app), floor: pick(small.floor, large.floor) };
  };
  for (const [speed, tag] of [
    ['fast', ''],
    ['slow', 'x4'],
  ]) {
    for (const mode of ['together', 'finger']) {
      for (const q of ['p50', 'p95']) {
        both(`tap10${tag}.${mode}.${q}`, (s) => s.taps[speed][mode][q]);
        both(`tap1000${tag}.${mode}.${q}`, (_s, l) => l.taps[speed][mode][q]);
      }
    }
    const counting = (l) => l.taps[speed].together.eventTiming;
    both(`et1000${tag}.event`, (_s, l) => counting(l).countingEvent);
    for (const part of ['inputDelay', 'processing', 'presentation']) {
      both(`et1000${tag}.${part}`, (_s, l) => counting(l).counting[part]);
    }
  }
  for (const mode of ['together', 'finger']) {
    for (const part of ['lift', 'taken', 'changed', 'frame', 'drawn']) {
      both(`timeline1000.${mode}.${part}`, (_s, l) => l.taps.fast[mode].timeline[part]);
    }
  }
  for (const key of ['task', 'script', 'styleLayout']) {
    both(`main1000.${key}`, (_s, l) => l.taps.fast.together.mainThread[key]);
  }
  both('start1000.cached', (_s, l) => l.cached.shown);
  for (const m of ['script', 'engine', 'open', 'rows', 'tiles']) {
    both(`start1000.cached.${m}`, (_s, l) => l.cached.marks[m]);
  }
  both('start1000.cleared', (_s, l) => l.cleared.shown);
  f['first.loopback'] = { app: first.app.visit.shown, floor: first.floor.visit.shown };
  f['first.loopback.script'] = { app: first.app.visit.marks.script };
  f['first.bare'] = { floor: first.floor.bare.shown };
  f['first.mobile'] = { app: first.app.mobile.shown, floor: first.floor.mobile.shown };
  f['first.mobile.received'] = {
    app: first.app.mobile.received / 1024,
    floor: first.floor.mobile.received / 1024,
  };
  // A shared tile's tap beside the plain page's at 10 tiles; the other phone has no plain page.
  for (const mode of ['together', 'finger']) {
    for (const q of ['p50', 'p95']) {
      f[`shared.${mode}.${q}`] = {
        app: shared.taps[mode][q],
        floor: small.floor.taps.fast[mode][q],
      };
    }
  }
  f['shared.reached.p50'] = { app: shared.reached.p50 };
  f['shared.reached.p95'] = { app: shared.reached.p95 };
  both('start10000.cached', (_s, l) => l.big.start.shown);
  both('start10000.counted', (_s, l) => l.big.counted);
  both('start10000.firstTap', (_s, l) => l.big.firstTap);
  both('start10000.firstInputDelay', (_s, l) => l.big.firstInputDelay);
  both('missed', (sm, l) =>
    [sm, l]
      .flatMap((side) => Object.values(side.taps).flatMap((speed) => Object.values(speed)))
      .reduce((sum, t) => sum + t.missed, 0),
  );
  f['burst.stored'] = { app: large.app.burst?.storedAfterLastTap ?? Number.NaN };
  f['heap'] = { app: large.app.heap / 2 ** 20 };
  return f;
}

/** The build's figures, the same in every run: the home screen's script whole and by chunk. */
export const buildFiguresOf = (home, fetched, capacitor) => ({
  'build.homeJs': { app: home.gzipBytes / 1024 },
  ...Object.fromEntries(
    home.files.map(({ file, gzip }) => [`build.chunk.${chunkName(file)}`, { app: gzip / 1024 }]),
  ),
  'build.fetchedJs': { app: fetched.gzipBytes / 1024 },
  'build.capacitor': { app: capacitor.length },
});

function mostCommon(values) {
  const counts = new Map();
  for (const v of values) counts.set(v, (counts.get(v) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0];
}

const known = (v) => typeof v === 'number' && !Number.isNaN(v);

/**
 * One figure over the runs: the median of app and floor (the most common
 * value for words) and of each run's own ratio, and whether it met `target`.
 * Undefined where a side has no such figure.
 */
export function overRuns(perRun, target) {
  const pick = (side) => {
    const values = perRun.map((f) => f[side]);
    if (values.every((v) => v === undefined)) return undefined;
    return typeof values.find((v) => v !== undefined) === 'string'
      ? mostCommon(values)
      : median(values.map((v) => v ?? Number.NaN));
  };
  const app = pick('app');
  const floor = pick('floor');
  const ratio =
    typeof app === 'number' && typeof floor === 'number' && target?.ratio !== false
      ? median(perRun.map((f) => f.app / f.floor))
      : undefined;
  let met;
  if (target?.kind === 'ratio') {
    // Held to the places the target is written in (two unless it says).
    if (known(ratio)) met = Number(ratio.toFixed(target.places ?? 2)) <= target.max;
  } else if (target?.kind === 'max') {
    if (known(app)) met = app <= target.max;
  }
  return { app, floor, ratio, met };
}
