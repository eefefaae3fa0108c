import { memo, useRef, useState, type CSSProperties } from 'react';
import { paths as add } from 'virtual:material-icon/Add';
import { paths as remove } from 'virtual:material-icon/Remove';
import type { Counter } from '../../models/counters';
import { Icon } from '../../app/icon';
import { colorVar } from '../../look/token_vars';
import { useCountFeedback } from '../../app/count_feedback';
import { useModel, useModelSnapshot } from '../../app/model_holder';
import { SwipeActions, type SwipeAction } from '../touch/swipe_actions';
import { useNavigator } from '../../app/screen_stack';
import { swatchVar } from '../../look/token_vars';
import { CounterFigures } from './counter_figures';
import { useTileRoutes } from './tile_routes';
import type { QuickActionWord } from './quick_dialog';
import { QuickDialog } from '../lazy_parts';
import { isDoubleTap } from '../touch/tap';
import { useTap, type Tap } from '../touch/use_tap';
import { useValueOperation } from './use_value_operation';
import '../touch/tap_control.css';
import './tile_line.css';
import './counter_tile.css';

// One set of custom properties per colour name, built once: a tile's colours
// never cost a style computation when it is drawn.
const coloursByName = new Map<string, CSSProperties>();
function tileColours(color: string): CSSProperties {
  let colours = coloursByName.get(color);
  if (colours === undefined) {
    colours = {
      '--tile-500': swatchVar(color, 500),
      '--tile-600': swatchVar(color, 600),
      '--tile-800': swatchVar(color, 800),
      '--tile-900': swatchVar(color, 900),
    } as CSSProperties;
    coloursByName.set(color, colours);
  }
  return colours;
}

interface CounterTileProps {
  counter: Counter;
  /** True while the list carries this tile to a new place. */
  dragging?: boolean;
}

/** One counter: minus square, the figures (double tap: quick dialog), plus square. */
export const CounterTile = memo(function CounterTile({
  counter,
  dragging = false,
}: CounterTileProps) {
  const model = useModel();
  const navigator = useNavigator();
  const routes = useTileRoutes();
  const valueOperation = useValueOperation();
  // The name and colour follow edits; the figures follow the counts themselves.
  useModelSnapshot(() => `${counter.name}\u0000${counter.color}`);

  // Each opening gets a fresh dialog, so its field starts empty.
  const [openings, setOpenings] = useState(0);
  const [quickOpen, setQuickOpen] = useState(false);
  const lastTap = useRef<Tap | null>(null);

  const openQuick = () => {
    setOpenings((n) => n + 1);
    setQuickOpen(true);
  };

  const feedback = useCountFeedback();
  /** Runs a change of the count; only one that changed it is felt and spoken. */
  const count = (operation: () => Promise<void>) => {
    const before = counter.count;
    valueOperation(operation());
    if (counter.count !== before) feedback?.counted();
  };

  const minus = useTap(() => count(() => model.subtract(counter)));
  const plus = useTap(() => count(() => model.add(counter)));
  const middle = useTap((tap) => {
    // A key or a screen reader cannot double tap.
    if (tap.keyed) {
      openQuick();
      return;
    }
    if (isDoubleTap(lastTap.current, tap)) {
      lastTap.current = null;
      openQuick();
      return;
    }
    lastTap.current = tap;
  });

  const onQuickAction = (amount: number, action: QuickActionWord) => {
    count(() => model.quickAction(counter, amount, action));
    setQuickOpen(false);
  };

  const actions: SwipeAction[] = [
    {
      caption: 'Edit',
      label: `Edit ${counter.name}`,
      icon: 'Settings',
      background: colorVar('bar'),
      onTap: () => navigator.push(routes.editCounter(counter)),
    },
    {
      caption: 'Reset',
      label: `Reset ${counter.name}`,
      icon: 'SettingsBackupRestore',
      background: colorVar('bar'),
      onTap: () => valueOperation(model.resetCounter(counter)),
    },
    {
      caption: 'Remove',
      label: `Remove ${counter.name}`,
      icon: 'Delete',
      background: colorVar('bar'),
      onTap: () => void model.removeCounter(counter),
    },
  ];

  return (
    <>
      <SwipeActions actions={actions} actionWidth={0.2} disabled={dragging}>
        <div className="counter-tile" style={tileColours(counter.color)}>
          <button
            type="button"
            className="tile-control tile-square"
            aria-label={`Subtract from ${counter.name}`}
            {...minus}
          >
            <Icon paths={remove} size="inherit" />
          </button>
          <button
            type="button"
            className="tile-control tile-middle"
            aria-description="Double tap for instant add values"
            {...middle}
          >
            <CounterFigures counter={counter} />
          </button>
          <button
            type="button"
            className="tile-control tile-square"
            aria-label={`Add to ${counter.name}`}
            {...plus}
          >
            <Icon paths={add} size="inherit" />
          </button>
        </div>
      </SwipeActions>
      {openings > 0 && (
        <QuickDialog
          key={openings}
          open={quickOpen}
          onCancel={() => setQuickOpen(false)}
          onAction={onQuickAction}
        />
      )}
    </>
  );
});
