import { memo, useCallback } from 'react';
import { useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import Box from '@mui/material/Box';
import type { HomeItem } from '../models/counters';
import { CounterTile, tileHeight } from './counter_tile';
import { GroupTile } from './group_tile';
import { usePickUp } from './use_pick_up';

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
  const ref = useCallback(
    (el: HTMLElement | null) => {
      setNodeRef(el);
      // The keyboard picks a tile up only when the tile itself has the focus,
      // never from the buttons inside it.
      setActivatorNodeRef(el);
    },
    [setNodeRef, setActivatorNodeRef],
  );
  const handlers = usePickUp(listeners);
  return (
    <Box
      ref={ref}
      role={attributes.role}
      tabIndex={attributes.tabIndex}
      aria-roledescription={attributes['aria-roledescription']}
      aria-describedby={attributes['aria-describedby']}
      aria-label={item.name}
      // Only the tiles near the screen exist; these tell assistive technology the rest.
      aria-posinset={index + 1}
      aria-setsize={total}
      data-tile-index={index}
      {...handlers}
      // A long press must not bring up the browser's menu or a text selection.
      onContextMenu={(event) => event.preventDefault()}
      style={{ transform: CSS.Translate.toString(transform), transition }}
      sx={{
        position: 'absolute',
        top: index * tileHeight,
        left: 0,
        right: 0,
        height: tileHeight,
        zIndex: isDragging ? 1 : 'auto',
        boxShadow: isDragging ? 12 : 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        outline: 'none',
        '&:focus-visible': { boxShadow: 'inset 0 0 0 2px #ffffff' },
      }}
    >
      {item.tileType === 'counter' ? (
        <CounterTile counter={item} dragging={isDragging} />
      ) : (
        <GroupTile group={item} dragging={isDragging} />
      )}
    </Box>
  );
});
