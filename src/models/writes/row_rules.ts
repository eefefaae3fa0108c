import { loggedOf, withLogged, type CountChange, type RowChange } from '../lists/row_changes';
import type { ChangeRules } from './owed_changes';

type Update = Extract<RowChange, { kind: 'update' }>;

/** The count after `later` follows `earlier`. */
function composeCounts(earlier: CountChange | null, later: CountChange | null) {
  if (earlier === null || later?.set === true) return later;
  if (later === null) return earlier;
  return { set: earlier.set, to: earlier.to, add: earlier.add + later.add };
}

function compose(earlier: Update, later: Update): Update {
  return {
    kind: 'update',
    whole: earlier.whole || later.whole,
    fields: { ...earlier.fields, ...later.fields },
    count: composeCounts(earlier.count, later.count),
    logged: [...earlier.logged, ...later.logged],
  };
}

/**
 * Changes owed merge in order; an insert or a write-back stores the whole
 * row as memory holds it, and a delete leaves nothing else to store. What
 * a write stored leaves owed what it did not store: a count written alone
 * leaves the fields.
 */
export const rowRules: ChangeRules<RowChange> = {
  merge(owed, failed) {
    if (owed.kind === 'insert' && failed.kind === 'insert') {
      return { ...failed, uncertain: owed.uncertain || failed.uncertain };
    }
    if (owed.kind === 'delete' || failed.kind === 'delete') return { kind: 'delete' };
    if (owed.kind === 'update' && failed.kind === 'update') return compose(owed, failed);
    // A whole row still to be written stores the count as memory holds it: what was counted is logged with it.
    if (failed.kind === 'update') return withLogged(owed, failed.logged);
    return withLogged(failed, loggedOf(owed));
  },
  after(stored, owed) {
    if (stored.kind === 'delete' || stored.kind === owed.kind) {
      if (stored.kind !== 'update' || owed.kind !== 'update' || stored.whole) return null;
      // The count went alone, and what it logged with it: the fields are still owed.
      return Object.keys(owed.fields).length === 0 ? null : { ...owed, count: null, logged: [] };
    }
    if (owed.kind === 'update' && (stored.kind === 'insert' || stored.kind === 'put-back')) {
      return null;
    }
    // An update of a row still to be put back found none: the put-back logs what it counted.
    if (owed.kind === 'put-back') return withLogged(owed, loggedOf(stored));
    return owed;
  },
};
