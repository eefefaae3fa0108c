/*
 * Tests the flag that tells whether the guide was read, through a whole CountersModel over an
 * in-memory database and a preference store that records its calls. The flag starts false, takes
 * the stored value once the store has answered, and turns true as soon as the guide is dismissed.
 * The cases cover an empty store, a later run over the same store, a store that cannot be reached
 * and a write that fails.
 */
import { describe, expect, it } from 'vitest';
import { inMemorySqlite } from '../platform/sqlite/testing';
import { CountersModel } from './counters';
import {
  captureConsole,
  countNotifications,
  memoryPreferences,
  nextTurn,
  startModel,
  until,
} from './testing/model_fixture';

const { warnings } = captureConsole();

describe('guide-read flag', () => {
  it('is false on a first run, also after the store answers, and the model notifies', async () => {
    const preferences = memoryPreferences();
    const sqlite = await inMemorySqlite();
    const model = new CountersModel({
      sqlite: sqlite.access,
      preferences: async () => preferences.store,
    });
    const notes = countNotifications(model);
    await until(model, () => model.preferences !== null);
    // The preferences field is filled before getBool has answered, so one more turn is needed for
    // the read itself to finish.
    await nextTurn();
    expect(model.readTutorial).toBe(false);
    // Read once, and nothing written; the counting settings have keys of their own.
    expect(preferences.calls.filter((call) => call.endsWith(' tutorial'))).toEqual([
      'get tutorial',
    ]);
    expect(preferences.calls.filter((call) => call.startsWith('set '))).toEqual([]);
    expect(notes.count).toBeGreaterThan(0);
  });

  it('is set at once when the guide is dismissed, and read back on the next run', async () => {
    const started = await startModel();
    const { model, preferences } = started;
    const notes = countNotifications(model);
    const done = model.readManual();
    // Checked before the promise is awaited, because the flag must not wait for the store's write.
    expect(model.readTutorial).toBe(true);
    await done;
    await nextTurn();
    expect(notes.count).toBe(1);
    expect(preferences.stored).toEqual({ tutorial: true });

    const sqlite = await inMemorySqlite();
    const next = new CountersModel({
      sqlite: sqlite.access,
      preferences: async () => preferences.store,
    });
    // Until the store answers, the flag reads false even though true is stored.
    expect(next.readTutorial).toBe(false);
    await until(next, () => next.readTutorial);
  });

  it('stays false without a store, and dismissing then ends with an error and stores nothing', async () => {
    const sqlite = await inMemorySqlite();
    const model = new CountersModel({
      sqlite: sqlite.access,
      preferences: () => Promise.reject(new Error('no preference store')),
    });
    await until(model, () => model.storageStatus === 'ready');
    await nextTurn();
    // console.warn receives a text and the error as separate arguments, so the recorded calls are
    // flattened before the error is looked for.
    expect(warnings.flat()).toContainEqual(new Error('no preference store'));
    const notes = countNotifications(model);
    await expect(model.readManual()).rejects.toThrow();
    expect(model.readTutorial).toBe(false);
    await nextTurn();
    // markRead throws before it touches the flag or notifies, so listeners hear nothing of the
    // failed dismissal.
    expect(notes.count).toBe(0);
  });

  it('ignores a failed store write: the flag is true for this run', async () => {
    const preferences = memoryPreferences();
    preferences.store.setBool = () => Promise.reject(new Error('disk full'));
    const { model } = await startModel({ preferences });
    await model.readManual();
    expect(model.readTutorial).toBe(true);
    await nextTurn();
    expect(preferences.stored).toEqual({});
  });
});
