import type { ColumnMap, SqlValue, Statement } from './types';

export type ConflictAlgorithm = 'replace';

export interface Condition {
  where: string;
  whereArgs?: SqlValue[];
}

export interface QueryOptions extends Condition {
  orderBy?: string;
}

// Table and column names are always the model's own constants; refusing
// anything else keeps them from ever carrying SQL.
const identifier = /^[A-Za-z_][A-Za-z0-9_]*$/;

function name(text: string): string {
  if (!identifier.test(text)) throw new Error(`Not a plain SQL name: ${JSON.stringify(text)}`);
  return text;
}

function columnsOf(values: ColumnMap): void {
  if (values.length === 0) throw new Error('A statement needs at least one column');
}

export function executeStatement(sql: string): Statement<'execute'> {
  return { kind: 'execute', sql, args: [] };
}

export function rawQueryStatement(sql: string, args: SqlValue[] = []): Statement<'rows'> {
  return { kind: 'rows', sql, args: [...args] };
}

export function rawUpdateStatement(sql: string, args: SqlValue[] = []): Statement<'changes'> {
  return { kind: 'changes', sql, args: [...args] };
}

export function queryStatement(table: string, options: QueryOptions): Statement<'rows'> {
  let sql = `SELECT * FROM ${name(table)} WHERE ${options.where}`;
  if (options.orderBy !== undefined) sql += ` ORDER BY ${options.orderBy}`;
  return { kind: 'rows', sql, args: [...(options.whereArgs ?? [])] };
}

/** Absent values are written as the literal NULL and not bound. */
export function insertStatement(
  table: string,
  values: ColumnMap,
  conflictAlgorithm: ConflictAlgorithm,
): Statement<'insert'> {
  columnsOf(values);
  const verb = { replace: 'INSERT OR REPLACE' }[conflictAlgorithm];
  const columns = values.map(([column]) => name(column)).join(', ');
  const slots = values.map(([, value]) => (value === null ? 'NULL' : '?')).join(', ');
  return {
    kind: 'insert',
    sql: `${verb} INTO ${name(table)} (${columns}) VALUES (${slots})`,
    args: values.flatMap(([, value]) => (value === null ? [] : [value])),
  };
}

export function updateStatement(
  table: string,
  values: ColumnMap,
  condition: Condition,
): Statement<'changes'> {
  columnsOf(values);
  const assignments = values
    .map(([column, value]) => `${name(column)} = ${value === null ? 'NULL' : '?'}`)
    .join(', ');
  return {
    kind: 'changes',
    sql: `UPDATE ${name(table)} SET ${assignments} WHERE ${condition.where}`,
    args: [
      ...values.flatMap(([, value]) => (value === null ? [] : [value])),
      ...(condition.whereArgs ?? []),
    ],
  };
}

export function deleteStatement(table: string, condition: Condition): Statement<'changes'> {
  return {
    kind: 'changes',
    sql: `DELETE FROM ${name(table)} WHERE ${condition.where}`,
    args: [...(condition.whereArgs ?? [])],
  };
}
