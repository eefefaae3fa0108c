/// <reference types="vite-plugin-pwa/client" />
import { ChangeNotifier } from './change_notifier';
import { isNativePlatform } from './native_platform';

/** Whether a newer installed version is waiting, and the person's answer to it. */
export interface AppUpdates {
  /** A new version is installed and waits for a reload. */
  readonly updateReady: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Switches to the new version and reloads the page into it. */
  reload(): void;
  /** Hides the offer; the new version starts the next time the app is opened. */
  dismiss(): void;
}

/**
 * The service worker's life on the web: registers it, and when a new version
 * has been installed, keeps it waiting until the person chooses to reload, so
 * a count is never interrupted by a reload nobody asked for.
 */
export class ServiceWorkerUpdates extends ChangeNotifier implements AppUpdates {
  updateReady = false;
  private _activate: (() => Promise<void>) | null = null;
  private _offered = false;
  private _accepted = false;
  /** Put off for this page's life: the same version is not offered again until the next start. */
  private _dismissed = false;
  /** Another tab already switched to the new version: only a reload is left to do. */
  private _alreadyActive = false;

  start(): void {
    // Store builds ship their files inside the app; updates come through the store.
    if (isNativePlatform()) return;
    if (!('serviceWorker' in navigator)) return;
    // Registered once the first screen is up: its code is no part of the start.
    void import('virtual:pwa-register').then(({ registerSW }) => this._register(registerSW));
  }

  private _register(registerSW: typeof import('virtual:pwa-register').registerSW): void {
    // Watched here rather than through the registration helper, which reports the
    // switch only to pages that were already controlled when they loaded.
    navigator.serviceWorker.addEventListener('controllerchange', () => {
      // The first install taking over the open page is no new version.
      if (!this._offered) return;
      if (this._accepted) {
        location.reload();
      } else {
        this._alreadyActive = true;
        // This page now runs beside a worker of the new version: a reload is due, put off or not.
        this._offer(true);
      }
    });
    this._activate = registerSW({
      immediate: true,
      onNeedRefresh: () => this._offer(),
      // Given so the helper never reloads on its own; the switch is handled above.
      onNeedReload: () => {},
      onRegisteredSW: (_url, registration) => {
        if (registration) this._checkWhenShown(registration);
      },
    });
  }

  reload(): void {
    this._accepted = true;
    if (this._alreadyActive) {
      location.reload();
      return;
    }
    // The page reloads once the new worker has taken over (controllerchange).
    void this._activate?.();
  }

  dismiss(): void {
    this._dismissed = true;
    this.updateReady = false;
    this.notifyListeners();
  }

  private _offer(evenIfPutOff = false): void {
    this._offered = true;
    // The helper can tell of the same waiting version more than once.
    if (this._dismissed && !evenIfPutOff) return;
    this.updateReady = true;
    this.notifyListeners();
  }

  /** An installed app may stay open for days: look for a new version whenever it comes back. */
  private _checkWhenShown(registration: ServiceWorkerRegistration): void {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'visible' || !navigator.onLine) return;
      registration.update().catch(() => {
        // Offline or the server is away: the next return tries again.
      });
    });
  }
}
