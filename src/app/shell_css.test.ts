import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { grey, red } from '@mui/material/colors';
import { theme } from './theme';

// The first screen is drawn by fixed rules instead of the component library;
// these hold its colours, raised surfaces and type to the theme the other
// screens are drawn with, so the two never drift apart.
const css = readFileSync(new URL('./shell.css', import.meta.url), 'utf8');

/** The declarations of the first top-level rule for exactly this selector. */
function rule(selector: string): Record<string, string> {
  const escaped = selector.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const found = new RegExp(`^${escaped} \\{([^}]*)\\}`, 'm').exec(css);
  if (!found) throw new Error(`shell.css has no rule for ${selector}`);
  const declarations: Record<string, string> = {};
  for (const part of found[1]!.split(';')) {
    const colon = part.indexOf(':');
    if (colon < 0) continue;
    declarations[part.slice(0, colon).trim()] = part.slice(colon + 1).trim();
  }
  return declarations;
}

/** A value as written anywhere: spaces, list separators and quotes aside. */
const flat = (value: string | number) =>
  String(value)
    .replace(/\s+/g, ' ')
    .replace(/\s*,\s*/g, ',')
    .replace(/['"]/g, '');
const root = rule(':root');

describe('the shell stylesheet', () => {
  it.each([2, 4, 6, 8, 12])('raises surfaces at elevation %i as the theme does', (level) => {
    expect(flat(root[`--elevation-${level}`]!)).toBe(flat(theme.shadows[level]!));
  });

  it.each([
    ['--page', theme.palette.background.default],
    ['--bar', theme.palette.primary.main],
    ['--accent', theme.palette.secondary.main],
    ['--accent-dark', theme.palette.secondary.dark],
    ['--accent-deep', red[800]],
    ['--notice', grey[100]],
    ['--font', theme.typography.fontFamily!],
  ])('takes %s from the theme', (name, value) => {
    expect(flat(root[name]!).toLowerCase()).toBe(flat(value).toLowerCase());
  });

  it.each([
    ['body', theme.typography.body1],
    ['.app-bar-title', theme.typography.h6],
    ['.look-text,\n.look-contained,\n.look-outlined,\n.look-fab', theme.typography.button],
  ])('sets %j in the theme’s type', (selector, type) => {
    const declared = rule(selector);
    expect({
      size: declared['font-size'],
      weight: declared['font-weight'],
      lineHeight: declared['line-height'],
      letterSpacing: declared['letter-spacing'],
    }).toEqual({
      size: String(type.fontSize),
      weight: String(type.fontWeight),
      lineHeight: String(type.lineHeight),
      letterSpacing: String(type.letterSpacing),
    });
  });
});
