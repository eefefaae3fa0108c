import type { JournalFaults } from '../journal_faults';
import type { LastingJournals } from '../lasting_store';

/**
 * The lasting journals, whose writes fail while `failing` is set, as a full
 * or closed IndexedDB fails them: beneath the real store in a test build,
 * where the browser tests arm it.
 */
export function withLastingFaults(real: LastingJournals) {
  let failing = false;
  const refuse = () => {
    if (failing) throw new DOMException('The browser did not store the change', 'UnknownError');
  };
  const journals: LastingJournals = {
    async put(key, journal) {
      refuse();
      await real.put(key, journal);
    },
    async remove(key) {
      refuse();
      await real.remove(key);
    },
    all: () => real.all(),
  };
  return {
    journals,
    failWrites(on: boolean) {
      failing = on;
    },
  };
}

let armed: ReturnType<typeof withLastingFaults> | null = null;

/** The journal's faults in a test build: beneath the real lasting copy. */
export const journalFaults: JournalFaults = {
  beneath(real) {
    armed = withLastingFaults(real);
    return armed.journals;
  },
  failWrites(on) {
    armed?.failWrites(on);
  },
};
