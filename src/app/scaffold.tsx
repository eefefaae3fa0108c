import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { grey } from '@mui/material/colors';
import { NotSavedNotice } from './not_saved_notice';
import { useNavigator, useTitleFocus } from './screen_stack';
import { SnackbarSlot, useSnackbars } from './snackbar_slot';
import { useNotifierRebuild } from './use_notifier';

export const fabSize = 56;
const fabMargin = 16;
const notchMargin = 4;
export const bottomBarHeight = 56;

/** Room kept clear at each end of a centred title for the icon buttons there. */
const centredOverActions = {
  position: 'absolute',
  left: 0,
  right: 0,
  mx: 'auto',
  width: 'fit-content',
  maxWidth: 'calc(100% - 144px)',
  pointerEvents: 'none',
} as const;

interface ScaffoldProps {
  title: ReactNode;
  centerTitle?: boolean;
  /** Shows the back arrow that closes this screen. */
  back?: boolean;
  actions?: ReactNode;
  children: ReactNode;
  /** A floating button docked in the notch at the trailing end of the bottom bar. */
  fab?: ReactNode;
  bottomBar?: ReactNode;
}

/** App bar, body and the optional docked button and bottom bar of one screen. */
export function Scaffold({
  title,
  centerTitle,
  back,
  actions,
  children,
  fab,
  bottomBar,
}: ScaffoldProps) {
  const navigator = useNavigator();
  const titleRef = useTitleFocus<HTMLHeadingElement>();
  const snackbars = useSnackbars();
  useNotifierRebuild(snackbars);
  const lifted = snackbars.current !== null;
  // The notch: a circle around the docked button, cut out of the bar.
  const notchRadius = fabSize / 2 + notchMargin;
  const notchCenterX = `calc(100% - ${fabMargin + fabSize / 2}px - env(safe-area-inset-right))`;
  return (
    <>
      <AppBar position="static" elevation={4} sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar
          sx={{
            // Edge icon buttons reach 12px into the padding; keep them off the notch too.
            // Both breakpoints, or the toolbar's own wider-screen gutters win.
            pl: {
              xs: 'max(16px, calc(env(safe-area-inset-left) + 12px))',
              sm: 'max(24px, calc(env(safe-area-inset-left) + 12px))',
            },
            pr: {
              xs: 'max(16px, calc(env(safe-area-inset-right) + 12px))',
              sm: 'max(24px, calc(env(safe-area-inset-right) + 12px))',
            },
          }}
        >
          {back && (
            <IconButton
              edge="start"
              color="inherit"
              aria-label="Back"
              onClick={() => navigator.pop()}
              sx={{ mr: 1 }}
            >
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography
            variant="h6"
            component="h1"
            ref={titleRef}
            // Focusable by script only: a pushed screen starts the keyboard here.
            tabIndex={-1}
            noWrap
            sx={{
              flex: 1,
              textAlign: centerTitle ? 'center' : 'left',
              outline: 'none',
              // Centred on the bar itself, not on the room the actions leave.
              ...(centerTitle && actions !== undefined ? centredOverActions : {}),
            }}
          >
            {title}
          </Typography>
          {centerTitle && actions !== undefined ? (
            <Box sx={{ ml: 'auto', display: 'flex', alignItems: 'center' }}>{actions}</Box>
          ) : (
            actions
          )}
        </Toolbar>
      </AppBar>
      <NotSavedNotice />
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
          // Without a bottom bar, the content itself ends above the home indicator.
          pb: bottomBar === undefined ? 'env(safe-area-inset-bottom)' : 0,
        }}
      >
        {children}
        {bottomBar === undefined && <SnackbarSlot docked={false} />}
      </Box>
      {bottomBar !== undefined && (
        <Box sx={{ position: 'relative', flexShrink: 0 }}>
          {/* The docked button sits on the top edge of this area, so a message moves it up. */}
          <SnackbarSlot docked={fab !== undefined} />
          <Box
            component="nav"
            sx={{
              bgcolor: grey[900],
              height: `calc(${bottomBarHeight}px + env(safe-area-inset-bottom))`,
              pb: 'env(safe-area-inset-bottom)',
              pl: 'env(safe-area-inset-left)',
              display: 'flex',
              alignItems: 'center',
              boxShadow: 8,
              // While a message lifts the button out of its notch, the bar closes over it.
              ...(fab && !lifted
                ? {
                    mask: `radial-gradient(circle ${notchRadius}px at ${notchCenterX} 0, transparent ${notchRadius}px, #000 ${notchRadius + 0.5}px)`,
                  }
                : {}),
            }}
          >
            {bottomBar}
          </Box>
          {fab && (
            <Box
              sx={{
                position: 'absolute',
                right: `calc(${fabMargin}px + env(safe-area-inset-right))`,
                top: -fabSize / 2,
              }}
            >
              {fab}
            </Box>
          )}
        </Box>
      )}
    </>
  );
}
