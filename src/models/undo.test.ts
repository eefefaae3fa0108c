import { describe, expect, it } from 'vitest';
import { CountersModel } from './counters';
import { Group } from './lists/group';
import type { Counter } from './lists/counter';
import type { UndoKind } from './undo';
import {
  allRows,
  captureConsole,
  homeCounter,
  homeGroup,
  homeNames,
  restart,
  shownHome,
  storedRow,
  storedWorld,
  withStored,
} from './testing/model_fixture';

// The model logs its diagnostic lines; they stay out of the test output.
captureConsole();

async function loadedBirds(model: CountersModel): Promise<Group> {
  const group = homeGroup(model, 'Birds');
  await model.getCountersByGroup(group);
  return group;
}

describe('undo', () => {
  it.each<[string, UndoKind, string, (model: CountersModel) => Promise<void>]>([
    [
      'a counter removed from home',
      'removed',
      'Door',
      (m) => m.removeCounter(homeCounter(m, 'Door')),
    ],
    [
      'a counter removed from its group',
      'removed',
      'Wren',
      async (m) => m.removeCounter((await loadedBirds(m)).counters![0]!),
    ],
    ['a counter reset', 'reset', 'Door', (m) => m.resetCounter(homeCounter(m, 'Door'))],
    [
      'a counter with no stored count reset',
      'reset',
      'Laps',
      (m) => m.resetCounter(homeCounter(m, 'Laps')),
    ],
    [
      'a group removed whose counters were never loaded',
      'removed',
      'Birds',
      (m) => m.removeGroup(homeGroup(m, 'Birds')),
    ],
    [
      'a group removed with its counters loaded',
      'removed',
      'Birds',
      async (m) => m.removeGroup(await loadedBirds(m)),
    ],
    ['a group reset', 'reset', 'Birds', async (m) => m.resetAllCounters(await loadedBirds(m))],
  ])('puts back exactly what was stored after %s', async (_, kind, name, act) => {
    let started = await withStored(storedWorld);
    const { model, sqlite } = started;
    const before = allRows(sqlite);
    const homeBefore = homeNames(model);
    await act(model);
    expect(allRows(sqlite)).not.toEqual(before);
    const offer = model.undoOffer;
    expect(offer).toMatchObject({ kind, name });

    sqlite.framing.length = 0;
    sqlite.log.length = 0;
    await model.undo(offer!);
    expect(allRows(sqlite)).toEqual(before);
    // In one transaction.
    expect(sqlite.framing).toEqual(sqlite.log.length > 1 ? ['BEGIN', 'COMMIT'] : []);
    expect(homeNames(model)).toEqual(homeBefore);
    expect(model.undoOffer).toBeNull();
    await loadedBirds(model);
    const shown = shownHome(model);

    started = await restart(started);
    expect(allRows(started.sqlite)).toEqual(before);
    await loadedBirds(started.model);
    expect(shownHome(started.model)).toEqual(shown);
  });

  it('shows a removed group again with every counter it held, in their order', async () => {
    const { model } = await withStored(storedWorld);
    const group = homeGroup(model, 'Birds');
    await model.removeGroup(group);
    await model.undo(model.undoOffer!);
    expect(model.homeItems[1]).toBe(group);
    expect(model.groupLoaded(group)).toBe(true);
    expect(shownHome(model)).toEqual(['Door 41', 'Birds 12.5 [Wren 12.5,  0]', 'Laps 0']);
  });

  it('undoes once however often it is asked, and never an action a newer one replaced', async () => {
    const { model, sqlite } = await withStored(storedWorld);
    await model.removeCounter(homeCounter(model, 'Door'));
    const older = model.undoOffer!;
    await model.resetCounter(homeCounter(model, 'Laps'));
    const newer = model.undoOffer!;
    expect(newer.id).not.toBe(older.id);
    await model.undo(older);
    expect(homeNames(model)).not.toContain('counter:Door');

    sqlite.log.length = 0;
    await Promise.all([model.undo(newer), model.undo(newer)]);
    await model.undo(newer);
    expect(sqlite.log.filter((entry) => entry.sql.startsWith('UPDATE'))).toHaveLength(1);
    expect(storedRow(sqlite, 'Laps').count).toBeNull();
  });

  it('shows what it puts back at once, marked when the write fails, and a retry writes the same rows', async () => {
    const { model, sqlite } = await withStored(storedWorld);
    const before = allRows(sqlite);
    await model.removeGroup(homeGroup(model, 'Birds'));
    sqlite.failWrites({ times: 1 });
    const undone = model.undo(model.undoOffer!);
    expect(homeNames(model)).toEqual(['counter:Door', 'group:Birds', 'counter:Laps']);
    await expect(undone).rejects.toThrow(/I\/O error/);
    expect(model.notSaved).toBe('unavailable');
    expect(sqlite.peek('SELECT COUNT(*) AS n FROM groups')).toEqual([{ n: 0 }]);

    await model.retryUnsaved();
    expect(model.notSaved).toBeNull();
    expect(allRows(sqlite)).toEqual(before);
  });

  it.each<[string, (model: CountersModel) => Promise<void>, (model: CountersModel) => Counter]>([
    ['a counter', (m) => m.resetCounter(homeCounter(m, 'Door')), (m) => homeCounter(m, 'Door')],
    [
      'a group',
      async (m) => m.resetAllCounters(await loadedBirds(m)),
      (m) => homeGroup(m, 'Birds').counters![0]!,
    ],
  ])(
    'adds back what the reset of %s took, keeping the counts made since',
    async (_, reset, tile) => {
      const { model, sqlite } = await withStored(storedWorld);
      await reset(model);
      const counter = tile(model);
      const before = counter.name === 'Door' ? 41 : 12.5;
      for (let tap = 0; tap < 3; tap++) await model.add(counter);
      await model.undo(model.undoOffer!);
      expect(counter.count).toBe(before + 3 * counter.value);
      expect(sqlite.peek('SELECT count FROM counters WHERE id = ?', [counter.id])).toEqual([
        { count: before + 3 * counter.value },
      ]);
    },
  );

  it('offers nothing for a removal that did not complete', async () => {
    const { model, sqlite } = await withStored(storedWorld);
    sqlite.failWrites({ times: 1 });
    await expect(model.removeCounter(homeCounter(model, 'Door'))).rejects.toThrow();
    expect(model.undoOffer).toBeNull();
  });
});
