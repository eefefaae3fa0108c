import { useState, type ReactNode } from 'react';
import type { CountersModel } from '../models/counters';
import { ModelProvider } from './model_holder';
import { OverlayHost } from './overlay_layer';
import { SnackbarsContext } from './snackbar_slot';
import { Snackbars } from './snackbars';
import './shell.css';
import { UndoSnackbar } from './undo_snackbar';

/**
 * What every screen stands in: the model, the snackbars and the overlay
 * layer. The page's baseline and the shell's looks come from shell.css; the
 * parts drawn with the component library bring its theme along (mui_scope.tsx).
 */
export function App({ model, children }: { model: CountersModel; children: ReactNode }) {
  const [snackbars] = useState(() => new Snackbars());
  return (
    <ModelProvider model={model}>
      <SnackbarsContext.Provider value={snackbars}>
        <OverlayHost>{children}</OverlayHost>
        <UndoSnackbar />
      </SnackbarsContext.Provider>
    </ModelProvider>
  );
}
