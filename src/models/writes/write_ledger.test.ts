/*
 * Drives a WriteLedger through failed, retried, overlapping and held writes, with promises the
 * tests settle themselves standing where a database would answer. A test tracks a change for a
 * record, lets its promise resolve or reject, then reads what is owed through changesOf, notSaved
 * or toRetry. Every test builds its own ledger, so no debt passes from one to the next. Where
 * order matters, the resolve or reject function is kept aside and called later, so assertions can
 * run while a write is still on its way.
 */
import { describe, expect, it } from 'vitest';
import { HostLostError } from '../../platform/sqlite';
import { SqliteError } from '../../platform/sqlite/testing';
import { Counter } from '../lists/counter';
import { addToCount, setCount, type RowChange } from '../lists/row_changes';
import { rowRules } from './row_rules';
import { WriteLedger } from './write_ledger';

const record = (id: number) =>
  new Counter({ id, name: `c${id}`, color: 'red', value: 1, count: 0 });
const refused = () =>
  new SqliteError({ name: 'SQLite3Error', message: 'constraint failed', code: 19, ioError: null });
const row = addToCount(1);
const count = setCount(0, false);
const putBack: RowChange = { kind: 'put-back', logged: [] };
const remove: RowChange = { kind: 'delete' };
const insert = (uncertain: boolean): RowChange => ({ kind: 'insert', group: null, uncertain });

function ledger() {
  const told = { changed: 0, issued: 0 };
  const made = new WriteLedger(rowRules);
  made.events.on('not-saved-changed', () => told.changed++);
  made.events.on('issued', () => told.issued++);
  return { ledger: made, told };
}

describe('the ledger', () => {
  it('owes a failed change, says why, and a covering write settles it', async () => {
    const { ledger: book, told } = ledger();
    const a = record(1);
    await expect(book.track([[a, row]], () => Promise.reject(refused()))).rejects.toThrow();
    expect(book.notSaved).toBe('error');
    expect(book.isSettled(a)).toBe(false);
    expect(told.changed).toBe(1);

    // A count written alone leaves owed nothing but the fields; taps owe none.
    await book.track([[a, count]], async () => null);
    expect(book.notSaved).toBeNull();
    await expect(book.track([[a, row]], () => Promise.reject(refused()))).rejects.toThrow();
    await book.track([[a, row]], async () => null);
    expect(book.notSaved).toBeNull();
    expect(book.isSettled(a)).toBe(true);
    // Four writes, and one change told by each: both failures tell it whatever the reason was
    // before, and both successes because notSaved goes from error back to null.
    expect(told).toEqual({ changed: 4, issued: 4 });
  });

  it('merges what failed in the order it was issued, whatever order the failures come in', async () => {
    const { ledger: book } = ledger();
    const a = record(1);
    let failFirst!: (error: Error) => void;
    let failSecond!: (error: Error) => void;
    const first = book.track([[a, setCount(5)]], () => new Promise((_, no) => (failFirst = no)));
    const second = book.track(
      [[a, addToCount(2)]],
      () => new Promise((_, no) => (failSecond = no)),
    );
    // Both reject functions are set by now: with nothing held, track calls its issue callback
    // before returning. Write 2 settles first, so the ledger has to place write 1 ahead of it by
    // issue number.
    failSecond(refused());
    failFirst(refused());
    await Promise.allSettled([first, second]);
    // Set to 5, then 2 added: merged the other way round, the set would have swallowed the taps.
    expect(book.changesOf(a)).toEqual([
      { kind: 'update', whole: true, fields: {}, count: { set: true, to: 5, add: 2 }, logged: [] },
    ]);
  });

  it('marks an insert whose answer was lost as uncertain', async () => {
    const { ledger: book } = ledger();
    const a = record(1);
    const lost = () => Promise.reject(new HostLostError('gone'));
    // Gets the change as it was sent and returns what the record then owes; any other error leaves
    // the insert as it was.
    const onFailure = (error: unknown, change: RowChange) =>
      error instanceof HostLostError ? ({ ...change, uncertain: true } as RowChange) : change;
    await expect(book.track([[a, insert(false)]], lost, { onFailure })).rejects.toThrow();
    expect(book.changesOf(a)).toEqual([insert(true)]);
  });

  it('owes a failed retry once, however often it fails, and counts none on its way twice', async () => {
    const { ledger: book } = ledger();
    const a = record(1);
    await book.track([[a, addToCount(2)]], () => Promise.reject(refused())).catch(() => {});
    const fail = () => Promise.reject(refused());
    for (let tries = 0; tries < 3; tries++) {
      const retrying = book.track([[a, addToCount(2)]], fail, { retry: true });
      // Read before the rejection is taken in, while the retry is both owed and on its way.
      // Counting it twice would list two changes here, and merging it on failure would grow the 2
      // to 4.
      expect(book.changesOf(a)).toEqual([addToCount(2)]);
      await retrying.catch(() => {});
    }
    expect(book.changesOf(a)).toEqual([addToCount(2)]);
  });

  it('leaves to a write on its way, and to the next write when it covers, what is to be retried', async () => {
    const { ledger: book } = ledger();
    const [a, b, c] = [record(1), record(2), record(3)];
    for (const each of [a, b, c]) {
      await book.track([[each, putBack]], () => Promise.reject(refused())).catch(() => {});
    }
    let finish = () => {};
    const onItsWay = book.track(
      [[a, row]],
      () => new Promise<null>((resolve) => (finish = () => resolve(null))),
    );
    expect(book.changesOf(a)).toEqual([putBack, row]);
    // The write on its way holds a back, and the removal leaves b nothing to put back, so c alone
    // remains.
    expect(book.toRetry([[b, remove]]).map(([record]) => record)).toEqual([c]);
    expect(book.toRetry([[b, row]]).map(([record]) => record)).toEqual([b, c]);
    finish();
    await onItsWay;
    // A row written does not write a row back.
    expect(book.toRetry([]).map(([record]) => record)).toEqual([a, b, c]);
  });

  it('holds writes until released, and tells when every write issued is answered', async () => {
    const { ledger: book, told } = ledger();
    const a = record(1);
    let answer = () => {};
    const first = book.track(
      [[a, row]],
      () => new Promise<null>((resolve) => (answer = () => resolve(null))),
    );
    book.hold();
    const issued: string[] = [];
    // The entry is put on its way at once, but its callback waits for the gate, so the issued
    // count stays at 1 while changesOf already lists it.
    const held = book.track([[a, row]], async () => void issued.push('held'));
    expect(told.issued).toBe(1);
    expect(book.changesOf(a)).toEqual([row, row]);
    let answered = false;
    void book.answered().then(() => (answered = true));
    // Gives the callback above a turn to run, so a promise resolved too early would be caught.
    await Promise.resolve();
    expect(answered).toBe(false);
    answer();
    await first;
    // Resolves although a write is still held, since only issued writes count as unanswered.
    await book.answered();
    expect(issued).toEqual([]);
    book.release();
    await held;
    expect(issued).toEqual(['held']);
    expect(told.issued).toBe(2);
  });
});
