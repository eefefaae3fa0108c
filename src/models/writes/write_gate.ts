/**
 * Where writes wait while they are held: each `hold` closes it until
 * `release` is called as often, and a write passes once it is open.
 */
export class WriteGate {
  private _holds = 0;
  private _closed: Promise<void> | null = null;
  private _open: (() => void) | null = null;

  hold(): void {
    if (this._holds++ > 0) return;
    this._closed = new Promise((resolve) => (this._open = resolve));
  }

  release(): void {
    if (this._holds === 0 || --this._holds > 0) return;
    const open = this._open;
    this._closed = null;
    this._open = null;
    open?.();
  }

  /** What a write waits on while the gate is closed; null while it is open, so a write passes at once. */
  get closed(): Promise<void> | null {
    return this._closed;
  }
}
