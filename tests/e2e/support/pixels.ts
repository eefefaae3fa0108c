import type { Locator } from 'playwright-core';
import sharp from 'sharp';
import { contrast, type Rgba } from './colour';

/** What the screen shows of an element, pixel by pixel (device pixels). */
export interface Shot {
  width: number;
  height: number;
  at(x: number, y: number): Rgba;
}

export async function shoot(target: Locator): Promise<Shot> {
  const png = await target.screenshot({ animations: 'disabled' });
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    at(x, y) {
      const i = (Math.round(y) * info.width + Math.round(x)) * info.channels;
      return [data[i]!, data[i + 1]!, data[i + 2]!, 1];
    },
  };
}

/**
 * How far a ring drawn along the element's inner edge stands out from what the
 * element shows there without it: for each side, the strongest contrast
 * between the two pictures within `depth` device pixels of the edge, at the
 * middle of that side. The weakest side is returned.
 */
export function ringContrast(focused: Shot, plain: Shot, depth: number): number {
  const sides: ((d: number) => [number, number])[] = [
    (d) => [focused.width / 2, d],
    (d) => [focused.width / 2, focused.height - 1 - d],
    (d) => [d, focused.height / 2],
    (d) => [focused.width - 1 - d, focused.height / 2],
  ];
  let weakest = Infinity;
  for (const side of sides) {
    let strongest = 1;
    for (let d = 0; d < depth; d++) {
      const [x, y] = side(d);
      strongest = Math.max(strongest, contrast(focused.at(x, y), plain.at(x, y)));
    }
    weakest = Math.min(weakest, strongest);
  }
  return weakest;
}
