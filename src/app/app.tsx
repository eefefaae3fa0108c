import { useState, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { CountersModel } from '../models/counters';
import { ModelProvider } from './model_holder';
import { OverlayHost } from './overlay_layer';
import { SnackbarsContext } from './snackbar_slot';
import { Snackbars } from './snackbars';
import { theme } from './theme';
import { UndoSnackbar } from './undo_snackbar';

/** What every screen stands in: the model, the theme and the overlay layer. */
export function App({ model, children }: { model: CountersModel; children: ReactNode }) {
  const [snackbars] = useState(() => new Snackbars());
  return (
    <ModelProvider model={model}>
      <SnackbarsContext.Provider value={snackbars}>
        <ThemeProvider theme={theme}>
          <CssBaseline enableColorScheme />
          <OverlayHost>{children}</OverlayHost>
          <UndoSnackbar />
        </ThemeProvider>
      </SnackbarsContext.Provider>
    </ModelProvider>
  );
}
