import { useCallback, useReducer, useEffect, useSyncExternalStore } from 'react';
import type { Listenable } from '../platform/change_notifier';

/** Rebuilds the calling component after every notification. */
export function useNotifierRebuild(notifier: Listenable): void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    notifier.addListener(rebuild);
    return () => notifier.removeListener(rebuild);
  }, [notifier]);
}

/**
 * Rebuilds the calling component only when `snapshot` reads differently after
 * a notification, so a change elsewhere costs it nothing. The snapshot must be
 * a primitive (or a value kept between reads), as React compares it by identity.
 */
export function useNotifierSnapshot<T>(notifier: Listenable, snapshot: () => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, snapshot);
}
