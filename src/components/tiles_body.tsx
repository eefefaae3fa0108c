import { memo, useCallback, useMemo, useState, type RefObject } from 'react';
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragStartEvent,
  type Modifier,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import Box from '@mui/material/Box';
import { tileHeight } from './counter_tile';
import { SortableTile } from './sortable_tile';
import { screenReaderInstructions, tileAnnouncements } from './tile_announcements';
import { dropPosition, type ListEntry } from './tile_order';
import { shownRows, useVisibleRows } from './visible_rows';

const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });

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
  // No press delay here: a tile hears of a press only once it was held (usePickUp).
  const sensors = useSensors(
    useSensor(MouseSensor),
    useSensor(TouchSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const ids = useMemo(() => entries.map((e) => e.id), [entries]);
  const announcements = useMemo(() => tileAnnouncements(entries), [entries]);
  const onDragStart = useCallback(
    ({ active }: DragStartEvent) => setCarried(ids.indexOf(active.id as string)),
    [ids],
  );
  const onDragEnd = useCallback(
    ({ active, over }: DragEndEvent) => {
      setCarried(null);
      if (!over || over.id === active.id) return;
      const oldIndex = ids.indexOf(active.id as string);
      const overIndex = ids.indexOf(over.id as string);
      if (oldIndex < 0 || overIndex < 0) return;
      onDrop(oldIndex, dropPosition(oldIndex, overIndex));
    },
    [ids, onDrop],
  );
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      modifiers={[verticalOnly]}
      onDragStart={onDragStart}
      onDragEnd={onDragEnd}
      onDragCancel={() => setCarried(null)}
      // Its instructions and live region go to the body, so the list holds only tiles.
      accessibility={{ announcements, screenReaderInstructions, container: document.body }}
    >
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <Box
          onFocus={(event) => setFocused(tileIndexOf(event.target))}
          onBlur={(event) => {
            if (!(event.currentTarget as Node).contains(event.relatedTarget)) setFocused(null);
          }}
          sx={{ position: 'relative', height: entries.length * tileHeight }}
        >
          {shownRows(first, last, [carried, focused], entries.length).map((index) => {
            const entry = entries[index]!;
            return (
              <SortableTile
                key={entry.key}
                id={entry.id}
                item={entry.item}
                index={index}
                total={entries.length}
              />
            );
          })}
        </Box>
      </SortableContext>
    </DndContext>
  );
});
