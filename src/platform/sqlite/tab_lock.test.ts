import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebTabLock, YieldedError } from './tab_lock';

/**
 * Locks with the parts of the Web Locks API the tab lock uses: exclusive and
 * shared modes granted in request order, held until the callback's promise
 * settles, a waiting request dropped when its signal aborts, and held and
 * waiting requests reported with the client (tab) that made them. Each tab
 * gets its own view.
 */
function lockManager() {
  interface Entry {
    name: string;
    clientId: string;
    mode: LockMode;
    grant: () => void;
  }
  const held: Entry[] = [];
  const pending: Entry[] = [];
  // In request order: an exclusive request waits for every holder, a shared one for an exclusive holder.
  function next(name: string): void {
    for (;;) {
      const first = pending.find((entry) => entry.name === name);
      if (first === undefined) return;
      const holders = held.filter((entry) => entry.name === name);
      const free =
        first.mode === 'shared'
          ? holders.every((entry) => entry.mode === 'shared')
          : holders.length === 0;
      if (!free) return;
      pending.splice(pending.indexOf(first), 1);
      held.push(first);
      first.grant();
    }
  }
  const info = (entry: Entry): LockInfo => ({
    name: entry.name,
    clientId: entry.clientId,
    mode: entry.mode,
  });
  return function forClient(clientId: string): LockManager {
    type Callback<T> = (lock: Lock | null) => Promise<T>;
    const request = <T>(
      name: string,
      optionsOrCallback: LockOptions | Callback<T>,
      maybeCallback?: Callback<T>,
    ): Promise<T> =>
      new Promise<T>((resolve, reject) => {
        const [options, callback] =
          typeof optionsOrCallback === 'function'
            ? [{}, optionsOrCallback]
            : [optionsOrCallback, maybeCallback!];
        const mode = (options as LockOptions).mode ?? 'exclusive';
        const settle = () => {
          held.splice(held.indexOf(entry), 1);
          next(name);
        };
        const entry: Entry = {
          name,
          clientId,
          mode,
          grant: () => {
            callback({ name, mode }).then(
              (value) => {
                resolve(value);
                settle();
              },
              (error: unknown) => {
                reject(error);
                settle();
              },
            );
          },
        };
        (options as LockOptions).signal?.addEventListener('abort', () => {
          const at = pending.indexOf(entry);
          if (at < 0) return;
          pending.splice(at, 1);
          reject(new DOMException('aborted', 'AbortError'));
        });
        pending.push(entry);
        next(name);
      });
    const query = async (): Promise<LockManagerSnapshot> => ({
      held: held.map(info),
      pending: pending.map(info),
    });
    return { request, query } as LockManager;
  };
}

const channels: BroadcastChannel[] = [];
afterEach(() => {
  for (const channel of channels.splice(0)) channel.close();
});

/** One lock per "tab", on the same locks and channel name; `join` opens another later. */
function tabs(count: number) {
  const locks = lockManager();
  const name = `test-${crypto.randomUUID()}`;
  let opened = 0;
  const join = () => {
    const channel = new BroadcastChannel(name);
    channels.push(channel);
    const lock = new WebTabLock(name, { locks: locks(`tab-${++opened}`), channel });
    const asked = vi.fn();
    lock.onAsked = asked;
    return { lock, asked, channel };
  };
  const opening = Array.from({ length: count }, join);
  return { name, opening, join };
}

/**
 * Posts a message of no meaning on `from` after what it posted before, and
 * waits until every one of `to` has had it. A channel delivers one sender's
 * messages in order, each in a task of its own, so by then each of `to` has
 * handled the earlier ones, and the promise chains they set off have run
 * their course (the locks here answer within the same turn).
 */
async function delivered(from: BroadcastChannel, to: BroadcastChannel[]): Promise<void> {
  const sentinel = { type: 'sentinel', id: crypto.randomUUID() };
  const arrivals = to.map(
    (channel) =>
      new Promise<void>((resolve) => {
        const listener = (event: MessageEvent<unknown>) => {
          if ((event.data as typeof sentinel | null)?.id !== sentinel.id) return;
          channel.removeEventListener('message', listener);
          resolve();
        };
        channel.addEventListener('message', listener);
      }),
  );
  from.postMessage(sentinel);
  await Promise.all(arrivals);
}

describe('tab lock', () => {
  it('asks the holder to hand over and gets the lock once it lets go', async () => {
    const [older, newer] = tabs(2).opening;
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
    const [holder, second, third] = tabs(3).opening;
    await holder!.lock.acquire();
    const secondWaits = second!.lock.acquire();
    const thirdWaits = third!.lock.acquire();
    await expect(secondWaits).rejects.toBeInstanceOf(YieldedError);
    holder!.lock.release();
    await thirdWaits;
    // Asking again later makes the yielded tab the newest: the holder is asked to hand over.
    const back = second!.lock.acquire();
    await vi.waitFor(() => expect(third!.asked).toHaveBeenCalled());
    third!.lock.release();
    await back;
  });

  it("hands over to a tab opened later, and takes it back, whatever the tabs' clocks say", async () => {
    const opened = tabs(1);
    const first = opened.opening[0]!;
    await first.lock.acquire();
    const later = opened.join();
    const waits = later.lock.acquire();
    await vi.waitFor(() => expect(first.asked).toHaveBeenCalled());
    first.lock.release();
    await waits;

    const back = first.lock.acquire();
    await vi.waitFor(() => expect(later.asked).toHaveBeenCalled());
    later.lock.release();
    await back;
  });

  it('keeps the lock when an ask arrives from a tab that no longer waits', async () => {
    const { name, opening } = tabs(2);
    const [holder, idle] = opening;
    await holder!.lock.acquire();
    const late = new BroadcastChannel(name);
    channels.push(late);
    late.postMessage({ type: 'ask', tab: 'yielded-meanwhile' });
    await delivered(late, [holder!.channel, idle!.channel]);
    expect(holder!.asked).not.toHaveBeenCalled();
    expect(idle!.asked).not.toHaveBeenCalled();
  });

  it('ignores its own asks and answers nothing while it neither holds nor waits', async () => {
    const [only, idle] = tabs(2).opening;
    await only!.lock.acquire();
    only!.lock.ask();
    await delivered(only!.channel, [idle!.channel]);
    expect(only!.asked).not.toHaveBeenCalled();
    expect(idle!.asked).not.toHaveBeenCalled();
  });

  it('tells a tab that handed over when the holder lets go, without asking it to hand over', async () => {
    const [holder, watcher] = tabs(2).opening;
    await holder!.lock.acquire();
    let free = false;
    void watcher!.lock.whenFree(new AbortController().signal).then(() => (free = true));
    // A watching tab must not count as one waiting for the file.
    watcher!.lock.ask();
    await delivered(watcher!.channel, [holder!.channel]);
    expect(holder!.asked).not.toHaveBeenCalled();
    expect(free).toBe(false);
    holder!.lock.release();
    await vi.waitFor(() => expect(free).toBe(true));
  });

  it('leaves the file to a tab that asks, and lets a watching tab take it only once nobody asks', async () => {
    const [holder, watcher, asker] = tabs(3).opening;
    await holder!.lock.acquire();
    let free = false;
    void watcher!.lock.whenFree(new AbortController().signal).then(() => (free = true));
    // Queued after the watching tab: the hand-over passes it by.
    const handed = asker!.lock.acquire();
    await vi.waitFor(() => expect(holder!.asked).toHaveBeenCalledOnce());
    holder!.lock.release();
    await handed;
    await delivered(asker!.channel, [watcher!.channel]);
    expect(free).toBe(false);
    expect(asker!.asked).not.toHaveBeenCalled();

    asker!.lock.release();
    await vi.waitFor(() => expect(free).toBe(true));
    // It holds the file now: the next tab to ask gets it from this one.
    const back = asker!.lock.acquire();
    await vi.waitFor(() => expect(watcher!.asked).toHaveBeenCalledOnce());
    watcher!.lock.release();
    await back;
  });

  it('gives the file to one of several watching tabs, which no other watching tab asks for it', async () => {
    const [holder, ...watchers] = tabs(4).opening;
    await holder!.lock.acquire();
    const free = watchers.map(() => false);
    watchers.forEach(({ lock }, at) => {
      void lock.whenFree(new AbortController().signal).then(() => (free[at] = true));
    });
    holder!.lock.release();
    await vi.waitFor(() => expect(free).toContain(true));
    await delivered(
      holder!.channel,
      watchers.map(({ channel }) => channel),
    );
    expect(free.filter(Boolean)).toHaveLength(1);
    for (const { asked } of watchers) expect(asked).not.toHaveBeenCalled();
    // Closing that one lets the next take it.
    watchers[free.indexOf(true)]!.lock.release();
    await vi.waitFor(() => expect(free.filter(Boolean)).toHaveLength(2));
  });

  it('stops watching once it asks for the file itself, and is handed it', async () => {
    const [holder, watcher] = tabs(2).opening;
    await holder!.lock.acquire();
    let free = false;
    void watcher!.lock.whenFree(new AbortController().signal).then(() => (free = true));
    const asking = watcher!.lock.acquire();
    await vi.waitFor(() => expect(holder!.asked).toHaveBeenCalledOnce());
    holder!.lock.release();
    await asking;
    expect(free).toBe(false);
  });

  it('stops watching when told to', async () => {
    const [holder, watcher] = tabs(2).opening;
    await holder!.lock.acquire();
    const stop = new AbortController();
    let free = false;
    void watcher!.lock.whenFree(stop.signal).then(() => (free = true));
    // Shared requests are granted in the order they were made, and this one
    // is answered the same way: had the first still been waiting, it would
    // have been told first.
    const later = watcher!.lock.whenFree(new AbortController().signal);
    stop.abort();
    holder!.lock.release();
    await later;
    expect(free).toBe(false);
  });
});
