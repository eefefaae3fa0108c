/*
 * Checks that the counting settings start on, survive a restart through the preference store, and
 * still work when that store fails. A restart is played by building a new settings object over the
 * same fake storage.
 */
import { describe, expect, it, vi } from 'vitest';
import { getPreferences, type PreferenceStore } from '../platform/preferences';
import { CountingSettings } from './counting_settings';

/**
 * Answers null for a missing key, as Web Storage does, and exposes `items` so that tests can see
 * what was written.
 */
function pageStorage() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

/**
 * Resolves on the first change call, which comes when loading ends. `obtain` must resolve: if it
 * rejects, the settings skip that call and this would wait forever.
 */
async function loaded(obtain: () => Promise<PreferenceStore>): Promise<CountingSettings> {
  let done: () => void = () => {};
  const changed = new Promise<void>((resolve) => (done = resolve));
  const settings = new CountingSettings(obtain, () => done());
  await changed;
  return settings;
}

describe('the counting settings', () => {
  it('are both on at first, and each holds across a start once set', async () => {
    const storage = pageStorage();
    const first = await loaded(() => getPreferences(storage));
    expect(first.values).toEqual({ vibrate: true, keepScreenOn: true });
    first.set('vibrate', false);
    expect(first.values).toEqual({ vibrate: false, keepScreenOn: true });
    // `set` writes in the background, so the test waits; one entry means that only the changed
    // setting is stored.
    await vi.waitFor(() => expect(storage.items.size).toBe(1));

    const next = await loaded(() => getPreferences(storage));
    expect(next.values).toEqual({ vibrate: false, keepScreenOn: true });
    next.set('keepScreenOn', false);
    next.set('vibrate', true);
    // Values are read once per object, so each attempt loads a new one.
    await vi.waitFor(async () =>
      expect((await loaded(() => getPreferences(storage))).values).toEqual({
        vibrate: true,
        keepScreenOn: false,
      }),
    );
  });

  it('take effect at once where the store cannot be reached', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failing: PreferenceStore = {
      getBool: () => Promise.reject(new Error('unavailable')),
      setBool: () => Promise.reject(new Error('unavailable')),
      getText: () => Promise.reject(new Error('unavailable')),
      setText: () => Promise.reject(new Error('unavailable')),
    };
    // The store is obtained but its reads reject, so loading ends with the defaults kept.
    const settings = await loaded(async () => failing);
    expect(settings.values).toEqual({ vibrate: true, keepScreenOn: true });
    settings.set('keepScreenOn', false);
    expect(settings.values.keepScreenOn).toBe(false);
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    warn.mockRestore();
  });
});
