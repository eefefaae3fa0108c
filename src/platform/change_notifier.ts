export type Listener = () => void;

/** Anything that tells its listeners of a change: the model and its parts, the update offer. */
export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/**
 * Observable base whose notifications are deferred and merged: every request
 * made in one turn of the event loop reaches each listener once, afterwards,
 * in subscription order.
 */
export class ChangeNotifier implements Listenable {
  private _listeners = new Set<Listener>();
  private _scheduled = false;

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this._scheduled) return;
    this._scheduled = true;
    queueMicrotask(() => {
      this._scheduled = false;
      // A copy, so listeners may subscribe or unsubscribe while being called.
      for (const listener of [...this._listeners]) {
        // One that was removed earlier in this delivery is skipped.
        if (this._listeners.has(listener)) listener();
      }
    });
  }
}
