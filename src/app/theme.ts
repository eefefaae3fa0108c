import { createTheme } from '@mui/material/styles';
import { grey, red } from '@mui/material/colors';

/** The one theme, whatever the system's light or dark setting. */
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
  },
  components: {
    MuiAppBar: {
      defaultProps: { enableColorOnDark: true, color: 'primary' },
      // Dark surfaces are lightened by elevation; the bars stay exactly grey 900.
      styleOverrides: { root: { backgroundImage: 'none' } },
    },
  },
});
