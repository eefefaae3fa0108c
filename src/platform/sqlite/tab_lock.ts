/** Raised when a newer tab asked for the database while this one was still waiting for it. */
export class YieldedError extends Error {
  constructor() {
    super('A newer tab asked for the database');
    this.name = 'YieldedError';
  }
}

/** One tab at a time holds the database file; the others wait or ask for it. */
export interface TabLock {
  /**
   * Asks whoever holds the file to hand it over and waits until this tab has
   * it. Rejects with `YieldedError` when a newer tab asks first.
   */
  acquire(): Promise<void>;
  /** Asks again, for a holder that may have missed the first request. */
  ask(): void;
  /** Lets the next tab in; call after the connection has closed. */
  release(): void;
  /**
   * Waits without asking, and resolves once this tab holds the file because
   * the tab that had it let it go to nobody (it closed, or could not open
   * it): a tab that handed it over takes it back when the other tab closes,
   * and never while the file passes from one tab to another. Never resolves
   * once `signal` aborts.
   */
  whenFree(signal: AbortSignal): Promise<void>;
  /** Called while this tab holds the file and another tab asks for it. */
  onAsked: (() => void) | null;
}

interface AskMessage {
  type: 'ask';
  tab: string;
}

function isAsk(data: unknown): data is AskMessage {
  const message = data as Partial<AskMessage> | null;
  return (
    typeof message === 'object' &&
    message !== null &&
    message.type === 'ask' &&
    typeof message.tab === 'string'
  );
}

export interface TabLockDeps {
  locks: LockManager;
  channel: BroadcastChannel;
}

/**
 * The lock is held for the connection's whole life. An ask on the broadcast
 * channel of the same name tells the others to look at the lock's own queue,
 * which orders the tabs' requests: the holder hands over when a request
 * waits, and a waiting tab yields to a request queued after its own, so the
 * newest wins. No clock is compared, so tabs whose clocks differ, or jump,
 * cannot be ordered wrongly; an ask that arrives late finds its tab's request
 * gone from the queue and changes nothing.
 *
 * A tab that watches for the file to come free queues a request too (only
 * the queue can tell it that the holder let go, whether it closed or died),
 * but first holds a shared mark of the name `#watching`: the others know its
 * request by that mark and neither hand over nor yield to it. Granted while
 * a request without the mark waits, it lets that one go first and queues
 * again behind it, so a hand-over between two other tabs opens nothing here.
 */
export class WebTabLock implements TabLock {
  onAsked: (() => void) | null = null;
  private readonly _tab = crypto.randomUUID();
  private readonly _watchName: string;
  private _client: Promise<string | null> | null = null;
  private _waiting: AbortController | null = null;
  private _release: (() => void) | null = null;
  private readonly _watches = new Set<AbortController>();
  /** Settles once every mark this tab held while watching is let go. */
  private _unmarked: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _name: string,
    private readonly _deps: TabLockDeps,
  ) {
    this._watchName = `${_name}#watching`;
    _deps.channel.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (isAsk(event.data) && event.data.tab !== this._tab) void this._lookAtQueue();
    });
  }

  acquire(): Promise<void> {
    if (this._release !== null) return Promise.resolve();
    for (const watch of [...this._watches]) watch.abort();
    this._waiting?.abort();
    const waiting = new AbortController();
    this._waiting = waiting;
    const granted = new Promise<void>((resolve, reject) => {
      this._deps.locks
        .request(this._name, { signal: waiting.signal }, () => {
          if (this._waiting === waiting) this._waiting = null;
          const held = new Promise<void>((release) => {
            this._release = release;
          });
          resolve();
          // A tab that asked while the grant was on its way still gets its turn.
          void this._lookAtQueue();
          return held;
        })
        .catch((error: unknown) => {
          if (this._waiting === waiting) this._waiting = null;
          reject(waiting.signal.aborted ? new YieldedError() : error);
        });
    });
    // A query answered after the request means the request is in the queue,
    // where the others will look for it; only then is the ask worth sending,
    // and only once the mark of a watch given up is gone, or the request
    // would pass for a watching one.
    const askOnceQueued = () => {
      if (this._waiting === waiting) this.ask();
    };
    void this._unmarked.then(() => this._deps.locks.query()).then(askOnceQueued, askOnceQueued);
    return granted;
  }

  ask(): void {
    const message: AskMessage = { type: 'ask', tab: this._tab };
    this._deps.channel.postMessage(message);
  }

  release(): void {
    const release = this._release;
    this._release = null;
    release?.();
  }

  whenFree(given: AbortSignal): Promise<void> {
    // Asking for the file ends watching for it.
    const watch = new AbortController();
    this._watches.add(watch);
    const { signal } = watch;
    const stop = () => watch.abort();
    given.addEventListener('abort', stop, { once: true });
    if (given.aborted) stop();
    signal.addEventListener('abort', () => this._watches.delete(watch), { once: true });
    return new Promise((resolve) => {
      let unmark = () => {};
      const marked = new Promise<boolean>((settle) => {
        const mark = this._deps.locks
          .request(this._watchName, { mode: 'shared', signal }, () => {
            settle(true);
            return new Promise<void>((release) => (unmark = release));
          })
          .catch(() => settle(false));
        this._unmarked = Promise.all([this._unmarked, mark]);
      });
      void marked.then(async (watching) => {
        try {
          while (watching && !signal.aborted) {
            const taken = await this._deps.locks.request(this._name, { signal }, async () => {
              const state = await this._deps.locks.query();
              // Taking it now would open the file only to hand it on at once.
              if (signal.aborted || this._asking(state).length > 0) {
                return false;
              }
              unmark();
              this._watches.delete(watch);
              given.removeEventListener('abort', stop);
              const held = new Promise<void>((release) => {
                this._release = release;
              });
              resolve();
              void this._lookAtQueue();
              await held;
              return true;
            });
            if (taken) return;
          }
        } catch {
          // Aborted while in the queue: nothing was taken.
        } finally {
          unmark();
        }
      });
    });
  }

  /** Requests of tabs that ask for the file, in queue order: every exclusive one but a watching tab's. */
  private _asking(state: LockManagerSnapshot): LockInfo[] {
    const watching = new Set(
      (state.held ?? []).filter((lock) => lock.name === this._watchName).map((l) => l.clientId),
    );
    return (state.pending ?? []).filter(
      (lock) => lock.name === this._name && lock.mode !== 'shared' && !watching.has(lock.clientId),
    );
  }

  /** This tab's id in the lock manager's records, found by holding a lock of its own name. */
  private _ownClient(): Promise<string | null> {
    this._client ??= (async () => {
      const probe = `${this._name}#${this._tab}`;
      try {
        return await this._deps.locks.request(probe, async () => {
          const state = await this._deps.locks.query();
          return state.held?.find((lock) => lock.name === probe)?.clientId ?? null;
        });
      } catch {
        return null;
      }
    })();
    return this._client;
  }

  private async _lookAtQueue(): Promise<void> {
    if (this._release === null && this._waiting === null) return;
    const [own, state] = await Promise.all([this._ownClient(), this._deps.locks.query()]);
    const pending = this._asking(state);
    if (this._release !== null) {
      // While this tab holds the lock, every request in the queue is another tab's.
      if (pending.length > 0) this.onAsked?.();
      return;
    }
    const waiting = this._waiting;
    // Without its own id a tab cannot tell its place; it waits, and hands over
    // at once if it is granted the lock while a newer request waits.
    if (waiting === null || own === null) return;
    const place = pending.findIndex((lock) => lock.clientId === own);
    if (place >= 0 && pending.slice(place + 1).some((lock) => lock.clientId !== own)) {
      waiting.abort();
    }
  }
}

/** The browser's lock, or null where Web Locks or broadcast channels are missing. */
export function browserTabLock(name: string): TabLock | null {
  if (typeof navigator === 'undefined' || !navigator.locks) return null;
  if (typeof BroadcastChannel === 'undefined') return null;
  return new WebTabLock(name, { locks: navigator.locks, channel: new BroadcastChannel(name) });
}
