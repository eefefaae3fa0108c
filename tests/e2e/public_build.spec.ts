import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, type PhoneSession } from './support/browser';
import { waitForHome } from './support/forms';
import { serveStatic } from '../../scripts/serve.mjs';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A shell's environment as a person runs the npm scripts in: no test runner, no build flags. */
function shellEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const key of Object.keys(env)) {
    if (key.startsWith('VITE') || key === 'NODE_ENV') delete env[key];
  }
  return { ...env, ...extra };
}

async function phone(path: string): Promise<Page> {
  const session: PhoneSession = await openPhone({ path });
  cleanups.push(() => session.close());
  return session.page;
}

/** Whether the running page hands its model to any script on it. */
const hasHandle = (page: Page) => page.evaluate(() => window.__tallimo !== undefined);

/** Waits until the home screen has loaded (a fresh install says it has no counters). */
async function loaded(page: Page): Promise<void> {
  await waitForHome(page);
  await page.getByText('You don’t have any Counters yet.').waitFor();
}

describe('public builds', () => {
  it('npm run build carries no handle to the model; the tests’ own build does', async () => {
    await mkdir(resolve('.e2e-build'), { recursive: true });
    const outDir = await mkdtemp(resolve('.e2e-build', 'public-'));
    cleanups.push(() => rm(outDir, { recursive: true, force: true }));
    await promisify(execFile)(
      'npm',
      ['run', 'build', '--', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      { env: shellEnv() },
    );

    const scripts = (await readdir(outDir, { recursive: true })).filter((f) => f.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    for (const file of scripts) {
      const text = await readFile(join(outDir, file), 'utf8');
      expect(text.includes('__tallimo'), `${file} names the handle`).toBe(false);
    }

    const { server, url } = await serveStatic(outDir, 0);
    cleanups.push(() => new Promise((done) => server.close(() => done())));
    const shipped = await phone(url);
    await loaded(shipped);
    expect(await hasHandle(shipped)).toBe(false);

    const tested = await phone('/');
    await loaded(tested);
    expect(await hasHandle(tested)).toBe(true);
  });

  it('npm start on a busy port says so, prints the address it really serves, and keeps the rooms on it', async () => {
    const taken = createServer();
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
    cleanups.push(() => new Promise((done) => taken.close(() => done())));
    const address = taken.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    const busy = address.port;

    const data = await mkdtemp(join(tmpdir(), 'tallimo-start-'));
    cleanups.push(() => rm(data, { recursive: true, force: true }));
    const start: ChildProcess = spawn(process.execPath, ['scripts/start.mjs'], {
      env: shellEnv({ PORT: String(busy), DATA: join(data, 'share.sqlite') }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    cleanups.push(async () => {
      if (start.exitCode === null && start.signalCode === null) {
        const exited = new Promise((done) => start.once('exit', done));
        start.kill();
        await exited;
      }
    });
    let output = '';
    start.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const lines = await new Promise<string[]>((done, fail) => {
      start.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (/Groups counted together meet at .*\n/.test(output)) done(output.trim().split('\n'));
      });
      start.once('exit', (code) => fail(new Error(`npm start ended (${code}):\n${output}`)));
    });

    const running = lines.find((line) => line.startsWith('Tallimo is running at '));
    const url = /(http:\/\/\S+)/.exec(running ?? '')?.[1];
    expect(url, output).toBeDefined();
    expect(new URL(url!).port).not.toBe(String(busy));
    expect(lines).toContain(`Port ${busy} is busy; serving on ${url}`);

    const rooms = url!.replace(/^http/, 'ws') + 'share';
    expect(lines).toContain(`Groups counted together meet at ${rooms}`);

    const page = await phone(url!);
    await loaded(page);
    expect(await hasHandle(page)).toBe(false);
    // The page's own policy admits its origin's room endpoint and socket.
    const reached = await page.evaluate(async () => {
      const made = await fetch('/share/rooms', { method: 'POST' });
      const { room } = (await made.json()) as { room: string };
      const socket = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/share`);
      const opened = await new Promise<boolean>((done) => {
        socket.onopen = () => done(true);
        socket.onerror = () => done(false);
      });
      socket.close();
      return { status: made.status, room: room.length, opened };
    });
    expect(reached).toEqual({ status: 201, room: 22, opened: true });
  });
});
