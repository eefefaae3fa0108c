import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, expect, it } from 'vitest';
import type { Counter } from '../../../src/models/lists/counter';

/**
 * Random kills of the whole browser in the middle of bursts of taps, written
 * once for every engine. A walk seeds a few counters, then lives through a few
 * browser starts on one profile, each ended by a SIGKILL at a random moment;
 * after each start that settles it checks every counter against what the
 * killed pages showed.
 */

/** What a page displayed at one moment: each counter's count, by name. */
export interface Shown {
  /** Wall-clock time in the page (the machine's one clock, as the runner's `Date.now()`). */
  t: number;
  counts: Record<string, number>;
}

/** One browser window on the app, as a walk drives it. */
export interface KillablePage {
  /** Opens the app; resolves once its document has loaded. */
  goto(): Promise<void>;
  /** Runs `fn` in the page on an argument that survives JSON. */
  evaluate<T, A>(fn: (arg: A) => T | Promise<T>, arg: A): Promise<T>;
  /** A finger's tap at the point: down and up, through the engine's own touch input. */
  tap(x: number, y: number): Promise<void>;
}

/** An engine that can be started on a profile and killed there. */
export interface KillableEngine {
  readonly name: string;
  /**
   * Starts the browser on the profile with `recorder` run in every document
   * before its own scripts, and `window.__shown` there handing each record to
   * `shown` before it returns: what a page showed must reach the runner even
   * when the page dies the next instant, so that "the highest shown" is
   * exact. `kill` resolves only once every record sent has arrived.
   */
  launch(
    profileDir: string,
    recorder: string,
    shown: (record: Shown) => void,
  ): Promise<KillablePage>;
  /**
   * SIGKILL to the browser's whole process group, sent before this returns;
   * resolves once it is gone, with the time taken just before the signal.
   */
  kill(): Promise<number>;
  /** Closes the running browser as a person would (the walk's last start). */
  close(): Promise<void>;
}

// ---- The plan

export type Step =
  | { kind: 'taps'; on: number[]; gapMs: number }
  | { kind: 'pause'; ms: number }
  | { kind: 'failWrites'; failing: boolean }
  | { kind: 'crashWorker'; how: 'throw' | 'close' };

/** One start of the browser, ended by a kill. */
export interface Life {
  /**
   * Whether the start is let settle first (its counts checked against the
   * kills before it); else the kill's clock runs from the launch, so it may
   * fall while the file opens and the journals left behind are applied.
   */
  settleFirst: boolean;
  /**
   * When the kill comes: this long after the start has settled (or after
   * its launch, see `settleFirst`), or this long after the `tap`th touch is
   * sent (after the last step, for 0 or more touches than there are).
   */
  kill: { afterMs: number; tap: number | null };
  steps: Step[];
}

export interface Walk {
  counters: number;
  lives: Life[];
}

const maxCounters = 4;

const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('taps' as const),
      on: fc.array(fc.nat({ max: maxCounters - 1 }), { minLength: 1, maxLength: 40 }),
      gapMs: fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 150 })),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('pause' as const),
      ms: fc.integer({ min: 0, max: 700 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('failWrites' as const), failing: fc.boolean() }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('crashWorker' as const),
      how: fc.constantFrom('throw' as const, 'close' as const),
    }),
  },
);

const life: fc.Arbitrary<Life> = fc.record({
  settleFirst: fc.boolean(),
  kill: fc.record({
    // Often within moments of a tap, while it is on its way or only in the journal.
    afterMs: fc.oneof(fc.integer({ min: 0, max: 400 }), fc.integer({ min: 0, max: 2500 })),
    tap: fc.option(fc.nat({ max: 60 }), { freq: 2 }),
  }),
  steps: fc.array(step, { minLength: 1, maxLength: 10 }),
});

/** Walks of 2–4 counters and 1–`maxLives` kills. */
export function walks(maxLives: number): fc.Arbitrary<Walk> {
  return fc.record({
    counters: fc.integer({ min: 2, max: maxCounters }),
    lives: fc.array(life, { minLength: 1, maxLength: maxLives }),
  });
}

// ---- The recorder, run in the page

/**
 * Notes every change of the counts the tiles show, as the DOM holds them
 * (painted within the frame), with the page's own clock, and hands each to
 * `window.__shown` at once, before anything is painted. Runs before the
 * app's scripts.
 */
function recordShown(): void {
  const w = window as unknown as { __shown?: (record: Shown) => void };
  let last = '';
  const note = () => {
    const counts: Record<string, number> = {};
    for (const tile of document.querySelectorAll('[role="listitem"][aria-label]')) {
      const middle = tile.querySelector(':is(button, [role="button"]):not([aria-label])');
      const lines = ((middle as HTMLElement | null)?.innerText ?? '')
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => line.length > 0);
      if (lines.length >= 2) counts[tile.getAttribute('aria-label')!] = Number(lines[1]);
    }
    const key = JSON.stringify(counts);
    if (key === last) return;
    last = key;
    w.__shown?.({ t: Date.now(), counts });
  };
  new MutationObserver(note).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
  });
}

export const recorder = `(${recordShown.toString()})();`;

// ---- Driving one start

/** What one start of the browser showed and did until it was killed. */
interface Lived {
  /** What the page showed, each with the runner's time of its arrival. */
  shown: (Shown & { arrived: number })[];
  /** The runner's clock just before the kill. */
  killedAt: number;
  /** Every touch sent: to which counter, and when it was sent. */
  taps: { name: string; sentAt: number }[];
  guideAgain: boolean;
}

export const counterNames = ['Door', 'Laps', 'Birds', 'Cups'].slice(0, maxCounters);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class Killed extends Error {}

/** Polls `found` until it gives something other than null or false, or the kill comes. */
async function waitIn<T>(
  page: KillablePage,
  what: string,
  found: () => Promise<T | null | false>,
  alive: () => boolean,
  timeoutMs = 30_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (!alive()) throw new Killed();
    const value = await found();
    if (value !== null && value !== false) return value;
    if (Date.now() > end) {
      throw new Error(
        `Waited ${timeoutMs} ms for ${what}. ${await page.evaluate(pageState, null)}`,
      );
    }
    await sleep(20);
  }
}

/** The centres of the named counters' plus squares, those on screen now. */
function plusSquares(names: string[]): Record<string, { x: number; y: number }> {
  const found: Record<string, { x: number; y: number }> = {};
  for (const name of names) {
    const square = document.querySelector(`[aria-label="Add to ${name}"]`);
    const box = square?.getBoundingClientRect();
    if (box && box.width > 0) found[name] = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }
  return found;
}

/** What the page shows and how its storage stands, for a failure's message. */
function pageState(): string {
  const model = window.__tallimo?.model;
  const storage = model && {
    status: model.storageStatus,
    stop: model.storageStop,
    notSaved: model.notSaved,
    unsettled: model.unsettled,
  };
  return `Storage: ${JSON.stringify(storage)}. The page shows:\n${document.body.innerText.slice(0, 1500)}`;
}

/** Whether every counter's tile shows and storage is open for counting. */
function counting(names: string[]): boolean {
  const model = window.__tallimo?.model;
  if (model?.storageStatus !== 'ready' || !model.homeLoaded || model.preferences === null) {
    return false;
  }
  return names.every((name) => document.querySelector(`[aria-label="Add to ${name}"]`) !== null);
}

/** Whether the start has settled: nothing on its way, and the tiles show what the model holds. */
function settled(names: string[]): boolean {
  const model = window.__tallimo?.model;
  if (model?.storageStatus !== 'ready' || !model.homeLoaded || model.unsettled) return false;
  return names.every((name) => {
    const counter = model.homeItems.find(
      (item): item is Counter => item instanceof window.__tallimo!.Counter && item.name === name,
    );
    const tile = document.querySelector(`[role="listitem"][aria-label="${name}"]`);
    const middle = tile?.querySelector(':is(button, [role="button"]):not([aria-label])');
    const lines = ((middle as HTMLElement | null)?.innerText ?? '').split('\n');
    const shown = lines.map((line) => line.trim()).filter((line) => line.length > 0)[1];
    return counter !== undefined && shown === String(counter.count);
  });
}

/**
 * Whether the guide is read, or where its button is once it shows: a kill
 * may make the browser forget that it was read. Null while that is not known.
 */
function guide(): 'read' | { x: number; y: number } | null {
  const model = window.__tallimo?.model;
  if (model === undefined || model.preferences === null) return null;
  if (model.readTutorial) return 'read';
  const button = [...document.querySelectorAll('button')].find(
    (el) => el.textContent?.trim() === 'Got it!' && el.getBoundingClientRect().width > 0,
  );
  const box = button?.getBoundingClientRect();
  return box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
}

async function storedCounts(page: KillablePage): Promise<Record<string, number>> {
  const rows = await page.evaluate(
    () =>
      window.__tallimo!.model.database!.rawQuery('SELECT name, count FROM counters') as Promise<
        { name: string; count: number }[]
      >,
    null,
  );
  return Object.fromEntries(rows.map((row) => [row.name, row.count]));
}

/** What a start that settled shows and stores; the time is the page's clock. */
async function settledCounts(
  page: KillablePage,
  names: string[],
): Promise<{ shown: Record<string, number>; stored: Record<string, number> }> {
  const shown = await page.evaluate(
    (list: string[]) =>
      Object.fromEntries(
        list.map((name) => {
          const tile = document.querySelector(`[role="listitem"][aria-label="${name}"]`);
          const middle = tile?.querySelector(':is(button, [role="button"]):not([aria-label])');
          const lines = ((middle as HTMLElement | null)?.innerText ?? '').split('\n');
          return [name, Number(lines.map((l) => l.trim()).filter((l) => l.length > 0)[1])];
        }),
      ),
    names,
  );
  return { shown, stored: await storedCounts(page) };
}

/** Checks that the page's clock is the runner's: the 250 ms are measured across both. */
async function sameClock(page: KillablePage): Promise<void> {
  const before = Date.now();
  const inPage = await page.evaluate(() => Date.now(), null);
  const after = Date.now();
  // Clocks read in whole milliseconds: allow that much either side.
  if (inPage < before - 2 || inPage > after + 2) {
    throw new Error(`The page's clock reads ${inPage}, the runner's ${before}–${after}`);
  }
}

// ---- The checks

export interface KillReport {
  kills: number;
  /**
   * For every counter and kill that lost taps: how long before the kill the
   * oldest of them was shown (ms).
   */
  lostAges: number[];
  guideAgain: number;
  taps: number;
}

function latestAtOrBefore(shown: Shown[], name: string, at: number): number | undefined {
  let value: number | undefined;
  for (const record of shown) {
    if (record.t > at) break;
    if (name in record.counts) value = record.counts[name];
  }
  return value;
}

/**
 * Checks one settled start against the kills since the last one: each count,
 * shown and stored, is at least what a killed page showed 250 ms before its
 * kill and at least what the last check found, never above the highest any
 * page showed; a page's counts never went down while it lived. Returns how
 * long before its kill each lost tap was shown.
 */
function check(
  found: { shown: Record<string, number>; stored: Record<string, number> },
  before: Record<string, number>,
  lives: Lived[],
  names: string[],
): number[] {
  const lostAges: number[] = [];
  const faults: string[] = [];
  for (const name of names) {
    let least = before[name]!;
    let most = before[name]!;
    for (const lived of lives) {
      let previous = -Infinity;
      for (const record of lived.shown) {
        const count = record.counts[name];
        if (count === undefined) continue;
        if (!(count >= previous)) {
          faults.push(`${name} went down from ${previous} to ${count} on screen at ${record.t}`);
        }
        previous = count;
        most = Math.max(most, count);
      }
      const shortlyBefore = latestAtOrBefore(lived.shown, name, lived.killedAt - 250);
      if (shortlyBefore !== undefined) least = Math.max(least, shortlyBefore);
    }
    const shown = found.shown[name];
    const stored = found.stored[name];
    for (const [what, count] of [
      ['shows', shown],
      ['stores', stored],
    ] as const) {
      if (count === undefined || !(count >= least && count <= most)) {
        faults.push(`${name} ${what} ${count}; at least ${least} and at most ${most} expected`);
      }
    }
    if (shown !== stored) faults.push(`${name} shows ${shown} but stores ${stored}`);
    if (stored === undefined) continue;
    for (const lived of lives) {
      const lost = lived.shown.find((record) => (record.counts[name] ?? -Infinity) > stored);
      if (lost !== undefined) lostAges.push(lived.killedAt - lost.t);
    }
  }
  if (faults.length > 0) {
    // Times from the kill, in ms: what the page showed (and when that reached the runner), and the touches sent.
    const story = lives.map((lived, at) => {
      const from = (t: number) => t - lived.killedAt;
      const shown = lived.shown
        .slice(-12)
        .map((r) => `${from(r.t)} (${from(r.arrived)}): ${JSON.stringify(r.counts)}`);
      const taps = lived.taps.slice(-12).map((tap) => `${from(tap.sentAt)}: ${tap.name}`);
      return (
        `start ${at + 1} of ${lives.length}, ${lived.taps.length} taps. Shown last: ${shown.join(', ')}. ` +
        `Touches last: ${taps.join(', ')}`
      );
    });
    throw new Error([...faults, `found before: ${JSON.stringify(before)}`, ...story].join('\n'));
  }
  return lostAges;
}

// ---- A walk

/** Lives through the walk on a fresh profile; throws what it found wrong. */
export async function walk(engine: KillableEngine, plan: Walk): Promise<KillReport> {
  const names = counterNames.slice(0, plan.counters);
  const profileDir = await mkdtemp(join(tmpdir(), 'tallimo-kills-'));
  const report: KillReport = { kills: 0, lostAges: [], guideAgain: 0, taps: 0 };
  let running = false;
  try {
    let before: Record<string, number> = Object.fromEntries(names.map((name) => [name, 0]));
    let since: Lived[] = [];
    for (const [at, planned] of [...plan.lives, null].entries()) {
      const lived: Lived = { shown: [], killedAt: NaN, taps: [], guideAgain: false };
      const page = await engine.launch(profileDir, recorder, (record) =>
        lived.shown.push({ ...record, arrived: Date.now() }),
      );
      running = true;
      let killed = false;
      let killing: Promise<number> | null = null;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const kill = () => {
        if (killed) return;
        killed = true;
        killing = engine.kill();
      };
      const killIn = (ms: number) => {
        timer ??= setTimeout(kill, ms);
      };
      const alive = () => !killed;
      const settleFirst = at === 0 || planned === null || planned.settleFirst;
      if (planned !== null && !settleFirst && planned.kill.tap === null) {
        killIn(planned.kill.afterMs);
      }
      try {
        await page.goto();
        await sameClock(page);
        if (at === 0) await seed(page, names);
        await waitIn(page, 'the tiles', () => page.evaluate(counting, names), alive);
        const seen = await waitIn(
          page,
          'the guide to be read or to show',
          () => page.evaluate(guide, null),
          alive,
        );
        if (seen !== 'read') {
          lived.guideAgain = true;
          await page.tap(seen.x, seen.y);
          await waitIn(
            page,
            'the guide to go',
            async () => (await page.evaluate(guide, null)) === 'read',
            alive,
          );
        }
        if (settleFirst) {
          await waitIn(page, 'the start to settle', () => page.evaluate(settled, names), alive);
          const found = await settledCounts(page, names);
          report.lostAges.push(...check(found, before, since, names));
          if (planned === null) {
            const integrity = await page.evaluate(
              () => window.__tallimo!.model.database!.rawQuery('PRAGMA integrity_check'),
              null,
            );
            if (JSON.stringify(integrity) !== '[{"integrity_check":"ok"}]') {
              throw new Error(`The file is damaged: ${JSON.stringify(integrity)}`);
            }
            break;
          }
          before = found.stored;
          since = [];
          if (planned.kill.tap === null) killIn(planned.kill.afterMs);
        }
        const { afterMs, tap } = planned!.kill;
        await act(page, planned!.steps, names, lived, alive, (sent) => {
          if (sent === tap) killIn(afterMs);
        });
        // The steps ran out before the kill: the browser idles until it comes.
        killIn(afterMs);
        while (!killed) await sleep(10);
      } catch (error) {
        if (!killed) throw error;
      } finally {
        if (timer !== null) clearTimeout(timer);
      }
      lived.killedAt = await killing!;
      running = false;
      report.kills++;
      report.taps += lived.taps.length;
      if (lived.guideAgain) report.guideAgain++;
      since.push(lived);
    }
    await engine.close();
    running = false;
  } finally {
    if (running) await engine.kill().catch(() => {});
    await rm(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
  return report;
}

async function seed(page: KillablePage, names: string[]): Promise<void> {
  await waitIn(
    page,
    'storage',
    () => page.evaluate(() => window.__tallimo?.model.storageStatus === 'ready', null),
    () => true,
  );
  await page.evaluate(async (list: string[]) => {
    const { model, Counter } = window.__tallimo!;
    await model.readManual();
    for (const name of list) {
      await model.createCounter(new Counter({ name, color: 'red', value: 1, count: 0 }), null);
    }
  }, names);
}

/** Runs the steps until they end or the kill comes. */
async function act(
  page: KillablePage,
  steps: Step[],
  names: string[],
  lived: Lived,
  alive: () => boolean,
  /** Told the number of touches sent so far, after each. */
  sent: (taps: number) => void,
): Promise<void> {
  for (const s of steps) {
    if (!alive()) return;
    switch (s.kind) {
      case 'taps': {
        const squares = await page.evaluate(plusSquares, names);
        for (const index of s.on) {
          const name = names[index % names.length]!;
          const square = squares[name];
          if (square === undefined) {
            const state = await page.evaluate(pageState, null);
            throw new Error(`The plus square of ${name} is not on screen. ${state}`);
          }
          if (!alive()) return;
          lived.taps.push({ name, sentAt: Date.now() });
          sent(lived.taps.length);
          await page.tap(square.x, square.y);
          if (s.gapMs > 0) await sleep(s.gapMs);
        }
        break;
      }
      case 'pause':
        await sleep(s.ms);
        break;
      case 'failWrites':
        await page.evaluate((failing: boolean) => {
          window.__tallimo!.failStorageWrites(failing);
        }, s.failing);
        break;
      case 'crashWorker':
        await page.evaluate((how: 'throw' | 'close') => {
          window.__tallimo!.crashStorageWorker(how);
        }, s.how);
        break;
    }
  }
}

// ---- Runs and their seeds

/** A failure found once, kept to run for good: its seed, its path, and what it found. */
export interface KeptCase {
  seed: number;
  path: string;
  /** The longest walk of the run that found it: the plans depend on it. */
  maxLives: number;
  found: string;
  /**
   * While the fault is not mended: what its failure says. The case then
   * passes only by failing so; once the fault is mended this goes.
   */
  open?: string;
}

/** Every report of a file's walks, for the summary its runner prints. */
export function summary(engine: string, reports: KillReport[]): string {
  const kills = reports.reduce((sum, r) => sum + r.kills, 0);
  const taps = reports.reduce((sum, r) => sum + r.taps, 0);
  const lost = reports.flatMap((r) => r.lostAges);
  const guide = reports.reduce((sum, r) => sum + r.guideAgain, 0);
  return (
    `${engine}: ${reports.length} walks, ${kills} kills, ${taps} taps; ` +
    (lost.length === 0
      ? 'no tap lost'
      : `taps lost ${lost.length} times, shown at most ${Math.max(...lost)} ms before their kill`) +
    (guide > 0 ? `; the guide showed again after ${guide} kills` : '')
  );
}

/** Runs `runs` walks from `seed` (a replay of one run when `path` is given). */
export async function runWalks(
  engine: KillableEngine,
  options: { seed: number; runs: number; path?: string; maxLives: number },
  reports: KillReport[],
): Promise<void> {
  console.log(
    `${engine.name} kill walks: seed ${options.seed}` +
      (options.path === undefined ? `, ${options.runs} runs` : `, path ${options.path}`),
  );
  let run = 0;
  await fc.assert(
    fc.asyncProperty(walks(options.maxLives), async (plan) => {
      const report = await walk(engine, plan);
      reports.push(report);
      const lost = report.lostAges;
      console.log(
        `${engine.name} seed ${options.seed} run ${run++}: ${plan.counters} counters, ` +
          `${report.kills} kills, ${report.taps} taps, ` +
          (lost.length === 0 ? 'none lost' : `lost taps shown ${lost.join(', ')} ms before a kill`),
      );
    }),
    {
      seed: options.seed,
      path: options.path,
      numRuns: options.runs,
      // A kill falls where the clock puts it: a shrunk walk would not meet the same moment.
      endOnFailure: true,
    },
  );
}

/**
 * The walks of one engine: each of `seeds` for `runsPerSeed` runs, every
 * kept case, and on request `CRASH_RUNS` more from `CRASH_SEED` (random and
 * printed when unset), or the one run `CRASH_SEED` and `CRASH_PATH` name.
 * Prints what was lost across them when done.
 */
export function killWalkTests(
  engine: KillableEngine,
  options: { seeds: number[]; runsPerSeed: number; kept: KeptCase[]; msPerRun: number },
): void {
  const reports: KillReport[] = [];
  afterAll(async () => {
    await engine.close();
    if (reports.length > 0) console.log(summary(engine.name, reports));
  });

  it.each(options.seeds)(
    'keeps every count shown 250 ms before a kill, and counts nothing twice (seed %i)',
    (seed) => runWalks(engine, { seed, runs: options.runsPerSeed, maxLives: 3 }, reports),
    options.runsPerSeed * options.msPerRun,
  );

  const replay = (found: KeptCase) => runWalks(engine, { ...found, runs: 1 }, reports);
  it.each(options.kept.filter((found) => !found.open))(
    'still holds where it once failed: seed $seed, path $path',
    replay,
    options.msPerRun,
  );
  it.each(options.kept.filter((found) => found.open !== undefined))(
    'still finds the fault that is not mended yet: seed $seed, path $path ($found)',
    async (found) => {
      const failure = await replay(found).then(
        () => 'no failure',
        (error: unknown) => `${String(error)}\n${String((error as Error).cause)}`,
      );
      expect(failure).toContain(found.open);
    },
    options.msPerRun,
  );

  const runs = Number(process.env.CRASH_RUNS ?? 0);
  const path = process.env.CRASH_PATH;
  const seed = Number(process.env.CRASH_SEED ?? Date.now() % 2 ** 31);
  it.runIf(runs > 0 || path !== undefined)(
    path === undefined
      ? `holds for ${runs} more walks (CRASH_RUNS)`
      : `replays seed ${seed}, path ${path}`,
    () =>
      runWalks(engine, { seed, path, runs: path === undefined ? runs : 1, maxLives: 4 }, reports),
    Math.max(runs, 1) * options.msPerRun,
  );
}
