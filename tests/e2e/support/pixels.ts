import type { Locator } from 'playwright-core';
import sharp from 'sharp';

export type Rgb = [number, number, number];

/** What the screen shows of an element, pixel by pixel (device pixels). */
export interface Shot {
  width: number;
  height: number;
  at(x: number, y: number): Rgb;
}

export async function shoot(target: Locator): Promise<Shot> {
  const png = await target.screenshot({ animations: 'disabled' });
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    at(x, y) {
      const i = (Math.round(y) * info.width + Math.round(x)) * info.channels;
      return [data[i]!, data[i + 1]!, data[i + 2]!];
    },
  };
}

function luminance([r, g, b]: Rgb): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two colours, 1 (the same) to 21 (black on white). */
export function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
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
