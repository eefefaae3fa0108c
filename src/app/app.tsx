import { useState, type ReactNode } from 'react';
import type { CountersModel } from '../models/counters';
import type { AppUpdates } from '../platform/pwa';
import { CountFeedbackProvider } from './count_feedback';
import { ModelProvider } from './model_holder';
import { OverlayHost } from './overlay_layer';
import { SnackbarsContext } from './snackbar_slot';
import { Snackbars } from './snackbars';
import 'virtual:tokens.css';
// In this order: where rules of equal weight meet, the later sheet's win.
import './shell.css';
import './scaffold.css';
import './notices.css';
import './icon.css';
import './plain_button.css';
import './ink.css';
import { UndoSnackbar } from './lazy_parts';
import { UpdatesContext } from './updates_context';

/**
 * What every screen stands in: the model, the snackbars and the overlay
 * layer. The page's baseline and the shell's looks come from shell.css and
 * the sheets after it; the parts drawn with the component library bring its
 * theme along (mui_scope.tsx).
 */
export function App({
  model,
  updates = null,
  children,
}: {
  model: CountersModel;
  /**
   * The new versions the screens offer to reload into, once their watch has
   * started; none in tests that need none.
   */
  updates?: Promise<AppUpdates> | null;
  children: ReactNode;
}) {
  const [snackbars] = useState(() => new Snackbars());
  return (
    <ModelProvider model={model}>
      <UpdatesContext.Provider value={updates}>
        <SnackbarsContext.Provider value={snackbars}>
          <CountFeedbackProvider model={model}>
            <OverlayHost>{children}</OverlayHost>
          </CountFeedbackProvider>
          <UndoSnackbar />
        </SnackbarsContext.Provider>
      </UpdatesContext.Provider>
    </ModelProvider>
  );
}
