import type * as Y from 'yjs';
import { phoneNameLimit } from './phone_key';

/**
 * The layout of one shared group's document. Every value is sealed (seal.ts).
 * - `changes`: grow-only, `<installation>:<change id>` → a `SharedChange`;
 *   a key is written once, by the installation it names.
 * - `counters`: `<counter key>:<installation>` → that installation's `Edits`
 *   of the counter; only that installation writes its key.
 * - `group`: `<installation>` → that installation's `Edits` of the group.
 * Each field takes the value of its latest edit by the edit's own time, ties
 * going to the greater installation id, so every phone picks the same one
 * whatever order the edits came in: the document's own choice between two
 * writes of one key would pick the same winner everywhere, but not the later
 * edit. A removal is the field `removed` set to true; its undo sets it back
 * by a later edit.
 */
export interface SharedLayout {
  changes: Y.Map<string>;
  counters: Y.Map<string>;
  group: Y.Map<string>;
  /** Each phone's name, by installation, as its own Settings give it. */
  phones: Y.Map<string>;
}

export function layoutOf(doc: Y.Doc): SharedLayout {
  return {
    changes: doc.getMap<string>('changes'),
    counters: doc.getMap<string>('counters'),
    group: doc.getMap<string>('group'),
    phones: doc.getMap<string>('phones'),
  };
}

/** A change of a count: the counter's shared key, what it added, when (ms since the epoch). */
export interface SharedChange {
  counter: string;
  change: number;
  time: number;
}

export interface SharedCounterFields {
  name: string | null;
  description: string | null;
  color: string | null;
  /** The step a tap adds. */
  value: number | null;
  order: number | null;
  removed: boolean;
}

/** A phone's name as a value of the document holds it; null when it is not one. */
export function asPhone(value: unknown): { name: string } | null {
  if (typeof value !== 'object' || value === null) return null;
  const { name } = value as Record<string, unknown>;
  if (typeof name !== 'string' || name.trim() === '' || name.length > phoneNameLimit) return null;
  return { name: name.trim() };
}

export interface SharedGroupFields {
  name: string | null;
  description: string | null;
}

export type FieldValue = string | number | boolean | null;

/** One installation's edits of one record: each field it set, and when it set it. */
export interface Edits {
  fields: Record<string, FieldValue>;
  times: Record<string, number>;
}

export const changeKey = (installation: string, id: number) => `${installation}:${id}`;
export const editsKey = (record: string, installation: string) => `${record}:${installation}`;

/** The two halves of a key; ids and installations hold no colon. */
export function splitKey(key: string): [string, string] | null {
  const at = key.indexOf(':');
  if (at <= 0 || at !== key.lastIndexOf(':')) return null;
  return [key.slice(0, at), key.slice(at + 1)];
}

const isFinite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The value as a change, or null when an opened value is not one. */
export function asChange(value: unknown): SharedChange | null {
  if (typeof value !== 'object' || value === null) return null;
  const { counter, change, time } = value as Record<string, unknown>;
  if (typeof counter !== 'string' || !isFinite(change) || !isFinite(time)) return null;
  return { counter, change, time };
}

const fieldKinds: Record<string, 'string' | 'number' | 'boolean'> = {
  name: 'string',
  description: 'string',
  color: 'string',
  value: 'number',
  order: 'number',
  removed: 'boolean',
};

/** The value as edits, or null when an opened value is not one; unknown fields are left out. */
export function asEdits(value: unknown): Edits | null {
  if (typeof value !== 'object' || value === null) return null;
  const { fields, times } = value as Record<string, unknown>;
  if (typeof fields !== 'object' || fields === null) return null;
  if (typeof times !== 'object' || times === null) return null;
  const edits: Edits = { fields: {}, times: {} };
  for (const [field, kind] of Object.entries(fieldKinds)) {
    if (!(field in fields)) continue;
    const set = (fields as Record<string, unknown>)[field];
    const time = (times as Record<string, unknown>)[field];
    if (!isFinite(time)) return null;
    if (set !== null && typeof set !== kind) return null;
    if (kind === 'number' && set !== null && !isFinite(set)) return null;
    edits.fields[field] = set as FieldValue;
    edits.times[field] = time;
  }
  return edits;
}

/** A field's winning edit: its value, its time and the installation that made it. */
export interface Winner {
  value: FieldValue;
  time: number;
  installation: string;
}

/** Each field's latest edit of these installations' edits of one record. */
export function winners(all: readonly (readonly [string, Edits])[]): Map<string, Winner> {
  const won = new Map<string, Winner>();
  for (const [installation, edits] of all) {
    for (const [field, value] of Object.entries(edits.fields)) {
      const time = edits.times[field]!;
      const best = won.get(field);
      const later =
        best === undefined ||
        time > best.time ||
        (time === best.time && installation > best.installation);
      if (later) won.set(field, { value, time, installation });
    }
  }
  return won;
}

export function counterFieldsOf(won: ReadonlyMap<string, Winner>): SharedCounterFields {
  const text = (field: string) => {
    const value = won.get(field)?.value;
    return typeof value === 'string' ? value : null;
  };
  const number = (field: string) => {
    const value = won.get(field)?.value;
    return typeof value === 'number' ? value : null;
  };
  return {
    name: text('name'),
    description: text('description'),
    color: text('color'),
    value: number('value'),
    order: number('order'),
    removed: won.get('removed')?.value === true,
  };
}
