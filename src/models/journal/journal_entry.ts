import type { SqlValue } from '../storage/row';
import type { CountChange, CountLog } from '../lists/row_changes';

/** One change the file lacks, as it is kept outside it. */
export interface JournalEntry {
  /** Its name in the file once stored (see `saved_changes`). */
  mark: string;
  table: 'counters' | 'groups';
  id: number;
  /** The row removed (a group's with its counters'); no fields or count then. */
  removed: boolean;
  fields: Record<string, SqlValue>;
  count: CountChange | null;
  /** How many of the person's changes it holds. */
  made: number;
  /** The changes of the count it holds, for the history. */
  logged: CountLog[];
}
