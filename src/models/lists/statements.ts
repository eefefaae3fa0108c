// Every read of the lists: the home list with its groups' figures, a group's
// counters, and the counters for a spreadsheet.
import type { ReadBatch } from '../../platform/sqlite';

const loadGroups =
  'SELECT groups.*, COUNT(counters.id) as num_counters, SUM(counters.count) as total FROM groups LEFT JOIN counters ON groups.id = counters.group_id GROUP BY groups.id;';

// SUM gives NULL both for counts that are all absent and for counts that add up
// to no number (+Infinity and -Infinity); present counts tell the two apart.
export const presentCounts =
  'SELECT group_id, COUNT(count) AS present FROM counters WHERE group_id IS NOT NULL GROUP BY group_id';

/**
 * The home list's reads: the groups with their figures, then the counters
 * outside any group, with those whose group is not there (a backup may hold
 * such rows; they keep their group id).
 */
export function readHomeRows(batch: ReadBatch): void {
  batch.rawQuery(loadGroups);
  batch.query('counters', {
    where: 'group_id IS NULL OR group_id NOT IN (SELECT id FROM groups)',
    orderBy: 'order_index ASC',
  });
}

/** A group's counters in their stored order. */
export function readGroupCounters(batch: Pick<ReadBatch, 'query'>, groupId: number | null) {
  batch.query('counters', {
    where: 'group_id = ?',
    whereArgs: [groupId],
    orderBy: 'order_index ASC',
  });
}

/** Every counter shown anywhere, in the order of the home list and, within a group, of the group. */
export const csvCountersQuery =
  'SELECT counters.name, counters.description, groups.name AS group_name, counters.count, counters.value, counters.date_created FROM counters LEFT JOIN groups ON groups.id = counters.group_id ORDER BY COALESCE(groups.order_index, counters.order_index), groups.id IS NULL, groups.id, counters.order_index, counters.id;';
