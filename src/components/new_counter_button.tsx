import Fab from '@mui/material/Fab';
import AddIcon from '@mui/icons-material/Add';
import type { Group } from '../models/group';
import { useNavigator } from '../app/screen_stack';
import { useTileRoutes } from './tile_routes';
import { Tooltip } from './tooltip';

/** The docked button that opens the new-counter screen, for a group or for the home list. */
export function NewCounterButton({ group }: { group: Group | null }) {
  const navigator = useNavigator();
  const routes = useTileRoutes();
  return (
    <Tooltip title="New Counter">
      <Fab
        color="secondary"
        aria-label="New Counter"
        onClick={() => navigator.push(routes.newCounter(group))}
      >
        <AddIcon />
      </Fab>
    </Tooltip>
  );
}
