import type { StorageStatus } from '../models/counters';

/** Whether the home list would mislead: nothing shown there could be stored. */
export function storageNoticeNeeded(status: StorageStatus): boolean {
  return status !== 'ready' && status !== 'opening';
}
