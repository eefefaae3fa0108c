import { colors, ease, elevations, fontFamily, layers, sizes, type } from './tokens.ts';

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** Every token as a custom property: name to value. */
export function tokenProperties(): Map<string, string> {
  const properties = new Map<string, string>();
  // Two tokens of one name would leave one of them silently unused.
  const set = properties.set.bind(properties);
  properties.set = (name, value) => {
    if (properties.has(name)) throw new Error(`Two tokens are written as ${name}`);
    return set(name, value);
  };
  for (const [name, value] of Object.entries(colors)) properties.set(`--${kebab(name)}`, value);
  properties.set('--font', fontFamily);
  properties.set('--ease', ease);
  for (const [name, style] of Object.entries(type)) {
    properties.set(`--type-${name}-weight`, String(style.fontWeight));
    properties.set(`--type-${name}-size`, style.fontSize);
    properties.set(`--type-${name}-line-height`, String(style.lineHeight));
    properties.set(`--type-${name}-letter-spacing`, style.letterSpacing);
  }
  for (const [level, shadow] of Object.entries(elevations)) {
    properties.set(`--elevation-${level}`, shadow);
  }
  for (const [name, z] of Object.entries(layers))
    properties.set(`--layer-${kebab(name)}`, String(z));
  for (const [name, px] of Object.entries(sizes)) properties.set(`--${kebab(name)}`, `${px}px`);
  return properties;
}

/** The stylesheet that puts every token on the page's root. */
export function tokenStylesheet(): string {
  const lines = [...tokenProperties()].map(([name, value]) => `  ${name}: ${value};`);
  return `:root {\n${lines.join('\n')}\n}\n`;
}
