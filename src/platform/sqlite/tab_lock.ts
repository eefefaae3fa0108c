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
   * Resolves once no tab holds the file, without asking for it: a tab that
   * handed it over learns that the other tab has closed. Never resolves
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
 */
export class WebTabLock implements TabLock {
  onAsked: (() => void) | null = null;
  private readonly _tab = crypto.randomUUID();
  private _client: Promise<string | null> | null = null;
  private _waiting: AbortController | null = null;
  private _release: (() => void) | null = null;

  constructor(
    private readonly _name: string,
    private readonly _deps: TabLockDeps,
  ) {
    _deps.channel.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (isAsk(event.data) && event.data.tab !== this._tab) void this._lookAtQueue();
    });
  }

  acquire(): Promise<void> {
    if (this._release !== null) return Promise.resolve();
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
    // where the others will look for it; only then is the ask worth sending.
    const askOnceQueued = () => {
      if (this._waiting === waiting) this.ask();
    };
    this._deps.locks.query().then(askOnceQueued, askOnceQueued);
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

  whenFree(signal: AbortSignal): Promise<void> {
    // A shared request is granted only while no exclusive one is held, and
    // the holder does not take it for a tab asking for the file.
    return new Promise((resolve) => {
      this._deps.locks
        .request(this._name, { mode: 'shared', signal }, async () => {})
        .then(
          () => resolve(),
          () => {},
        );
    });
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
    const pending = (state.pending ?? []).filter(
      (lock) => lock.name === this._name && lock.mode !== 'shared',
    );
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
