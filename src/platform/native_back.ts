import { platformName } from './native_platform';

/**
 * How many screens and dialogs are open above the home screen. The screen
 * stack keeps that number in each of its history entries.
 */
function openLayers(): number {
  const state: unknown = history.state;
  if (typeof state !== 'object' || state === null || !('tallimo' in state)) return 0;
  return typeof state.tallimo === 'number' ? state.tallimo : 0;
}

/**
 * In a store build, the phone's back button does what back does in the
 * browser: it closes the top dialog, else the top screen. On the home screen
 * the app goes to the background, as the system does with its own apps, so it
 * comes back where it was. In a browser nothing of the plugin is loaded.
 */
export async function installNativeBack(): Promise<void> {
  const platform = platformName();
  if (platform === 'web') return;
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', () => {
    if (openLayers() > 0) {
      history.back();
    } else if (platform === 'android') {
      App.minimizeApp().catch(() => App.exitApp());
    } else {
      void App.exitApp();
    }
  });
}
