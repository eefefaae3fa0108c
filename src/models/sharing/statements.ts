// Every statement of the shared groups'. Counters and groups are found by
// their shared keys through the tables of keys, so a batch is written
// without knowing the local ids it touches.
import type { StatementBatch } from '../../platform/sqlite';
import type { SqlValue } from '../storage/row';

export const replaying = 'UPDATE shared_here SET replaying = ?';

/** Names this installation as the one whose logged changes are shared ones. */
export const sharedHere = [
  'DELETE FROM shared_here',
  'INSERT INTO shared_here (installation, replaying) VALUES (?, 0)',
];

/** This installation's changes of the group after a change id, in order: those logged since the document took the last. */
export const localChangesAfter =
  'SELECT change_id, counter_key, time, change FROM shared_changes WHERE group_key = ? AND installation = ? AND change_id > ? ORDER BY change_id';

/** The counters of the group's row here, each with its shared key (null for one made here since). */
export const groupCounterRows =
  'SELECT c.id, c.name, c.description, c.color, c.value, c.order_index, c.count, s.counter_key FROM counters AS c LEFT JOIN shared_counters AS s ON s.group_key = ?1 AND s.counter_id = c.id WHERE c.group_id = (SELECT group_id FROM shared_groups WHERE group_key = ?1) ORDER BY c.order_index, c.id';

/** Shared counters whose row here is gone: removed here, and not yet so in the document. */
export const removedHere =
  'SELECT counter_key FROM shared_counters WHERE group_key = ?1 AND counter_id IS NOT NULL AND counter_id NOT IN (SELECT id FROM counters)';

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

/** The rooms this file's shared groups meet in, with each group's row here. */
export const roomsKept =
  'SELECT r.group_key, r.server, r.token, r.content_key, g.group_id FROM shared_rooms AS r LEFT JOIN shared_groups AS g USING (group_key) ORDER BY r.group_key';

/** Keeps the room of a group shared or joined, and the group's row here when it has one already. */
export function keepRoom(
  batch: StatementBatch,
  address: { server: string; room: string; token: string },
  key: string,
  groupId: number | null,
): void {
  batch.rawUpdate(
    'INSERT OR REPLACE INTO shared_rooms (group_key, server, token, content_key) VALUES (?, ?, ?, ?)',
    [address.room, address.server, address.token, key],
  );
  if (groupId !== null) {
    batch.rawUpdate('INSERT OR IGNORE INTO shared_groups (group_key, group_id) VALUES (?, ?)', [
      address.room,
      groupId,
    ]);
  }
}

/** A group joined goes at the end of home, under the name it was shared with until its own arrives. */
export function placeJoined(batch: StatementBatch, groupId: number, name: string): void {
  batch.rawUpdate(
    'UPDATE groups SET name = COALESCE(name, ?2), order_index = (SELECT COALESCE(MAX(o), -1) + 1 FROM (SELECT order_index AS o FROM groups WHERE id <> ?1 UNION ALL SELECT order_index FROM counters WHERE group_id IS NULL OR group_id NOT IN (SELECT id FROM groups))) WHERE id = ?1',
    [groupId, name],
  );
}

/** Everything kept of the group's room and document; the group's rows stay as they are. */
export function forgetRoom(batch: StatementBatch, groupKey: string): void {
  for (const table of [
    'shared_rooms',
    'shared_groups',
    'shared_counters',
    'shared_changes',
    'shared_updates',
  ]) {
    batch.rawUpdate(`DELETE FROM ${table} WHERE group_key = ?`, [groupKey]);
  }
}
