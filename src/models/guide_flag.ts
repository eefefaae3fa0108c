import type { PreferenceStore } from '../platform/preferences';

const tutorialKey = 'tutorial';

/** Whether the guide has been read, kept in the preference store. */
export class GuideFlag {
  read = false;
  /** The preference store, or null until it has been reached. */
  preferences: PreferenceStore | null = null;

  constructor(
    obtain: () => Promise<PreferenceStore>,
    private readonly _changed: () => void,
  ) {
    // Without the store the guide is simply offered again.
    this._loadPref(obtain).catch((error: unknown) =>
      console.warn('Preferences unavailable:', error),
    );
  }

  private async _loadPref(obtain: () => Promise<PreferenceStore>): Promise<void> {
    const preferences = await obtain();
    this.preferences = preferences;
    this.read = (await preferences.getBool(tutorialKey)) ?? false;
    this._changed();
  }

  async markRead(): Promise<void> {
    const preferences = this.preferences;
    if (preferences === null) throw new Error('The preference store is not available yet');
    // The store's answer is not waited for: the guide goes away at once either way.
    preferences.setBool(tutorialKey, true).catch(() => {});
    this.read = true;
    this._changed();
  }
}
