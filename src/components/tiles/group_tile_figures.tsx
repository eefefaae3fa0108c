import type { Group } from '../../models/counters';
import { useModelSnapshot } from '../../app/model_holder';
import { printFigure } from '../../utils/format_number';

/** The group tile's line of figures; it follows the counts of the group's counters. */
export function GroupTileFigures({ group }: { group: Group }) {
  useModelSnapshot(() => `${group.numCounters}\u0000${group.total}`, group);
  return (
    <span className="group-figures">
      <span>
        {'COUNTERS '}
        <span className="group-figure">{String(group.numCounters)}</span>
      </span>
      <span className="group-dot" aria-hidden />
      <span>
        {'TOTAL '}
        {/* A group loaded without counters has no total: it reads 0. */}
        <span className="group-figure">
          {group.total === null ? '0' : printFigure(group.total)}
        </span>
      </span>
    </span>
  );
}
