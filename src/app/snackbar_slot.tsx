import { createContext, useContext } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { messageAction, messageSurface } from './message_styles';
import type { Snackbars } from './snackbars';
import { useNotifierRebuild } from './use_notifier';

export const SnackbarsContext = createContext<Snackbars | null>(null);

/** The app's one snackbar queue, for showing a message from any screen. */
export function useSnackbars(): Snackbars {
  const snackbars = useContext(SnackbarsContext);
  if (!snackbars) throw new Error('useSnackbars needs the App above it');
  return snackbars;
}

/** One line, cut with an ellipsis; clipped, so it is no scroll box of its own. */
const oneLine = {
  minWidth: 0,
  whiteSpace: 'nowrap',
  overflow: 'clip',
  textOverflow: 'ellipsis',
} as const;

/** Room the docked button keeps beside the message, so it never sits on its action. */
const besideDockedButton = 80;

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
  return (
    <Box
      // A live region without the status role, so it is not mistaken for the
      // screens' own status sentences.
      aria-live="polite"
      onFocus={() => snackbars.hold(true)}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null))
          snackbars.hold(false);
      }}
      sx={{ flexShrink: 0 }}
    >
      {shown && (
        <Box
          key={shown.appearance}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            minHeight: 48,
            mx: 1,
            mr: docked ? `${besideDockedButton}px` : 1,
            mb: 1,
            pl: 2,
            pr: shown.action ? 1 : 2,
            py: '6px',
            borderRadius: 1,
            ...messageSurface,
            boxShadow: 6,
          }}
        >
          <Box component="span" sx={{ flex: 1, minWidth: 0, display: 'flex' }}>
            {shown.subject !== undefined && (
              <Box component="span" sx={oneLine}>
                {shown.subject}
              </Box>
            )}
            <Box
              component="span"
              sx={shown.subject === undefined ? oneLine : { flexShrink: 0, whiteSpace: 'pre' }}
            >
              {shown.subject === undefined ? shown.text : ` ${shown.text}`}
            </Box>
          </Box>
          {shown.action && (
            <ButtonBase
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
              sx={messageAction}
            >
              {shown.action.label}
            </ButtonBase>
          )}
        </Box>
      )}
    </Box>
  );
}
