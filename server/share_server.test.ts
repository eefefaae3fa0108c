import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { findRedisServer, redisServerAdvice } from '../scripts/ensure_redis_server.mjs';
import { serveStatic } from '../scripts/serve.mjs';
import { refusals, roomToken, secretKey } from './rooms.mjs';
import { secretFileFor } from './settings.mjs';
import { redisConnection, startShareServer, type ShareServer } from './share_server.mjs';
import { joinRoom, makeKey, makeRoom, seal, unseal, until, type Phone } from './testing/clients.ts';

const secret = randomBytes(32).toString('base64url');
let dir = '';
const cleanups: (() => unknown)[] = [];
const phones: Phone[] = [];

function phone(url: string, room: string, token: string) {
  const joined = joinRoom(url, room, token);
  phones.push(joined);
  return joined;
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tallimo-share-'));
});
afterEach(async () => {
  for (const joined of phones.splice(0)) joined.leave();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function start(options: Partial<Parameters<typeof startShareServer>[0]> = {}) {
  const share = await startShareServer({
    secret,
    data: join(dir, `${randomBytes(6).toString('hex')}.sqlite`),
    ...options,
  });
  cleanups.push(() => share.close());
  return share;
}

describe('rooms', () => {
  let share: ShareServer;
  beforeAll(async () => {
    share = await startShareServer({ secret, data: join(dir, 'rooms.sqlite') });
  });
  afterAll(() => share.close());

  it('makes a new 128-bit room with the token that opens it', async () => {
    const rooms = await Promise.all([makeRoom(share.roomsUrl), makeRoom(share.roomsUrl)]);
    for (const { room, token } of rooms) {
      expect(Buffer.from(room, 'base64url')).toHaveLength(16);
      expect(token).toBe(roomToken(secretKey(secret), room));
    }
    expect(rooms[0]!.room).not.toBe(rooms[1]!.room);
  });

  it.each([
    ['an empty JSON object', 201, null, 'POST', '/rooms', 'application/json', '{}'],
    [
      'a field it does not take',
      400,
      'unknown-field',
      'POST',
      '/rooms',
      'application/json',
      '{"room":"x"}',
    ],
    ['a list', 400, 'body-malformed', 'POST', '/rooms', 'application/json', '[]'],
    ['broken JSON', 400, 'body-malformed', 'POST', '/rooms', 'application/json', '{"'],
    ['plain text', 415, 'json-expected', 'POST', '/rooms', 'text/plain', 'hello'],
    [
      'an oversized body',
      413,
      'body-too-large',
      'POST',
      '/rooms',
      'application/json',
      ' '.repeat(2048),
    ],
    ['a read', 405, 'method-not-allowed', 'GET', '/rooms', null, null],
    ['another path', 404, 'not-found', 'POST', '/rooms/x', null, null],
    ['a plain request for the socket', 426, 'websocket-expected', 'GET', '', null, null],
  ])('answers %s with %i', async (_, status, error, method, tail, type, body) => {
    const answer = await fetch(share.roomsUrl.replace(/\/rooms$/, tail), {
      method,
      ...(type && { headers: { 'content-type': type } }),
      ...(body !== null && { body }),
    });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    const json = (await answer.json()) as Record<string, unknown>;
    if (error === null) expect(Object.keys(json).sort()).toEqual(['room', 'token']);
    else expect(json).toEqual({ error });
  });
});

describe('a room', () => {
  it('brings two phones in one room to the same sealed changes', async () => {
    const share = await start();
    const { room, token } = await makeRoom(share.roomsUrl);
    const key = await makeKey();
    const [a, b] = [phone(share.url, room, token), phone(share.url, room, token)];
    a.changes.set('a:1', await seal(key, 'Kitchen jars +1'));
    b.changes.set('b:1', await seal(key, 'Kitchen jars +2'));
    await until(() => a.changes.size === 2 && b.changes.size === 2, 5000, 'both changes');
    for (const seen of [a, b]) {
      expect(await unseal(key, seen.changes.get('a:1')!)).toBe('Kitchen jars +1');
      expect(await unseal(key, seen.changes.get('b:1')!)).toBe('Kitchen jars +2');
    }
  });

  it.each([
    ['a token of another room', 'other', refusals.tokenRefused],
    ['a made-up room', 'made-up', refusals.tokenRefused],
    ['a malformed token', 'not-a-token', refusals.tokenMalformed],
    ['an empty token', '', refusals.tokenMalformed],
    ['a malformed room', 'bad-room', refusals.roomMalformed],
    ['a room id in a second spelling', 'respelled', refusals.roomMalformed],
  ])('refuses %s with its reason and shows it nothing', async (_, kind, reason) => {
    const share = await start();
    const key = await makeKey();
    const owned = await makeRoom(share.roomsUrl);
    const owner = phone(share.url, owned.room, owned.token);
    owner.changes.set('a:1', await seal(key, 'Kitchen jars +1'));
    await until(owner.synced, 5000, 'the owner to sync');
    const other = await makeRoom(share.roomsUrl);
    const madeUp = randomBytes(16).toString('base64url');
    // 16 bytes leave 4 spare bits in the last character: setting one spells the same id anew.
    const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    const respelled = owned.room.slice(0, 21) + letters[letters.indexOf(owned.room[21]!) | 1];
    expect(Buffer.from(respelled, 'base64url')).toEqual(Buffer.from(owned.room, 'base64url'));
    const [room, token] = {
      other: [owned.room, other.token],
      'made-up': [madeUp, roomToken(secretKey(randomBytes(32)), madeUp)],
      'not-a-token': [owned.room, 'not-a-token'],
      '': [owned.room, ''],
      'bad-room': ['../rooms', other.token],
      respelled: [respelled, owned.token],
    }[kind]!;
    const intruder = phone(share.url, room!, token!);
    await until(() => intruder.refusal() !== null, 5000, 'the refusal');
    expect(intruder.refusal()).toBe(reason);
    expect(intruder.changes.size).toBe(0);
  });
});

/** A free port on loopback for a program that takes no port 0. */
function freePort() {
  return new Promise<number>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** `npm run share-server` as a child process; resolves with its room endpoint once it listens. */
async function runServer(env: Record<string, string>) {
  const child = spawn(process.execPath, ['server/main.mjs'], {
    env: { PATH: process.env.PATH, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  cleanups.push(() => {
    child.kill('SIGKILL');
    return exited;
  });
  await until(() => /ws:\/\/\S+/.test(output) || child.exitCode !== null, 10_000, 'the server');
  const url = /ws:\/\/\S+/.exec(output)?.[0];
  if (!url) throw new Error(`The server did not start: ${output}`);
  return { child, url, exited, output: () => output };
}

describe('the stored rooms', () => {
  it('keeps a room through a killed server, as sealed bytes, with a secret made once', async () => {
    const data = join(dir, 'killed.sqlite');
    const first = await runServer({ DATA: data });
    // Loopback unless HOST says otherwise.
    expect(first.url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/share$/);
    const { room, token } = await makeRoom(first.url.replace(/^ws/, 'http') + '/rooms');
    const key = await makeKey();
    const a = phone(first.url, room, token);
    const sealed = await seal(key, 'Kitchen jars +1');
    a.changes.set('a:1', sealed);
    await until(a.synced, 15_000, 'the server to take the change');
    // On disk within a bound the store delay keeps, well before Hocuspocus's 2 s default.
    await until(
      async () => (await readFile(data)).includes(Buffer.from(sealed)),
      1000,
      'the store',
    );
    first.child.kill('SIGKILL');
    await first.exited;
    a.leave();

    const file = await readFile(data);
    expect(file.includes(Buffer.from('Kitchen jars'))).toBe(false);
    expect((await stat(secretFileFor(data))).mode & 0o777).toBe(0o600);
    const kept = (await readFile(secretFileFor(data), 'utf8')).trim();
    expect(first.output()).not.toContain(kept);
    expect(first.output()).not.toContain(token);

    const second = await runServer({ DATA: data });
    const b = phone(second.url, room, token);
    // A server process starting on a loaded machine (the whole suite runs beside it) takes seconds.
    await until(() => b.changes.size === 1, 20_000, 'the stored change');
    expect(await unseal(key, b.changes.get('a:1')!)).toBe('Kitchen jars +1');
    expect(b.refusal()).toBeNull();
    // Two servers start as processes of their own: on a loaded machine each takes seconds.
  }, 30_000);
});

describe('a stopped server', () => {
  it('stores what it holds before it closes, however long its store delay', async () => {
    const data = join(dir, 'closed.sqlite');
    const first = await startShareServer({ secret, data, storeDelay: 60_000 });
    const { room, token } = await makeRoom(first.roomsUrl);
    const a = phone(first.url, room, token);
    a.changes.set('a:1', new Uint8Array([7, 7, 7]));
    await until(a.synced, 5000, 'the server to take the change');
    await first.close();
    a.leave();

    const second = await start({ data });
    const b = phone(second.url, room, token);
    // A server process starting on a loaded machine (the whole suite runs beside it) takes seconds.
    await until(() => b.changes.size === 1, 20_000, 'the stored change');
    expect([...b.changes.get('a:1')!]).toEqual([7, 7, 7]);
  });
});

/** A redis-server of its own on a random loopback port, gone after the test. */
async function runRedis() {
  const binary = findRedisServer();
  if (!binary) throw new Error(redisServerAdvice);
  const port = await freePort();
  const redis: ChildProcess = spawn(
    binary,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  redis.stdout!.on('data', (chunk: Buffer) => (output += chunk));
  const exited = new Promise<void>((resolve) => redis.once('exit', () => resolve()));
  cleanups.push(() => {
    redis.kill('SIGKILL');
    return exited;
  });
  await until(
    () => output.includes('Ready to accept connections') || redis.exitCode !== null,
    5000,
    'Redis',
  );
  if (redis.exitCode !== null) throw new Error(`redis-server did not start: ${output}`);
  return `redis://127.0.0.1:${port}`;
}

describe('several nodes', () => {
  it('brings phones on two nodes of one Redis to the same changes', async () => {
    const redisUrl = await runRedis();
    const data = join(dir, 'nodes.sqlite');
    const [one, two] = [await start({ redisUrl, data }), await start({ redisUrl, data })];
    const { room, token } = await makeRoom(one.roomsUrl);
    const key = await makeKey();
    const a = phone(one.url, room, token);
    await until(a.synced, 5000, 'the first phone');
    a.changes.set('a:1', await seal(key, 'Kitchen jars +1'));
    const b = phone(two.url, room, token);
    await until(() => b.changes.size === 1, 5000, 'the first change on the second node');
    b.changes.set('b:1', await seal(key, 'Kitchen jars +2'));
    await until(() => a.changes.size === 2, 5000, 'the second change on the first node');
    expect(await unseal(key, a.changes.get('b:1')!)).toBe('Kitchen jars +2');
    expect(await unseal(key, b.changes.get('a:1')!)).toBe('Kitchen jars +1');
  });

  it.each([
    ['redis://127.0.0.1:6390', { host: '127.0.0.1', port: 6390, options: { db: 0 } }],
    [
      'rediss://user:p%40ss@cache.example:7000/2',
      {
        host: 'cache.example',
        port: 7000,
        options: { db: 2, username: 'user', password: 'p@ss', tls: {} },
      },
    ],
    ['redis://[::1]', { host: '::1', port: 6379, options: { db: 0 } }],
  ])('reads %s', (url, expected) => {
    expect(redisConnection(url)).toEqual(expected);
  });

  it.each(['http://127.0.0.1:6379', 'redis://127.0.0.1/x'])('refuses %s', (url) => {
    expect(() => redisConnection(url)).toThrow(/REDIS_URL/);
  });
});

describe('on the app’s own origin', () => {
  it('takes /share on the static server and leaves every other path to it', async () => {
    const site = join(dir, 'site');
    await mkdir(site);
    await writeFile(join(site, 'index.html'), '<!doctype html><title>Tallimo</title>');
    const served = await serveStatic(site, 0);
    cleanups.push(() => new Promise((done) => served.server.close(done)));
    const share = await start({ server: served.server });
    cleanups.push(() => served.server.closeAllConnections());
    expect(share.url).toBe(served.url.replace(/^http/, 'ws') + 'share');

    expect(await (await fetch(served.url)).text()).toContain('<title>Tallimo</title>');
    expect((await fetch(new URL('share/', served.url))).status).toBe(404);
    const { room, token } = await makeRoom(new URL('share/rooms', served.url).href);
    const [a, b] = [phone(share.url, room, token), phone(share.url, room, token)];
    a.changes.set('a:1', new Uint8Array([1, 2, 3]));
    await until(() => b.changes.size === 1, 5000, 'the change');

    // A socket elsewhere on the origin is no room.
    const stray = new WebSocket(served.url.replace(/^http/, 'ws') + 'assets');
    const refused = await new Promise<string>((resolve) => {
      stray.once('unexpected-response', (_, response) => resolve(String(response.statusCode)));
      stray.once('open', () => resolve('open'));
      stray.once('error', (error) => resolve(error.message));
    });
    expect(refused).toBe('404');
  });
});
