import { describe, expect, it } from 'vitest';
import { SqliteError } from '../platform/sqlite/protocol';
import { CountTooLargeError } from '../models/counters';
import { StorageUnavailableError } from '../models/counters';
import { couldNotUndo } from './undo_failure';

describe('the words for an Undo that failed', () => {
  it.each([
    [
      new StorageUnavailableError('opening'),
      'Could not undo: the counters are being opened or restored.',
    ],
    [new StorageUnavailableError('elsewhere'), 'Could not undo: Tallimo is open in another tab.'],
    [
      new StorageUnavailableError('unavailable'),
      'Could not undo: the storage can’t be reached right now.',
    ],
    [new CountTooLargeError(), 'Could not undo: the count would be too large.'],
  ])('says why it was refused: %s', (error, words) => {
    expect(couldNotUndo(error)).toBe(words);
  });

  it('leaves a write that failed after the undo was shown to the "Not saved:" notice', () => {
    const failed = new SqliteError({
      name: 'SQLite3Error',
      message: 'disk I/O error',
      code: 10,
      ioError: null,
    });
    expect(couldNotUndo(failed)).toBeNull();
  });
});
