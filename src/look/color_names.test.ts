import { describe, expect, it } from 'vitest';
import { colorNames, colorShade, type Shade } from './color_names';
import { tokenProperties } from './token_properties';
import { swatchVar } from './token_vars';

const shades: Shade[] = [500, 600, 800, 900];

/** Relative luminance of a `#rrggbb` colour, 0 for black to 1 for white. */
function luminance(hex: string): number {
  const n = Number.parseInt(hex.slice(1), 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

describe('the colour names', () => {
  it('paint every name in a colour of its own at every shade', () => {
    const painted = colorNames.flatMap((name) =>
      shades.map((shade) => colorShade(name, shade).toLowerCase()),
    );
    for (const colour of painted) expect(colour).toMatch(/^#[0-9a-f]{6}$/);
    expect(new Set(painted).size).toBe(painted.length);
  });

  it.each(colorNames)('darken %s from shade 500 to shade 900', (name) => {
    const [lightest, ...darker] = shades.map((shade) => luminance(colorShade(name, shade)));
    darker.reduce((lighter, next) => {
      expect(next).toBeLessThan(lighter);
      return next;
    }, lightest!);
  });

  it.each(['purple', 'BlueGrey', '', 'constructor', 'toString', '__proto__'])(
    'paint the unknown name %j grey',
    (name) => {
      for (const shade of shades) expect(colorShade(name, shade)).toBe(colorShade('grey', shade));
    },
  );

  it.each([...colorNames, 'purple', 'constructor', ''])(
    'draw %j on a tile, through the stylesheet, in the shades it paints elsewhere',
    (name) => {
      const properties = tokenProperties();
      for (const shade of shades) {
        const property = /^var\((--[a-z0-9-]+)\)$/.exec(swatchVar(name, shade))?.[1];
        expect(property && properties.get(property)).toBe(colorShade(name, shade));
      }
    },
  );
});
