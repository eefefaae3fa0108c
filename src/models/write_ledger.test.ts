import { describe, expect, it } from 'vitest';
import { HostLostError, SqliteError } from '../platform/sqlite/protocol';
import { Counter } from './counter';
import { rowRules, type RowChange } from './row_changes';
import { WriteLedger } from './write_ledger';

const record = (id: number) =>
  new Counter({ id, name: `c${id}`, color: 'red', value: 1, count: 0 });
const refused = () =>
  new SqliteError({ name: 'SQLite3Error', message: 'constraint failed', code: 19, ioError: null });
const row: RowChange = { kind: 'row' };
const count: RowChange = { kind: 'count' };
const putBack: RowChange = { kind: 'put-back' };
const remove: RowChange = { kind: 'delete' };
const insert = (uncertain: boolean): RowChange => ({ kind: 'insert', group: null, uncertain });

function ledger() {
  const told = { changed: 0, issued: 0 };
  const made = new WriteLedger(
    rowRules,
    () => told.changed++,
    () => told.issued++,
  );
  return { ledger: made, told };
}

describe('the ledger', () => {
  it('owes a failed change, says why, and a covering write settles it', async () => {
    const { ledger: book, told } = ledger();
    const a = record(1);
    await expect(book.track([a], row, () => Promise.reject(refused()))).rejects.toThrow();
    expect(book.notSaved).toBe('error');
    expect(book.isSettled(a)).toBe(false);
    expect(told.changed).toBe(1);

    await book.track([a], count, async () => null);
    expect(book.notSaved).toBe('error');
    await book.track([a], row, async () => null);
    expect(book.notSaved).toBeNull();
    expect(book.isSettled(a)).toBe(true);
    expect(told).toEqual({ changed: 2, issued: 3 });
  });

  it('marks an insert whose answer was lost as uncertain', async () => {
    const { ledger: book } = ledger();
    const a = record(1);
    const lost = () => Promise.reject(new HostLostError('gone'));
    await expect(
      book.track([a], insert(false), lost, (error, change) =>
        error instanceof HostLostError ? ({ ...change, uncertain: true } as RowChange) : change,
      ),
    ).rejects.toThrow();
    expect(book.changesOf(a)).toEqual([insert(true)]);
  });

  it('leaves to a write on its way, and to the next write when it covers, what is to be retried', async () => {
    const { ledger: book } = ledger();
    const [a, b, c] = [record(1), record(2), record(3)];
    for (const each of [a, b, c]) {
      await book.track([each], putBack, () => Promise.reject(refused())).catch(() => {});
    }
    let finish = () => {};
    const onItsWay = book.track(
      [a],
      row,
      () => new Promise<null>((resolve) => (finish = () => resolve(null))),
    );
    expect(book.changesOf(a)).toEqual([putBack, row]);
    expect(book.toRetry({ records: [b], change: remove }).map(([record]) => record)).toEqual([c]);
    expect(book.toRetry({ records: [b], change: row }).map(([record]) => record)).toEqual([b, c]);
    finish();
    await onItsWay;
    // A row written does not write a row back.
    expect(book.toRetry(null).map(([record]) => record)).toEqual([a, b, c]);
  });
});
