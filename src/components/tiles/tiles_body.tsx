import { memo, useCallback, useLayoutEffect, useMemo, useState, type RefObject } from 'react';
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
import { markStart } from '../../platform/start_marks';
import { SortableTile } from './sortable_tile';
import { screenReaderInstructions, tileAnnouncements } from './tile_announcements';
import { dropPosition, type ListEntry } from './tile_order';
import { shownRows, useVisibleRows } from './visible_rows';

const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });

/**
 * The touch sensor without the listener it puts on the window for its whole
 * life: a non-passive touchmove there makes the browser hold every touch on
 * the page until the page has answered, which delays every tap. A tile is
 * picked up only after a still press (usePickUp), and after a long press the
 * browser starts no scroll of its own, so nothing needs cancelling before.
 */
class PassiveTouchSensor extends TouchSensor {
  static override setup(): () => void {
    return () => {};
  }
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
  // No press delay here: a tile hears of a press only once it was held (usePickUp).
  const sensors = useSensors(
    useSensor(MouseSensor),
    useSensor(PassiveTouchSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const ids = useMemo(() => entries.map((e) => e.id), [entries]);
  const someShown = entries.length > 0;
  useLayoutEffect(() => {
    if (someShown) markStart('tiles');
  }, [someShown]);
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
        <div
          onFocus={(event) => setFocused(tileIndexOf(event.target))}
          onBlur={(event) => {
            if (!event.currentTarget.contains(event.relatedTarget)) setFocused(null);
          }}
          style={{ position: 'relative', height: `calc(var(--tile-height) * ${entries.length})` }}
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
        </div>
      </SortableContext>
    </DndContext>
  );
});
