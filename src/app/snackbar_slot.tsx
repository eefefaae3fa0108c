import { createContext, useContext } from 'react';
import { lazyPart } from './lazy_component';
import type { Snackbars } from './snackbars';

// What a message looks like: no part of the first screen, which shows none.
const SnackbarMessage = lazyPart(
  () => import('./snackbar_message').then((m) => m.SnackbarMessage),
  { whenIdle: true },
);

export const SnackbarsContext = createContext<Snackbars | null>(null);

/** The app's one snackbar queue, for showing a message from any screen. */
export function useSnackbars(): Snackbars {
  const snackbars = useContext(SnackbarsContext);
  if (!snackbars) throw new Error('useSnackbars needs the App above it');
  return snackbars;
}

/**
 * Where a screen shows the current message: in the flow just above its bottom
 * bar (or its bottom edge), so it takes room from the list instead of lying
 * over a tile and taking its taps. Every screen has one; only the top screen's
 * can be seen. The live region is always there, so a new message is read out.
 */
export function SnackbarSlot({ docked }: { docked: boolean }) {
  const snackbars = useSnackbars();
  return (
    <div
      // A live region without the status role, so it is not mistaken for the
      // screens' own status sentences.
      aria-live="polite"
      className="snackbar-slot"
      onFocus={() => snackbars.hold(true)}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null))
          snackbars.hold(false);
      }}
    >
      <SnackbarMessage docked={docked} snackbars={snackbars} />
    </div>
  );
}
