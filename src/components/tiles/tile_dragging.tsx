import { useCallback, useLayoutEffect, useMemo, useSyncExternalStore } from 'react';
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
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import type { TileDrag } from './tile_drag';
import { screenReaderInstructions, tileAnnouncements } from './tile_announcements';
import type { ListEntry } from './tile_order';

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

export interface TileDraggingProps {
  drag: TileDrag;
  entries: ListEntry[];
  /** The ids of the rows drawn now, each bound while it is. */
  shown: string[];
  onDragStart: (event: DragStartEvent) => void;
  onDragEnd: (event: DragEndEvent) => void;
  onDragCancel: () => void;
}

/** One row's part of the drag: the library's sortable item, on the row's own element. */
function RowBinding({ id, drag }: { id: string; drag: TileDrag }) {
  const {
    attributes,
    listeners,
    setNodeRef,
    setActivatorNodeRef,
    transform,
    transition,
    isDragging,
  } = useSortable({ id, attributes: { role: 'listitem', roleDescription: 'movable tile' } });
  // Drawn again when the row's element comes or goes.
  const element = useSyncExternalStore(
    useCallback((changed: () => void) => drag.listen(changed), [drag]),
    () => drag.elementOf(id),
  );
  useLayoutEffect(() => {
    setNodeRef(element);
    // The keyboard picks a tile up only when the tile itself has the focus.
    setActivatorNodeRef(element);
  }, [element, setNodeRef, setActivatorNodeRef]);
  const describedBy = attributes['aria-describedby'];
  useLayoutEffect(() => {
    drag.bind(id, listeners, { dragging: isDragging, describedBy });
  }, [drag, id, listeners, isDragging, describedBy]);
  useLayoutEffect(() => () => drag.unbind(id), [drag, id]);
  // Written straight to the row: while a tile is carried the others move on every step.
  const moved = CSS.Translate.toString(transform) ?? '';
  useLayoutEffect(() => {
    if (element === null) return;
    element.style.transform = moved;
    element.style.transition = transition ?? '';
  }, [element, moved, transition]);
  return null;
}

/**
 * The list's drag layer, drawn beside its rows once its code has come: a
 * long press carries a tile, the others make room, a drop reorders; the
 * keyboard and screen readers carry tiles too. It draws no element of a
 * row: each binding puts the library on its row's element (see TileDrag).
 */
export function TileDragging({
  drag,
  entries,
  shown,
  onDragStart,
  onDragEnd,
  onDragCancel,
}: TileDraggingProps) {
  // No press delay here: a tile hears of a press only once it was held (usePickUp).
  const sensors = useSensors(
    useSensor(MouseSensor),
    useSensor(PassiveTouchSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const ids = useMemo(() => entries.map((e) => e.id), [entries]);
  const announcements = useMemo(() => tileAnnouncements(entries), [entries]);
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      modifiers={[verticalOnly]}
      onDragStart={onDragStart}
      onDragEnd={onDragEnd}
      onDragCancel={onDragCancel}
      // Its instructions and live region go to the body, so the list holds only tiles.
      accessibility={{ announcements, screenReaderInstructions, container: document.body }}
    >
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        {shown.map((id) => (
          <RowBinding key={id} id={id} drag={drag} />
        ))}
      </SortableContext>
    </DndContext>
  );
}
