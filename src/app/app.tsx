import type { ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { CountersModel } from '../models/counters';
import { ModelProvider } from './model_holder';
import { OverlayHost } from './overlay_layer';
import { theme } from './theme';

/** What every screen stands in: the model, the theme and the overlay layer. */
export function App({ model, children }: { model: CountersModel; children: ReactNode }) {
  return (
    <ModelProvider model={model}>
      <ThemeProvider theme={theme}>
        <CssBaseline enableColorScheme />
        <OverlayHost>{children}</OverlayHost>
      </ThemeProvider>
    </ModelProvider>
  );
}
