import { describe, expect, it } from 'vitest';
import {
  deleteStatement,
  insertStatement,
  queryStatement,
  rawUpdateStatement,
  updateStatement,
} from './statements';
import type { ColumnMap, SqlValue } from './types';

describe('statement forms', () => {
  it.each<[string, ColumnMap, string, SqlValue[]]>([
    [
      'every value present',
      [
        ['name', 'A'],
        ['value', 1.5],
        ['order_index', 2],
      ],
      'INSERT OR REPLACE INTO counters (name, value, order_index) VALUES (?, ?, ?)',
      ['A', 1.5, 2],
    ],
    [
      'absent values as literal NULL, not bound',
      [
        ['name', 'A'],
        ['description', null],
        ['count', 0],
        ['group_id', null],
      ],
      'INSERT OR REPLACE INTO counters (name, description, count, group_id) VALUES (?, NULL, ?, NULL)',
      ['A', 0],
    ],
    [
      'every value absent',
      [
        ['name', null],
        ['description', null],
      ],
      'INSERT OR REPLACE INTO counters (name, description) VALUES (NULL, NULL)',
      [],
    ],
  ])('insert: %s', (_, values, sql, args) => {
    expect(insertStatement('counters', values, 'replace')).toEqual({ kind: 'insert', sql, args });
  });

  it.each<[string, ColumnMap, SqlValue[], string, SqlValue[]]>([
    [
      'values then the condition argument',
      [
        ['name', 'G'],
        ['description', 'd'],
        ['order_index', 0],
      ],
      [7],
      'UPDATE groups SET name = ?, description = ?, order_index = ? WHERE id = ?',
      ['G', 'd', 0, 7],
    ],
    [
      'an absent value reads column = NULL and leaves the binding order intact',
      [
        ['name', 'G'],
        ['description', null],
        ['order_index', 3],
      ],
      [null],
      'UPDATE groups SET name = ?, description = NULL, order_index = ? WHERE id = ?',
      ['G', 3, null],
    ],
  ])('update: %s', (_, values, whereArgs, sql, args) => {
    expect(updateStatement('groups', values, { where: 'id = ?', whereArgs })).toEqual({
      kind: 'changes',
      sql,
      args,
    });
  });

  it('query, delete and raw update keep their arguments apart from the text', () => {
    expect(
      queryStatement('counters', {
        where: 'group_id = ?',
        whereArgs: [4],
        orderBy: 'order_index ASC',
      }),
    ).toEqual({
      kind: 'rows',
      sql: 'SELECT * FROM counters WHERE group_id = ? ORDER BY order_index ASC',
      args: [4],
    });
    expect(queryStatement('counters', { where: 'group_id IS NULL' })).toEqual({
      kind: 'rows',
      sql: 'SELECT * FROM counters WHERE group_id IS NULL',
      args: [],
    });
    expect(deleteStatement('groups', { where: 'id = ?', whereArgs: [2] })).toEqual({
      kind: 'changes',
      sql: 'DELETE FROM groups WHERE id = ?',
      args: [2],
    });
    const args = [5];
    const raw = rawUpdateStatement('UPDATE counters SET count = 0 WHERE group_id = ?', args);
    args.push(6);
    expect(raw.args).toEqual([5]);
  });

  it.each([
    [
      'a table name with SQL in it',
      () => deleteStatement('counters; DROP TABLE groups', { where: '1' }),
    ],
    [
      'a column name with SQL in it',
      () => insertStatement('counters', [['name) VALUES (1); --', 'x']], 'replace'),
    ],
    [
      'no columns at all',
      () => updateStatement('counters', [], { where: 'id = ?', whereArgs: [1] }),
    ],
  ])('refuses %s', (_, build) => {
    expect(build).toThrow();
  });
});
