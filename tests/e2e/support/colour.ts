import type { ElementHandle } from 'playwright-core';

export type Rgba = [number, number, number, number];

/** Reads a computed colour: `rgb(…)` or `rgba(…)`, as getComputedStyle gives it. */
export function parseColour(text: string): Rgba {
  const match = /^rgba?\(([^)]*)\)$/.exec(text.trim());
  if (!match) throw new Error(`not a computed colour: ${text}`);
  const parts = match[1]!
    .split(/[\s,/]+/)
    .filter(Boolean)
    .map(Number);
  const [r, g, b, a = 1] = parts;
  if ([r, g, b, a].some((n) => n === undefined || Number.isNaN(n))) {
    throw new Error(`not a computed colour: ${text}`);
  }
  return [r!, g!, b!, a];
}

/** `top` painted over the opaque `bottom`. */
function over(top: Rgba, bottom: Rgba): Rgba {
  const a = top[3];
  return [
    top[0] * a + bottom[0] * (1 - a),
    top[1] * a + bottom[1] * (1 - a),
    top[2] * a + bottom[2] * (1 - a),
    1,
  ];
}

function luminance([r, g, b]: Rgba): number {
  const channel = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrast(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

interface Layer {
  color: string;
  image: string;
}

/** The one colour of a background image that is a flat overlay (a gradient with equal stops). */
function overlayOf(image: string): Rgba | null {
  if (image === 'none') return null;
  const stops = image.match(/rgba?\([^)]*\)/g) ?? [];
  if (!image.startsWith('linear-gradient(') || stops.length === 0) {
    throw new Error(`cannot tell the colour of the background ${image}`);
  }
  if (new Set(stops).size !== 1) throw new Error(`not a flat overlay: ${image}`);
  return parseColour(stops[0]!);
}

/**
 * The opaque colour the page shows behind an element, from the computed
 * backgrounds of its ancestors (the element's own included when `own`):
 * colours and flat overlays, composed from the first opaque one up.
 */
export async function colourBehind(
  element: ElementHandle<Node> | null,
  own = false,
): Promise<Rgba> {
  if (element === null) throw new Error('no element to look behind');
  const layers = await element.evaluate((el, includeOwn) => {
    const found: { color: string; image: string }[] = [];
    const start = el instanceof Element && includeOwn ? el : el.parentElement;
    for (let node = start; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      found.push({ color: style.backgroundColor, image: style.backgroundImage });
    }
    return found;
  }, own);
  const opaque = layers.findIndex((layer: Layer) => parseColour(layer.color)[3] === 1);
  if (opaque < 0) throw new Error('no opaque background behind the element');
  let shown: Rgba = [0, 0, 0, 1];
  for (let i = opaque; i >= 0; i -= 1) {
    const layer = layers[i]!;
    shown = over(parseColour(layer.color), shown);
    const overlay = overlayOf(layer.image);
    if (overlay) shown = over(overlay, shown);
  }
  return shown;
}
