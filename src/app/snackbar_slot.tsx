import { createContext, useContext } from 'react';
import { PlainButton } from './plain_button';
import type { Snackbars } from './snackbars';
import { useNotifierRebuild } from './use_notifier';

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
  useNotifierRebuild(snackbars);
  const shown = snackbars.current;
  const classes = ['snackbar'];
  if (docked) classes.push('beside-docked');
  if (shown?.action) classes.push('with-action');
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
      {shown && (
        <div key={shown.appearance} className={classes.join(' ')}>
          <span className="snackbar-text">
            {shown.subject === undefined ? (
              <span className="one-line">{shown.text}</span>
            ) : (
              <>
                <span className="one-line">{shown.subject}</span>
                <span className="snackbar-words">{` ${shown.text}`}</span>
              </>
            )}
          </span>
          {shown.action && (
            <PlainButton
              look="bare"
              className="notice-action"
              onClick={(event) => {
                const button = event.currentTarget;
                const focused = document.activeElement === button;
                snackbars.act(shown.id);
                // The button goes with its action: a keyboard user carries on from the screen's title.
                if (focused) {
                  button
                    .closest('[data-screen-depth]')
                    ?.querySelector<HTMLElement>('h1')
                    ?.focus({ preventScroll: true });
                }
              }}
            >
              {shown.action.label}
            </PlainButton>
          )}
        </div>
      )}
    </div>
  );
}
