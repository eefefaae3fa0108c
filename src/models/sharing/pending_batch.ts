import type { AdoptedCounter } from './replica_writes';

/** What a batch took of the pending work, to clear once written or put back if it failed. */
export interface TakenBatch {
  unwritten: string[];
  edited: string[];
  groupEdited: boolean;
  adopted: AdoptedCounter[];
  updates: Uint8Array[];
  outgoing: Uint8Array[];
}

/**
 * What the document holds beyond the file, gathered between batches: the
 * changes, counters and group edits not yet written, the counters given
 * shared keys, and the updates that brought them. A batch takes it all, and
 * a batch that fails puts it back, so the next one writes it again.
 */
export class PendingBatch {
  /** Changes in the document not yet known to be in the file. */
  readonly unwritten = new Set<string>();
  /** Counters whose edits changed since they were last written, by shared key. */
  readonly edited = new Set<string>();
  groupEdited = false;
  /** Counters given shared keys whose keys are not in the file yet. */
  adopted: AdoptedCounter[] = [];
  /** Updates not yet in the file, and those made here not yet handed to the room. */
  updates: Uint8Array[] = [];
  outgoing: Uint8Array[] = [];

  get empty(): boolean {
    return (
      this.unwritten.size === 0 &&
      this.edited.size === 0 &&
      !this.groupEdited &&
      this.updates.length === 0
    );
  }

  /**
   * What a batch is to write. The update lists are the live ones: an update
   * that arrives while the batch reads its values goes with it.
   */
  look(): TakenBatch {
    return {
      unwritten: [...this.unwritten],
      edited: [...this.edited],
      groupEdited: this.groupEdited,
      adopted: this.adopted,
      updates: this.updates,
      outgoing: this.outgoing,
    };
  }

  /** The batch is on its way: whatever arrives from now on waits for the next one. */
  take(batch: TakenBatch): void {
    this.updates = [];
    this.outgoing = [];
    for (const key of batch.unwritten) this.unwritten.delete(key);
    for (const counter of batch.edited) this.edited.delete(counter);
    this.groupEdited = false;
    this.adopted = [];
  }

  /** Nothing of the batch is in the file: the next batch writes it all again. */
  putBack(batch: TakenBatch): void {
    this.updates = [...batch.updates, ...this.updates];
    this.outgoing = [...batch.outgoing, ...this.outgoing];
    for (const key of batch.unwritten) this.unwritten.add(key);
    for (const counter of batch.edited) this.edited.add(counter);
    if (batch.groupEdited) this.groupEdited = true;
    // Until its key is in the file, a counter adopted could be placed as a new one.
    this.adopted = [...batch.adopted, ...this.adopted];
  }
}
