import { memo, useCallback, useSyncExternalStore } from 'react';
import type { HomeItem } from '../../models/counters';
import { useModelSnapshot } from '../../app/model_holder';
import { CounterTile } from './counter_tile';
import { GroupTile } from './group_tile';
import type { TileDrag } from './tile_drag';
import { usePickUp } from '../touch/use_pick_up';
import './sortable_tile.css';

interface SortableTileProps {
  id: string;
  item: HomeItem;
  index: number;
  total: number;
  /** What the list's drag layer says of this row, once it is there. */
  drag: TileDrag;
  /** A press began on the tile: a long one may carry it, so the drag layer is wanted now. */
  onPress: () => void;
}

/** One row of the list: a counter or group tile that a long press picks up and carries. */
export const SortableTile = memo(function SortableTile({
  id,
  item,
  index,
  total,
  drag,
  onPress,
}: SortableTileProps) {
  const subscribe = useCallback((changed: () => void) => drag.listen(changed), [drag]);
  const { dragging, describedBy } = useSyncExternalStore(subscribe, () => drag.stateOf(id));
  const activators = useCallback(() => drag.activatorsOf(id), [drag, id]);
  const pickUp = usePickUp(activators, onPress);
  const holdOn = pickUp.ref;
  const ref = useCallback(
    (el: HTMLElement | null) => {
      drag.attach(id, el);
      const letGo = holdOn(el);
      return () => {
        drag.attach(id, null);
        letGo?.();
      };
    },
    [drag, id, holdOn],
  );
  // Named by its record, so a rename reaches assistive technology at once.
  const name = useModelSnapshot(() => item.name);
  return (
    <div
      ref={ref}
      className={dragging ? 'sortable-tile carried' : 'sortable-tile'}
      role="listitem"
      tabIndex={0}
      aria-roledescription="movable tile"
      aria-describedby={describedBy}
      aria-label={name}
      // Only the tiles near the screen exist; these tell assistive technology the rest.
      aria-posinset={index + 1}
      aria-setsize={total}
      data-tile-index={index}
      onKeyDown={pickUp.onKeyDown}
      // A long press must not bring up the browser's menu or a text selection.
      onContextMenu={(event) => event.preventDefault()}
      // Its transform while tiles are carried is the drag layer's to write.
      style={{ top: `calc(var(--tile-height) * ${index})` }}
    >
      {item.tileType === 'counter' ? (
        <CounterTile counter={item} dragging={dragging} />
      ) : (
        <GroupTile group={item} dragging={dragging} />
      )}
    </div>
  );
});
