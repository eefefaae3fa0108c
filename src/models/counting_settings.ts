import type { PreferenceStore } from '../platform/preferences';

/** What helps a person count without looking; both on unless turned off. */
export interface CountingSettingValues {
  /** A short tick of the motor on every counted tap. */
  vibrate: boolean;
  /** The screen stays on while the person counts. */
  keepScreenOn: boolean;
}

export type CountingSetting = keyof CountingSettingValues;

const keys: Record<CountingSetting, string> = {
  vibrate: 'vibrateOnTap',
  keepScreenOn: 'keepScreenOn',
};

/** The counting settings, kept in the preference store beside the guide flag. */
export class CountingSettings {
  values: CountingSettingValues = { vibrate: true, keepScreenOn: true };
  private _preferences: Promise<PreferenceStore | null>;

  constructor(
    obtain: () => Promise<PreferenceStore>,
    private readonly _changed: () => void,
  ) {
    this._preferences = obtain().catch(() => null);
    void this._load();
  }

  private async _load(): Promise<void> {
    const preferences = await this._preferences;
    if (preferences === null) return;
    const read = async (setting: CountingSetting) => {
      try {
        return (await preferences.getBool(keys[setting])) ?? this.values[setting];
      } catch {
        return this.values[setting];
      }
    };
    const [vibrate, keepScreenOn] = await Promise.all([read('vibrate'), read('keepScreenOn')]);
    this.values = { vibrate, keepScreenOn };
    this._changed();
  }

  /** Takes effect at once; kept for the next start when the store takes it. */
  set(setting: CountingSetting, on: boolean): void {
    this.values = { ...this.values, [setting]: on };
    this._changed();
    void this._preferences.then((preferences) =>
      preferences
        ?.setBool(keys[setting], on)
        .catch((error: unknown) => console.warn('The setting was not kept:', error)),
    );
  }
}
