import type { Shade } from './swatches';
import type { colors } from './tokens';

/** A token's name as its custom property spells it: `titleAccent` is `title-accent`. */
export const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/**
 * A colour of the look as the custom property the stylesheets carry: the
 * first screen draws with these, so it loads none of the values themselves.
 */
export function colorVar(name: keyof typeof colors): string {
  return `var(--${kebab(name)})`;
}

/** The names of the tiles' colours, as the counters' rows store them. */
export const colorNames = [
  'pink',
  'red',
  'deepOrange',
  'lime',
  'lightGreen',
  'teal',
  'cyan',
  'lightBlue',
  'blueGrey',
  'grey',
] as const;

export type ColorName = (typeof colorNames)[number];

/**
 * A shade of a colour name as the custom property the stylesheets carry
 * (any other name is grey): a tile draws with these, so the first screen
 * loads none of the swatches' values.
 */
export function swatchVar(name: string, shade: Shade): string {
  const known = (colorNames as readonly string[]).includes(name) ? name : 'grey';
  return `var(--swatch-${kebab(known)}-${shade})`;
}
