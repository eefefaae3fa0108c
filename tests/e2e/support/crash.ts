import { readdir, readFile } from 'node:fs/promises';
import type { Page, Worker } from 'playwright-core';
import type { WorkerTestHandle } from '../../../src/platform/sqlite/worker';

/** The ids of the processes whose command line (its arguments, split) `matches`. */
async function processesWhere(matches: (args: string[]) => boolean): Promise<number[]> {
  const found: number[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = (await readFile(`/proc/${entry}/cmdline`, 'utf8')).split('\0');
      if (matches(args)) found.push(+entry);
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/** A process's group, and whether it is still running (a zombie has ended). */
async function processState(pid: number): Promise<{ group: number; running: boolean }> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  // The command name in brackets may hold spaces; the fields after it do not.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { group: Number(fields[2]), running: fields[0] !== 'Z' };
}

async function processGroupOf(pid: number): Promise<number> {
  return (await processState(pid)).group;
}

/** Whether any process of the group is still running. */
async function groupRunning(group: number): Promise<boolean> {
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const state = await processState(+entry);
      if (state.group === group && state.running) return true;
    } catch {
      // gone meanwhile
    }
  }
  return false;
}

/**
 * The browser's own process on this profile: Chromium's (not one of its
 * renderers or helpers, which carry `--type=`), or Firefox's, which names its
 * profile after `--profile`.
 */
function runsProfile(profileDir: string): (args: string[]) => boolean {
  return (args) =>
    (args.includes(`--user-data-dir=${profileDir}`) &&
      !args.some((a) => a.startsWith('--type='))) ||
    args.some((arg, at) => arg === '--profile' && args[at + 1] === profileDir);
}

/**
 * The process group of the browser running on this profile. Playwright and
 * Puppeteer start the browser as the leader of a process group of its own,
 * so the group is exactly that browser, with every process of its own
 * (renderers, the GPU and storage processes, Firefox's content processes).
 */
export async function browserGroup(profileDir: string): Promise<number> {
  const pids = await processesWhere(runsProfile(profileDir));
  const groups = new Set(await Promise.all(pids.map(processGroupOf)));
  const [group, ...others] = [...groups];
  if (group === undefined || others.length > 0) {
    throw new Error(`expected one browser on ${profileDir}, found process groups ${[...groups]}`);
  }
  if (group === (await processGroupOf(process.pid))) {
    throw new Error('the browser shares the test runner’s process group');
  }
  return group;
}

/**
 * Kills the group at once and without warning: what the phone does to an app
 * it needs the memory of. The signal goes before this returns its promise;
 * that resolves, once none of the group runs any more, with the time taken
 * just before the signal. Linux only, like the rest of these tests.
 */
export async function killGroup(group: number): Promise<number> {
  const at = Date.now();
  process.kill(-group, 'SIGKILL');
  while (await groupRunning(group)) await new Promise((resolve) => setTimeout(resolve, 10));
  return at;
}

/**
 * Kills the browser running on this profile with its whole process group
 * (see `killGroup`); resolves to the time of the kill.
 */
export async function killBrowser(profileDir: string): Promise<number> {
  return killGroup(await browserGroup(profileDir));
}

/** The page's storage worker: the one its test build names so. */
async function storageWorker(page: Page): Promise<Worker> {
  const named = await Promise.all(page.workers().map((w) => w.evaluate(() => self.name)));
  const found = page.workers().filter((_, i) => named[i] === 'tallimo-sqlite');
  if (found.length !== 1) throw new Error(`expected one storage worker, found ${found.length}`);
  return found[0]!;
}

/**
 * Runs `action` with the page's storage worker set to stop just before it runs
 * `sql`; resolves once it has stopped there, where it stays until the page is
 * closed (test builds only).
 */
export async function holdStorageBefore(
  page: Page,
  sql: string,
  action: () => Promise<void>,
): Promise<void> {
  const worker = await storageWorker(page);
  const held = page.waitForEvent('console', {
    predicate: (message) => message.text() === `Storage held before: ${sql}`,
  });
  await worker.evaluate((statement) => {
    (self as unknown as { __tallimo: WorkerTestHandle }).__tallimo.holdBefore(statement);
  }, sql);
  await action();
  await held;
}
