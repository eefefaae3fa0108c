import { Deadline } from '../utils/deadline';

/** How long after the last count the screen may dim again. */
export const wakeIdleMs = 5 * 60 * 1000;

interface WakeSentinel {
  readonly released: boolean;
  release(): Promise<void>;
}

/** The parts of the page a screen wake lock needs. */
export interface WakeScope {
  navigator?: { wakeLock?: { request(type: 'screen'): Promise<WakeSentinel> } };
  document: Pick<Document, 'visibilityState' | 'addEventListener'>;
}

/**
 * Keeps the screen on while the person counts: taken on a count, let go
 * after `idleMs` without one, and when the page is hidden (the browser lets
 * go of it then anyway); taken again if the page comes back within that time.
 * A browser without the call, or one that refuses (battery saver), changes
 * nothing and says nothing.
 */
export class ScreenWake {
  private _lock: WakeSentinel | null = null;
  private _asking: Promise<void> | null = null;
  private readonly _idle = new Deadline(
    () => this.stop(),
    () => Date.now(),
  );
  /** Until when the screen should stay on: 0 when nobody is counting. */
  private _wantedUntil = 0;

  constructor(
    private readonly _scope: WakeScope,
    public idleMs = wakeIdleMs,
  ) {
    _scope.document.addEventListener('visibilitychange', () => this._visibilityChanged());
  }

  /** A count was made: keep the screen on for another idle time. */
  counted(): void {
    this._wantedUntil = Date.now() + this.idleMs;
    // One timer for a run of counts (see Deadline).
    this._idle.set(this._wantedUntil);
    this._take();
  }

  /** The screen may dim again: the setting was turned off, or the counting stopped. */
  stop(): void {
    this._wantedUntil = 0;
    this._idle.clear();
    this._letGo();
  }

  get held(): boolean {
    return this._lock !== null && !this._lock.released;
  }

  private _visibilityChanged(): void {
    if (this._scope.document.visibilityState === 'hidden') this._letGo();
    else if (Date.now() < this._wantedUntil) this._take();
  }

  private _take(): void {
    const wakeLock = this._scope.navigator?.wakeLock;
    if (wakeLock === undefined || this.held || this._asking !== null) return;
    if (this._scope.document.visibilityState !== 'visible') return;
    this._asking = wakeLock.request('screen').then(
      (lock) => {
        this._asking = null;
        // Let go of meanwhile, or hidden meanwhile: keep none.
        if (Date.now() >= this._wantedUntil || this._scope.document.visibilityState !== 'visible') {
          void lock.release().catch(() => {});
          return;
        }
        this._lock = lock;
      },
      () => {
        this._asking = null;
      },
    );
  }

  private _letGo(): void {
    const lock = this._lock;
    this._lock = null;
    if (lock && !lock.released) void lock.release().catch(() => {});
  }
}
