// A browser of its own for each series, and the ways a page is opened in it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { phone } from '../scripts/phone_profile.mjs';
import { ProbedPage } from './probes.mjs';
import { benchArgs, log } from './settings.mjs';

export async function launch(executablePath) {
  const profile = await mkdtemp(join(tmpdir(), 'tallimo-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: benchArgs,
    ...phone,
  });
  const probed = await ProbedPage.open(context);
  probed.close = async () => {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  };
  return probed;
}

export const shownConfig = (n) => ({
  shown: { first: 'Bench 0', n, last: `Bench ${n - 1}` },
  watch: 'Bench 0',
});

/** One start: `go` navigates, the probe says when the tiles are shown. */
export async function start(p, go) {
  p.clearReports();
  const shown = p.next('shown', 60_000);
  await go();
  const report = await shown;
  if (report) return report;
  log('  the tiles did not show within 60 s; this start counts as not measured');
  return { shownAt: Number.NaN, marks: {}, controlled: null, js: [] };
}

/**
 * Opens the page afresh, as from its icon: leaving it for a blank page first
 * lets the old document, its worker and its open file go before the new one
 * starts, which a reload would overlap.
 */
export async function reopen(p, url) {
  await p.page.goto('about:blank');
  return start(p, () => p.page.goto(url, { waitUntil: 'commit' }));
}

/** Caches cleared: no HTTP or code cache, no service worker, no Cache Storage; stored data kept. */
export async function clearedStart(p, url) {
  await p.page.goto('about:blank');
  await p.cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(url).origin,
    storageTypes: 'service_workers,cache_storage',
  });
  await p.cdp.send('Network.clearBrowserCache');
  return start(p, () => p.page.goto(url, { waitUntil: 'commit' }));
}

/** The first-use guide covers the tiles until it is dismissed once. */
export async function dismissGuideIfShown(page) {
  const gotIt = page.getByRole('button', { name: 'Got it!' });
  if (!(await gotIt.isVisible())) return;
  await gotIt.tap();
  await gotIt.waitFor({ state: 'detached' });
}
