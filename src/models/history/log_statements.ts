// The statements of the log each write adds to, which every tap runs: they
// load with the first screen, and the history's reads (statements.ts) with
// the history.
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
