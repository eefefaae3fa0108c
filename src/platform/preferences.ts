import { Preferences } from '@capacitor/preferences';

/** Booleans by key in the platform's key-value store. */
export interface PreferenceStore {
  /** Null when nothing (or something that is not a boolean) is stored under the key. */
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
}

// Stored as text, the only kind the plugin keeps.
const capacitorStore = {
  async getBool(key) {
    const { value } = await Preferences.get({ key });
    if (value === 'true') return true;
    if (value === 'false') return false;
    return null;
  },
  async setBool(key, value) {
    await Preferences.set({ key, value: value ? 'true' : 'false' });
  },
} satisfies PreferenceStore;

/** The store: localStorage on the web, the platform's own store in a wrapped app. */
export async function getPreferences(): Promise<PreferenceStore> {
  return capacitorStore;
}
