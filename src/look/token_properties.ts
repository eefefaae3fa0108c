import {
  colors,
  defaultRootPx,
  ease,
  elevations,
  fontFamily,
  layers,
  sizes,
  swatches,
  textScaledSizes,
  type,
} from './tokens.ts';
import { kebab } from './token_vars.ts';

/** Every token as a custom property: name to value. */
export function tokenProperties(): Map<string, string> {
  const properties = new Map<string, string>();
  const add = (name: string, value: string) => {
    // Two tokens of one name would leave one of them silently unused.
    if (properties.has(name)) throw new Error(`Two tokens are written as ${name}`);
    properties.set(name, value);
  };
  for (const [name, value] of Object.entries(colors)) add(`--${kebab(name)}`, value);
  for (const [name, swatch] of Object.entries(swatches)) {
    for (const [shade, value] of Object.entries(swatch))
      add(`--swatch-${kebab(name)}-${shade}`, value);
  }
  add('--font', fontFamily);
  add('--ease', ease);
  for (const [name, style] of Object.entries(type)) {
    add(`--type-${name}-weight`, String(style.fontWeight));
    add(`--type-${name}-size`, style.fontSize);
    add(`--type-${name}-line-height`, String(style.lineHeight));
    add(`--type-${name}-letter-spacing`, style.letterSpacing);
  }
  for (const [level, shadow] of Object.entries(elevations)) {
    add(`--elevation-${level}`, shadow);
  }
  for (const [name, z] of Object.entries(layers)) add(`--layer-${kebab(name)}`, String(z));
  for (const [name, px] of Object.entries(sizes)) {
    const scaled = textScaledSizes.has(name as keyof typeof sizes);
    add(`--${kebab(name)}`, scaled ? `${px / defaultRootPx}rem` : `${px}px`);
  }
  return properties;
}

/** The stylesheet that puts every token on the page's root. */
export function tokenStylesheet(): string {
  const lines = [...tokenProperties()].map(([name, value]) => `  ${name}: ${value};`);
  return `:root {\n${lines.join('\n')}\n}\n`;
}
