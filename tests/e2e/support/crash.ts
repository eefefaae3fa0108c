import { readdir, readFile } from 'node:fs/promises';
import type { Page, Worker } from 'playwright-core';
import type { WorkerTestHandle } from '../../../src/platform/sqlite/worker';

/** The ids of the processes whose command line carries `arg`. */
async function processesWith(arg: string): Promise<number[]> {
  const found: number[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = (await readFile(`/proc/${entry}/cmdline`, 'utf8')).split('\0');
      if (args.includes(arg) && !args.some((a) => a.startsWith('--type='))) found.push(+entry);
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

async function processGroupOf(pid: number): Promise<number> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  // The command name in brackets may hold spaces; the fields after it do not.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[2]);
}

/**
 * Kills the browser running on this profile, with every process of its own
 * (renderers, the GPU and storage processes), at once and without warning:
 * what the phone does to an app it needs the memory of. Playwright starts the
 * browser as the leader of a process group of its own, so the group is exactly
 * that browser. Linux only, like the rest of these tests. Resolves to the
 * time of the kill (ms since the epoch).
 */
export async function killBrowser(profileDir: string): Promise<number> {
  const pids = await processesWith(`--user-data-dir=${profileDir}`);
  const groups = new Set(await Promise.all(pids.map(processGroupOf)));
  const [group, ...others] = [...groups];
  if (group === undefined || others.length > 0) {
    throw new Error(`expected one browser on ${profileDir}, found process groups ${[...groups]}`);
  }
  if (group === (await processGroupOf(process.pid))) {
    throw new Error('the browser shares the test runner’s process group');
  }
  const at = Date.now();
  process.kill(-group, 'SIGKILL');
  return at;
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
