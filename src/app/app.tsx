import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { UpdateOffer } from '../components/update_offer';
import type { CountersModel } from '../models/counters';
import { ModelProvider } from './model_holder';
import type { AppUpdates } from '../platform/pwa';
import { Home } from '../screens/home';
import { OverlayHost } from './overlay_layer';
import { ScreenStack } from './screen_stack';
import { theme } from './theme';

export function App({ model, updates }: { model: CountersModel; updates: AppUpdates }) {
  return (
    <ModelProvider model={model}>
      <ThemeProvider theme={theme}>
        <CssBaseline enableColorScheme />
        <OverlayHost>
          <ScreenStack root={<Home />} />
          <UpdateOffer updates={updates} />
        </OverlayHost>
      </ThemeProvider>
    </ModelProvider>
  );
}
