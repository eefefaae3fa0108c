import { CountTooLargeError, StorageStoppedError } from '../models/counters';
import { StorageUnavailableError } from '../models/counters';

/**
 * What the snackbar says when an Undo was refused, nothing of it done; null
 * for one whose write failed after it was shown undone, which the "Not
 * saved:" notice tells and the retries store.
 */
export function couldNotUndo(error: unknown): string | null {
  const reason = reasonOf(error);
  return reason === null ? null : `Could not undo: ${reason}`;
}

function reasonOf(error: unknown): string | null {
  if (error instanceof CountTooLargeError) return 'the count would be too large.';
  if (error instanceof StorageStoppedError) return 'Tallimo’s storage stopped.';
  if (!(error instanceof StorageUnavailableError)) return null;
  switch (error.status) {
    case 'opening':
      return 'the counters are being opened or restored.';
    case 'elsewhere':
      return 'Tallimo is open in another tab.';
    default:
      return 'the storage can’t be reached right now.';
  }
}
