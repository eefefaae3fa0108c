import type { BackupRefusal } from '../platform/sqlite';

export type { BackupRefusal } from '../platform/sqlite';

/**
 * A file that cannot be restored, and why: apart from the restore itself,
 * whose code comes only when a backup is made or read.
 */
export class BackupRefusedError extends Error {
  constructor(readonly reason: BackupRefusal) {
    super(`The file cannot be restored: ${reason}`);
    this.name = 'BackupRefusedError';
  }
}
