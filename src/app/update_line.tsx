import { use, useContext } from 'react';
import { paths as close } from 'virtual:material-icon/Close';
import type { AppUpdates } from '../platform/pwa';
import { Icon } from './icon';
import { PlainButton } from './plain_button';
import { UpdatesContext } from './updates_context';
import { useNotifierRebuild } from './use_notifier';

/**
 * Offers to reload into a newly installed version, in the same place as the
 * "Not saved:" notice: below the list, so it arrives without moving a tile
 * or lying over one. It stays until answered: the reload happens only when
 * the person taps it.
 */
export function UpdateLine({ docked }: { docked: boolean }) {
  const updates = useContext(UpdatesContext);
  // Suspends (the part draws nothing) until the service worker is watched.
  return updates === null ? null : <Offer updates={use(updates)} docked={docked} />;
}

function Offer({ updates, docked }: { updates: AppUpdates; docked: boolean }) {
  useNotifierRebuild(updates);
  if (!updates.updateReady) return null;
  return (
    <div role="status" className={docked ? 'not-saved beside-docked' : 'not-saved'}>
      <span className="not-saved-text">A new version of Tallimo is ready.</span>
      <PlainButton look="bare" className="notice-action" onClick={() => updates.reload()}>
        Reload
      </PlainButton>
      <PlainButton
        look="icon"
        className="notice-dismiss"
        aria-label="Dismiss"
        onClick={() => updates.dismiss()}
      >
        <Icon paths={close} />
      </PlainButton>
    </div>
  );
}
