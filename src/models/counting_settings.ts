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
  /**
   * The settings whose last change the store did not keep (it refused it, or
   * there is none): they hold in this run only, and the person is told so.
   */
  notKept: ReadonlySet<CountingSetting> = new Set();
  private _preferences: Promise<PreferenceStore | null>;
  /** Each setting's latest change here: only its outcome says whether the setting is kept. */
  private readonly _latest = new Map<CountingSetting, number>();
  private _changes = 0;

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
    // One the person changed meanwhile stays as they set it.
    const stored = { vibrate, keepScreenOn };
    for (const setting of this._latest.keys()) stored[setting] = this.values[setting];
    this.values = stored;
    this._changed();
  }

  /** Takes effect at once; kept for the next start when the store takes it, and `notKept` when not. */
  set(setting: CountingSetting, on: boolean): void {
    this.values = { ...this.values, [setting]: on };
    const change = ++this._changes;
    this._latest.set(setting, change);
    this._changed();
    void this._keep(setting, on).then(
      () => this._settled(setting, change, true),
      (error: unknown) => {
        console.warn('The setting was not kept:', error);
        this._settled(setting, change, false);
      },
    );
  }

  private async _keep(setting: CountingSetting, on: boolean): Promise<void> {
    const preferences = await this._preferences;
    if (preferences === null) throw new Error('There is no preference store');
    await preferences.setBool(keys[setting], on);
  }

  private _settled(setting: CountingSetting, change: number, kept: boolean): void {
    if (this._latest.get(setting) !== change || this.notKept.has(setting) === !kept) return;
    const notKept = new Set(this.notKept);
    if (kept) notKept.delete(setting);
    else notKept.add(setting);
    this.notKept = notKept;
    this._changed();
  }
}
