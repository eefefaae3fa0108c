import { memo, useRef, useState, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import RemoveIcon from '@mui/icons-material/Remove';
import SettingsIcon from '@mui/icons-material/Settings';
import SettingsBackupRestoreIcon from '@mui/icons-material/SettingsBackupRestore';
import { grey } from '@mui/material/colors';
import type { Counter } from '../models/counter';
import { useModel } from '../app/model_holder';
import { SwipeActions, type SwipeAction } from './swipe_actions';
import { useNavigator } from '../app/screen_stack';
import { useNotifierSnapshot } from '../app/use_notifier';
import { FormatNumbers } from '../utils/format_number';
import { colorShade } from './color_names';
import { doubleTapMs, doubleTapSlopPx } from './gestures';
import { useTileRoutes } from './tile_routes';
import type { QuickActionWord } from './quick_dialog';
import { QuickDialog } from './lazy_parts';
import { emphasis } from '../app/theme';

export const tileHeight = 90;
/**
 * One line, cut with an ellipsis. Clipped rather than hidden: a hidden
 * overflow inside a tile would be a scroll box of its own, and the mouse wheel
 * over it would no longer scroll the list.
 */
export const oneLine = {
  maxWidth: '100%',
  whiteSpace: 'nowrap',
  overflow: 'clip',
  textOverflow: 'ellipsis',
} as const;

/** What the tile shows; it repaints only when this changes. */
function snapshot(counter: Counter): string {
  return `${counter.name}\u0000${counter.color}\u0000${counter.count}\u0000${counter.value}`;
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
  useNotifierSnapshot(model, () => snapshot(counter));

  // Each opening gets a fresh dialog, so its field starts empty.
  const [openings, setOpenings] = useState(0);
  const [quickOpen, setQuickOpen] = useState(false);
  const lastTap = useRef<{ time: number; x: number; y: number } | null>(null);

  const openQuick = () => {
    setOpenings((n) => n + 1);
    setQuickOpen(true);
  };

  const onMiddleClick = (event: MouseEvent) => {
    // Keyboard and screen-reader activation (no pointer, detail 0) cannot double tap.
    if (event.detail === 0) {
      openQuick();
      return;
    }
    const previous = lastTap.current;
    const now = event.timeStamp;
    if (
      previous &&
      now - previous.time <= doubleTapMs &&
      Math.hypot(event.clientX - previous.x, event.clientY - previous.y) <= doubleTapSlopPx
    ) {
      lastTap.current = null;
      openQuick();
      return;
    }
    lastTap.current = { time: now, x: event.clientX, y: event.clientY };
  };

  const onQuickAction = (amount: number, action: QuickActionWord) => {
    void model.quickAction(counter, amount, action);
    setQuickOpen(false);
  };

  const shade500 = colorShade(counter.color, 500);
  const shade600 = colorShade(counter.color, 600);
  const shade800 = colorShade(counter.color, 800);
  const shade900 = colorShade(counter.color, 900);
  const touchArea = {
    // The ripple takes the text colour; the content sets its own.
    color: shade500,
    '&:active': { bgcolor: shade600 },
  };
  const square = {
    ...touchArea,
    flex: `0 0 ${tileHeight}px`,
    width: tileHeight,
    height: tileHeight,
    bgcolor: shade900,
  };

  const actions: SwipeAction[] = [
    {
      caption: 'Edit',
      label: `Edit ${counter.name}`,
      icon: <SettingsIcon />,
      background: grey[900],
      onTap: () => navigator.push(routes.editCounter(counter)),
    },
    {
      caption: 'Reset',
      label: `Reset ${counter.name}`,
      icon: <SettingsBackupRestoreIcon />,
      background: grey[900],
      onTap: () => void model.resetCounter(counter),
    },
    {
      caption: 'Remove',
      label: `Remove ${counter.name}`,
      icon: <DeleteIcon />,
      background: grey[900],
      onTap: () => void model.removeCounter(counter),
    },
  ];

  return (
    <>
      <SwipeActions actions={actions} actionWidth={0.2} disabled={dragging}>
        <Box sx={{ display: 'flex', height: tileHeight, bgcolor: shade800 }}>
          <ButtonBase
            aria-label={`Subtract from ${counter.name}`}
            onClick={() => void model.subtract(counter)}
            sx={square}
          >
            <RemoveIcon sx={{ fontSize: 32, color: emphasis.dim }} />
          </ButtonBase>
          <ButtonBase
            onClick={onMiddleClick}
            aria-description="Double tap for instant add values"
            sx={{
              ...touchArea,
              flex: 1,
              minWidth: 0,
              height: tileHeight,
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'space-between',
              py: '10px',
              boxShadow: `inset 0 -1px 0 ${shade900}`,
            }}
          >
            <Typography
              component="span"
              sx={{ ...oneLine, fontSize: 14, lineHeight: '16px', color: emphasis.dim }}
            >
              {counter.name}
            </Typography>
            <Typography
              component="span"
              sx={{ ...oneLine, fontSize: 32, lineHeight: '36px', fontWeight: 700 }}
            >
              {FormatNumbers.printDoubleNumber(counter.count)}
            </Typography>
            <Typography
              component="span"
              sx={{ ...oneLine, fontSize: 14, lineHeight: '16px', color: emphasis.dim }}
            >
              {`+${FormatNumbers.printDoubleNumber(counter.value)}`}
            </Typography>
          </ButtonBase>
          <ButtonBase
            aria-label={`Add to ${counter.name}`}
            onClick={() => void model.add(counter)}
            sx={square}
          >
            <AddIcon sx={{ fontSize: 32, color: emphasis.dim }} />
          </ButtonBase>
        </Box>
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
