import type { WriteFailure } from '../models/write_ledger';
import { useModel } from './model_holder';
import { PlainButton } from './plain_button';
import { useNotifierSnapshot } from './use_notifier';

const sentences: Record<WriteFailure, string> = {
  full: 'Not saved: the storage on this device is full.',
  unavailable: 'Not saved: the storage can’t be reached right now.',
  error: 'Not saved: an error stopped the change from being stored.',
};

/**
 * The one notice, under every screen's app bar, that some records are not
 * stored, and why. It stays until they are: the model retries by itself, and
 * "Retry" asks it now.
 */
export function NotSavedNotice() {
  const model = useModel();
  const reason = useNotifierSnapshot(model, () => model.notSaved);
  if (reason === null) return null;
  return (
    <div role="alert" className="not-saved">
      <span className="not-saved-text">{sentences[reason]}</span>
      <PlainButton look="bare" className="notice-action" onClick={() => void model.retryUnsaved()}>
        Retry
      </PlainButton>
    </div>
  );
}
