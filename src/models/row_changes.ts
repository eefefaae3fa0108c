import type { Group } from './group';
import type { ChangeRules } from './write_ledger';

/** What a record owes the file when a write of it did not complete. */
export type RowChange =
  /** Its whole row as memory holds it. */
  | { kind: 'row' }
  /** Its count as memory holds it. */
  | { kind: 'count' }
  /** Its insert; `uncertain` when a worker died before saying whether an insert was stored. */
  | { kind: 'insert'; group: Group | null; uncertain: boolean }
  | { kind: 'delete' }
  /** Its whole row written back, id and date too (for a group, its counters' rows with it). */
  | { kind: 'put-back' };

export const rowChange: RowChange = { kind: 'row' };
export const countChange: RowChange = { kind: 'count' };

/**
 * Rows are written from memory, so a later write covers an earlier one of
 * the same fields; whatever inserts or writes back a row writes all of it,
 * and a delete leaves nothing to write.
 */
export const rowRules: ChangeRules<RowChange> = {
  covers(stored, owed) {
    if (stored.kind === 'delete' || stored.kind === owed.kind) return true;
    if (owed.kind === 'count') return true;
    return owed.kind === 'row' && (stored.kind === 'insert' || stored.kind === 'put-back');
  },
  merge(owed, failed) {
    if (owed.kind === 'insert' && failed.kind === 'insert') {
      return { ...failed, uncertain: owed.uncertain || failed.uncertain };
    }
    if (owed.kind === 'delete' || failed.kind === 'delete') return { kind: 'delete' };
    return rowRules.covers(owed, failed) ? owed : failed;
  },
};
