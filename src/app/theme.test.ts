import { describe, expect, it } from 'vitest';
import { colors, elevations, layers, type } from '../look/tokens';
import { theme } from './theme';

describe('the theme', () => {
  it('is built from the tokens the stylesheets read', () => {
    expect(theme.palette.primary.main).toBe(colors.bar);
    expect(theme.palette.secondary.main).toBe(colors.accent);
    expect(theme.palette.secondary.dark).toBe(colors.accentDark);
    expect(theme.palette.background.default).toBe(colors.page);
    for (const [level, shadow] of Object.entries(elevations)) {
      expect(theme.shadows[Number(level)]).toBe(shadow);
    }
    for (const layer of ['fab', 'appBar', 'modal', 'snackbar', 'tooltip'] as const) {
      expect(theme.zIndex[layer]).toBe(layers[layer]);
    }
    for (const style of ['body1', 'h6', 'button'] as const) {
      expect(theme.typography[style]).toMatchObject(type[style]);
    }
  });
});
