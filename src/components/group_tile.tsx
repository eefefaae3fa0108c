import { memo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import DeleteIcon from '@mui/icons-material/Delete';
import SettingsIcon from '@mui/icons-material/Settings';
import { grey } from '@mui/material/colors';
import type { Group } from '../models/group';
import { useModel } from '../app/model_holder';
import { SwipeActions, type SwipeAction } from './swipe_actions';
import { useNavigator } from '../app/screen_stack';
import { useNotifierSnapshot } from '../app/use_notifier';
import { FormatNumbers } from '../utils/format_number';
import { oneLine, tileHeight } from './counter_tile';
import { useTileRoutes } from './tile_routes';
import { emphasis } from '../app/theme';

/** What the tile shows; it repaints only when this changes. */
function snapshot(group: Group): string {
  return `${group.name}\u0000${group.description}\u0000${group.numCounters}\u0000${group.total}`;
}

interface GroupTileProps {
  group: Group;
  /** True while the list carries this tile to a new place. */
  dragging?: boolean;
}

/** One group: name, its figures and description; a tap opens its detail screen. */
export const GroupTile = memo(function GroupTile({ group, dragging = false }: GroupTileProps) {
  const model = useModel();
  const navigator = useNavigator();
  const routes = useTileRoutes();
  useNotifierSnapshot(model, () => snapshot(group));

  const actions: SwipeAction[] = [
    {
      caption: 'Edit',
      label: `Edit ${group.name}`,
      icon: <SettingsIcon />,
      background: grey[900],
      onTap: () => navigator.push(routes.editGroup(group)),
    },
    {
      caption: 'Remove',
      label: `Remove ${group.name}`,
      icon: <DeleteIcon />,
      background: grey[900],
      onTap: () => void model.removeGroup(group),
    },
  ];

  const figure = { fontSize: 16, lineHeight: '20px' };
  return (
    <SwipeActions actions={actions} actionWidth={0.25} disabled={dragging}>
      <ButtonBase
        onClick={() => navigator.push(routes.openGroup(group))}
        sx={{
          width: '100%',
          height: tileHeight,
          display: 'flex',
          alignItems: 'center',
          textAlign: 'left',
          color: grey[500],
          boxShadow: `inset 0 -1px 0 ${grey[800]}`,
          '&:active': { bgcolor: grey[600] },
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0, px: '20px', py: '10px' }}>
          <Typography sx={{ ...oneLine, fontSize: 20, lineHeight: '24px' }}>
            {group.name}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', my: '4px', whiteSpace: 'nowrap' }}>
            <Typography component="span" sx={{ ...figure, color: emphasis.faint }}>
              {'COUNTERS '}
              <Box component="span" sx={{ color: emphasis.bright }}>
                {String(group.numCounters)}
              </Box>
            </Typography>
            <Box
              aria-hidden
              sx={{ width: 5, height: 5, mx: '4px', borderRadius: '50%', bgcolor: emphasis.faint }}
            />
            <Typography component="span" sx={{ ...figure, color: emphasis.faint }}>
              {'TOTAL '}
              <Box component="span" sx={{ color: emphasis.bright }}>
                {group.total === null ? '0' : FormatNumbers.printDoubleNumber(group.total)}
              </Box>
            </Typography>
          </Box>
          <Typography
            sx={{ ...oneLine, ...figure, color: emphasis.faint, width: 300, minHeight: '20px' }}
          >
            {group.description ?? ''}
          </Typography>
        </Box>
        <ArrowForwardIosIcon
          aria-hidden
          sx={{ fontSize: 20, color: emphasis.dim, mx: '20px', my: '10px', flexShrink: 0 }}
        />
      </ButtonBase>
    </SwipeActions>
  );
});
