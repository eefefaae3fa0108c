/**
 * Where the app runs: inside a store build's native shell, or in a browser;
 * the app's one platform check. Read from what the native shell puts on the
 * page before any script runs, as the platform library itself reads it, so
 * that the page need not load that library to learn it is in a browser.
 */

interface ShellGlobals {
  /** A platform other than the two stores', registered by its shell. */
  CapacitorCustomPlatform?: { name?: unknown } | null;
  /** Put on the page by the Android shell. */
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/** 'android', 'ios', a custom shell's own name, or 'web' in a browser. */
export function platformName(scope: ShellGlobals = globalThis as ShellGlobals): string {
  const custom = scope.CapacitorCustomPlatform;
  if (custom != null && typeof custom.name === 'string') return custom.name;
  if (scope.androidBridge) return 'android';
  if (scope.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

/** Whether a store build's native shell hosts the page. */
export function isNativePlatform(scope?: ShellGlobals): boolean {
  return platformName(scope) !== 'web';
}
