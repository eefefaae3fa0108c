import { PlainButton } from './plain_button';
import type { Snackbars } from './snackbars';
import { useNotifierRebuild } from './use_notifier';

/** The current message of a screen's snackbar slot (see SnackbarSlot), and its action. */
export function SnackbarMessage({ docked, snackbars }: { docked: boolean; snackbars: Snackbars }) {
  useNotifierRebuild(snackbars);
  const shown = snackbars.current;
  const classes = ['snackbar'];
  if (docked) classes.push('beside-docked');
  if (shown?.action) classes.push('with-action');
  return (
    <>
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
    </>
  );
}
