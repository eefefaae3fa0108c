/*
 * Checks that a copy's file name alone carries its kind and time back out, and that pruning counts
 * each kind by itself.
 */
import { describe, expect, it } from 'vitest';
import { describeCopy, newestFirst, parseCopyName, pruneCopies } from './copies';
import { memoryCopyStore } from '../testing/memory_engine';

describe('copy names', () => {
  // The fraction shows the rounding: 1_700_000_000_123.9 is floored before it enters the name, so
  // the parsed time equals it.
  it.each([
    ['a snapshot', describeCopy('snapshot', 1_700_000_000_123.9)],
    ['pages rescued from a slot', describeCopy('rescued', 42, 'k3j4h5')],
    ['a replaced file', describeCopy('replaced', 0)],
  ])('read back what they were written for: %s', (_, copy) => {
    expect(parseCopyName(copy.name)).toEqual(copy);
  });

  // `backup-12.db` fits the name pattern and fails only on its unknown kind; the others fail the
  // pattern itself.
  it.each([
    'tallimo_database.db',
    'snapshot-12.db-journal',
    'backup-12.db',
    'snapshot-.db',
    '.opfs-sahpool',
  ])('take no other file in the directory for a copy: %s', (name) => {
    expect(parseCopyName(name)).toBeNull();
  });

  it('keep a slot name to the characters a file name may safely hold', () => {
    expect(describeCopy('rescued', 7, '../x y').name).toBe('rescued-7-xy.db');
  });
});

describe('pruning', () => {
  it('keeps the newest copies of one kind and leaves the other kinds alone', async () => {
    const store = memoryCopyStore();
    const bytes = new Uint8Array([1]);
    // Written out of order, so the survivors 5, 4 and 3 must be picked by time.
    for (const at of [5, 1, 4, 2, 3]) await store.write(describeCopy('snapshot', at), bytes);
    // Time 0 is older than every snapshot, so a count across kinds would remove this one.
    await store.write(describeCopy('rescued', 0, 'slot'), bytes);
    await pruneCopies(store, 'snapshot');
    expect(newestFirst(await store.list()).map((copy) => copy.name)).toEqual([
      'snapshot-5.db',
      'snapshot-4.db',
      'snapshot-3.db',
      'rescued-0-slot.db',
    ]);
  });
});
