import type { BackupShape } from '../../platform/sqlite';
import { schemaVersion, storedTables } from './schema';

/**
 * What a file must be for its rows to be restored. The shared tables are
 * left out: a restore puts back rows whose ids those tables do not name, and
 * a shared group's rows come back from its room, where every change is kept,
 * not from a copy that would hand the room old state as new.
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
  ],
};
