import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import CloseIcon from '@mui/icons-material/Close';
import { bottomBarHeight, fabSize } from '../app/scaffold';
import { useNotifierRebuild } from '../app/use_notifier';
import type { AppUpdates } from '../platform/pwa';

// Clear of the bottom bar and of the button docked in it, above the home indicator.
const aboveBottomBar = `calc(env(safe-area-inset-bottom) + ${bottomBarHeight + fabSize / 2 + 8}px)`;

/**
 * Offers to reload into a newly installed version. It stays until answered:
 * the reload happens only when the person taps it.
 */
export function UpdatePrompt({ updates }: { updates: AppUpdates }) {
  useNotifierRebuild(updates);
  return (
    <Snackbar
      open={updates.updateReady}
      // At the top it would sit on the first tile, which cannot scroll out from under it.
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: aboveBottomBar, sm: aboveBottomBar } }}
      message="A new version of Tallimo is ready."
      action={
        <>
          <Button color="secondary" size="small" onClick={() => updates.reload()}>
            Reload
          </Button>
          <IconButton
            size="small"
            color="inherit"
            aria-label="Dismiss"
            onClick={() => updates.dismiss()}
          >
            <CloseIcon fontSize="small" />
          </IconButton>
        </>
      }
    />
  );
}
