import type { StatementBatch } from '../../platform/sqlite';
import type { SqlValue } from '../storage/row';
import { toBase64url } from './seal';
import type { SharedChange, SharedCounterFields } from './shared_doc';
import {
  adoptCounter,
  addUpdate,
  dropUpdates,
  holdChange,
  placeCounter,
  placeGroup,
  replaying,
  removeCounter,
  setCounterFields,
  setGroupFields,
  settleCount,
  writeChange,
} from './statements';

/** A change of the document's, with the origin its key names. */
export interface KeyedChange {
  installation: string;
  id: number;
  change: SharedChange;
}

/** A counter of this phone's given a shared key, with the change that carries its count, if any. */
export interface AdoptedCounter {
  counter: string;
  id: number;
  change: KeyedChange | null;
}

/** What one batch writes to the file. */
export interface ReplicaBatch {
  groupKey: string;
  /** The group's row here, when it is to be the shared group's; else one is made. */
  groupId: number | null;
  group: SharedCounterFields | null;
  /** The fields each counter edited since the last batch settles on, by shared key. */
  counters: readonly (readonly [string, SharedCounterFields])[];
  changes: readonly KeyedChange[];
  adopted: readonly AdoptedCounter[];
  update: Uint8Array;
  /** The update is the whole state: it takes the place of those stored. */
  whole: boolean;
}

/**
 * The statements of one batch, in order: the group, the counters adopted
 * and placed
 * (so that a change of one made here just now finds its row), the changes,
 * and the document's update.
 */
export function writeBatch(batch: StatementBatch, write: ReplicaBatch): void {
  const { groupKey } = write;
  const each = (statements: readonly string[], args: SqlValue[]) => {
    for (const sql of statements) batch.rawUpdate(sql, args);
  };
  // What it logs are changes the group holds already, each under its own key.
  batch.rawUpdate(replaying, [1]);
  for (const [sql, args] of placeGroup) batch.rawUpdate(sql, args(groupKey, write.groupId));
  for (const { counter, id, change } of write.adopted) {
    batch.rawUpdate(adoptCounter, [groupKey, counter, id]);
    if (change === null) continue;
    const { installation, id: changeId, change: made } = change;
    batch.rawUpdate(holdChange, [
      groupKey,
      counter,
      installation,
      changeId,
      made.time,
      made.change,
    ]);
  }
  if (write.group !== null) {
    batch.rawUpdate(setGroupFields, [groupKey, write.group.name, write.group.description]);
  }
  for (const [counter, fields] of write.counters) {
    if (fields.removed) {
      each(removeCounter, [groupKey, counter]);
      continue;
    }
    each(placeCounter, [groupKey, counter]);
    const { name, description, color, value, order } = fields;
    batch.rawUpdate(setCounterFields, [groupKey, counter, name, description, color, value, order]);
  }
  for (const { installation, id, change } of write.changes) {
    each(writeChange, [groupKey, change.counter, installation, id, change.time, change.change]);
  }
  for (const counter of new Set(write.changes.map(({ change }) => change.counter))) {
    batch.rawUpdate(settleCount, [groupKey, counter]);
  }
  if (write.whole) batch.rawUpdate(dropUpdates, [groupKey]);
  batch.rawUpdate(addUpdate, [groupKey, toBase64url(write.update)]);
  batch.rawUpdate(replaying, [0]);
}
