import { createTheme } from '@mui/material/styles';
import {
  colors,
  elevations,
  fontFamily,
  layers,
  narrowScreenEm,
  sizes,
  type,
} from '../look/tokens';

const base = createTheme({ palette: { mode: 'dark' } });

/** Around a control drawn smaller than a finger: reaches 48px, and never shrinks a larger one. */
const reach = `min(0px, calc(50% - ${sizes.touchTarget / 2}px))`;
const touchReach = { content: '""', position: 'absolute', inset: `${reach} ${reach}` } as const;

/** Narrower than 359px at the default text size: a phone zoomed in, or a large text size. */
const narrowScreen = `@media (max-width: ${narrowScreenEm}em)`;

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
    // Drawn as they are, but a finger 24px from the middle still lands on them.
    MuiButton: { styleOverrides: { root: { '&::before': touchReach } } },
    MuiMenuItem: { styleOverrides: { root: { minHeight: sizes.touchTarget } } },
    // The primary grey would vanish on the dark page: the field being typed in takes the accent.
    MuiTextField: { defaultProps: { color: 'secondary' } },
    MuiDialog: {
      // A surface lightened for the highest elevation would leave the accent
      // below 3:1; this one is still clearly raised above the dimmed screen.
      defaultProps: { slotProps: { paper: { elevation: 8 } } },
      // On a narrow screen (zoomed in) the margins give the dialog's own content room.
      styleOverrides: {
        paper: { [narrowScreen]: { margin: 16, maxWidth: 'calc(100% - 32px)' } },
      },
    },
    // Buttons that no longer fit side by side go on to a line of their own, never out of sight.
    MuiDialogActions: { styleOverrides: { root: { flexWrap: 'wrap' } } },
  },
});
