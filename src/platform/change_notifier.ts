export type Listener = () => void;

/**
 * Observable base whose notifications are deferred and merged: every request
 * made in one turn of the event loop reaches each listener once, afterwards,
 * in subscription order.
 */
export class ChangeNotifier {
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
