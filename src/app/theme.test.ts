import { createTheme } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as Tokens from '../look/tokens';

afterEach(() => {
  vi.doUnmock('../look/tokens');
  vi.resetModules();
});

/** The theme built afresh over tokens changed by `change`. */
async function themeOver(change: (tokens: typeof Tokens) => object) {
  vi.resetModules();
  vi.doMock('../look/tokens', async (importOriginal) => {
    const tokens = await importOriginal<typeof Tokens>();
    return { ...tokens, ...change(tokens) };
  });
  return (await import('./theme')).theme;
}

describe('the theme', () => {
  // Changed values, unlike any the library would pick by itself: a theme that
  // dropped a token for the library's own default would still match the real one.
  it('follows a change of any token it is built from, and only those', async () => {
    const theme = await themeOver(({ colors, layers, type }) => ({
      colors: {
        ...colors,
        bar: '#010101',
        accent: '#020202',
        accentDark: '#030303',
        page: '#040404',
      },
      elevations: { 2: 'shadow 2', 4: 'shadow 4', 6: 'shadow 6', 8: 'shadow 8', 12: 'shadow 12' },
      layers: { ...layers, fab: 11, appBar: 12, modal: 13, snackbar: 14, tooltip: 15 },
      type: {
        body1: { ...type.body1, fontSize: '1.01rem' },
        h6: { ...type.h6, fontSize: '1.02rem' },
        button: { ...type.button, fontSize: '1.03rem' },
      },
    }));
    expect(theme.palette.primary.main).toBe('#010101');
    expect(theme.palette.secondary).toMatchObject({ main: '#020202', dark: '#030303' });
    expect(theme.palette.background.default).toBe('#040404');
    for (const level of [2, 4, 6, 8, 12]) expect(theme.shadows[level]).toBe(`shadow ${level}`);
    // The elevations the tokens leave out keep the library's own shadows.
    expect(theme.shadows.slice(13)).toEqual(createTheme().shadows.slice(13));
    expect(theme.zIndex).toMatchObject({
      fab: 11,
      appBar: 12,
      modal: 13,
      snackbar: 14,
      tooltip: 15,
    });
    expect(theme.typography.body1.fontSize).toBe('1.01rem');
    expect(theme.typography.h6.fontSize).toBe('1.02rem');
    expect(theme.typography.button.fontSize).toBe('1.03rem');
  });
});
