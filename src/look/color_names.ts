import { swatches, type Shade } from './swatches';
import type { ColorName } from './token_vars';

export type { Shade };
export { colorNames, type ColorName } from './token_vars';

/** The ten colour names a counter may carry, in picker order. */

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
