import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { CountersModel } from '../models/counters';
import { ModelProvider } from '../platform/model_holder';
import { Home } from '../screens/home';
import { OverlayHost } from './overlay_layer';
import { ScreenStack } from './screen_stack';
import { theme } from './theme';

export function App({ model }: { model: CountersModel }) {
  return (
    <ModelProvider model={model}>
      <ThemeProvider theme={theme}>
        <CssBaseline enableColorScheme />
        <OverlayHost>
          <ScreenStack root={<Home />} />
        </OverlayHost>
      </ThemeProvider>
    </ModelProvider>
  );
}
