// sharing/: a group counted together with other phones: the shared
// document's layout, the sealing of its values, and the replica that writes
// what the document holds into the file, once. Imports storage/, lists/,
// history/, writes/ and journal/ only, of the model (it uses storage/ and
// history/), and never the files that compose them.

import * as Y from 'yjs';
import type { SqliteDatabase } from '../../platform/sqlite';
import { newId } from '../history/installation';
import { readInt, readReal, readText, type Row } from '../storage/row';
import { adoptRows } from './adoption';
import { writeBatch } from './replica_writes';
import { fromBase64url, type ContentKey } from './seal';
import {
  changeKey,
  layoutOf,
  type FieldValue,
  type SharedCounterFields,
  type SharedGroupFields,
  type SharedLayout,
} from './shared_doc';
import { PendingBatch } from './pending_batch';
import { SharedValues } from './shared_values';
import {
  countOf,
  counterIdOf,
  groupId,
  groupCounterRows,
  groupRow,
  localChangesAfter,
  removedHere,
  readStoredChanges,
  sharedHere,
  readUpdates,
  unsharedCounters,
} from './statements';

export type { SharedCounterFields, SharedGroupFields };

export interface SharedGroupOptions {
  /** The group's shared key, the same on every phone. */
  groupKey: string;
  /** The link's content key. */
  key: ContentKey;
  installation: string;
  /** The group's row here, when this phone shares one it has; else one is made. */
  groupId?: number | null;
  now?: () => number;
}

/** What a local operation changes, as `localChange` takes it. */
export type LocalChange =
  | { kind: 'count'; counter: string; change: number }
  | { kind: 'reset'; counter: string }
  | { kind: 'edit'; counter: string; fields: Partial<Omit<SharedCounterFields, 'removed'>> }
  | { kind: 'remove'; counter: string }
  | { kind: 'undo-remove'; counter: string }
  | { kind: 'edit-group'; fields: Partial<SharedGroupFields> };

/** Updates from the file and the room are applied under these origins; local ones under none. */
const fromFile = Symbol('file');
const fromRoom = Symbol('room');

/** Past this many stored updates, the next batch keeps the whole state as one. */
const updatesBeforeCompaction = 64;

/**
 * One shared group's replica: the file is the truth, and the document is
 * how it travels. Every change to the document, made here or received, is
 * written to the file in one transaction per batch together with the updates
 * that made it, and only then handed to `onStored` listeners for the room,
 * so the room never holds a change of this phone's that its file lacks;
 * what came from the room is not handed back.
 */
export class SharedGroup {
  private readonly _layout: SharedLayout;
  private readonly _values: SharedValues;
  private readonly _pending = new PendingBatch();
  /** The first batch keeps the whole state: the document may hold more than the file. */
  private _whole = true;
  /**
   * The ids of changes this replica makes itself (a count a group brings
   * when shared) run down from -1, apart from those the file's log gives
   * the changes counted here (see `syncLocal`).
   */
  private _nextChange = -1;
  /** The last change logged here that the document holds. */
  private _synced = 0;
  private _closed = false;
  /** How many updates the file holds for the group. */
  private _stored = 0;
  private _queue: Promise<unknown> = Promise.resolve();
  private readonly _listeners = new Set<(update: Uint8Array) => void>();
  private _names: ReadonlyMap<string, string> = new Map();

  private constructor(
    private readonly _db: SqliteDatabase,
    readonly doc: Y.Doc,
    private readonly _options: SharedGroupOptions,
  ) {
    this._layout = layoutOf(doc);
    const now = _options.now ?? Date.now;
    this._values = new SharedValues(this._layout, _options.key, _options.installation, now);
    const { changes, counters, group } = this._layout;
    changes.observe((event) => {
      for (const key of event.keysChanged) this._pending.unwritten.add(key);
    });
    counters.observe((event) => {
      for (const key of event.keysChanged) this._noteEdits(key);
    });
    group.observe(() => void (this._pending.groupEdited = true));
    this._layout.phones.observe(() => void this._readNames());
    doc.on('update', (update: Uint8Array, origin: unknown) => {
      if (origin === fromFile) return;
      this._pending.updates.push(update);
      if (origin !== fromRoom) this._pending.outgoing.push(update);
    });
  }

  /**
   * Opens the group's replica on the file: the document gets what the file
   * kept of it, and what it holds beyond that is written to the file.
   */
  static async open(
    db: SqliteDatabase,
    doc: Y.Doc,
    options: SharedGroupOptions,
  ): Promise<SharedGroup> {
    const shared = new SharedGroup(db, doc, options);
    await shared._load();
    return shared;
  }

  /** Values that did not open under the key, by document key: refused, never applied. */
  get refused(): ReadonlySet<string> {
    return this._values.refused;
  }

  /** Listens for the updates of each batch once it is stored, to send to the room. */
  onStored(listener: (update: Uint8Array) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Takes in an update from the room and writes what it brings; an update held already changes nothing. */
  applyRemote(update: Uint8Array): Promise<void> {
    try {
      Y.applyUpdate(this.doc, update, fromRoom);
    } catch (error) {
      // Not an update at all: refused, as a value that does not open is.
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    // What waits for an update not yet received is kept as it came, or a restart would lose it.
    const { pendingStructs, pendingDs } = this.doc.store;
    if (pendingStructs !== null || pendingDs !== null) this._pending.updates.push(update);
    return this._run(() => this._store());
  }

  /** Makes a counter in the group; resolves to its shared key. */
  async addCounter(fields: Omit<SharedCounterFields, 'removed'>): Promise<string> {
    const counter = newId();
    await this.localChange({ kind: 'edit', counter, fields: { ...fields } });
    return counter;
  }

  /**
   * Stores a change made here and adds it to the document, in one
   * transaction; a reset is a change of minus the count this phone has,
   * so what was counted elsewhere meanwhile stands.
   */
  localChange(change: LocalChange): Promise<void> {
    return this._run(async () => {
      switch (change.kind) {
        case 'count':
          await this._addChange(change.counter, change.change);
          break;
        case 'reset': {
          const [row] = await this._db.rawQuery(countOf, [this._options.groupKey, change.counter]);
          await this._addChange(change.counter, -(typeof row?.count === 'number' ? row.count : 0));
          break;
        }
        case 'edit':
          await this._values.editCounter(change.counter, change.fields);
          break;
        case 'remove':
        case 'undo-remove':
          await this._values.editCounter(change.counter, { removed: change.kind === 'remove' });
          break;
        case 'edit-group':
          await this._values.editGroup(change.fields);
          break;
      }
      await this._store();
    });
  }

  /**
   * Shares what the group's row here holds as it is: the group's fields,
   * and each counter with a shared key, its fields, and its count as one
   * change for the others; nothing here is counted again. Resolves to the
   * counters' shared keys.
   */
  share(): Promise<string[]> {
    return this._run(async () => {
      const { groupKey, installation } = this._options;
      const [groups, rows] = (await this._db.readAll((batch) => {
        batch.rawQuery(groupRow, [groupKey]);
        batch.rawQuery(unsharedCounters, [groupKey]);
      })) as [Row[], Row[]];
      const next = () => this._nextChange--;
      const { keys, adopted } = await adoptRows(this._values, groups[0], rows, installation, next);
      this._pending.adopted.push(...adopted);
      await this._store();
      return keys;
    });
  }

  /** The counter's row here; null while it has none (not yet known, or removed). */
  async counterId(counter: string): Promise<number | null> {
    await this._queue;
    const [row] = await this._db.rawQuery(counterIdOf, [this._options.groupKey, counter]);
    return typeof row?.id === 'number' ? row.id : null;
  }

  /** The group's row here. */
  async groupId(): Promise<number | null> {
    await this._queue;
    const [row] = await this._db.rawQuery(groupId, [this._options.groupKey]);
    return typeof row?.group_id === 'number' ? row.group_id : null;
  }

  /** Each counter's fields as the document settles them now, by shared key. */
  async counters(): Promise<Map<string, SharedCounterFields>> {
    const all = new Map<string, SharedCounterFields>();
    for (const counter of this._values.counterKeys()) {
      all.set(counter, await this._values.counterFields(counter));
    }
    return all;
  }

  /**
   * Puts into the document what was changed here in the file since the last
   * call, the file being the truth: each change counted (the file's log made
   * it the group's as it was stored, see `shared_change_made`, so the count
   * holds it already), each counter made in the group, each one removed,
   * and each field that differs from what the document settles on.
   */
  syncFromFile(): Promise<void> {
    return this._run(async () => {
      const { groupKey, installation } = this._options;
      const [made, rows, group, gone] = (await this._db.readAll((batch) => {
        batch.rawQuery(localChangesAfter, [groupKey, installation, this._synced]);
        batch.rawQuery(groupCounterRows, [groupKey]);
        batch.rawQuery(groupRow, [groupKey]);
        batch.rawQuery(removedHere, [groupKey]);
      })) as [Row[], Row[], Row[], Row[]];
      // The group's row is gone from here: it left, and takes nothing of the others' with it.
      if (group[0] === undefined) return;
      for (const row of made) {
        const id = readInt(row, 'change_id') ?? 0;
        await this._values.holdChange(id, {
          counter: readText(row, 'counter_key') ?? '',
          change: readReal(row, 'change') ?? 0,
          time: readInt(row, 'time') ?? 0,
        });
        this._synced = Math.max(this._synced, id);
      }
      await this._syncFields(rows, group[0]);
      for (const row of gone) {
        await this._values.editCounter(readText(row, 'counter_key') ?? '', { removed: true });
      }
      const unshared = rows.filter((row) => readText(row, 'counter_key') === null);
      if (unshared.length > 0) {
        const next = () => this._nextChange--;
        const { adopted } = await adoptRows(this._values, undefined, unshared, installation, next);
        this._pending.adopted.push(...adopted);
      }
      await this._store();
    });
  }

  /** Edits in the document each field of the group and its counters that the file holds otherwise. */
  private async _syncFields(rows: readonly Row[], group: Row | undefined): Promise<void> {
    const fields = await this._values.groupFields();
    // Until some phone has edited the group, what its row here holds came with the link, not from a person.
    if (group !== undefined && fields !== null) {
      const edits: Record<string, FieldValue> = {};
      for (const field of ['name', 'description'] as const) {
        const here = readText(group, field);
        if (here !== (fields?.[field] ?? null)) edits[field] = here;
      }
      if (Object.keys(edits).length > 0) await this._values.editGroup(edits);
    }
    for (const row of rows) {
      const counter = readText(row, 'counter_key');
      if (counter === null) continue;
      const settled = await this._values.counterFields(counter);
      const here: Record<string, FieldValue> = {
        name: readText(row, 'name'),
        description: readText(row, 'description'),
        color: readText(row, 'color'),
        value: readReal(row, 'value'),
        order: readInt(row, 'order_index'),
      };
      const edits: Record<string, FieldValue> = {};
      for (const [field, value] of Object.entries(here)) {
        if (value !== settled[field as keyof SharedCounterFields]) edits[field] = value;
      }
      if (Object.keys(edits).length > 0) await this._values.editCounter(counter, edits);
    }
  }

  /** Each phone's name by installation, as the document holds them. */
  get phoneNames(): ReadonlyMap<string, string> {
    return this._names;
  }

  /** Gives this phone's name to the others, unless it goes by it already. */
  namePhone(name: string): Promise<void> {
    return this._run(async () => {
      await this._values.namePhone(name);
      await this._store();
    });
  }

  private async _readNames(): Promise<void> {
    this._names = await this._values.phoneNames();
  }

  /** Stops the replica once what it is doing has ended: it writes nothing more. */
  async close(): Promise<void> {
    this._closed = true;
    await this._queue;
  }

  /** Runs one at a time, in order, so a batch reads what the last one stored. */
  private _run<T>(task: () => Promise<T>): Promise<T> {
    const run = this._queue.then(task, task);
    this._queue = run.catch(() => undefined);
    return run;
  }

  private _noteEdits(key: string): void {
    const counter = this._values.noteEdits(key);
    if (counter !== null) this._pending.edited.add(counter);
  }

  private async _load(): Promise<void> {
    const { groupKey, installation } = this._options;
    const [updates, stored] = await this._db.readAll((batch) => {
      batch.rawQuery(readUpdates, [groupKey]);
      batch.rawQuery(readStoredChanges, [groupKey]);
    });
    this._stored = updates!.length;
    for (const row of updates!) {
      const bytes = typeof row.data === 'string' ? fromBase64url(row.data) : null;
      if (bytes !== null) Y.applyUpdate(this.doc, bytes, fromFile);
    }
    await this._readNames();
    // What the document held before it was given the file's is written too.
    for (const key of this._layout.changes.keys()) this._pending.unwritten.add(key);
    for (const key of this._layout.counters.keys()) this._noteEdits(key);
    this._pending.groupEdited = true;
    for (const row of stored!) {
      const key = changeKey(String(row.installation), Number(row.change_id));
      this._pending.unwritten.delete(key);
      if (row.installation !== installation) continue;
      const id = Number(row.change_id);
      if (id < 0) this._nextChange = Math.min(this._nextChange, id - 1);
      // Those the document holds are synced; one logged after them is taken by `syncLocal`.
      else if (this._layout.changes.has(key)) this._synced = Math.max(this._synced, id);
    }
    await this._db.transaction((batch) => {
      for (const [index, sql] of sharedHere.entries()) {
        batch.rawUpdate(sql, index === 0 ? [] : [installation]);
      }
    });
    await this._run(() => this._store());
  }

  private async _addChange(counter: string, change: number): Promise<void> {
    if (change === 0 || !Number.isFinite(change)) return;
    await this._values.addChange(() => this._nextChange--, { counter, change });
  }

  /** Writes what the document holds beyond the file, and the updates that brought it, in one transaction. */
  private async _store(): Promise<void> {
    if (this._pending.empty || this._closed) return;
    const taken = this._pending.look();
    const { unwritten, edited, groupEdited, adopted, updates, outgoing } = taken;
    const { groupKey } = this._options;
    const { changes, counters, group } = await this._values.ofBatch(unwritten, edited, groupEdited);
    const whole = this._whole || this._stored >= updatesBeforeCompaction;
    // Taken together with what it brought: whatever arrives while the transaction runs waits for the next one.
    const update = whole ? Y.encodeStateAsUpdate(this.doc) : Y.mergeUpdates(updates);
    this._pending.take(taken);
    const groupId = this._options.groupId ?? null;
    try {
      await this._db.transaction((batch) =>
        writeBatch(batch, { groupKey, groupId, group, counters, changes, adopted, update, whole }),
      );
    } catch (error) {
      this._pending.putBack(taken);
      throw error;
    }
    this._whole = false;
    this._stored = whole ? 1 : this._stored + 1;
    if (outgoing.length === 0) return;
    const sent = Y.mergeUpdates(outgoing);
    for (const listener of this._listeners) listener(sent);
  }
}
