import type { LastingJournals } from './lasting_store';

/**
 * What a test build puts beneath the journal's lasting copy, for the browser
 * tests to make its writes fail: see testing/lasting_faults.ts, which
 * vite.config.ts puts in this file's place in those builds. The public build
 * puts nothing there.
 */
export interface JournalFaults {
  /** The journals to keep through, over the real ones. */
  beneath(real: LastingJournals): LastingJournals;
  /** Makes every write of the lasting copy fail, or work again. */
  failWrites(on: boolean): void;
}

export const journalFaults: JournalFaults | null = null;
