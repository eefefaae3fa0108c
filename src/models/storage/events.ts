/**
 * The events one part of the model tells, by name: the parts built after it
 * subscribe, and hear each event in the order they subscribed.
 */
export class Events<Named extends Record<string, unknown[]>> {
  private readonly _listeners: { [Name in keyof Named]?: ((...args: Named[Name]) => void)[] } = {};

  on<Name extends keyof Named>(name: Name, listener: (...args: Named[Name]) => void): void {
    (this._listeners[name] ??= []).push(listener);
  }

  tell<Name extends keyof Named>(name: Name, ...args: Named[Name]): void {
    for (const listener of this._listeners[name] ?? []) listener(...args);
  }
}
