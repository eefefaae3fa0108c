/**
 * A moment that keeps moving later, as the last of a run of taps or answers
 * does: moving it costs no timer while one is waiting, since the one timer
 * looks at the clock when it fires and waits on for what is left. Only a
 * moment brought sooner than the timer's sets a new one.
 */
export class Deadline {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _at = 0;
  private _firesAt = 0;

  constructor(
    private readonly _reached: () => void,
    private readonly _now: () => number = () => performance.now(),
  ) {}

  /** `reached` runs once the clock passes `at`, unless it is moved or cleared first. */
  set(at: number): void {
    this._at = at;
    if (this._timer !== null && this._firesAt <= at) return;
    this.clear();
    this._arm(at - this._now());
  }

  clear(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _arm(ms: number): void {
    this._firesAt = this._now() + ms;
    this._timer = setTimeout(() => {
      this._timer = null;
      const left = this._at - this._now();
      if (left > 0) this._arm(left);
      else this._reached();
    }, ms);
  }
}
