import { createRoot } from 'react-dom/client';
import { App } from './app/app';
import { preloadWhenIdle } from './app/lazy_component';
import { ScreenStack } from './app/screen_stack';
import { QuickDialog } from './components/lazy_parts';
import { UpdateOffer } from './components/update_offer';
import { Counter } from './models/counter';
import { CountersModel } from './models/counters';
import { Group } from './models/group';
import { installNativeBack } from './platform/native_back';
import { getPreferences } from './platform/preferences';
import { ServiceWorkerUpdates } from './platform/pwa';
import { browserSqlite, crashStorageWorker } from './platform/sqlite/browser';
import { isTestBuild } from './platform/test_build';
import { markStart } from './platform/start_marks';
import { requestPersistentStorage } from './platform/storage_persistence';
import { Home, preloadScreens } from './screens/home';

declare global {
  interface Window {
    /** The running model, for the browser tests and the benchmark to seed data through. */
    __tallimo?: {
      model: CountersModel;
      Counter: typeof Counter;
      Group: typeof Group;
      /** Makes the storage worker die of an uncaught error (test builds only). */
      crashStorageWorker: () => void;
    };
  }
}

function main(): void {
  markStart('script');
  const model = new CountersModel({
    sqlite: browserSqlite,
    preferences: getPreferences,
    requestPersistence: requestPersistentStorage,
  });
  // Never in a public build: it would hand the model to any script on the page.
  if (isTestBuild) window.__tallimo = { model, Counter, Group, crashStorageWorker };
  // Coming back to the front is a moment to store what could not be stored before.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void model.retryUnsaved();
  });
  const updates = new ServiceWorkerUpdates();
  updates.start();
  installNativeBack();
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  // No StrictMode: its doubled effects would push and pop real history entries.
  createRoot(root).render(
    <App model={model}>
      <ScreenStack root={<Home />} />
      <UpdateOffer updates={updates} />
    </App>,
  );
  // Once the stored tiles are in, fetch the other screens' code while the person looks.
  const preload = () => {
    if (model.storageStatus === 'opening') return;
    model.removeListener(preload);
    preloadScreens();
    preloadWhenIdle([QuickDialog]);
  };
  model.addListener(preload);
}

main();
