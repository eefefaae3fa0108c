// The reads of the history's screens and the fold of old changes; the log
// each write adds to has its statements in log_statements.ts.
import type { OffsetSpan } from '../../utils/local_time';
import type { SqlValue } from '../storage/row';
import { notStoredOf, storedHere } from './log_statements';

/**
 * What each span's changes add up to, one range of the index each: the rows
 * are read from the index alone, and never sorted. `spanSums` counts them too.
 */
export const spanNets =
  'SELECT value ->> 0 AS span_start, value ->> 1 AS span_end, (SELECT json_array(total(change)) FROM count_changes WHERE counter_id = ?1 AND time >= value ->> 0 AND time < value ->> 1) AS sums FROM json_each(?2) ORDER BY key';

export const spanSums =
  'SELECT value ->> 0 AS span_start, value ->> 1 AS span_end, (SELECT json_array(total(change), count(*)) FROM count_changes WHERE counter_id = ?1 AND time >= value ->> 0 AND time < value ->> 1) AS sums FROM json_each(?2) ORDER BY key';

/** A counter's latest changes, newest first: by time, then by the order stored. */
export const latestChanges = (limit: number) =>
  `SELECT time, change, count, installation FROM count_changes WHERE counter_id = ? ORDER BY time DESC, id DESC LIMIT ${limit}`;

/** Of the changes made here (`[time, change, count]` each, in the order made), those the file lacks. */
export const madeNotStored = `SELECT value ->> 0 AS time, value ->> 1 AS change, value ->> 2 AS count FROM (${/* @__PURE__ */ notStoredOf('?1', '?2', '?3')}) ORDER BY key`;

/**
 * Where a counter's changes after a time lie: the first and the last of
 * each day of them (UTC), the nearest days first, as many as asked.
 */
export const laterStretches =
  'SELECT MIN(time) AS first, MAX(time) AS last FROM count_changes WHERE counter_id = ? AND time >= ? GROUP BY time / 86400000 ORDER BY first LIMIT ?';

/** Every stored change, oldest first, with its counter's and group's names. */
export const csvChangesQuery =
  'SELECT counters.name AS counter, groups.name AS group_name, c.time, c.change, c.count FROM count_changes AS c JOIN counters ON counters.id = c.counter_id LEFT JOIN groups ON groups.id = counters.group_id ORDER BY c.time, c.id';

export const groupToday =
  'SELECT total(change) AS net FROM count_changes WHERE counter_id IN (SELECT id FROM counters WHERE group_id = ?) AND time >= ? AND time < ?';

/** One of a group's changes made here, as `[counter id, time, change, count]`. */
const groupMade = (row: string) => ({
  counter: `${row} ->> 0`,
  time: `${row} ->> 1`,
  change: `${row} ->> 2`,
  count: `${row} ->> 3`,
});

/**
 * Of the group's changes made here (each counter's in the order made), what
 * those the file lacks add up to: each counter's from the first it lacks
 * (see `notStoredOf`).
 */
export const groupMadeNotStored = `SELECT total(made.value ->> 2) AS net FROM json_each(?1) AS made JOIN (SELECT value ->> 0 AS counter, MIN(key) AS key FROM json_each(?1) AS earlier WHERE NOT ${/* @__PURE__ */ storedHere(/* @__PURE__ */ groupMade('earlier.value'), '?2')} GROUP BY 1) AS first ON first.counter = made.value ->> 0 AND made.key >= first.key`;

export const newestTime = 'SELECT MAX(time) AS time FROM count_changes';

/**
 * Where the changes older than a time lie: the first and the last of each
 * day of them (UTC), so that the zone is asked about those days alone.
 */
export const oldStretches =
  'SELECT MIN(time) AS first, MAX(time) AS last FROM count_changes WHERE time < ? GROUP BY time / 86400000';

/** The number of the local day a row's time falls on, given the zone's offsets over the rows. */
function dayOfRow(spans: readonly OffsetSpan[]): { sql: string; args: SqlValue[] } {
  const args: SqlValue[] = [];
  const cases = spans.slice(0, -1).map((span) => {
    args.push(span.until, span.offset);
    return 'WHEN time < ? THEN ?';
  });
  args.push(spans.at(-1)!.offset);
  const offset = cases.length === 0 ? '?' : `CASE ${cases.join(' ')} ELSE ? END`;
  const local = `(time + ${offset})`;
  // Rounded down, not toward zero: a day before 1970 is a day like any other.
  return {
    sql: `(${local} / 86400000 - (${local} % 86400000 < 0))`,
    args: [...args, ...args],
  };
}

/**
 * The fold of the changes before `cutoff`: each local day's changes of a
 * counter become one, the newest row of them, with the day's net change.
 */
export function foldStatements(
  cutoff: number,
  spans: readonly OffsetSpan[],
): [string, SqlValue[]][] {
  const day = dayOfRow(spans);
  return [
    // The rows a fold makes hold changes logged already: none is a new change of a shared group's.
    ['UPDATE shared_here SET replaying = 1', []],
    // The time, count and installation are the day's last change's, by time and then by id.
    [
      `INSERT INTO count_changes (counter_id, time, change, count, installation) SELECT counter_id, time, net, count, installation FROM (SELECT counter_id, time, count, installation, total(change) OVER whole AS net, COUNT(*) OVER whole AS changes, ROW_NUMBER() OVER (whole ORDER BY time DESC, id DESC) AS place FROM count_changes WHERE time < ? WINDOW whole AS (PARTITION BY counter_id, ${day.sql})) WHERE place = 1 AND changes > 1`,
      [cutoff, ...day.args],
    ],
    // Ids only grow, so in each day folded the row just made is the newest.
    [
      `DELETE FROM count_changes WHERE id IN (SELECT id FROM (SELECT id, ROW_NUMBER() OVER (PARTITION BY counter_id, ${day.sql} ORDER BY id DESC) AS place FROM count_changes WHERE time < ?) WHERE place > 1)`,
      [...day.args, cutoff],
    ],
    ['UPDATE shared_here SET replaying = 0', []],
  ];
}
