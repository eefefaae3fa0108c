import { Counter } from './models/counters';
import { CountersModel } from './models/counters';
import { Group } from './models/counters';
import { platformName } from './platform/native_platform';
import { browserJournalStore } from './platform/journal_store';
import { journalFaults } from './platform/journal_faults';
import { getPreferences } from './platform/preferences';
import {
  browserSqlite,
  crashStorageWorker,
  failStorageWrites,
  startStorageWorker,
} from './platform/sqlite';
import { markStart } from './platform/start_marks';
import { isTestBuild } from './platform/test_build';
import type { ScreenWake } from './platform/screen_wake';
import { requestPersistentStorage } from './platform/storage_persistence';
import { nothingStored } from './platform/nothing_stored';
import { watchTimeMoves } from './platform/time_moves';

declare global {
  interface Window {
    /** The running model, for the browser tests and the benchmark to seed data through. */
    __tallimo?: {
      model: CountersModel;
      Counter: typeof Counter;
      Group: typeof Group;
      /**
       * Makes the storage worker die of an uncaught error, end itself, or die
       * once its next statements are committed, unanswered (test builds only).
       */
      crashStorageWorker: (how?: 'throw' | 'close' | 'after-commit') => void;
      /** Makes every write of the storage worker fail, or work again (test builds only). */
      failStorageWrites: (failing: boolean) => void;
      /** Makes every write of the journal's IndexedDB copy fail, or work again (test builds only). */
      failJournalWrites: (failing: boolean) => void;
      /** What keeps the screen on while counting, once the screens are up; its idle time may be shortened. */
      screenWake?: ScreenWake;
    };
  }
}

/**
 * The composition root, and the page's first module: small, so that it runs
 * at once. It starts the storage worker and builds the storage access, the
 * preferences and the one CountersModel, whose file opens and rows load while
 * the screens' code (preloaded by index.html) is still arriving; then it puts
 * the home screen into the shell.
 */
function main(): void {
  markStart('script');
  // Asked before this page keeps anything itself.
  const nothingHere = nothingStored();
  startStorageWorker();
  const model = new CountersModel({
    sqlite: browserSqlite,
    preferences: () => getPreferences(),
    requestPersistence: requestPersistentStorage,
    nothingStored: () => nothingHere,
    journal: browserJournalStore((lasting) => journalFaults?.beneath(lasting) ?? lasting),
    // Once a group is shared here, or the file shares one, its room connects.
    sharingLoaded: (sharing) =>
      void import('./app/sharing/connect_rooms').then(({ connectRooms }) => connectRooms(sharing)),
  });
  // Never in a public build: it would hand the model to any script on the page.
  if (isTestBuild) {
    window.__tallimo = {
      model,
      Counter,
      Group,
      crashStorageWorker,
      failStorageWrites,
      failJournalWrites: (failing) => journalFaults?.failWrites(failing),
    };
  }
  // Coming back to the front is a moment to store what could not be stored before;
  // going to the back, one to put what is not stored on disk, as the phone may end the page.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void model.retryUnsaved();
    else model.keepUnsaved();
  });
  window.addEventListener('pagehide', () => model.keepUnsaved());
  // A phone that sleeps, flies or is set by hand moves the clock and the zone under the page.
  watchTimeMoves(window, () => model.timeMoved());
  // Closing the page while a change is not stored asks first; what is kept
  // outside the file is applied at the next start if the person goes anyway.
  window.addEventListener('beforeunload', (event) => {
    // Once storage has stopped for good, a reload is what the notice asks for, and the journal holds it all.
    if (!model.unsettled || model.storageStop === 'kept') return;
    event.preventDefault();
    // Older engines ask only when a value is set.
    event.returnValue = '';
  });
  // In a browser nothing of the store build's back button is loaded.
  if (platformName() !== 'web') {
    void import('./platform/native_back')
      .then(({ installNativeBack }) => installNativeBack())
      .catch((error: unknown) => console.warn('No native back button:', error));
  }
  void import('./shell').then(({ showShell }) => showShell(model));
}

main();
