/** A value bound to, or read from, a column; SQL NULL is null. */
export type SqlValue = string | number | null;
/** A result row: column name (or alias) to value. */
export type Row = Record<string, unknown>;
/** An ordered map of column to value, as insert and update statements are built from it. */
export type ColumnMap = [column: string, value: SqlValue][];

/** Each kind of statement and what it hands back once it has run. */
export interface StatementResults {
  execute: null;
  rows: Row[];
  /** The new row's id. */
  insert: number;
  /** How many rows it changed. */
  changes: number;
}

export type StatementKind = keyof StatementResults;

/** A statement of one kind, or (without an argument) of any kind. */
export interface Statement<K extends StatementKind = StatementKind> {
  kind: K;
  sql: string;
  /** Bound to the placeholders in order. */
  args: SqlValue[];
}

export type StatementResult = StatementResults[StatementKind];
