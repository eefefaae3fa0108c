import { swatches, type Shade } from './base_tokens';

export type { Shade };

/** The ten colour names a counter may carry, in picker order. */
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

/** A colour name as a person reads it: `deepOrange` is "deep orange". */
export function colorWords(name: string): string {
  return name.replace(/[A-Z]/g, (c) => ` ${c.toLowerCase()}`);
}

function isColorName(name: string): name is ColorName {
  return Object.prototype.hasOwnProperty.call(swatches, name);
}

/**
 * The colour of a counter's name at a shade. A name outside the table can only
 * come from a damaged database; it paints grey so the tile stays usable.
 */
export function colorShade(name: string, shade: Shade): string {
  const swatch = isColorName(name) ? swatches[name] : swatches.grey;
  return swatch[shade];
}
