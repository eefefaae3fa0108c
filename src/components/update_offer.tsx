import { useEffect, useReducer } from 'react';
import type { AppUpdates } from '../platform/pwa';
import { UpdatePrompt } from './lazy_parts';

/** Draws the update prompt, and loads its code, only once a new version is ready. */
export function UpdateOffer({ updates }: { updates: AppUpdates }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    updates.addListener(rebuild);
    return () => updates.removeListener(rebuild);
  }, [updates]);
  return updates.updateReady ? <UpdatePrompt updates={updates} /> : null;
}
