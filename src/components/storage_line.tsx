import type { StorageKeeping } from '../models/counters';
import { useModel } from '../app/model_holder';
import { useNotifierSnapshot } from '../app/use_notifier';
import './parts.css';

/** Where the app runs, as far as the line needs to know. */
export interface Whereabouts {
  /** False on a plain-http address other than localhost: no install, no offline start, no file system. */
  secureContext: boolean;
  protocol: string;
}

/**
 * The one line under the app bar, where the app cannot do all it does
 * elsewhere: a window whose counts go when it closes (a private window, or
 * no storage at all), or an address from which it cannot be installed.
 * Where the counts are kept across restarts, nothing.
 */
export function storageLineText(keeping: StorageKeeping | null, where: Whereabouts): string | null {
  if (keeping !== null && !keeping.lasting) {
    return 'This window keeps nothing after it closes. Back up to a file to keep your counts.';
  }
  if (!where.secureContext && where.protocol === 'http:') {
    return 'Open Tallimo from an https:// address to install it and use it offline.';
  }
  return null;
}

/**
 * Shown above the list from before its tiles arrive: the address is known at
 * once, and where the counts are kept is told before the stored rows load,
 * so the line never pushes a tile from under a finger.
 */
export function StorageLine() {
  const model = useModel();
  const keeping = useNotifierSnapshot(model, () => model.storageKeeping);
  const text = storageLineText(keeping, {
    secureContext: window.isSecureContext,
    protocol: window.location.protocol,
  });
  if (text === null) return null;
  return (
    <p role="note" className="storage-line">
      {text}
    </p>
  );
}
