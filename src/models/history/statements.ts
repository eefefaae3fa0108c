// Every statement of the history of counts: the log each write adds to, and
// the reads of the history's screens.
import type { OffsetSpan } from '../../utils/local_time';
import type { CountLog } from '../lists/row_changes';
import type { SqlValue } from '../storage/row';

/** Where a change made here is named in a statement: SQL for each of its parts. */
export interface MadeChange {
  counter: string;
  time: string;
  change: string;
  count: string;
}

/**
 * Whether the file holds the change made here: a row of its counter from
 * this installation with its time, change and count. The values come from
 * JSON, read as the reals the columns hold.
 */
export function storedHere(made: MadeChange, installation: string): string {
  return `EXISTS (SELECT 1 FROM count_changes AS c WHERE c.counter_id = ${made.counter} AND c.time = ${made.time} AND c.installation = ${installation} AND c.change = CAST(${made.change} AS REAL) AND c.count IS CAST(${made.count} AS REAL))`;
}

/** A change made here, as a row of `json_each` over `[time, change, count]` arrays names it. */
export function madeIn(counter: string, row: string): MadeChange {
  return { counter, time: `${row} ->> 0`, change: `${row} ->> 1`, count: `${row} ->> 2` };
}

/**
 * The changes made here that the file lacks, of a JSON array of them in the
 * order made (`[time, change, count]` each), as `json_each` rows: every one
 * from the first it lacks. A write stores every change made up to it, so
 * those the file holds are the first ones; a later one that looks like a
 * change stored (a time alone may be shared, by changes of one millisecond
 * or of a clock set back) is not taken for it.
 */
export function notStoredOf(made: string, counter: string, installation: string): string {
  const first = `SELECT MIN(key) FROM json_each(${made}) AS earlier WHERE NOT ${storedHere(madeIn(counter, 'earlier.value'), installation)}`;
  return `SELECT key, value FROM json_each(${made}) WHERE key >= (${first})`;
}

/** What a write makes of a counter's stored count. */
export type CountAfter =
  /** It sets the count to this. */
  | { readonly to: number | null }
  /** It adds this to the stored count. */
  | { readonly add: number };

/** One write of a counter's count, as the history logs it. */
export interface CountWrite {
  readonly counterId: number | null;
  /** The changes made that the count written holds: some may be logged already. */
  readonly made: readonly CountLog[];
  readonly after: CountAfter;
  /** The time of the one change that stands for the write when the changes made do not add up. */
  readonly time: number;
  readonly installation: string;
  /**
   * The count the changes start from, when it is not the one stored before
   * the write: that of a row the write puts back.
   */
  readonly from?: number | null;
  /** Logs nothing once the change kept outside the file under this mark is stored. */
  readonly unlessMark?: string;
}

/**
 * Logs, for many counters at once (`[id, count]` each), what writing these
 * counts does to the stored ones: each difference as one change, when no
 * change made here is carried with it (see `logStatement`).
 */
export function logDifferences(
  counts: readonly (readonly [number | null, number | null])[],
  time: number,
  installation: string,
): [string, SqlValue[]] {
  const step = '(written.value ->> 1) - COALESCE(c.count, 0)';
  return [
    `INSERT INTO count_changes (counter_id, time, change, count, installation) SELECT c.id, ?2, ${step}, written.value ->> 1, ?3 FROM json_each(?1) AS written JOIN counters AS c ON c.id = written.value ->> 0 WHERE ${step} <> 0 AND abs(${step}) <= 1.7976931348623157e308`,
    [JSON.stringify(counts.map(([id, count]) => [id, count ?? 0])), time, installation],
  ];
}

/**
 * Logs a new counter's count as its first change, in the insert's
 * transaction and right after it, so its history adds up to its count from
 * the first row. Nothing for a count of 0 or none, nor for one no sum of
 * changes can stand for.
 */
export function logInserted(time: number, installation: string): [string, SqlValue[]] {
  return [
    'INSERT INTO count_changes (counter_id, time, change, count, installation) SELECT id, ?, count, count, ? FROM counters WHERE id = last_insert_rowid() AND count <> 0 AND abs(count) <= 1.7976931348623157e308',
    [time, installation],
  ];
}

/** Placeholders numbered as their values are added, so one value may be named twice. */
function placeholders() {
  const args: SqlValue[] = [];
  return {
    args,
    bind(value: SqlValue): string {
      args.push(value);
      return `?${args.length}`;
    },
  };
}

/**
 * Logs what a write does to the counter's count, in the write's transaction
 * and before it: the changes made, when they add up to it (a write stores
 * every change made to the count so far, as memory holds it), or else the
 * write's whole difference as one change. So the changes logged always add
 * up to the count stored, and a write stored twice (a retry after a lost
 * answer) logs nothing the second time. Of several changes made, those the
 * file holds already are left out; the rest are logged in the order made,
 * so their ids keep it where their times do not. Nothing is logged for a
 * counter that is not there.
 */
export function logStatement(write: CountWrite): [string, SqlValue[]] {
  const { after, made } = write;
  const { args, bind } = placeholders();
  const id = bind(write.counterId);
  const installation = bind(write.installation);
  const base = write.from === undefined ? 'COALESCE(count, 0)' : bind(write.from ?? 0);
  const target = 'to' in after ? bind(after.to ?? 0) : `(${base} + ${bind(after.add)})`;
  const unless =
    write.unlessMark === undefined
      ? ''
      : ` AND NOT EXISTS (SELECT 1 FROM saved_changes WHERE id = ${bind(write.unlessMark)})`;
  const time = bind(write.time);
  const step = `${target} - ${base}`;
  // A change of a count no double can hold is not logged.
  const whole = `SELECT id, ${time}, ${step}, ${target}, ${installation} FROM counters WHERE id = ${id} AND ${step} <> 0 AND abs(${step}) <= 1.7976931348623157e308${unless}`;
  const insert = 'INSERT INTO count_changes (counter_id, time, change, count, installation)';
  if (made.length === 0) return [`${insert} ${whole}`, args];
  if (made.length === 1) {
    const [log] = made as [CountLog];
    const change = bind(log.change);
    const fits = `${base} + ${change} = ${target}`;
    const own = `SELECT id, ${bind(log.time)}, ${change}, ${target}, ${installation} FROM counters WHERE id = ${id} AND ${fits}${unless}`;
    return [`${insert} ${own} UNION ALL ${whole} AND NOT (${fits})`, args];
  }
  const rows = bind(JSON.stringify(made.map((log) => [log.time, log.change, log.count])));
  const fresh = `SELECT value ->> 0 AS time, value ->> 1 AS change, value ->> 2 AS count FROM (${notStoredOf(rows, id, installation)})`;
  const fits = `(SELECT ${base} FROM counters WHERE id = ${id}) + (SELECT total(change) FROM fresh) = (SELECT ${target} FROM counters WHERE id = ${id})`;
  return [
    `WITH fresh AS (${fresh}) ${insert} SELECT ${id}, time, change, count, ${installation} FROM fresh WHERE ${fits}${unless} UNION ALL ${whole} AND NOT (${fits})`,
    args,
  ];
}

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
  `SELECT time, change, count FROM count_changes WHERE counter_id = ? ORDER BY time DESC, id DESC LIMIT ${limit}`;

/** Of the changes made here (`[time, change, count]` each, in the order made), those the file lacks. */
export const madeNotStored = `SELECT value ->> 0 AS time, value ->> 1 AS change, value ->> 2 AS count FROM (${notStoredOf('?1', '?2', '?3')}) ORDER BY key`;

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
export const groupMadeNotStored = `SELECT total(made.value ->> 2) AS net FROM json_each(?1) AS made JOIN (SELECT value ->> 0 AS counter, MIN(key) AS key FROM json_each(?1) AS earlier WHERE NOT ${storedHere(groupMade('earlier.value'), '?2')} GROUP BY 1) AS first ON first.counter = made.value ->> 0 AND made.key >= first.key`;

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
  ];
}
