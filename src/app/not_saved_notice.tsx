import type { WriteFailure } from '../models/counters';
import { useModel } from './model_holder';
import { PlainButton } from './plain_button';
import { useNotifierSnapshot } from './use_notifier';

const sentences: Record<WriteFailure, string> = {
  full: 'Not saved: the storage on this device is full.',
  unavailable: 'Not saved: the storage can’t be reached right now.',
  error: 'Not saved: an error stopped the change from being stored.',
};

/** Said after the reason while nothing outside the file keeps the change either. */
const nothingKeeps = ' This change is lost if the page closes.';

const stopped = {
  kept: 'Tallimo’s storage stopped. Your counts are kept; reload to store them.',
  lost: 'Tallimo’s storage stopped. Reload to go on counting. Counts shown since the last save may not be kept.',
};

export function recoveredSentence(changes: number): string {
  return `Recovered ${changes} ${changes === 1 ? 'change' : 'changes'} that had not been saved.`;
}

export function refusedSentence(changes: number): string {
  return changes === 1
    ? '1 change that had not been saved was damaged and could not be recovered.'
    : `${changes} changes that had not been saved were damaged and could not be recovered.`;
}

/**
 * The one notice, at the foot of every screen's list (just above its bottom
 * bar, below any message), that some records are not stored, and why. It stays until they are: the model retries by itself, and
 * "Retry" asks it now. Storage given up on for the page's life can only be
 * had again by a reload, so that is what it offers then.
 */
export function NotSavedNotice({ docked }: { docked: boolean }) {
  const model = useModel();
  const reason = useNotifierSnapshot(model, () => model.notSaved);
  const stop = useNotifierSnapshot(model, () => model.storageStop);
  const recovered = useNotifierSnapshot(model, () => model.recovered);
  const refused = useNotifierSnapshot(model, () => model.refusedChanges);
  const kept = useNotifierSnapshot(model, () => model.keptOutside);
  return (
    <>
      {(recovered > 0 || refused > 0) && (
        <div role="status" className={docked ? 'not-saved beside-docked' : 'not-saved'}>
          <span className="not-saved-text">
            {[
              recovered > 0 ? recoveredSentence(recovered) : null,
              refused > 0 ? refusedSentence(refused) : null,
            ]
              .filter((sentence) => sentence !== null)
              .join(' ')}
          </span>
          <PlainButton
            look="bare"
            className="notice-action"
            onClick={() => model.dismissRecovered()}
          >
            OK
          </PlainButton>
        </div>
      )}
      {stop !== null ? (
        <div role="alert" className={docked ? 'not-saved beside-docked' : 'not-saved'}>
          <span className="not-saved-text">{stopped[stop]}</span>
          <PlainButton
            look="bare"
            className="notice-action"
            onClick={() => window.location.reload()}
          >
            Reload
          </PlainButton>
        </div>
      ) : (
        reason !== null && (
          <div role="alert" className={docked ? 'not-saved beside-docked' : 'not-saved'}>
            <span className="not-saved-text">
              {sentences[reason]}
              {kept ? '' : nothingKeeps}
            </span>
            <PlainButton
              look="bare"
              className="notice-action"
              onClick={() => void model.retryUnsaved()}
            >
              Retry
            </PlainButton>
          </div>
        )
      )}
    </>
  );
}
