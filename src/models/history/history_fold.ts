import type { SqliteDatabase } from '../../platform/sqlite';
import { addDays, offsetSpans, startOfDay, zoneOf, type OffsetSpan } from '../../utils/local_time';
import { readReal, type SqlValue } from '../storage/row';

/** Changes older than this many days are folded into one per counter and day. */
export const foldAfterDays = 400;

const newestTime = 'SELECT MAX(time) AS time FROM count_changes';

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
 * Folds the changes of each local day older than `foldAfterDays` into one
 * per counter: the day's net change at the time of its last change, with
 * the count that left. Older by the clock (`now`) and by the newest change
 * both, so a clock set ahead folds nothing recent. One transaction; days
 * already folded stay as they are. Resolves to whether there was anything
 * to fold.
 */
export async function foldOld(
  database: SqliteDatabase,
  now: number,
  timeZone: string | undefined,
): Promise<boolean> {
  const [newest] = await database.rawQuery(newestTime);
  const zone = zoneOf(timeZone);
  const latest = Math.min(now, readReal(newest ?? {}, 'time') ?? now);
  const cutoff = addDays(startOfDay(latest, zone), -foldAfterDays, zone);
  const stretches = (await database.rawQuery(oldStretches, [cutoff])).map((row) => ({
    start: readReal(row, 'first')!,
    end: readReal(row, 'last')! + 1,
  }));
  if (stretches.length === 0) return false;
  await foldBefore(database, cutoff, offsetSpans(stretches, zone));
  return true;
}

/** The fold itself: a day's changes of a counter become one, the newest row of them. */
async function foldBefore(database: SqliteDatabase, cutoff: number, spans: readonly OffsetSpan[]) {
  const day = dayOfRow(spans);
  await database.transaction((batch) => {
    // The time, count and installation are the day's last change's, by time and then by id.
    batch.rawUpdate(
      `INSERT INTO count_changes (counter_id, time, change, count, installation) SELECT counter_id, time, net, count, installation FROM (SELECT counter_id, time, count, installation, total(change) OVER whole AS net, COUNT(*) OVER whole AS changes, ROW_NUMBER() OVER (whole ORDER BY time DESC, id DESC) AS place FROM count_changes WHERE time < ? WINDOW whole AS (PARTITION BY counter_id, ${day.sql})) WHERE place = 1 AND changes > 1`,
      [cutoff, ...day.args],
    );
    // Ids only grow, so in each day folded the row just made is the newest.
    batch.rawUpdate(
      `DELETE FROM count_changes WHERE id IN (SELECT id FROM (SELECT id, ROW_NUMBER() OVER (PARTITION BY counter_id, ${day.sql} ORDER BY id DESC) AS place FROM count_changes WHERE time < ?) WHERE place > 1)`,
      [...day.args, cutoff],
    );
  });
}
