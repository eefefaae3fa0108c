import { useCallback } from 'react';
import { useSnackbars } from '../../app/snackbar_slot';
import { CountTooLargeError, StorageStoppedError } from '../../models/counters';

export const countTooLargeMessage = 'The count would be too large.';

/**
 * Starts a value operation without waiting for it. One that is refused
 * because the count would run past the largest number says so in the
 * snackbar; one refused because storage stopped is told by the notice; any
 * other failure goes on unhandled, as before.
 */
export function useValueOperation(): (operation: Promise<void>) => void {
  const snackbars = useSnackbars();
  return useCallback(
    (operation) => {
      operation.catch((error: unknown) => {
        // The notice under the app bar says to reload; a tap refused adds nothing to that.
        if (error instanceof StorageStoppedError) return;
        if (!(error instanceof CountTooLargeError)) throw error;
        snackbars.show({ text: countTooLargeMessage });
      });
    },
    [snackbars],
  );
}
