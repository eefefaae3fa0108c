import { isNativePlatform } from './native_platform';

/** Booleans and texts by key in the platform's key-value store. */
export interface PreferenceStore {
  /** Null when nothing (or something that is not a boolean) is stored under the key. */
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Null when nothing is stored under the key. */
  getText(key: string): Promise<string | null>;
  setText(key: string, value: string): Promise<void>;
}

/** The part of the page's own storage (localStorage) the preferences use. */
export type PageStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** What the store keeps: text by key. */
interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

// Stored as text, the only kind the native plugin keeps.
function preferencesIn(store: TextStore): PreferenceStore {
  return {
    async getBool(key) {
      const value = await store.get(key);
      if (value === 'true') return true;
      if (value === 'false') return false;
      return null;
    },
    async setBool(key, value) {
      await store.set(key, value ? 'true' : 'false');
    },
    getText: (key) => store.get(key),
    setText: (key, value) => store.set(key, value),
  };
}

/**
 * The page's own storage, under the names the preferences plugin gives its
 * keys on the web, so what an earlier version stored through it reads the same.
 */
function localStore(storage: PageStorage): TextStore {
  const prefix = 'CapacitorStorage.';
  return {
    async get(key) {
      return storage.getItem(prefix + key);
    },
    async set(key, value) {
      storage.setItem(prefix + key, value);
    },
  };
}

/** The platform's own store, through the plugin; loaded only in a store build. */
async function nativeStore(): Promise<TextStore> {
  const { Preferences } = await import('@capacitor/preferences');
  return {
    async get(key) {
      return (await Preferences.get({ key })).value;
    },
    async set(key, value) {
      await Preferences.set({ key, value });
    },
  };
}

/** The store: the page's storage in a browser, the platform's own store in a wrapped app. */
export async function getPreferences(
  storage: PageStorage = globalThis.localStorage,
): Promise<PreferenceStore> {
  return preferencesIn(isNativePlatform() ? await nativeStore() : localStore(storage));
}
