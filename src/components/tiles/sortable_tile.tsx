import { memo, useCallback } from 'react';
import { useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import type { HomeItem } from '../../models/counters';
import { useModelSnapshot } from '../../app/model_holder';
import { CounterTile } from './counter_tile';
import { GroupTile } from './group_tile';
import { usePickUp } from '../touch/use_pick_up';
import './tiles.css';

interface SortableTileProps {
  id: string;
  item: HomeItem;
  index: number;
  total: number;
}

/** One row of the list: a counter or group tile that a long press picks up and carries. */
export const SortableTile = memo(function SortableTile({
  id,
  item,
  index,
  total,
}: SortableTileProps) {
  const {
    attributes,
    listeners,
    setNodeRef,
    setActivatorNodeRef,
    transform,
    transition,
    isDragging,
  } = useSortable({ id, attributes: { role: 'listitem', roleDescription: 'movable tile' } });
  const pickUp = usePickUp(listeners);
  const holdOn = pickUp.ref;
  const ref = useCallback(
    (el: HTMLElement | null) => {
      setNodeRef(el);
      // The keyboard picks a tile up only when the tile itself has the focus,
      // never from the buttons inside it.
      setActivatorNodeRef(el);
      const letGo = holdOn(el);
      return () => {
        setNodeRef(null);
        setActivatorNodeRef(null);
        letGo?.();
      };
    },
    [setNodeRef, setActivatorNodeRef, holdOn],
  );
  // Named by its record, so a rename reaches assistive technology at once.
  const name = useModelSnapshot(() => item.name);
  return (
    <div
      ref={ref}
      className={isDragging ? 'sortable-tile carried' : 'sortable-tile'}
      role={attributes.role}
      tabIndex={attributes.tabIndex}
      aria-roledescription={attributes['aria-roledescription']}
      aria-describedby={attributes['aria-describedby']}
      aria-label={name}
      // Only the tiles near the screen exist; these tell assistive technology the rest.
      aria-posinset={index + 1}
      aria-setsize={total}
      data-tile-index={index}
      onKeyDown={pickUp.onKeyDown}
      // A long press must not bring up the browser's menu or a text selection.
      onContextMenu={(event) => event.preventDefault()}
      style={{
        top: `calc(var(--tile-height) * ${index})`,
        transform: CSS.Translate.toString(transform),
        transition,
      }}
    >
      {item.tileType === 'counter' ? (
        <CounterTile counter={item} dragging={isDragging} />
      ) : (
        <GroupTile group={item} dragging={isDragging} />
      )}
    </div>
  );
});
