import type * as Y from 'yjs';
import type { KeyedChange } from './replica_writes';
import { seal, unseal, type ContentKey } from './seal';
import {
  asChange,
  asEdits,
  asPhone,
  changeKey,
  counterFieldsOf,
  editsKey,
  splitKey,
  winners,
  type Edits,
  type FieldValue,
  type SharedChange,
  type SharedCounterFields,
  type SharedLayout,
} from './shared_doc';

/** An opened value by the sealed text it came from; null when it was refused. */
interface Opened {
  sealed: string;
  value: SharedChange | Edits | { name: string } | null;
}

/**
 * The document's values as this phone reads and writes them: each sealed
 * text is opened once, and what this phone writes is sealed as it goes in.
 */
export class SharedValues {
  private readonly _opened = new Map<string, Opened>();
  /** Each counter's editing installations, by shared key. */
  private readonly _editors = new Map<string, Set<string>>();
  /** Values that did not open under the key, by document key. */
  readonly refused = new Set<string>();

  constructor(
    private readonly _layout: SharedLayout,
    private readonly _key: ContentKey,
    private readonly _installation: string,
    private readonly _now: () => number,
  ) {}

  /** Takes note of a key of the counters' edits; resolves to the counter it edits, or null. */
  noteEdits(key: string): string | null {
    const parts = splitKey(key);
    if (parts === null) return null;
    const [counter, installation] = parts;
    const editors = this._editors.get(counter) ?? new Set<string>();
    editors.add(installation);
    this._editors.set(counter, editors);
    return counter;
  }

  /** Every counter with edits, by shared key. */
  counterKeys(): string[] {
    return [...this._editors.keys()];
  }

  /** The change under a key, or null when it is not one or did not open. */
  change(key: string): Promise<SharedChange | null> {
    return this._open(this._layout.changes, key, 'c', asChange);
  }

  async counterFields(counter: string): Promise<SharedCounterFields> {
    return counterFieldsOf(winners(await this._counterEdits(counter)));
  }

  /** Null before any phone edited the group: the row here keeps what it has. */
  async groupFields(): Promise<SharedCounterFields | null> {
    const all = await this._groupEdits();
    return all.length === 0 ? null : counterFieldsOf(winners(all));
  }

  /** The opened values a batch writes: its changes by origin and id, and its counters' and group's fields. */
  async ofBatch(unwritten: readonly string[], edited: readonly string[], groupEdited: boolean) {
    const changes: KeyedChange[] = [];
    for (const key of unwritten) {
      const [installation, id] = splitKey(key) ?? [];
      const change = await this.change(key);
      if (installation === undefined || change === null) continue;
      changes.push({ installation, id: Number(id), change });
    }
    const counters: [string, SharedCounterFields][] = [];
    for (const counter of edited) counters.push([counter, await this.counterFields(counter)]);
    const group = groupEdited ? await this.groupFields() : null;
    return { changes, counters, group };
  }

  /**
   * Adds a change made here under a new key (one the document does not
   * hold) from `next`; resolves to its id and what it holds.
   */
  async addChange(
    next: () => number,
    change: Omit<SharedChange, 'time'>,
  ): Promise<[number, SharedChange]> {
    let id = next();
    while (this._layout.changes.has(changeKey(this._installation, id))) id = next();
    const made = { ...change, time: this._now() };
    await this._put(this._layout.changes, changeKey(this._installation, id), 'c', made);
    return [id, made];
  }

  /** Adds a change made here under the id it was logged with. */
  async holdChange(id: number, change: SharedChange): Promise<void> {
    const key = changeKey(this._installation, id);
    if (this._layout.changes.has(key)) return;
    await this._put(this._layout.changes, key, 'c', change);
  }

  /** Names this phone in the document, unless it goes by that name already. */
  async namePhone(name: string): Promise<void> {
    const phones = this._layout.phones;
    const now = await this._open(phones, this._installation, 'p', asPhone);
    if (now?.name === name) return;
    await this._put(phones, this._installation, 'p', { name });
  }

  /** Every phone's name the document holds that opens, by installation. */
  async phoneNames(): Promise<Map<string, string>> {
    const names = new Map<string, string>();
    for (const installation of this._layout.phones.keys()) {
      const phone = await this._open(this._layout.phones, installation, 'p', asPhone);
      if (phone !== null) names.set(installation, phone.name);
    }
    return names;
  }

  async editCounter(counter: string, fields: Record<string, FieldValue | undefined>) {
    const edits = this._withEdits(await this._counterEdits(counter), fields);
    await this._put(this._layout.counters, editsKey(counter, this._installation), 'e', edits);
  }

  async editGroup(fields: Record<string, FieldValue | undefined>) {
    const edits = this._withEdits(await this._groupEdits(), fields);
    await this._put(this._layout.group, this._installation, 'e', edits);
  }

  private async _open<T extends SharedChange | Edits | { name: string }>(
    map: Y.Map<string>,
    key: string,
    kind: 'c' | 'e' | 'p',
    as: (value: unknown) => T | null,
  ): Promise<T | null> {
    const sealed = map.get(key);
    if (sealed === undefined) return null;
    const kept = this._opened.get(kind + key);
    if (kept?.sealed === sealed) return kept.value as T | null;
    const value = as(await unseal(this._key, sealed));
    if (value === null) this.refused.add(key);
    this._opened.set(kind + key, { sealed, value });
    return value;
  }

  private async _put(
    map: Y.Map<string>,
    key: string,
    kind: 'c' | 'e' | 'p',
    value: SharedChange | Edits | { name: string },
  ) {
    const sealed = await seal(this._key, value);
    this._opened.set(kind + key, { sealed, value });
    map.set(key, sealed);
  }

  private async _counterEdits(counter: string): Promise<[string, Edits][]> {
    const all: [string, Edits][] = [];
    for (const installation of this._editors.get(counter) ?? []) {
      const key = editsKey(counter, installation);
      const edits = await this._open(this._layout.counters, key, 'e', asEdits);
      if (edits !== null) all.push([installation, edits]);
    }
    return all;
  }

  private async _groupEdits(): Promise<[string, Edits][]> {
    const all: [string, Edits][] = [];
    for (const installation of this._layout.group.keys()) {
      const edits = await this._open(this._layout.group, installation, 'e', asEdits);
      if (edits !== null) all.push([installation, edits]);
    }
    return all;
  }

  /**
   * This installation's edits of a record with `fields` set: each field's
   * time is past every edit of it seen here, so an edit made here is the
   * latest even on a phone whose clock is behind, and an undo always
   * follows its removal.
   */
  private _withEdits(
    all: readonly [string, Edits][],
    fields: Record<string, FieldValue | undefined>,
  ): Edits {
    const won = winners(all);
    const own = all.find(([editor]) => editor === this._installation)?.[1];
    const next: Edits = { fields: { ...own?.fields }, times: { ...own?.times } };
    const now = this._now();
    for (const [field, value] of Object.entries(fields)) {
      if (value === undefined) continue;
      next.fields[field] = value;
      next.times[field] = Math.max(now, (won.get(field)?.time ?? -Infinity) + 1);
    }
    return next;
  }
}
