// A group counted together by two phones, each a browser of its own, on the
// app served with its rooms: a tap on a shared tile, timed as every other
// tap, and how long until the other phone shows it.
import { launch } from './pages.mjs';
import { SHARED_REACH_TAPS, TAP_MODES, TAP_TIMEOUT_MS, log } from './settings.mjs';
import { median, quantile } from './stats.mjs';
import { tapSeries, tapSummary } from './taps.mjs';

const group = 'Bench shared';
const counter = 'Shared 0';

async function phoneOn(executablePath, url) {
  const p = await launch(executablePath);
  await p.page.goto(url);
  await p.page.waitForFunction(() => window.__tallimo?.model.storageStatus === 'ready');
  await p.page.evaluate(() => window.__tallimo.model.readManual());
  return p;
}

/** The first phone makes the group and shares it through the app's own rooms; resolves to the invite. */
function shareGroup(p) {
  return p.page.evaluate(
    async ({ name, counterName }) => {
      const { model, Counter, Group } = window.__tallimo;
      const made = new Group({ name, description: null });
      await model.createGroup(made);
      await model.createCounter(
        new Counter({ name: counterName, color: 'red', value: 1, count: 0, groupId: made.id }),
        made,
      );
      const answer = await fetch(new URL('share/rooms', location.href), { method: 'POST' });
      const room = await answer.json();
      const server = new URL('share', location.href);
      server.protocol = 'ws:';
      return (await model.sharing()).start(made, { server: server.href, ...room });
    },
    { name: group, counterName: counter },
  );
}

async function openGroup(p) {
  await p.page.getByRole('button', { name: new RegExp(`^${group} COUNTERS`) }).tap();
  await p.page.getByRole('button', { name: `Add to ${counter}`, exact: true }).waitFor();
  await p.page.evaluate((name) => (window.__bench.watchName = name), counter);
}

/**
 * Taps on the first phone, one at a time, and for each the time from its
 * first event's timeStamp to the other phone's tile showing its count, both
 * read on the pages' own high-resolution clocks set to the epoch.
 */
async function reachOther(a, b) {
  await b.page.evaluate(() => {
    window.__seen = [];
    new MutationObserver(() => {
      const count = window.__bench.countNow();
      const at = performance.timeOrigin + performance.now();
      if (count !== null && window.__seen.at(-1)?.count !== count)
        window.__seen.push({ count, at });
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  const { x, y } = await a.centre(`Add to ${counter}`);
  const times = [];
  for (let i = 0; i < SHARED_REACH_TAPS; i += 1) {
    const before = await a.page.evaluate(() => window.__bench.countNow());
    const origin = await a.page.evaluate(() => performance.timeOrigin);
    const report = a.next('tap', TAP_TIMEOUT_MS);
    await a.tap(x, y, 'finger');
    const tap = await report;
    if (!tap) continue;
    const seen = await b.page
      .waitForFunction(
        (count) => window.__seen.find((entry) => entry.count === count)?.at ?? null,
        before + 1,
        { timeout: 10_000, polling: 5 },
      )
      .then((handle) => handle.jsonValue())
      .catch(() => null);
    times.push(seen === null ? Number.NaN : seen - (origin + tap.t0));
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { p50: quantile(times, 0.5), p95: quantile(times, 0.95), median: median(times), times };
}

/** The shared tile's taps in each way of sending them, and the other phone's time to show each. */
export async function sharedSeries(executablePath, url) {
  const a = await phoneOn(executablePath, url);
  const b = await phoneOn(executablePath, url);
  try {
    const invite = await shareGroup(a);
    await b.page.evaluate(
      async (link) => (await window.__tallimo.model.sharing()).join(link),
      invite,
    );
    await openGroup(a);
    await openGroup(b);
    await a.page
      .getByRole('status')
      .filter({ hasText: 'Counting together on 2 phones' })
      .waitFor({ timeout: 20_000 })
      .catch(() => log('  the two phones did not say they count together; measured anyway'));
    const taps = {};
    for (const mode of TAP_MODES) taps[mode] = tapSummary(await tapSeries(a, counter, mode));
    return { taps, reached: await reachOther(a, b) };
  } finally {
    await a.close();
    await b.close();
  }
}
