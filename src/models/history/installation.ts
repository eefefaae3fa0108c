import type { PreferenceStore } from '../../platform/preferences';

/**
 * The times changes are logged at: the clock's, as it reads, never moved to
 * keep them apart or in order (that would put a change made after the clock
 * went back in the future). Changes of one time are told apart by the order
 * they were stored in, their ids.
 */
export class LogClock {
  constructor(readonly now: () => number = Date.now) {}

  stamp(): number {
    return this.now();
  }
}

const installationKey = 'installation';

const idLetters = 'abcdefghijklmnopqrstuvwxyz234567';

export function newId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (byte) => idLetters[byte & 31]).join('');
}

/**
 * This installation's own id, written with every change it logs so that
 * changes from several devices can be told apart: made once and kept in the
 * preferences. Read as the model starts; one needed before the store answers
 * is made then, and kept unless the store already had one.
 */
export class Installation {
  private _id: string | null = null;
  private _store: PreferenceStore | null = null;

  constructor(obtain: () => Promise<PreferenceStore>) {
    void this._load(obtain);
  }

  private async _load(obtain: () => Promise<PreferenceStore>): Promise<void> {
    try {
      const store = await obtain();
      const kept = await store.getText(installationKey);
      this._store = store;
      if (kept !== null && kept !== '') this._id = kept;
      else if (this._id !== null) this._keep(this._id);
    } catch (error) {
      // Without the store each run makes its own; the changes are logged all the same.
      console.warn('The installation id could not be read:', error);
    }
  }

  get id(): string {
    if (this._id === null) {
      this._id = newId();
      this._keep(this._id);
    }
    return this._id;
  }

  private _keep(id: string): void {
    this._store
      ?.setText(installationKey, id)
      .catch((error: unknown) => console.warn('The installation id was not kept:', error));
  }
}
