import { createRoot } from 'react-dom/client';
import { App } from './app/app';
import { preloadWhenIdle, whenIdle } from './app/lazy_component';
import { ScreenStack } from './app/screen_stack';
import { QuickDialog } from './components/lazy_parts';
import type { CountersModel } from './models/counters';
import { ServiceWorkerUpdates } from './platform/pwa';
import { Home, preloadScreens } from './screens/home';

/**
 * The screens' half of the composition root, loaded by main.ts: puts the home
 * screen into the shell for the model that is already opening its file.
 */
export function showShell(model: CountersModel): void {
  const updates = new ServiceWorkerUpdates();
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  // No StrictMode: its doubled effects would push and pop real history entries.
  createRoot(root).render(
    <App model={model} updates={updates}>
      <ScreenStack root={<Home />} />
    </App>,
  );
  // Once the stored tiles are in, and the page is idle: the service worker
  // (whose install fetches every file) and the other screens' code.
  const afterStart = () => {
    if (model.storageStatus === 'opening') return;
    model.removeListener(afterStart);
    whenIdle(() => updates.start());
    preloadScreens();
    preloadWhenIdle([QuickDialog]);
  };
  model.addListener(afterStart);
  afterStart();
}
