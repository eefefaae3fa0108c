import { useNotifierRebuild } from '../app/use_notifier';
import type { AppUpdates } from '../platform/pwa';
import { UpdatePrompt } from './lazy_parts';

/** Draws the update prompt, and loads its code, only once a new version is ready. */
export function UpdateOffer({ updates }: { updates: AppUpdates }) {
  useNotifierRebuild(updates);
  return updates.updateReady ? <UpdatePrompt updates={updates} /> : null;
}
