import { useEffect } from 'react';
import type { UndoOffer } from '../models/counters';
import { useModel } from './model_holder';
import { couldNotUndo } from './undo_failure';
import { useSnackbars } from './snackbar_slot';
import type { SnackbarMessage } from './snackbars';

function wordsOf(offer: UndoOffer): Pick<SnackbarMessage, 'subject' | 'text'> {
  switch (offer.kind) {
    case 'restored':
      return { text: 'Backup restored' };
    case 'removed':
      return { subject: offer.name ?? '', text: 'removed' };
    case 'reset':
      return { subject: offer.name ?? '', text: 'reset' };
  }
}

/**
 * Shows each undo the model offers as the snackbar, with "Undo"; draws
 * nothing itself. Listening, not rebuilding, so a tap costs it nothing.
 */
export function UndoSnackbar() {
  const model = useModel();
  const snackbars = useSnackbars();
  useEffect(() => {
    let offered = model.undoOffer;
    let shown: number | null = null;
    const update = () => {
      const offer = model.undoOffer;
      if (offer === offered) return;
      offered = offer;
      if (offer === null) {
        // Withdrawn unused (another tab took the data): its Undo must not stay. One that
        // ran has left its message without the action already.
        if (shown !== null) snackbars.hide(shown);
        shown = null;
        return;
      }
      const run = () =>
        void model.undo(offer).catch((error: unknown) => {
          console.warn('Undo failed:', error);
          const words = couldNotUndo(error);
          if (words !== null) snackbars.show({ text: words });
        });
      shown = snackbars.show({ ...wordsOf(offer), action: { label: 'Undo', run } });
    };
    model.addListener(update);
    return () => model.removeListener(update);
  }, [model, snackbars]);
  return null;
}
