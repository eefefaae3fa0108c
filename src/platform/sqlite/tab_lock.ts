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
  /** Called while this tab holds the file and another tab asks for it. */
  onAsked: (() => void) | null;
}

interface AskMessage {
  type: 'ask';
  tab: string;
  at: number;
}

function isAsk(data: unknown): data is AskMessage {
  const message = data as Partial<AskMessage> | null;
  return (
    typeof message === 'object' &&
    message !== null &&
    message.type === 'ask' &&
    typeof message.tab === 'string' &&
    typeof message.at === 'number'
  );
}

export interface TabLockDeps {
  locks: LockManager;
  channel: BroadcastChannel;
  now: () => number;
}

/**
 * The lock is held for the connection's whole life; requests to hand it over
 * travel on a broadcast channel of the same name. The newest request wins.
 */
export class WebTabLock implements TabLock {
  onAsked: (() => void) | null = null;
  private readonly _tab = crypto.randomUUID();
  private _askedAt = 0;
  private _newestForeignAsk = 0;
  private _waiting: AbortController | null = null;
  private _release: (() => void) | null = null;

  constructor(
    private readonly _name: string,
    private readonly _deps: TabLockDeps,
  ) {
    _deps.channel.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (isAsk(event.data) && event.data.tab !== this._tab) this._onForeignAsk(event.data);
    });
  }

  acquire(): Promise<void> {
    if (this._release !== null) return Promise.resolve();
    this._waiting?.abort();
    const waiting = new AbortController();
    this._waiting = waiting;
    this.ask();
    return new Promise<void>((resolve, reject) => {
      this._deps.locks
        .request(this._name, { signal: waiting.signal }, () => {
          if (this._waiting === waiting) this._waiting = null;
          const held = new Promise<void>((release) => {
            this._release = release;
          });
          resolve();
          // A newer tab asked while the grant was on its way: it still gets its turn.
          if (this._newestForeignAsk > this._askedAt) queueMicrotask(() => this.onAsked?.());
          return held;
        })
        .catch((error: unknown) => {
          if (this._waiting === waiting) this._waiting = null;
          reject(waiting.signal.aborted ? new YieldedError() : error);
        });
    });
  }

  ask(): void {
    // Strictly increasing, so two asks from one tab never tie.
    this._askedAt = Math.max(this._deps.now(), this._askedAt + 1);
    const message: AskMessage = { type: 'ask', tab: this._tab, at: this._askedAt };
    this._deps.channel.postMessage(message);
  }

  release(): void {
    const release = this._release;
    this._release = null;
    release?.();
  }

  private _onForeignAsk({ at, tab }: AskMessage): void {
    this._newestForeignAsk = Math.max(this._newestForeignAsk, at);
    // An ask older than this tab's own was meant for an earlier holder (it may
    // arrive late): that tab has since yielded to this one.
    const newer = at > this._askedAt || (at === this._askedAt && tab > this._tab);
    if (!newer) return;
    if (this._waiting !== null) this._waiting.abort();
    if (this._release !== null) this.onAsked?.();
  }
}

/** The browser's lock, or null where Web Locks or broadcast channels are missing. */
export function browserTabLock(name: string): TabLock | null {
  if (typeof navigator === 'undefined' || !navigator.locks) return null;
  if (typeof BroadcastChannel === 'undefined') return null;
  return new WebTabLock(name, {
    locks: navigator.locks,
    channel: new BroadcastChannel(name),
    // Wall-clock time, so asks from different tabs compare.
    now: () => Date.now(),
  });
}
