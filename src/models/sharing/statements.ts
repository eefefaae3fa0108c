// Every statement of the shared groups'. Counters and groups are found by
// their shared keys through the tables of keys, so a batch is written
// without knowing the local ids it touches.
import type { SqlValue } from '../storage/row';

export const readUpdates = 'SELECT data FROM shared_updates WHERE group_key = ? ORDER BY seq';

export const readStoredChanges =
  'SELECT installation, change_id FROM shared_changes WHERE group_key = ?';

export const addUpdate =
  'INSERT INTO shared_updates (group_key, seq, data) SELECT ?1, COALESCE(MAX(seq), 0) + 1, ?2 FROM shared_updates WHERE group_key = ?1';

export const dropUpdates = 'DELETE FROM shared_updates WHERE group_key = ?';

/** The id of the group's row, made when it has none. */
export const placeGroup: [string, (key: string, groupId: number | null) => SqlValue[]][] = [
  [
    'INSERT OR IGNORE INTO shared_groups (group_key, group_id) VALUES (?1, ?2)',
    (key, groupId) => [key, groupId],
  ],
  [
    'INSERT INTO groups (name, description, date_created, order_index) SELECT NULL, NULL, NULL, 0 WHERE (SELECT group_id FROM shared_groups WHERE group_key = ?1) IS NULL',
    (key) => [key],
  ],
  [
    "UPDATE shared_groups SET group_id = (SELECT seq FROM sqlite_sequence WHERE name = 'groups') WHERE group_key = ?1 AND group_id IS NULL",
    (key) => [key],
  ],
];

export const groupId = 'SELECT group_id FROM shared_groups WHERE group_key = ?';

export const groupRow =
  'SELECT name, description FROM groups WHERE id = (SELECT group_id FROM shared_groups WHERE group_key = ?)';

/** The counters of the group's row here that have no shared key yet. */
export const unsharedCounters =
  'SELECT id, name, description, color, value, order_index, count FROM counters WHERE group_id = (SELECT group_id FROM shared_groups WHERE group_key = ?1) AND id NOT IN (SELECT counter_id FROM shared_counters WHERE group_key = ?1 AND counter_id IS NOT NULL) ORDER BY order_index, id';

/**
 * A counter this phone had before its group was shared takes its shared
 * key, and its count, as the change that brings it to the others, is held
 * as written already (`holdChange`).
 */
export const adoptCounter =
  'INSERT OR REPLACE INTO shared_counters (group_key, counter_key, counter_id) VALUES (?, ?, ?)';

export const holdChange =
  'INSERT OR IGNORE INTO shared_changes (group_key, counter_key, installation, change_id, time, change) VALUES (?, ?, ?, ?, ?, ?)';

export const setGroupFields =
  'UPDATE groups SET name = ?2, description = ?3 WHERE id = (SELECT group_id FROM shared_groups WHERE group_key = ?1)';

const mapped = '(SELECT counter_id FROM shared_counters WHERE group_key = ?1 AND counter_key = ?2)';

export const counterIdOf = `SELECT ${mapped} AS id`;

export const mappedCounters =
  'SELECT counter_key, counter_id FROM shared_counters WHERE group_key = ? AND counter_id IS NOT NULL';

/** The count of a counter as this phone has it. */
export const countOf = `SELECT count FROM counters WHERE id = ${mapped}`;

/**
 * Puts a counter that has no row here in the group (one made elsewhere, or
 * one whose removal was undone): its count and its history are those of
 * the changes held for it. Bound to (group key, counter key).
 */
export const placeCounter = [
  'INSERT OR IGNORE INTO shared_counters (group_key, counter_key, counter_id) VALUES (?1, ?2, NULL)',
  `INSERT INTO counters (name, description, date_created, order_index, color, value, count, group_id) SELECT NULL, NULL, NULL, 0, NULL, NULL, (SELECT total(change) FROM shared_changes WHERE group_key = ?1 AND counter_key = ?2), (SELECT group_id FROM shared_groups WHERE group_key = ?1) WHERE ${mapped} IS NULL`,
  // The row made just now is the newest of its table.
  `INSERT INTO count_changes (counter_id, time, change, count, installation) SELECT (SELECT seq FROM sqlite_sequence WHERE name = 'counters'), time, change, SUM(change) OVER (ORDER BY time, installation, change_id), installation FROM shared_changes WHERE group_key = ?1 AND counter_key = ?2 AND ${mapped} IS NULL ORDER BY time, installation, change_id`,
  `UPDATE shared_counters SET counter_id = (SELECT seq FROM sqlite_sequence WHERE name = 'counters') WHERE group_key = ?1 AND counter_key = ?2 AND counter_id IS NULL`,
];

/** Bound to (group key, counter key, name, description, color, value, order). */
export const setCounterFields = `UPDATE counters SET name = ?3, description = ?4, color = ?5, value = ?6, order_index = ?7 WHERE id = ${mapped}`;

/** A removed counter leaves with its history; the changes held for it stay, for an undo. */
export const removeCounter = [
  `DELETE FROM count_changes WHERE counter_id = ${mapped}`,
  `DELETE FROM counters WHERE id = ${mapped}`,
  'UPDATE shared_counters SET counter_id = NULL WHERE group_key = ?1 AND counter_key = ?2',
];

/**
 * A counter's count as the changes held for it add up to, summed in the
 * order of their index, by value: the same on every phone, where adding
 * them in the order they arrived could differ in the last bit.
 */
export const settleCount = `UPDATE counters SET count = (SELECT total(change) FROM shared_changes WHERE group_key = ?1 AND counter_key = ?2) WHERE id = ${mapped}`;

const isNew =
  'NOT EXISTS (SELECT 1 FROM shared_changes WHERE group_key = ?1 AND installation = ?3 AND change_id = ?4)';

/**
 * A change, written once: the count moves and the history logs it only
 * when the file does not hold it yet, and then it is held. Bound to
 * (group key, counter key, installation, change id, time, change).
 */
export const writeChange = [
  `UPDATE counters SET count = COALESCE(count, 0) + ?6 WHERE id = ${mapped} AND ${isNew}`,
  `INSERT INTO count_changes (counter_id, time, change, count, installation) SELECT id, ?5, ?6, count, ?3 FROM counters WHERE id = ${mapped} AND ${isNew}`,
  'INSERT OR IGNORE INTO shared_changes (group_key, counter_key, installation, change_id, time, change) VALUES (?1, ?2, ?3, ?4, ?5, ?6)',
];
