import { describe, expect, it, vi } from 'vitest';
import { workerTransport } from './bridge';
import { createSqliteHost } from './host';
import { loadSqlite } from './in_memory';
import { memoryEngine } from './memory_engine';
import {
  HostFailedError,
  HostLostError,
  serializeError,
  type ReplyMessage,
  type RequestMessage,
} from './protocol';
import type { StartMark } from '../start_marks';

/**
 * What the transport sees of a dedicated worker: requests in, replies out,
 * and an error event when something in it throws uncaught. Behind it runs the
 * real host over the real engine, on files that outlive any one worker.
 */
class StandInWorker extends EventTarget {
  terminated = false;
  private readonly _host;

  constructor(engine: Parameters<typeof createSqliteHost>[0]) {
    super();
    this._host = createSqliteHost(engine);
  }

  postMessage({ id, name, args }: RequestMessage): void {
    if (this.terminated) return;
    this._host.dispatch(name, args).then(
      (value) => this._reply({ id, result: { ok: true, value } }),
      (error: unknown) => this._reply({ id, result: { ok: false, error: serializeError(error) } }),
    );
  }

  /** A milestone of the start, reached in the worker at `at` (ms since the epoch). */
  reach(startMark: StartMark, at: number): void {
    this.dispatchEvent(new MessageEvent('message', { data: { startMark, at } }));
  }

  /** An uncaught error in the worker, as the page hears of it. */
  throwUncaught(message: string): void {
    this.dispatchEvent(Object.assign(new Event('error'), { message }));
  }

  terminate(): void {
    this.terminated = true;
  }

  private _reply(message: ReplyMessage): void {
    if (!this.terminated) this.dispatchEvent(new MessageEvent('message', { data: message }));
  }
}

async function workers() {
  const engine = memoryEngine(await loadSqlite());
  const started: StandInWorker[] = [];
  const transport = workerTransport(() => {
    const worker = new StandInWorker(engine);
    started.push(worker);
    return worker as unknown as Worker;
  });
  return { transport, started };
}

const path = '/t.db';

describe('the worker transport', () => {
  it('starts a new worker after one that answered dies, and says so', async () => {
    const { transport, started } = await workers();
    const lost = vi.fn();
    transport.onLost?.(lost);
    expect(await transport.send('open', { path, version: 0 })).toEqual({ oldVersion: 0 });

    const waiting = transport.send('copies', null);
    started[0]!.throwUncaught('boom');
    await expect(waiting).rejects.toEqual(new HostLostError('boom'));
    expect(started[0]!.terminated).toBe(true);
    expect(lost).toHaveBeenCalledOnce();

    // The next request goes to a new worker, which has no file open.
    expect(await transport.send('open', { path, version: 0 })).toEqual({ oldVersion: 0 });
    expect(started).toHaveLength(2);
  });

  it('refuses everything once a worker dies before it ever answered', async () => {
    const { transport, started } = await workers();
    const lost = vi.fn();
    transport.onLost?.(lost);
    const first = transport.send('copies', null);
    started[0]!.throwUncaught('the script failed to load');
    await expect(first).rejects.toBeInstanceOf(HostFailedError);
    await expect(transport.send('copies', null)).rejects.toBeInstanceOf(HostFailedError);
    expect(started).toHaveLength(1);
    expect(lost).not.toHaveBeenCalled();
  });

  it('gives up on a worker that keeps dying', async () => {
    const { transport, started } = await workers();
    for (let death = 1; death <= 3; death++) {
      await transport.send('copies', null);
      started.at(-1)!.throwUncaught(`death ${death}`);
    }
    await transport.send('copies', null);
    started.at(-1)!.throwUncaught('death 4');
    await expect(transport.send('copies', null)).rejects.toEqual(new HostFailedError('death 4'));
    expect(started).toHaveLength(4);
  });

  it("puts the worker's start marks on this thread's timeline, and takes none for an answer", async () => {
    performance.clearMarks();
    const { transport, started } = await workers();
    const lost = vi.fn();
    transport.onLost?.(lost);
    const first = transport.send('copies', null);
    const worker = started[0]!;
    const engineAt = performance.timeOrigin + performance.now() - 25;
    worker.reach('engine', engineAt);
    // Only the first time counts: a later open is no part of the start.
    worker.reach('engine', engineAt + 10);
    const [mark, ...more] = performance.getEntriesByName('tallimo:engine', 'mark');
    expect(more).toEqual([]);
    expect(mark!.startTime).toBeCloseTo(engineAt - performance.timeOrigin, 3);

    // A worker that has only reached marks has not answered: dying now, it could not start.
    worker.throwUncaught('the file could not be opened');
    await expect(first).rejects.toBeInstanceOf(HostFailedError);
    expect(lost).not.toHaveBeenCalled();
  });
});
