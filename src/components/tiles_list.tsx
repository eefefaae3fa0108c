import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type RefObject,
  type SyntheticEvent,
  type TouchEvent as ReactTouchEvent,
} from 'react';
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type DragStartEvent,
  type Modifier,
  type UniqueIdentifier,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import Box from '@mui/material/Box';
import type { HomeItem } from '../models/counters';
import type { Tile } from '../models/tile';
import { useOverlay, type OverlayEntry } from '../app/overlay_layer';
import { fabSize } from '../app/scaffold';
import { useModel } from '../app/model_holder';
import { longPressMs, pickUpTolerancePx, touchEchoMs } from './gestures';
import { CounterTile, tileHeight } from './counter_tile';
import { GroupTile } from './group_tile';
import { ManualOverlay } from './manual_overlay';

/** The key a tile carries in the list; its order index is part of it. */
export function tileKey(tile: Tile): string {
  return `${tile.tileType}_${tile.orderIndex}_${tile.id}`;
}

/**
 * The drop position of a tile taken from `oldIndex` and let go over the tile
 * at `overIndex`, counted in the list as it was before the tile was taken out
 * (so it runs from 0 to the length of the list).
 */
export function dropPosition(oldIndex: number, overIndex: number): number {
  return overIndex > oldIndex ? overIndex + 1 : overIndex;
}

/** Moves the record at `oldIndex` to the drop position `newIndex`, in that very list. */
export function moveTile<T>(items: T[], oldIndex: number, newIndex: number): void {
  const target = newIndex > oldIndex ? newIndex - 1 : newIndex;
  const [moved] = items.splice(oldIndex, 1);
  if (moved !== undefined) items.splice(target, 0, moved);
}

// The records are mutable and may keep their ids and order indices while being
// replaced (a group's counters are fetched anew), so the list also tells
// record objects apart by a number of their own.
const serials = new WeakMap<object, number>();
let nextSerial = 1;
function serialOf(record: object): number {
  let serial = serials.get(record);
  if (serial === undefined) {
    serial = nextSerial++;
    serials.set(record, serial);
  }
  return serial;
}

interface Entry {
  key: string;
  id: string;
  item: HomeItem;
}

const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });

function nameOf(entries: Entry[], id: UniqueIdentifier): string {
  return entries.find((e) => e.id === id)?.item.name ?? 'tile';
}

function positionOf(entries: Entry[], id: UniqueIdentifier | undefined): number {
  return entries.findIndex((e) => e.id === id) + 1;
}

const screenReaderInstructions = {
  draggable:
    'To move this tile, press space or enter, then the up and down arrow keys. ' +
    'Press space or enter again to drop it, or escape to put it back.',
};

/** Whether the event happened inside the element, not in a dialog portalled from it. */
function own(event: SyntheticEvent): boolean {
  return event.target instanceof Node && event.currentTarget.contains(event.target);
}

function call(handler: unknown, event: SyntheticEvent): void {
  if (typeof handler === 'function') (handler as (event: SyntheticEvent) => void)(event);
}

/** Rows drawn beyond each edge of the screen, so a fling or a Tab finds tiles ready. */
const overscanRows = 8;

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

function tileIndexOf(target: EventTarget): number | null {
  const tile = target instanceof Element ? target.closest('[data-tile-index]') : null;
  const index = tile === null ? NaN : Number(tile.getAttribute('data-tile-index'));
  return Number.isInteger(index) ? index : null;
}

/**
 * The hold that picks a tile up. The drag library's own press delay would do,
 * but it sets its state up on every press and tears it down on every lift,
 * which repaints the whole list on each tap; here it hears of a press only
 * once the press has been held long enough, and then starts at once from
 * where the press began.
 */
function usePickUp(listeners: Record<string, unknown> | undefined) {
  const latest = useRef(listeners);
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const lastTouch = useRef(-Infinity);
  useEffect(() => {
    latest.current = listeners;
  }, [listeners]);

  return useMemo(() => {
    const cancel = () => {
      if (press.current) clearTimeout(press.current.timer);
      press.current = null;
    };
    const start = (event: SyntheticEvent, x: number, y: number, activator: string) => {
      cancel();
      press.current = {
        x,
        y,
        timer: setTimeout(() => {
          press.current = null;
          call(latest.current?.[activator], event);
        }, longPressMs),
      };
    };
    const moved = (x: number, y: number) => {
      const p = press.current;
      if (p && Math.hypot(x - p.x, y - p.y) > pickUpTolerancePx) cancel();
    };
    return {
      onTouchStart: (event: ReactTouchEvent) => {
        lastTouch.current = event.timeStamp;
        const touch = event.touches[0];
        if (!own(event) || event.touches.length !== 1 || !touch) return cancel();
        start(event, touch.clientX, touch.clientY, 'onTouchStart');
      },
      onTouchMove: (event: ReactTouchEvent) => {
        const touch = event.touches[0];
        if (touch) moved(touch.clientX, touch.clientY);
      },
      onTouchEnd: (event: ReactTouchEvent) => {
        lastTouch.current = event.timeStamp;
        cancel();
      },
      onTouchCancel: cancel,
      onMouseDown: (event: ReactMouseEvent) => {
        if (event.timeStamp - lastTouch.current < touchEchoMs) return;
        if (!own(event) || event.button !== 0) return;
        start(event, event.clientX, event.clientY, 'onMouseDown');
      },
      onMouseMove: (event: ReactMouseEvent) => moved(event.clientX, event.clientY),
      onMouseUp: cancel,
      onMouseLeave: cancel,
      onKeyDown: (event: ReactKeyboardEvent) => {
        if (own(event)) call(latest.current?.onKeyDown, event);
      },
    };
  }, []);
}

interface SortableTileProps {
  id: string;
  item: HomeItem;
  index: number;
  total: number;
}

const SortableTile = memo(function SortableTile({ id, item, index, total }: SortableTileProps) {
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

interface TilesBodyProps {
  entries: Entry[];
  onDrop: (oldIndex: number, newIndex: number) => void;
  scroller: RefObject<HTMLDivElement | null>;
}

/**
 * The rows [first, last) that are on screen or near it. Only those tiles
 * exist, so a list of a thousand costs what a screenful does; the range
 * changes (and the list redraws) only when a row crosses the edge.
 */
function useVisibleRows(scroller: RefObject<HTMLDivElement | null>, count: number) {
  const measure = useCallback((): [number, number] => {
    const el = scroller.current;
    const top = el?.scrollTop ?? 0;
    const height = el?.clientHeight || window.innerHeight;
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

/** Repaints only when the list itself changed; each tile follows its own record. */
const TilesBody = memo(function TilesBody({ entries, onDrop, scroller }: TilesBodyProps) {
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
  const announcements = useMemo<Announcements>(
    () => ({
      onDragStart: ({ active }) => `Picked up ${nameOf(entries, active.id)}.`,
      // Over its own place (as at the start) there is nothing new to tell.
      onDragOver: ({ active, over }) =>
        over && over.id !== active.id
          ? `${nameOf(entries, active.id)} is over position ${positionOf(entries, over.id)} of ${entries.length}.`
          : undefined,
      onDragEnd: ({ active, over }) =>
        over
          ? `${nameOf(entries, active.id)} dropped at position ${positionOf(entries, over.id)} of ${entries.length}.`
          : `${nameOf(entries, active.id)} dropped.`,
      onDragCancel: ({ active }) => `${nameOf(entries, active.id)} put back.`,
    }),
    [entries],
  );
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

interface TilesListProps {
  /** The owner's own list (not a copy); reordering changes it in place. */
  items: HomeItem[];
  readTutorial: boolean;
}

/** The reorderable list of tiles; it also puts up the first-use guide. */
export function TilesList({ items, readTutorial }: TilesListProps) {
  const model = useModel();
  const overlay = useOverlay();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const guide = useRef<OverlayEntry | null>(null);
  const onScreen = useRef(false);
  const scroller = useRef<HTMLDivElement>(null);

  // Taps change records but not the list; only a changed list rebuilds the tiles.
  const signature = items.map((item) => `${tileKey(item)}#${serialOf(item)}`).join(' ');
  const built = useMemo(
    () => ({
      signature,
      entries: items.map((item) => ({
        key: tileKey(item),
        id: `t${serialOf(item)}`,
        item,
      })),
    }),
    [items, signature],
  );

  const _onReorder = useCallback(
    (oldIndex: number, newIndex: number) => {
      moveTile(items, oldIndex, newIndex);
      void model.orderItems(items);
      // No notification follows a reorder: the list redraws itself.
      redraw();
    },
    [items, model],
  );

  const _hideOverlay = useCallback(() => {
    void model.readManual();
    guide.current?.remove();
    guide.current = null;
  }, [model]);

  const _showOverlay = useCallback(() => {
    // After the frame being built, so the guide lands over a finished screen.
    setTimeout(() => {
      if (!onScreen.current || guide.current) return;
      guide.current = overlay.insert(<ManualOverlay hideOverlay={_hideOverlay} />);
    }, 0);
  }, [overlay, _hideOverlay]);

  useEffect(() => {
    onScreen.current = true;
    return () => {
      onScreen.current = false;
      // No guide may stay over the application without its list.
      if (guide.current) _hideOverlay();
    };
  }, [_hideOverlay]);

  // On the first showing and on every new set of inputs.
  useEffect(() => {
    if (items.length > 0 && guide.current === null && !readTutorial) _showOverlay();
  });

  return (
    <Box
      ref={scroller}
      role="list"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        // Room to scroll the last tile clear of the docked button.
        pb: `${fabSize / 2 + 8}px`,
      }}
    >
      <TilesBody entries={built.entries} onDrop={_onReorder} scroller={scroller} />
    </Box>
  );
}
