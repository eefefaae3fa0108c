import { describe, expect, it, vi } from 'vitest';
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

describe('preferences kept on disk as well', () => {
  function lastingTexts(entries: Record<string, string> = {}) {
    const disk = new Map(Object.entries(entries));
    const texts = {
      refuse: false,
      disk,
      async all() {
        return new Map(disk);
      },
      async put(key: string, value: string) {
        if (texts.refuse) throw new DOMException('full', 'QuotaExceededError');
        disk.set(key, value);
      },
      async remove(key: string) {
        disk.delete(key);
      },
    };
    return texts;
  }

  it('reads the copy on disk where the page storage lost a write to a killed browser', async () => {
    const lasting = lastingTexts();
    const first = await getPreferences(pageStorage(), lasting);
    await first.setBool('tutorial', true);
    // The browser was killed before the page's storage reached the disk.
    const next = await getPreferences(
      pageStorage({ 'CapacitorStorage.tutorial': 'false' }),
      lasting,
    );
    expect(await next.getBool('tutorial')).toBe(true);
  });

  it('leaves no older copy on disk to win over what the page storage took', async () => {
    const lasting = lastingTexts({ tutorial: 'false' });
    const storage = pageStorage();
    const first = await getPreferences(storage, lasting);
    lasting.refuse = true;
    vi.spyOn(console, 'warn').mockImplementationOnce(() => {});
    await first.setBool('tutorial', true);
    const next = await getPreferences(storage, lasting);
    expect(await next.getBool('tutorial')).toBe(true);
  });
});
