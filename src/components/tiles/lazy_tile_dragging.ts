import type { ComponentType } from 'react';
import type { TileDraggingProps } from './tile_dragging';

type Loaded = ComponentType<TileDraggingProps>;
let loading: Promise<Loaded> | null = null;

/**
 * The drag layer's code: the drag library and what binds it to the rows.
 * Not part of the home screen's start, since a tile is only carried after a
 * long press; it loads once the page is idle, or at the first press.
 */
export function loadTileDragging(): Promise<Loaded> {
  loading ??= import('./tile_dragging').then((m) => m.TileDragging);
  loading.catch(() => {
    loading = null;
  });
  return loading;
}
