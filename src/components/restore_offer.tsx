import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useModel } from '../app/model_holder';
import { useNotifierSnapshot } from '../app/use_notifier';

/** The day a copy was taken, as a person reads it. */
function copyDate(takenAt: number): string {
  return new Date(takenAt).toLocaleDateString('en-US', {
    year: 'numeric',
    month: 'long',
    day: 'numeric',
  });
}

/** Offered above everything else on home while the stored data is new, empty or unreadable. */
export function RestoreOffer() {
  const model = useModel();
  const offer = useNotifierSnapshot(model, () => model.restoreOffer);
  if (offer === null) return null;
  return (
    <Box sx={{ flexShrink: 0, px: '20px', pt: 3, textAlign: 'center' }}>
      <Button
        variant="outlined"
        color="secondary"
        // A failed restore opens the data as it was and offers the copy again.
        onClick={() => void model.restoreCopy().catch(() => {})}
        sx={{ textTransform: 'none' }}
      >
        Restore the copy from {copyDate(offer.takenAt)}
      </Button>
    </Box>
  );
}
