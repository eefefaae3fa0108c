import type { Row } from '../../platform/sqlite';

export type { ColumnMap, Row, SqlValue } from '../../platform/sqlite';

/** A stored value of another kind than its column holds: the row cannot be read. */
export class StoredValueError extends TypeError {
  constructor(key: string, kind: string, value: unknown) {
    super(`Column "${key}" should be ${kind}, got ${typeof value} ${String(value)}`);
    this.name = 'StoredValueError';
  }
}

function fail(key: string, kind: string, value: unknown): never {
  throw new StoredValueError(key, kind, value);
}

export function readInt(row: Row, key: string): number | null {
  const v = row[key];
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'bigint') return Number(v);
  return fail(key, 'an integer', v);
}

export function readReal(row: Row, key: string): number | null {
  const v = row[key];
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return v;
  return fail(key, 'a real number', v);
}

export function readText(row: Row, key: string): string | null {
  const v = row[key];
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  return fail(key, 'text', v);
}

/** Copies the named fields from one record to another of the same kind. */
export function copyFields<T, K extends keyof T>(target: T, source: T, keys: readonly K[]): void {
  for (const key of keys) target[key] = source[key];
}
