import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { inject } from 'vitest';
import { findRedisServer, redisServerAdvice } from '../../../scripts/ensure_redis_server.mjs';

/** The app and its rooms, served by a process of their own that a test may kill and start again. */
export interface SharedApp {
  url: string;
  port: number;
  child: ChildProcess;
  /** Kills the process at once, as a crash or `kill -9` would: nothing is flushed. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

/** The build this run tests, or '' when the run was given an address instead. */
export function buildDir(): string {
  return inject('buildDir');
}

/** A port no one listens on now. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A process started, once its output says `ready`; rejects if it ends or stays silent first. */
async function startProcess(
  command: string,
  args: string[],
  options: { env?: NodeJS.ProcessEnv; ready: string; what: string; timeoutMs: number },
): Promise<{ child: ChildProcess; exited: Promise<void> }> {
  const child = spawn(command, args, { env: options.env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`No ${options.what}: ${output}`)),
      options.timeoutMs,
    );
    const heard = (chunk: Buffer) => {
      output += chunk.toString();
      if (!output.includes(options.ready)) return;
      clearTimeout(timer);
      resolve();
    };
    child.stdout!.on('data', heard);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The ${options.what} ended (${code}): ${output}`));
    });
  });
  return { child, exited };
}

/** Serves the run's build with its rooms at `port`, the data in `data`; resolves once it listens. */
export async function startSharedApp(
  port: number,
  data: string,
  env: Record<string, string> = {},
): Promise<SharedApp> {
  const { child, exited } = await startProcess(
    process.execPath,
    ['scripts/serve_app.mjs', buildDir()],
    {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA: data, ...env },
      ready: 'serving ',
      what: 'server',
      timeoutMs: 15_000,
    },
  );
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    child,
    async kill() {
      child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * A balancer in front of several nodes: each connection goes to the next
 * node in turn, as a round-robin TCP balancer sends them. `upgrades` counts
 * the room connections each node took.
 */
export async function roundRobin(
  port: number,
  nodes: readonly number[],
): Promise<{ upgrades: number[]; close(): Promise<void> }> {
  let next = 0;
  const upgrades = nodes.map(() => 0);
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const index = next++ % nodes.length;
    const upstream = connect(nodes[index]!, '127.0.0.1');
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => socket.destroy());
    }
    client.once('data', (first: Buffer) => {
      if (
        /^GET \/share\b/.test(first.toString('latin1')) &&
        /upgrade: websocket/i.test(first.toString('latin1'))
      ) {
        upgrades[index]!++;
      }
    });
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    upgrades,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** A redis-server of its own on a loopback port, keeping nothing on disk. */
export async function runRedis(port: number): Promise<{ url: string; stop(): Promise<void> }> {
  const binary = findRedisServer();
  if (!binary) throw new Error(redisServerAdvice);
  const { child: redis, exited } = await startProcess(
    binary,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { ready: 'Ready to accept connections', what: 'redis-server', timeoutMs: 10_000 },
  );
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      redis.kill('SIGKILL');
      await exited;
    },
  };
}
