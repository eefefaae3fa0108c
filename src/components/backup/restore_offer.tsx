import { useModel } from '../../app/model_holder';
import { PlainButton } from '../../app/plain_button';
import { useNotifierSnapshot } from '../../app/use_notifier';
import './backup.css';

/** The day a copy was taken, as a person reads it. */
function copyDate(takenAt: number): string {
  return new Date(takenAt).toLocaleDateString('en-US', {
    year: 'numeric',
    month: 'long',
    day: 'numeric',
  });
}

/** Offered on home, below the list, while the stored data is new, empty or unreadable. */
export function RestoreOffer() {
  const model = useModel();
  const offer = useNotifierSnapshot(model, () => model.restoreOffer);
  if (offer === null) return null;
  return (
    <div className="restore-offer">
      <PlainButton
        look="outlined"
        // A failed restore opens the data as it was and offers the copy again.
        onClick={() => void model.restoreCopy().catch(() => {})}
      >
        Restore the copy from {copyDate(offer.takenAt)}
      </PlainButton>
    </div>
  );
}
