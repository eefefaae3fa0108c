/** A value bound to, or read from, a column; SQL NULL is null. */
export type SqlValue = string | number | null;
/** A result row: column name (or alias) to value. */
export type Row = Record<string, unknown>;
/** An ordered map of column to value, as insert and update statements are built from it. */
export type ColumnMap = [column: string, value: SqlValue][];

/**
 * What a statement hands back: nothing, its rows, the new row id, or the
 * number of rows it changed.
 */
export type StatementKind = 'execute' | 'rows' | 'insert' | 'changes';

export interface Statement {
  kind: StatementKind;
  sql: string;
  /** Bound to the placeholders in order. */
  args: SqlValue[];
}

export type StatementResult = null | Row[] | number;
