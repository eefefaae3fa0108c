import { memo } from 'react';
import { paths as arrowForward } from 'virtual:material-icon/ArrowForwardIos';
import type { Group } from '../../models/counters';
import { Icon } from '../../app/icon';
import { colorVar } from '../../look/token_vars';
import { useModel, useModelSnapshot } from '../../app/model_holder';
import { SwipeActions, type SwipeAction } from '../touch/swipe_actions';
import { useNavigator } from '../../app/screen_stack';
import { GroupTileFigures } from './group_tile_figures';
import { useTileRoutes } from './tile_routes';
import { useTap } from '../touch/use_tap';
import '../touch/tap_control.css';
import './tile_line.css';
import './group_tile.css';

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
  // The texts follow edits; the figures follow the group's counts themselves.
  useModelSnapshot(() => `${group.name}\u0000${group.description}`);
  const open = useTap(() => navigator.push(routes.openGroup(group)));

  const actions: SwipeAction[] = [
    {
      caption: 'Edit',
      label: `Edit ${group.name}`,
      icon: 'Settings',
      background: colorVar('bar'),
      onTap: () => navigator.push(routes.editGroup(group)),
    },
    {
      caption: 'Remove',
      label: `Remove ${group.name}`,
      icon: 'Delete',
      background: colorVar('bar'),
      onTap: () => void model.removeGroup(group),
    },
  ];

  return (
    <SwipeActions actions={actions} actionWidth={0.25} disabled={dragging}>
      <button type="button" className="tile-control group-tile" {...open}>
        <span className="group-text">
          <span className="tile-line group-name">{group.name}</span>
          <GroupTileFigures group={group} />
          <span className="tile-line group-description">{group.description ?? ''}</span>
        </span>
        <span className="group-arrow" aria-hidden>
          <Icon paths={arrowForward} size="inherit" />
        </span>
      </button>
    </SwipeActions>
  );
});
