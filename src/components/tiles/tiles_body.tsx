import {
  lazy,
  memo,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';
import { markStart } from '../../platform/start_marks';
import { whenIdle } from '../../app/lazy_component';
import { SortableTile } from './sortable_tile';
import { loadTileDragging } from './lazy_tile_dragging';
import { TileDrag } from './tile_drag';
import type { TileDraggingProps } from './tile_dragging';
import { dropPosition, type ListEntry } from './tile_order';
import { shownRows, useVisibleRows } from './visible_rows';

// The drag layer's own chunk, with the drag library (see TileDrag).
const TileDragging = lazy(async () => ({ default: await loadTileDragging() }));

interface DragEvent {
  active: { id: string | number };
  over?: { id: string | number } | null;
}

function tileIndexOf(target: EventTarget): number | null {
  const tile = target instanceof Element ? target.closest('[data-tile-index]') : null;
  const index = tile === null ? NaN : Number(tile.getAttribute('data-tile-index'));
  return Number.isInteger(index) ? index : null;
}

interface TilesBodyProps {
  entries: ListEntry[];
  onDrop: (oldIndex: number, newIndex: number) => void;
  scroller: RefObject<HTMLDivElement | null>;
}

/**
 * The tiles near the screen, each movable. Repaints only when the list itself
 * changed; each tile follows its own record.
 */
export const TilesBody = memo(function TilesBody({ entries, onDrop, scroller }: TilesBodyProps) {
  const [first, last] = useVisibleRows(scroller, entries.length);
  // The tile being carried and the one holding the focus stay, wherever the list scrolls.
  const [carried, setCarried] = useState<number | null>(null);
  const [focused, setFocused] = useState<number | null>(null);
  const [drag] = useState(() => new TileDrag());
  // Drawn once the tiles have been and the page is idle, or at the first press on a tile,
  // which has a long press's time to come.
  const [dragWanted, setDragWanted] = useState(false);
  const wanted = useRef(false);
  const wantDrag = useCallback(() => {
    if (wanted.current) return;
    wanted.current = true;
    setDragWanted(true);
  }, []);
  const ids = useMemo(() => entries.map((e) => e.id), [entries]);
  const someShown = entries.length > 0;
  useLayoutEffect(() => {
    if (someShown) markStart('tiles');
  }, [someShown]);
  useEffect(() => {
    if (someShown) whenIdle(wantDrag);
  }, [someShown, wantDrag]);
  const onDragStart = useCallback(
    ({ active }: DragEvent) => setCarried(ids.indexOf(active.id as string)),
    [ids],
  );
  const onDragEnd = useCallback(
    ({ active, over }: DragEvent) => {
      setCarried(null);
      if (!over || over.id === active.id) return;
      const oldIndex = ids.indexOf(active.id as string);
      const overIndex = ids.indexOf(over.id as string);
      if (oldIndex < 0 || overIndex < 0) return;
      onDrop(oldIndex, dropPosition(oldIndex, overIndex));
    },
    [ids, onDrop],
  );
  const onDragCancel = useCallback(() => setCarried(null), []);
  const rows = shownRows(first, last, [carried, focused], entries.length);
  const layer: TileDraggingProps = {
    drag,
    entries,
    shown: rows.map((index) => entries[index]!.id),
    onDragStart,
    onDragEnd,
    onDragCancel,
  };
  return (
    <>
      <div
        onFocus={(event) => setFocused(tileIndexOf(event.target))}
        onBlur={(event) => {
          if (!event.currentTarget.contains(event.relatedTarget)) setFocused(null);
        }}
        style={{ position: 'relative', height: `calc(var(--tile-height) * ${entries.length})` }}
      >
        {rows.map((index) => {
          const entry = entries[index]!;
          return (
            <SortableTile
              key={entry.key}
              id={entry.id}
              item={entry.item}
              index={index}
              total={entries.length}
              drag={drag}
              onPress={wantDrag}
            />
          );
        })}
      </div>
      {dragWanted && (
        <Suspense fallback={null}>
          <TileDragging {...layer} />
        </Suspense>
      )}
    </>
  );
});
