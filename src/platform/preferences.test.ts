import { describe, expect, it } from 'vitest';
import { getPreferences } from './preferences';

/** The page's storage, as a browser keeps it. */
function pageStorage(entries: Record<string, string> = {}) {
  const items = new Map(Object.entries(entries));
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

describe('preferences in a browser', () => {
  it.each([
    ['true', true],
    ['false', false],
    ['yes', null],
  ])('reads %j, as the plugin stored it, as %s', async (stored, expected) => {
    const storage = pageStorage({ 'CapacitorStorage.tutorial': stored });
    const preferences = await getPreferences(storage);
    expect(await preferences.getBool('tutorial')).toBe(expected);
    expect(await preferences.getBool('other')).toBeNull();
  });

  it('stores under the name the plugin reads', async () => {
    const storage = pageStorage();
    const preferences = await getPreferences(storage);
    await preferences.setBool('tutorial', true);
    await preferences.setText('installation', 'k3x9');
    expect([...storage.items]).toEqual([
      ['CapacitorStorage.tutorial', 'true'],
      ['CapacitorStorage.installation', 'k3x9'],
    ]);
    expect(await preferences.getText('installation')).toBe('k3x9');
    expect(await preferences.getText('other')).toBeNull();
  });
});
