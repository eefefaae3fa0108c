/** A database row: column name (or alias) to value; SQL NULL is null. */
export type Row = Record<string, unknown>;
/** A value bound to, or read from, a column. */
export type SqlValue = string | number | null;
/** An ordered map of column to value, as the statements are built from it. */
export type ColumnMap = [column: string, value: SqlValue][];

function fail(key: string, kind: string, value: unknown): never {
  throw new TypeError(`Column "${key}" should be ${kind}, got ${typeof value} ${String(value)}`);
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
