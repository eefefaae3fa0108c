import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { iconFileName, iconPaths, pathsOfSvg } from './material_icons.mjs';

const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">${body}</svg>`;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? sourceFiles(join(dir, entry.name))
      : /\.tsx?$/.test(entry.name)
        ? [join(dir, entry.name)]
        : [],
  );
}

describe('icons from the package’s SVG files', () => {
  it.each([
    ['Add', 'add'],
    ['ArrowForwardIos', 'arrow_forward_ios'],
    ['SettingsBackupRestore', 'settings_backup_restore'],
    ['Looks3', 'looks_3'],
  ])('finds %s in %s.svg', (name, file) => {
    expect(iconFileName(name)).toBe(file);
  });

  it.each(['../add', 'add', 'Add.svg', ''])('refuses %j as a name', (name) => {
    expect(() => iconFileName(name)).toThrow(/Not an icon name/);
  });

  it('takes every path, in drawing order', () => {
    expect(pathsOfSvg(svg('<path d="M1 1h2z"/><path d="M3 3h4z"/>'))).toEqual([
      'M1 1h2z',
      'M3 3h4z',
    ]);
  });

  it.each([
    ['a shape', '<path d="M1 1z"/><circle cx="12" cy="12" r="3"/>'],
    ['a group', '<g><path d="M1 1z"/></g>'],
    ['an opacity', '<path d="M1 1z" opacity=".3"/>'],
    ['no path at all', ''],
  ])('refuses an icon with %s', (_, body) => {
    expect(() => pathsOfSvg(svg(body))).toThrow();
  });

  it('has every icon the screens import', async () => {
    const names = new Set<string>();
    for (const file of sourceFiles(new URL('../src', import.meta.url).pathname)) {
      const text = readFileSync(file, 'utf8');
      for (const [, name] of text.matchAll(/'virtual:material-icon\/(\w+)'/g)) names.add(name!);
    }
    expect(names.size).toBeGreaterThan(0);
    for (const name of names) {
      expect((await iconPaths(name)).length, name).toBeGreaterThan(0);
    }
  });
});
