// Every statement of the writes' own: a group's reset, a count added by id,
// the marks of changes stored, and the history a removal takes and puts back.
import type { StatementResult } from '../../platform/sqlite';
import type { Row } from '../storage/row';

export const groupCountsBefore = 'SELECT id, count FROM counters WHERE group_id = ?';

export const zeroGroupCounts = 'UPDATE counters SET count = 0 WHERE group_id = ?';

export const addToCountSql = 'UPDATE counters SET count = COALESCE(count, 0) + ? WHERE id = ?';

export const insertMark = 'INSERT OR IGNORE INTO saved_changes(id) VALUES (?)';

/** Every name of a JSON array of names. */
export const insertMarks = 'INSERT OR IGNORE INTO saved_changes(id) SELECT value FROM json_each(?)';

/** Those of a JSON array of names that the file holds. */
export const storedMarks =
  'SELECT id FROM saved_changes WHERE id IN (SELECT value FROM json_each(?))';

/** A counter's changes, as a removal takes them and its undo puts them back. */
export const readCounterLogs = 'SELECT * FROM count_changes WHERE counter_id = ? ORDER BY id';

export const deleteCounterLogs = 'DELETE FROM count_changes WHERE counter_id = ?';

const ofGroup = 'counter_id IN (SELECT id FROM counters WHERE group_id = ?)';

export const readGroupLogs = `SELECT * FROM count_changes WHERE ${ofGroup} ORDER BY id`;

export const deleteGroupLogs = `DELETE FROM count_changes WHERE ${ofGroup}`;

/** Rows put back exactly as they were read, ids too: `[id, counter_id, time, change, count, installation]` each. */
export const putBackLogs =
  'INSERT OR IGNORE INTO count_changes (id, counter_id, time, change, count, installation) SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5 FROM json_each(?)';

/**
 * A group's reset of the counters memory does not hold (listed in the JSON
 * array of ids), before it zeroes them: each loses what it held.
 */
export const logZeroedUnlisted =
  'INSERT INTO count_changes (counter_id, time, change, count, installation) SELECT id, ?, 0 - count, 0, ? FROM counters WHERE group_id = ? AND count <> 0 AND abs(count) <= 1.7976931348623157e308 AND id NOT IN (SELECT value FROM json_each(?))';

/** The newest row of a table: an insert whose answer was lost is looked for there. */
export const newestRow = (table: string) =>
  `SELECT * FROM ${table} WHERE id = (SELECT MAX(id) FROM ${table})`;

/** The where clause of one row, by its id. */
export const byId = (id: number | null) => ({ where: 'id = ?', whereArgs: [id] });

/** The where clause of a group's counters, by the group's id. */
export const ofGroupById = (id: number | null) => ({ where: 'group_id = ?', whereArgs: [id] });

/** The rows a read of a batch answered; none for a statement that is no read. */
export function rowsOf(result: StatementResult | undefined): Row[] {
  return Array.isArray(result) ? result : [];
}

/**
 * Drops the names no journal holds (the third JSON array) that were made
 * before the first argument, or that are listed in the second.
 */
export const pruneMarks =
  'DELETE FROM saved_changes WHERE (id < ?1 OR id IN (SELECT value FROM json_each(?2))) AND id NOT IN (SELECT value FROM json_each(?3))';
