import { useCallback, useLayoutEffect, useMemo, useReducer, useRef, type RefObject } from 'react';
import { ownEventsZone, stopAtZone } from '../touch/own_events';
import type { HomeItem } from '../../models/counters';
import { useModel } from '../../app/model_holder';
import { sceneChanged } from '../../app/scene_changes';
import { TilesBody } from './tiles_body';
import { listEntries, listSignature, moveTile } from './tile_order';
import { useFirstUseGuide } from '../guide/use_first_use_guide';
import './tiles_list.css';

/** The tiles take their touches on their own elements (see `stopAtZone`, `rootMissesZones`). */
function useOwnEvents(list: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const el = list.current;
    return el ? stopAtZone(el) : undefined;
  }, [list]);
}

interface TilesListProps {
  /** The owner's own list (not a copy); reordering changes it in place. */
  items: HomeItem[];
  readTutorial: boolean;
}

/** The reorderable list of tiles; it also puts up the first-use guide. */
export function TilesList({ items, readTutorial }: TilesListProps) {
  const model = useModel();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const scroller = useRef<HTMLDivElement>(null);
  useFirstUseGuide(items.length > 0 && !readTutorial, scroller);
  useOwnEvents(scroller);

  // Taps change records but not the list; only a changed list rebuilds the tiles.
  const signature = listSignature(items);
  const built = useMemo(() => ({ signature, entries: listEntries(items) }), [items, signature]);

  // A tile that left the list lets the ones below move up under the finger. It
  // leaves once storage has answered: a Remove tapped a moment ago, or another tab.
  const shown = useRef<ReadonlySet<HomeItem>>(new Set());
  useLayoutEffect(() => {
    const now = new Set(built.entries.map((entry) => entry.item));
    for (const item of shown.current) {
      if (!now.has(item)) {
        sceneChanged('answer');
        break;
      }
    }
    shown.current = now;
  }, [built]);

  const _onReorder = useCallback(
    (oldIndex: number, newIndex: number) => {
      moveTile(items, oldIndex, newIndex);
      void model.orderItems(items);
      // No notification follows a reorder: the list redraws itself.
      redraw();
    },
    [items, model],
  );

  return (
    <div ref={scroller} role="list" className="tiles-list" {...ownEventsZone}>
      <TilesBody entries={built.entries} onDrop={_onReorder} scroller={scroller} />
    </div>
  );
}
