import { describe, expect, it, vi } from 'vitest';
import { answerWithinMs } from './answer_watch';
import { workerTransport } from './bridge';
import { outcomeUnknown } from './failures';
import { createSqliteHost } from './host';
import { loadSqlite } from './testing/in_memory';
import { memoryEngine } from './testing/memory_engine';
import {
  HostFailedError,
  HostLostError,
  serializeError,
  type HandlerName,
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
  /** Each request's answer comes this much later (ms). */
  delayMs = 0;
  private _silent = false;
  private readonly _host;

  constructor(engine: Parameters<typeof createSqliteHost>[0]) {
    super();
    this._host = createSqliteHost(engine);
  }

  postMessage({ id, name, args }: RequestMessage): void {
    if (this.terminated || this._silent) return;
    const dispatched = this._host.dispatch(name, args);
    const later = new Promise((resolve) => setTimeout(resolve, this.delayMs));
    Promise.all([dispatched, later]).then(
      ([value]) => this._reply({ id, result: { ok: true, value } }),
      (error: unknown) => this._reply({ id, result: { ok: false, error: serializeError(error) } }),
    );
    dispatched.catch(() => {});
  }

  /** Ends itself from inside, as `self.close()` does: no error event, no answer ever again. */
  closeItself(): void {
    this._silent = true;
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

/** Bounds short enough for a test. */
const testBounds = { ...answerWithinMs };
for (const name of Object.keys(testBounds) as HandlerName[]) testBounds[name] = 60;

async function workers(bounds = testBounds) {
  const engine = memoryEngine(await loadSqlite());
  const started: StandInWorker[] = [];
  const transport = workerTransport(() => {
    const worker = new StandInWorker(engine);
    started.push(worker);
    return worker as unknown as Worker;
  }, bounds);
  return { transport, started };
}

const path = '/t.db';

describe('the worker transport', () => {
  it('starts a new worker after one that answered dies, and says so', async () => {
    const { transport, started } = await workers();
    const lost = vi.fn();
    transport.onLost?.(lost);
    expect(await transport.send('open', { path, version: 0 })).toMatchObject({ oldVersion: 0 });

    const waiting = transport.send('copies', null);
    started[0]!.throwUncaught('boom');
    await expect(waiting).rejects.toEqual(new HostLostError('boom'));
    expect(started[0]!.terminated).toBe(true);
    expect(lost).toHaveBeenCalledOnce();

    // The next request goes to a new worker, which has no file open.
    expect(await transport.send('open', { path, version: 0 })).toMatchObject({ oldVersion: 0 });
    expect(started).toHaveLength(2);
  });

  it('takes a worker that stops answering for one that died, and starts a new one', async () => {
    const { transport, started } = await workers();
    const lost = vi.fn();
    transport.onLost?.(lost);
    await transport.send('open', { path, version: 0 });
    started[0]!.closeItself();
    const waiting = [transport.send('copies', null), transport.send('copies', null)];
    await expect(waiting[0]).rejects.toEqual(new HostLostError('it stopped answering'));
    await expect(waiting[1]).rejects.toBeInstanceOf(HostLostError);
    expect(started[0]!.terminated).toBe(true);
    expect(lost).toHaveBeenCalledOnce();
    expect(await transport.send('copies', null)).toEqual([]);
    expect(started).toHaveLength(2);
  });

  it('waits as long as each answer comes within the bound, however long the queue takes', async () => {
    const { transport, started } = await workers();
    await transport.send('copies', null);
    started[0]!.delayMs = 40;
    // Five answers 40 ms apart: 200 ms in all, each within its 60.
    const queue = Array.from({ length: 5 }, () => transport.send('copies', null));
    await expect(Promise.all(queue)).resolves.toHaveLength(5);
    expect(started).toHaveLength(1);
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

  it('starts again a worker that died before its first answer, once an earlier one answered', async () => {
    const { transport, started } = await workers();
    await transport.send('copies', null);
    started[0]!.throwUncaught('death 1');
    // The next one dies while it is still opening, before it has said anything.
    const opening = transport.send('copies', null);
    started[1]!.throwUncaught('death 2');
    await expect(opening).rejects.toBeInstanceOf(HostLostError);
    await expect(transport.send('copies', null)).resolves.toBeDefined();
    expect(started).toHaveLength(3);
  });

  it('gives up on a worker that keeps dying', async () => {
    const { transport, started } = await workers();
    for (let death = 1; death <= 3; death++) {
      await transport.send('copies', null);
      started.at(-1)!.throwUncaught(`death ${death}`);
    }
    await transport.send('copies', null);
    const onItsWay = transport.send('copies', null);
    started.at(-1)!.throwUncaught('death 4');
    // What the dying worker was doing may be done; what comes after it is not.
    await expect(onItsWay).rejects.toEqual(new HostFailedError('death 4', true));
    await expect(onItsWay.catch(outcomeUnknown)).resolves.toBe(true);
    const after = transport.send('copies', null);
    await expect(after).rejects.toEqual(new HostFailedError('death 4'));
    await expect(after.catch(outcomeUnknown)).resolves.toBe(false);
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
