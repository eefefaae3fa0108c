import { paths as add } from 'virtual:material-icon/Add';
import type { Group } from '../models/counters';
import { Icon } from '../app/icon';
import { PlainButton } from '../app/plain_button';
import { useNavigator } from '../app/screen_stack';
import { useTileRoutes } from './tiles/tile_routes';
import { Tooltip } from './tooltip';

/** The docked button that opens the new-counter screen, for a group or for the home list. */
export function NewCounterButton({ group }: { group: Group | null }) {
  const navigator = useNavigator();
  const routes = useTileRoutes();
  return (
    <Tooltip title="New Counter">
      <PlainButton
        look="fab"
        aria-label="New Counter"
        onClick={() => navigator.push(routes.newCounter(group))}
      >
        <Icon paths={add} />
      </PlainButton>
    </Tooltip>
  );
}
