// One series on one target, in a browser of its own: the taps, and the starts
// where asked for. App and plain page go through the very same steps.
import { clearedStart, launch, reopen, shownConfig, start } from './pages.mjs';
import {
  BIG,
  BIG_STARTS,
  CLEARED_STARTS,
  FIRST_VISITS,
  MOBILE,
  STARTS,
  TAP_TIMEOUT_MS,
  log,
} from './settings.mjs';
import { median } from './stats.mjs';
import { tapPhases } from './taps.mjs';

const startFigure = (reports) => ({
  shown: median(reports.map((r) => r.shownAt)),
  marks: Object.fromEntries(
    ['script', 'engine', 'open', 'rows', 'tiles'].map((m) => [
      m,
      median(reports.map((r) => r.marks[`tallimo:${m}`] ?? Number.NaN)),
    ]),
  ),
  controlled: reports.map((r) => r.controlled),
  all: reports.map((r) => r.shownAt),
  received: median(reports.map((r) => r.received ?? Number.NaN)),
  js: reports.at(-1)?.js ?? [],
});

/**
 * A start with many stored tiles, then at once a tap on the first tile: when
 * its count shows (since the start), how long that tap took, and its input delay.
 */
async function bigStarts(p, url, point) {
  const shown = [];
  const counted = [];
  const tapMs = [];
  const firstInputDelay = [];
  for (let i = 0; i < BIG_STARTS; i += 1) {
    const report = await reopen(p, url);
    shown.push(report);
    const tapped = p.next('tap', TAP_TIMEOUT_MS * 4);
    await p.tap(point.x, point.y);
    const tap = await tapped;
    counted.push(tap?.doneAt ?? Number.NaN);
    tapMs.push(tap?.ms ?? Number.NaN);
    const first = await p.page
      .waitForFunction(() => window.__bench.firstInput, null, { timeout: 2000 })
      .then((h) => h.jsonValue())
      .catch(() => null);
    firstInputDelay.push(first ? first.processingStart - first.startTime : Number.NaN);
  }
  return {
    start: startFigure(shown),
    counted: median(counted),
    firstTap: median(tapMs),
    firstInputDelay: median(firstInputDelay),
    all: { counted, tapMs, firstInputDelay },
  };
}

/** Cached starts, then starts with the caches cleared, with `tiles` stored. */
async function starts(p, target, tiles) {
  const url = target.url(tiles);
  const cached = [];
  for (let i = 0; i < STARTS; i += 1) cached.push(await reopen(p, url));
  const cleared = [];
  for (let i = 0; i < CLEARED_STARTS; i += 1) cleared.push(await clearedStart(p, url));
  const wrongCache =
    cached.some((r) => r.controlled === false) || cleared.some((r) => r.controlled === true);
  if (target.serviceWorker && wrongCache) {
    log('  a cached start came from the network or a cleared one from the service worker');
  }
  return { cached: startFigure(cached), cleared: startFigure(cleared) };
}

/**
 * First visits, each in a browser with a new profile: nothing cached and
 * nothing stored, until the first screen shows. Each of the target's kinds
 * of visit on this machine's loopback, and its own first visit also on an
 * emulated mobile network.
 */
export async function firstVisits(executablePath, target) {
  const visit = async ({ url, shown }, network) => {
    const p = await launch(executablePath);
    try {
      await p.configure({ shown });
      if (network) await p.emulateNetwork(network);
      return await start(p, () => p.page.goto(url, { waitUntil: 'commit' }));
    } finally {
      await p.close();
    }
  };
  const figures = {};
  for (const kind of target.firstVisits) {
    const loopback = [];
    const mobile = [];
    for (let i = 0; i < FIRST_VISITS; i += 1) {
      loopback.push(await visit(kind, null));
      if (kind.kind === 'visit') mobile.push(await visit(kind, MOBILE));
    }
    figures[kind.kind] = startFigure(loopback);
    if (mobile.length > 0) figures.mobile = startFigure(mobile);
  }
  return figures;
}

/**
 * `tiles` stored and shown on `target`, then the taps at each speed. With
 * `withStarts`, then also the target's own extras, the starts with those
 * tiles, and the starts with BIG tiles, each followed by a tap.
 */
export async function series(executablePath, target, { tiles, withStarts = false }) {
  const p = await launch(executablePath);
  try {
    await p.configure(shownConfig(tiles));
    await target.open(p, tiles);
    const taps = await tapPhases(p);
    if (!withStarts) return { taps };
    const extras = await target.extras(p);
    const { cached, cleared } = await starts(p, target, tiles);

    await target.grow(p, tiles, BIG);
    await p.configure(shownConfig(BIG));
    const bigUrl = target.url(BIG);
    await reopen(p, bigUrl);
    const point = await p.centre('Add to Bench 0');
    const big = await bigStarts(p, bigUrl, point);
    return { taps, ...extras, cached, cleared, big };
  } finally {
    await p.close();
  }
}

/** Both sides of one comparison, the floor first on every other run so neither always goes first. */
export async function pair(run, targets, measure) {
  if (run % 2 === 1) {
    const floor = await measure(targets.floor);
    return { app: await measure(targets.app), floor };
  }
  const app = await measure(targets.app);
  return { app, floor: await measure(targets.floor) };
}
