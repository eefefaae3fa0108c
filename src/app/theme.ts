import { createTheme } from '@mui/material/styles';
import { colors, elevations, fontFamily, layers, type } from '../look/tokens';

const base = createTheme({ palette: { mode: 'dark' } });

/**
 * The one theme, whatever the system's light or dark setting, for the parts
 * drawn with the component library, built from the same tokens the first
 * screen's stylesheets read.
 */
export const theme = createTheme({
  palette: {
    mode: 'dark',
    background: { default: colors.page, paper: colors.page },
    primary: { main: colors.bar },
    secondary: { main: colors.accent, dark: colors.accentDark },
  },
  shadows: base.shadows.map(
    (shadow, level) => elevations[level as keyof typeof elevations] ?? shadow,
  ) as typeof base.shadows,
  zIndex: {
    fab: layers.fab,
    speedDial: layers.fab,
    appBar: layers.appBar,
    drawer: layers.drawer,
    modal: layers.modal,
    snackbar: layers.snackbar,
    tooltip: layers.tooltip,
  },
  typography: {
    fontFamily,
    h5: { color: colors.text },
    h6: { ...type.h6, color: colors.text },
    body1: { ...type.body1, color: colors.text },
    // Every button label reads exactly as it is written.
    button: { ...type.button, textTransform: 'none' },
  },
  components: {
    MuiAppBar: {
      defaultProps: { enableColorOnDark: true, color: 'primary' },
      // Dark surfaces are lightened by elevation; the bars stay exactly the bar colour.
      styleOverrides: { root: { backgroundImage: 'none' } },
    },
    MuiButtonBase: {
      // Keyboard focus only. Drawn just outside the control, over the dark
      // surface behind it, where white always reads, whatever the control's own colour.
      styleOverrides: {
        root: {
          '&.Mui-focusVisible': { outline: `2px solid ${colors.text}`, outlineOffset: '2px' },
        },
      },
    },
    // The primary grey would vanish on the dark page: the field being typed in takes the accent.
    MuiTextField: { defaultProps: { color: 'secondary' } },
    MuiDialog: {
      // A surface lightened for the highest elevation would leave the accent
      // below 3:1; this one is still clearly raised above the dimmed screen.
      defaultProps: { slotProps: { paper: { elevation: 8 } } },
    },
  },
});
