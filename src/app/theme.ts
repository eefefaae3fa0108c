import { createTheme } from '@mui/material/styles';
import { grey, red } from '@mui/material/colors';

/**
 * The one theme, whatever the system's light or dark setting, for the parts
 * drawn with the component library; the first screen draws itself in the
 * same colours and type from fixed stylesheets (app/shell.css).
 */
export const theme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: grey[900] },
    secondary: { main: red[600] },
  },
  typography: {
    h5: { color: '#ffffff' },
    h6: { color: '#ffffff' },
    body1: { color: '#ffffff' },
    // Every button label reads exactly as it is written.
    button: { textTransform: 'none' },
  },
  components: {
    MuiAppBar: {
      defaultProps: { enableColorOnDark: true, color: 'primary' },
      // Dark surfaces are lightened by elevation; the bars stay exactly grey 900.
      styleOverrides: { root: { backgroundImage: 'none' } },
    },
    MuiButtonBase: {
      // Keyboard focus only. Drawn just outside the control, over the dark
      // surface behind it, where white always reads, whatever the control's own colour.
      styleOverrides: {
        root: { '&.Mui-focusVisible': { outline: '2px solid #ffffff', outlineOffset: '2px' } },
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
