import type { Page } from 'playwright-core';

/** One call the page made to a native plugin. */
export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

declare global {
  interface Window {
    /** The stand-in for the store build's native side, installed before the app's code runs. */
    __nativeShell?: {
      calls: NativeCall[];
      emit(plugin: string, event: string, data: unknown): number;
    };
  }
}

/**
 * The methods each plugin declares to the page, as the store build's native
 * runtime announces them. 'callback' methods keep their callback for events.
 */
const plugins: Record<string, Record<string, 'promise' | 'callback'>> = {
  App: {
    addListener: 'callback',
    removeListener: 'promise',
    removeAllListeners: 'promise',
    exitApp: 'promise',
    minimizeApp: 'promise',
    getInfo: 'promise',
    getState: 'promise',
  },
  AdMob: {
    initialize: 'promise',
    showBanner: 'promise',
    hideBanner: 'promise',
    resumeBanner: 'promise',
    removeBanner: 'promise',
    addListener: 'callback',
    removeListener: 'promise',
    removeAllListeners: 'promise',
  },
  Filesystem: { writeFile: 'promise' },
  Haptics: {
    impact: 'promise',
    notification: 'promise',
    vibrate: 'promise',
    selectionStart: 'promise',
    selectionChanged: 'promise',
    selectionEnd: 'promise',
  },
  Share: { share: 'promise', canShare: 'promise' },
  Preferences: {
    get: 'promise',
    set: 'promise',
    remove: 'promise',
    clear: 'promise',
    keys: 'promise',
    configure: 'promise',
    migrate: 'promise',
    removeOld: 'promise',
  },
};

/**
 * Makes the page believe it runs inside the Android store build: the native
 * bridge object the platform library looks for, the plugin headers, and the
 * two entry points through which plugin calls leave the page. Every call is
 * recorded; `emit` delivers a native event (the hardware back button) to the
 * page's listeners. Call before the app's first navigation.
 */
export async function installNativeShell(page: Page): Promise<void> {
  await page.addInitScript((declared) => {
    const calls: NativeCall[] = [];
    const listeners: { plugin: string; event: string; callback: (data: unknown) => void }[] = [];
    const preferences = new Map<string, string>();
    let nextId = 1;
    const answer = (plugin: string, method: string, options: Record<string, unknown>) => {
      if (plugin === 'Preferences' && method === 'get') {
        return { value: preferences.get(String(options.key)) ?? null };
      }
      if (plugin === 'Preferences' && method === 'set') {
        preferences.set(String(options.key), String(options.value));
      }
      if (plugin === 'Preferences' && method === 'keys') return { keys: [...preferences.keys()] };
      // Where the platform's file plugin says it wrote the file: the app's cache.
      if (plugin === 'Filesystem' && method === 'writeFile') {
        return { uri: `file:///data/cache/${String(options.path)}` };
      }
      if (plugin === 'Share' && method === 'share') return { activityType: '' };
      return undefined;
    };
    const w = window as unknown as Record<string, unknown>;
    w.androidBridge = { postMessage: () => {} };
    w.Capacitor = {
      PluginHeaders: Object.entries(declared).map(([name, methods]) => ({
        name,
        methods: Object.entries(methods).map(([method, rtype]) => ({ name: method, rtype })),
      })),
      nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
        calls.push({ plugin, method, options });
        return Promise.resolve(answer(plugin, method, options));
      },
      nativeCallback(
        plugin: string,
        method: string,
        options: Record<string, unknown> = {},
        callback: (data: unknown) => void,
      ) {
        calls.push({ plugin, method, options });
        if (method === 'addListener') {
          listeners.push({ plugin, event: String(options.eventName), callback });
        }
        return String(nextId++);
      },
    };
    window.__nativeShell = {
      calls,
      emit(plugin, event, data) {
        const matching = listeners.filter((l) => l.plugin === plugin && l.event === event);
        for (const listener of matching) listener.callback(data);
        return matching.length;
      },
    };
  }, plugins);
}

/** The calls made so far to one plugin, in order. */
export function nativeCalls(page: Page, plugin: string): Promise<NativeCall[]> {
  return page.evaluate(
    (name) => (window.__nativeShell?.calls ?? []).filter((call) => call.plugin === name),
    plugin,
  );
}

/** Presses the phone's hardware back button; fails when the app listens for it nowhere. */
export async function pressHardwareBack(page: Page): Promise<void> {
  const delivered = await page.evaluate(
    () => window.__nativeShell?.emit('App', 'backButton', { canGoBack: history.length > 1 }) ?? 0,
  );
  if (delivered === 0) throw new Error('nothing listens for the back button');
}
