import { useCallback } from 'react';
import { useSnackbars } from '../../app/snackbar_slot';
import { CountTooLargeError, StorageStoppedError } from '../../models/counters';

export const countTooLargeMessage = 'The count would be too large.';

/**
 * Leaves a failure to the page, as an unhandled rejection of its own: the
 * browser reports it as it reports every fault nothing here can explain.
 */
function leaveUnhandled(error: unknown): void {
  void Promise.reject(error);
}

/**
 * Starts a value operation without waiting for it. One that is refused
 * because the count would run past the largest number says so in the
 * snackbar; one refused because storage stopped is told by the notice; any
 * other failure is left unhandled.
 */
export function useValueOperation(): (operation: Promise<void>) => void {
  const snackbars = useSnackbars();
  return useCallback(
    (operation) => {
      operation.catch((error: unknown) => {
        if (error instanceof CountTooLargeError) {
          snackbars.show({ text: countTooLargeMessage });
        } else if (error instanceof StorageStoppedError) {
          // The notice under the app bar says to reload; a tap refused adds nothing to that.
        } else {
          leaveUnhandled(error);
        }
      });
    },
    [snackbars],
  );
}
