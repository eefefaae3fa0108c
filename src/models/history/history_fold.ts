import type { SqliteDatabase } from '../../platform/sqlite';
import { addDays, offsetSpans, startOfDay, zoneOf, type OffsetSpan } from '../../utils/local_time';
import { readReal } from '../storage/row';
import { foldStatements, newestTime, oldStretches } from './statements';

/** Changes older than this many days are folded into one per counter and day. */
export const foldAfterDays = 400;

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
  await database.transaction((batch) => {
    for (const statement of foldStatements(cutoff, spans)) batch.rawUpdate(...statement);
  });
}
