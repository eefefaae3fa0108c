import type { BackupShape } from '../../platform/sqlite';
import { schemaVersion, storedTables } from './schema';

/**
 * What a file must be for its rows to be restored. The shared tables are
 * left out, and emptied: a restore puts back rows whose ids those tables do
 * not name, and handing a room a copy's old state as new would change the
 * other phones' counts. What it brings is counted here alone, and a group
 * can be shared again.
 */
export const backupShape: BackupShape = {
  version: schemaVersion,
  tables: storedTables,
  // A backup made before the history was kept restores with none.
  since: { count_changes: 2 },
  // A counter restored without its group shows on home: a group made later
  // must not take it in, so new groups' ids pass every group id a counter holds.
  afterRows: [
    "INSERT INTO sqlite_sequence (name, seq) SELECT 'groups', 0 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'groups')",
    "UPDATE sqlite_sequence SET seq = MAX(seq, (SELECT COALESCE(MAX(group_id), 0) FROM counters)) WHERE name = 'groups'",
    ...['shared_rooms', 'shared_groups', 'shared_counters', 'shared_changes', 'shared_updates'].map(
      (table) => `DELETE FROM ${table}`,
    ),
  ],
};
