import { useEffect, useReducer } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import CloseIcon from '@mui/icons-material/Close';
import type { AppUpdates } from '../platform/pwa';

const belowAppBar = 'calc(env(safe-area-inset-top) + 64px)';

/**
 * Offers to reload into a newly installed version. It stays until answered:
 * the reload happens only when the person taps it.
 */
export function UpdatePrompt({ updates }: { updates: AppUpdates }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    updates.addListener(rebuild);
    return () => updates.removeListener(rebuild);
  }, [updates]);
  return (
    <Snackbar
      open={updates.updateReady}
      // Below the app bar: the bottom belongs to the bar, the docked button and the banner.
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      sx={{ top: { xs: belowAppBar, sm: belowAppBar } }}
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
