/*
 * Runs `CountingSettings` against preference stores built over an in-memory map, or against stubs
 * whose calls reject. A second instance over the same map stands for the next start, so what it
 * loads shows what was really stored. `set` changes `values` at once but writes in the background,
 * so the tests check values directly and poll for stored items and `notKept`.
 */
import { describe, expect, it, vi } from 'vitest';
import { getPreferences, type PreferenceStore } from '../platform/preferences';
import { CountingSettings } from './counting_settings';

/**
 * A missing key gives null rather than undefined, as the browser's storage does; `items` is
 * exposed so that a test can see when a write has landed.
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
 * Resolves at the first change told, which is the end of loading as long as nothing is set before.
 * An `obtain` that rejects would leave this waiting forever, because loading then ends without
 * telling a change.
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
    await vi.waitFor(() => expect(storage.items.size).toBe(1));

    const next = await loaded(() => getPreferences(storage));
    expect(next.values).toEqual({ vibrate: false, keepScreenOn: true });
    next.set('keepScreenOn', false);
    next.set('vibrate', true);
    // The number of items cannot show that `vibrate` was written again, as its key is already
    // there, so each poll loads fresh settings and compares both values.
    await vi.waitFor(async () =>
      expect((await loaded(() => getPreferences(storage))).values).toEqual({
        vibrate: true,
        keepScreenOn: false,
      }),
    );
  });

  it('say which of them the store did not keep, until a later change of it is kept', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = pageStorage();
    let refusing = true;
    const store = await getPreferences(storage);
    const refusingStore: PreferenceStore = {
      ...store,
      setBool: (key, value) =>
        refusing ? Promise.reject(new Error('QuotaExceededError')) : store.setBool(key, value),
    };
    const settings = await loaded(async () => refusingStore);
    settings.set('vibrate', false);
    expect(settings.values.vibrate).toBe(false);
    await vi.waitFor(() => expect([...settings.notKept]).toEqual(['vibrate']));
    refusing = false;
    settings.set('keepScreenOn', false);
    // The refused `vibrate` left nothing behind, so the one item is that of `keepScreenOn`;
    // storing it must not clear the mark on `vibrate`.
    await vi.waitFor(() => expect(storage.items.size).toBe(1));
    expect([...settings.notKept]).toEqual(['vibrate']);
    settings.set('vibrate', true);
    await vi.waitFor(() => expect([...settings.notKept]).toEqual([]));
    warn.mockRestore();
  });

  it('keep a change made before the store answered over what it held', async () => {
    const storage = pageStorage();
    // Stored as false, against the default and the later `set`, so a load that won over the change
    // would show.
    await (await getPreferences(storage)).setBool('vibrateOnTap', false);
    let answer: () => void = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    let changes = 0;
    const settings = new CountingSettings(
      () => answered.then(() => getPreferences(storage)),
      () => changes++,
    );
    settings.set('vibrate', true);
    answer();
    // `set` tells the first change itself and a kept write tells none, so the second means that
    // loading has finished.
    await vi.waitFor(() => expect(changes).toBeGreaterThan(1));
    expect(settings.values.vibrate).toBe(true);
    expect((await loaded(() => getPreferences(storage))).values.vibrate).toBe(true);
  });

  it('take effect at once where the store cannot be reached, said not kept', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The store is obtained but every call rejects: each read falls back to the default, and
    // loading still completes.
    const failing: PreferenceStore = {
      getBool: () => Promise.reject(new Error('unavailable')),
      setBool: () => Promise.reject(new Error('unavailable')),
      getText: () => Promise.reject(new Error('unavailable')),
      setText: () => Promise.reject(new Error('unavailable')),
    };
    const settings = await loaded(async () => failing);
    expect(settings.values).toEqual({ vibrate: true, keepScreenOn: true });
    settings.set('keepScreenOn', false);
    expect(settings.values.keepScreenOn).toBe(false);
    await vi.waitFor(() => expect([...settings.notKept]).toEqual(['keepScreenOn']));
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
