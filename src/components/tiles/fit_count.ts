import { useLayoutEffect, type RefObject } from 'react';

/** The least a count is drawn at before it wraps instead: about half its size. */
export const leastCountScale = 0.45;

/** Whether the line is drawn scaled or wrapped, not as its stylesheet says. */
export function isFitted(line: HTMLElement): boolean {
  return line.style.getPropertyValue('--count-scale') !== '' || line.classList.contains('wrapped');
}

/**
 * Scales the count's line down until it fits its tile, and past the least
 * scale lets it wrap: a count is never cut. Reads before it writes, so a
 * count that fits as drawn costs no layout of its own.
 */
export function fitCount(line: HTMLElement): void {
  if (!isFitted(line) && line.scrollWidth <= line.clientWidth) return;
  line.style.removeProperty('--count-scale');
  line.classList.remove('wrapped');
  let scale = 1;
  // Glyphs do not scale exactly with the size; a few tries settle it.
  for (let tries = 0; tries < 4; tries++) {
    const room = line.clientWidth;
    const natural = line.scrollWidth;
    // Hidden (a screen below the top): measured again once it shows.
    if (room === 0 || natural <= room) return;
    if (scale === leastCountScale) break;
    scale = Math.max(leastCountScale, (scale * room) / natural - 0.005);
    line.style.setProperty('--count-scale', scale.toFixed(3));
  }
  line.classList.add('wrapped');
}

// One observer for every count: a tile's width changes only with the screen's.
const widths = new WeakMap<Element, number>();
const observer =
  typeof ResizeObserver === 'undefined'
    ? null
    : new ResizeObserver((entries) => {
        for (const entry of entries) {
          const width = entry.contentRect.width;
          if (widths.get(entry.target) === width) continue;
          widths.set(entry.target, width);
          const line = entry.target.querySelector<HTMLElement>('.tile-count');
          if (line) fitCount(line);
        }
      });

/** Fits the count in `line` again whenever its tile's width changes. */
export function useFitOnResize(line: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const box = line.current?.parentElement;
    if (!box || !observer) return;
    observer.observe(box);
    return () => observer.unobserve(box);
  }, [line]);
}
