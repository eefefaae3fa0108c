import { createRoot } from 'react-dom/client';
import { App } from './app/app';
import { preloadWhenIdle, whenIdle } from './app/lazy_component';
import { ScreenStack } from './app/screen_stack';
import { QuickDialog, seldomShown } from './components/lazy_parts';
import { shellParts } from './app/lazy_parts';
import type { CountersModel } from './models/counters';
import type { AppUpdates } from './platform/pwa';
import { Home, preloadScreens } from './screens/home';
import { rootMissesZones } from './components/touch/own_events';

/**
 * The screens' half of the composition root, loaded by main.ts: puts the home
 * screen into the shell for the model that is already opening its file.
 */
export function showShell(model: CountersModel): void {
  // The service worker's code comes when it is started, after the start.
  let startUpdates = () => {};
  const updates = new Promise<AppUpdates>((resolve) => {
    startUpdates = () =>
      void import('./platform/pwa').then(({ ServiceWorkerUpdates }) => {
        const started = new ServiceWorkerUpdates();
        started.start();
        resolve(started);
      });
  });
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  rootMissesZones(root);
  rootMissesZones(document.body);
  // No StrictMode: its doubled effects would push and pop real history entries.
  createRoot(root).render(
    <App model={model} updates={updates}>
      <ScreenStack root={<Home />} />
    </App>,
  );
  // Once the stored tiles are drawn, and the page is idle: the service worker
  // (whose install fetches every file) and the other screens' code.
  const afterStart = () => {
    if (model.storageStatus === 'opening') return;
    model.removeListener(afterStart);
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        whenIdle(startUpdates);
        preloadScreens();
        preloadWhenIdle([QuickDialog, ...shellParts, ...seldomShown]);
      }),
    );
  };
  model.addListener(afterStart);
  afterStart();
}
