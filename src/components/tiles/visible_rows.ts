import { useCallback, useEffect, useState, type RefObject } from 'react';
import { defaultRootPx, sizes } from '../../look/base_tokens';

/**
 * A row's height in pixels, as the stylesheet sets it now (in rem, so the
 * tile grows with the person's text size; a narrow screen sets its own).
 */
export function rowHeightPx(): number {
  const root = getComputedStyle(document.documentElement);
  const rootPx = Number.parseFloat(root.fontSize) || defaultRootPx;
  const rem = Number.parseFloat(root.getPropertyValue('--tile-height'));
  return (rem > 0 ? rem : sizes.tileHeight / defaultRootPx) * rootPx;
}

/** Rows drawn beyond each edge of the screen, so a fling or a Tab finds tiles ready. */
const overscanRows = 8;

/**
 * The rows [first, last) that are on screen or near it. Only those tiles
 * exist, so a list of a thousand costs what a screenful does; the range
 * changes (and the list redraws) only when a row crosses the edge.
 */
export function useVisibleRows(
  scroller: RefObject<HTMLDivElement | null>,
  count: number,
): [number, number] {
  const measure = useCallback((): [number, number] => {
    const el = scroller.current;
    const top = el?.scrollTop ?? 0;
    const height = el?.clientHeight || window.innerHeight;
    const tileHeight = rowHeightPx();
    const first = Math.max(0, Math.floor(top / tileHeight) - overscanRows);
    const last = Math.min(count, Math.ceil((top + height) / tileHeight) + overscanRows);
    return [first, last];
  }, [scroller, count]);
  const [rows, setRows] = useState(measure);
  useEffect(() => {
    const el = scroller.current;
    const update = () =>
      setRows((old) => {
        const next = measure();
        return old[0] === next[0] && old[1] === next[1] ? old : next;
      });
    update();
    if (!el) return;
    el.addEventListener('scroll', update, { passive: true });
    const resize = new ResizeObserver(update);
    resize.observe(el);
    return () => {
      el.removeEventListener('scroll', update);
      resize.disconnect();
    };
  }, [scroller, measure]);
  return rows;
}

/** The rows to draw: the window, plus rows that must stay (in list order, once each). */
export function shownRows(
  first: number,
  last: number,
  keep: (number | null)[],
  count: number,
): number[] {
  const rows: number[] = [];
  // The window may still be the one measured for a longer list.
  const end = Math.min(last, count);
  for (let i = first; i < end; i++) rows.push(i);
  for (const row of keep) {
    const outside = row !== null && row >= 0 && row < count && (row < first || row >= end);
    if (outside && !rows.includes(row)) rows.push(row);
  }
  return rows.sort((a, b) => a - b);
}
