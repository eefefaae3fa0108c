import { browserLasting, type LastingTexts } from './lasting_store';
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

/** How long a start waits for the lasting copy before it goes on with the page's storage alone. */
const lastingReadMs = 1000;

/**
 * The page's own storage, under the names the preferences plugin gives its
 * keys on the web, so what an earlier version stored through it reads the
 * same; with a lasting copy of each value, which wins when it has one, since
 * the page's storage reaches the disk only seconds after a write and a killed
 * browser forgets what it had not written yet.
 */
async function localStore(storage: PageStorage, lasting: LastingTexts | null): Promise<TextStore> {
  const prefix = 'CapacitorStorage.';
  let kept = new Map<string, string>();
  if (lasting !== null) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => (timer = setTimeout(resolve, lastingReadMs, null)));
    try {
      kept = (await Promise.race([lasting.all(), late])) ?? kept;
    } catch (error) {
      console.warn('The preferences kept on disk could not be read:', error);
    } finally {
      clearTimeout(timer);
    }
  }
  return {
    async get(key) {
      return kept.get(key) ?? storage.getItem(prefix + key);
    },
    async set(key, value) {
      let failure: unknown = null;
      try {
        storage.setItem(prefix + key, value);
      } catch (error) {
        failure = error;
      }
      kept.set(key, value);
      if (lasting === null) {
        if (failure !== null) throw failure;
        return;
      }
      try {
        await lasting.put(key, value);
      } catch (error) {
        kept.delete(key);
        // An older copy on disk must not win over what the page's storage took.
        await lasting.remove(key).catch(() => {});
        if (failure !== null) throw failure;
        console.warn('A preference was not kept on disk:', error);
      }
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

async function storeFor(storage: PageStorage, lasting: LastingTexts | null) {
  return preferencesIn(
    isNativePlatform() ? await nativeStore() : await localStore(storage, lasting),
  );
}

let pageStore: Promise<PreferenceStore> | null = null;

/**
 * The store: the page's storage in a browser, the platform's own store in a
 * wrapped app. The page's is made once, so every part reads what any wrote.
 */
export function getPreferences(
  storage?: PageStorage,
  lasting?: LastingTexts | null,
): Promise<PreferenceStore> {
  if (storage !== undefined) return storeFor(storage, lasting ?? null);
  pageStore ??= storeFor(globalThis.localStorage, browserLasting()?.texts ?? null);
  return pageStore;
}
