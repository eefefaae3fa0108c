// What the series is run on: the built app, or the plain page beside it. Each
// says how its tiles come to be stored and shown; the series does the rest.
import { dismissGuideIfShown, reopen, shownConfig, start } from './pages.mjs';
import { seedCounters } from './probes.mjs';
import { LARGE, WITH_BURST } from './settings.mjs';
import { burst } from './taps.mjs';

/** The built app: its tiles are stored through its own database handle. */
export function appTarget(url) {
  return {
    serviceWorker: true,
    url: () => url,
    /** A new profile's first visit: it has no counters yet, and says so. */
    firstVisits: [{ kind: 'visit', url, shown: { text: 'You don’t have any Counters yet.' } }],
    async open(p, tiles) {
      await p.page.goto(url);
      await seedCounters(p.page, 0, tiles);
      await reopen(p, url);
      await dismissGuideIfShown(p.page);
    },
    /** Figures only the app has, taken after its taps: the heap, and the burst if asked for. */
    async extras(p) {
      await p.cdp.send('HeapProfiler.collectGarbage');
      const heap = (await p.cdp.send('Runtime.getHeapUsage')).usedSize;
      return { heap, burst: WITH_BURST ? await burst(p, 'Bench 1') : null };
    },
    async grow(p, from, to) {
      // Back to a controlled page before the large start, then the larger data set.
      await p.page.evaluate(() => navigator.serviceWorker.ready);
      await reopen(p, url);
      await seedCounters(p.page, from, to);
    },
  };
}

/** The plain page: it draws as many tiles as its address asks for, and stores nothing. */
export function floorTarget(pageUrl) {
  const url = (tiles) => `${pageUrl}?n=${tiles}`;
  return {
    serviceWorker: false,
    url,
    /**
     * Its first visit draws its usual 1,000 tiles; with none it says what the
     * app says on its first visit, which is all a page can show the soonest.
     */
    firstVisits: [
      { kind: 'visit', url: url(LARGE), shown: shownConfig(LARGE).shown },
      { kind: 'bare', url: url(0), shown: { text: 'You don’t have any Counters yet.' } },
    ],
    open: (p, tiles) => start(p, () => p.page.goto(url(tiles), { waitUntil: 'commit' })),
    extras: async () => ({}),
    grow: async () => {},
  };
}
