import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebTabLock, YieldedError } from './tab_lock';

/**
 * An exclusive lock queue with the parts of the Web Locks API the tab lock
 * uses: grants in request order, holds until the callback's promise settles,
 * and drops a waiting request whose signal aborts.
 */
function lockQueue(): LockManager {
  type Waiting = { grant: () => void; signal?: AbortSignal | undefined };
  const waiting: Waiting[] = [];
  let held = false;
  function next(): void {
    if (held) return;
    const first = waiting.shift();
    if (first === undefined) return;
    held = true;
    first.grant();
  }
  const request = (
    _name: string,
    options: LockOptions,
    callback: (lock: Lock | null) => Promise<void>,
  ): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      const entry: Waiting = {
        signal: options.signal,
        grant: () => {
          callback({ name: _name, mode: 'exclusive' } as Lock).then(() => {
            held = false;
            resolve();
            next();
          }, reject);
        },
      };
      options.signal?.addEventListener('abort', () => {
        const at = waiting.indexOf(entry);
        if (at < 0) return;
        waiting.splice(at, 1);
        reject(new DOMException('aborted', 'AbortError'));
      });
      waiting.push(entry);
      next();
    });
  return { request, query: async () => ({}) } as unknown as LockManager;
}

const channels: BroadcastChannel[] = [];
afterEach(() => {
  for (const channel of channels.splice(0)) channel.close();
});

/** One lock per "tab", all on the same queue and channel name; `clock` orders their asks. */
function tabs(count: number) {
  const locks = lockQueue();
  let clock = 1000;
  const name = `test-${crypto.randomUUID()}`;
  return Array.from({ length: count }, () => {
    const channel = new BroadcastChannel(name);
    channels.push(channel);
    const lock = new WebTabLock(name, { locks, channel, now: () => clock++ });
    const asked = vi.fn();
    lock.onAsked = asked;
    return { lock, asked };
  });
}

describe('tab lock', () => {
  it('asks the holder to hand over and gets the lock once it lets go', async () => {
    const [older, newer] = tabs(2);
    await older!.lock.acquire();
    let granted = false;
    const waiting = newer!.lock.acquire().then(() => {
      granted = true;
    });
    await vi.waitFor(() => expect(older!.asked).toHaveBeenCalledOnce());
    expect(granted).toBe(false);
    older!.lock.release();
    await waiting;
    expect(granted).toBe(true);
  });

  it('lets the newest of two waiting tabs win; the other yields', async () => {
    const [holder, second, third] = tabs(3);
    await holder!.lock.acquire();
    const secondWaits = second!.lock.acquire();
    const thirdWaits = third!.lock.acquire();
    await expect(secondWaits).rejects.toBeInstanceOf(YieldedError);
    holder!.lock.release();
    await thirdWaits;
    // Asking again later makes the yielded tab the newest: the holder is asked to hand over.
    const back = second!.lock.acquire();
    await vi.waitFor(() => expect(third!.asked).toHaveBeenCalledOnce());
    third!.lock.release();
    await back;
  });

  it('ignores its own asks and answers nothing while it neither holds nor waits', async () => {
    const [only, idle] = tabs(2);
    await only!.lock.acquire();
    only!.lock.ask();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(only!.asked).not.toHaveBeenCalled();
    expect(idle!.asked).not.toHaveBeenCalled();
  });
});
