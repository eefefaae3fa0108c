/*
 * Runs several replicas of one group against a simulated room and compares what ends up in each
 * phone's database. A test makes changes through `localChange`, which stores a batch and then
 * hands it to the room; messages wait in a phone's `inbox` until they are delivered or the room
 * settles. Cutting phones off and choosing the delivery order produces the conflicts, and the
 * stored rows, not the document alone, decide whether the phones agree.
 */
import { describe, expect, it } from 'vitest';
import { countsAndChanges, Room, storedGroup, type Phone } from '../testing/shared_replicas';
import { keyFromText, keyToText, newContentKey, seal, unseal } from './seal';
import { layoutOf } from './shared_doc';

const laps = { name: 'Laps', description: null, color: 'red', value: 1, order: 0 };

/**
 * Makes one phone per number, which is how far that phone's clock is off. `room(50, 0, 0)` gives
 * `phone0` to `phone2` with the first one 50 ahead. The ids rise with the index, so on equal edit
 * times the later phone wins in `winners`.
 */
async function room(...skews: number[]) {
  const shared = new Room('group1', await newContentKey());
  const phones: Phone[] = [];
  for (const [index, skew] of skews.entries())
    phones.push(await shared.join(`phone${index}`, skew));
  return { room: shared, phones };
}

/** A room whose first phone made one counter, which every phone then has. */
async function roomWithLaps(...skews: number[]) {
  const made = await room(...skews);
  const counter = await made.phones[0]!.shared.addCounter(laps);
  // Settling hands the new counter to the other phones and empties their inboxes; tests that read
  // `inbox[0]` or expect an empty inbox right after their first change rely on it.
  await made.room.settle();
  return { ...made, counter };
}

/**
 * One entry per stored row, so a removed counter shows as an empty list rather than 0, and a
 * doubled row as two entries.
 */
const count = (phone: Phone) => storedGroup(phone).counters.map((row) => row.count);
const names = (phone: Phone) => storedGroup(phone).counters.map((row) => row.name);

describe('sealing', () => {
  it('opens what it sealed, and refuses what another key sealed or what was damaged', async () => {
    const key = await newContentKey();
    const value = { counter: 'abc', change: -2.5, time: 17, name: 'Pâte “x”' };
    const sealed = await seal(key, value);
    expect(sealed).not.toContain('abc');
    expect(await unseal(key, sealed)).toEqual(value);
    // A fresh IV each time: the same value never seals to the same text.
    expect(await seal(key, value)).not.toBe(sealed);
    const again = await keyFromText(await keyToText(key));
    expect(await unseal(again!, sealed)).toEqual(value);

    const other = await newContentKey();
    // Swaps exactly one character and keeps the length; the check for 'A' makes sure the
    // replacement differs from what was there.
    const flipped = `${sealed.slice(0, 20)}${sealed[20] === 'A' ? 'B' : 'A'}${sealed.slice(21)}`;
    // `unseal` answers undefined for each of these instead of throwing; a rejection would end the
    // test here, before the first expectation.
    for (const refused of [
      await unseal(other, sealed),
      await unseal(key, flipped),
      await unseal(key, 'not*base64'),
      await unseal(key, ''),
    ]) {
      expect(refused).toBeUndefined();
    }
    expect(await keyFromText('c2hvcnQ')).toBeNull();
  });

  it('keeps the room from reading names and changes, and a phone refuses what another key sealed', async () => {
    const { room: shared, phones, counter } = await roomWithLaps(0, 0);
    const [a, b] = phones as [Phone, Phone];
    await a.shared.localChange({ kind: 'count', counter, change: 1 });
    // b's inbox is put last, so `at(-1)` is the message just queued for b by a's tap.
    const text = new TextDecoder().decode(a.inbox.concat(b.inbox).at(-1));
    expect(text).not.toContain('Laps');
    // A change's key in the document names only the installation and the change id; which counter
    // it belongs to is inside the sealed value.
    expect(text).not.toContain(counter);

    // A stranger writes into the group's document under a key of its own.
    const strange = await seal(await newContentKey(), { counter, change: 100, time: 1 });
    // Writing to the map directly skips `localChange`, so nothing is stored yet. The observers
    // only put the entry in b's pending batch, as outgoing because it has no origin, and b's next
    // tap stores and sends both.
    layoutOf(b.shared.doc).changes.set('stranger:1', strange);
    await b.shared.localChange({ kind: 'count', counter, change: 1 });
    await shared.settle();
    expect(b.shared.refused).toEqual(new Set(['stranger:1']));
    // Bytes that are no update at all are refused too.
    await expect(b.shared.applyRemote(new Uint8Array([9, 9, 9]))).rejects.toThrow();
    // One tap from each phone; the stranger's 100 is in the document but never reaches the count.
    expect(count(a)).toEqual([2]);
    expect(count(b)).toEqual([2]);
  });
});

describe('a shared group', () => {
  it('counts a change delivered twice, or again after a restart, once', async () => {
    const { room: shared, phones, counter } = await roomWithLaps(0, 0);
    const [a, b] = phones as [Phone, Phone];
    await a.shared.localChange({ kind: 'count', counter, change: 3 });
    const tap = b.inbox[0]!;
    await shared.deliver(b, 0, true);
    await shared.deliver(b, 0, true);
    await shared.reopen(b);
    // After the reopen the document was rebuilt from the file's updates and holds this tap
    // already, so applying it again leaves nothing to add to the count.
    await b.shared.applyRemote(tap);
    await shared.reconnect(b);
    expect(count(b)).toEqual([3]);
    expect(countsAndChanges(b)).toEqual([
      { counter_key: counter, count: 3, held: 3, held_rows: 1, logged: 3, logged_rows: 1 },
    ]);
  });

  it('ends with the very same count on every phone, whatever order decimal steps arrive in', async () => {
    const { room: shared, phones, counter } = await roomWithLaps(0, 0, 0);
    const [a, b, c] = phones as [Phone, Phone, Phone];
    for (const phone of phones) shared.disconnect(phone);
    for (const [phone, change] of [
      [a, 0.1],
      [b, 0.2],
      [c, 0.7],
    ] as const) {
      await phone.shared.localChange({ kind: 'count', counter, change });
    }
    // b adds 0.7 and then 0.1 to its 0.2; a adds both to its 0.1: in floating point, 0.2 + 0.7 + 0.1 is not 0.1 + 0.2 + 0.7.
    await shared.reconnect(b);
    await shared.reconnect(c);
    // c's 0.7 has to reach b before a comes back with its 0.1, or b would not add the steps in the
    // order this test needs.
    await shared.deliver(b, 0);
    await shared.reconnect(a);
    await shared.settle();
    // The comparison is exact: a plain running sum gives 1 for 0.1 + 0.2 + 0.7 but
    // 0.9999999999999999 for 0.2 + 0.7 + 0.1, so b would fail here if it stored that.
    expect(phones.map((phone) => count(phone)[0])).toEqual([1, 1, 1]);
  });

  it('resets to minus what this phone saw, so taps made offline meanwhile stand', async () => {
    const { room: shared, phones, counter } = await roomWithLaps(0, 0);
    const [a, b] = phones as [Phone, Phone];
    await a.shared.localChange({ kind: 'count', counter, change: 5 });
    await shared.settle();
    shared.disconnect(b);
    for (let tap = 0; tap < 3; tap++)
      await b.shared.localChange({ kind: 'count', counter, change: 1 });
    // a has 5, so the reset is stored as a change of -5. b stands at 5 + 3 = 8 until it arrives,
    // and both end at 5 + 3 - 5 = 3.
    await a.shared.localChange({ kind: 'reset', counter });
    expect(count(a)).toEqual([0]);
    expect(count(b)).toEqual([8]);
    await shared.settle();
    expect(count(a)).toEqual([3]);
    expect(count(b)).toEqual([3]);
  });

  it('keeps both a rename and the taps made against it', async () => {
    const { room: shared, phones, counter } = await roomWithLaps(0, 0);
    const [a, b] = phones as [Phone, Phone];
    shared.disconnect(b);
    await a.shared.localChange({ kind: 'edit', counter, fields: { name: 'Gate' } });
    await b.shared.localChange({ kind: 'count', counter, change: 2 });
    await shared.settle();
    for (const phone of phones) {
      // The rename lives in the `counters` map and the taps in `changes`, so merging them never
      // makes one overwrite the other.
      expect(storedGroup(phone).counters).toMatchObject([{ name: 'Gate', count: 2, in_group: 1 }]);
    }
  });

  it.each([
    ['the later edit first', [0, 1]],
    ['the later edit last', [1, 0]],
  ])('takes the edit with the later time, whatever its arrival order (%s)', async (_, order) => {
    // The first phone's clock is ahead: its edit is the later one though it is made first,
    // and though the other's installation id would win a tie.
    const { room: shared, phones, counter } = await roomWithLaps(50, 0, 0);
    const [a, b, c] = phones as [Phone, Phone, Phone];
    shared.disconnect(a);
    shared.disconnect(b);
    // The step is larger than the 50 of skew, so b's edit is also later than the counter's
    // creation by the fast clock. From a start of T, a edits at T + 150 and b at T + 110: a wins
    // by 40.
    shared.time += 100;
    await a.shared.localChange({ kind: 'edit', counter, fields: { name: 'Later', color: 'blue' } });
    shared.time += 10;
    await b.shared.localChange({ kind: 'edit', counter, fields: { name: 'Earlier' } });
    for (const index of order) await shared.reconnect([a, b][index]!);
    await shared.settle();
    for (const phone of [a, b, c]) {
      // Fields are settled one by one; b never set the color, so a's blue has only the creation's
      // red to beat.
      expect(storedGroup(phone).counters).toMatchObject([{ name: 'Later', color: 'blue' }]);
    }
  });

  it('removes a counter with its history, and an undo brings it back with every change, those made meanwhile too', async () => {
    const { room: shared, phones, counter } = await roomWithLaps(0, 0);
    const [a, b] = phones as [Phone, Phone];
    await a.shared.localChange({ kind: 'count', counter, change: 2 });
    await shared.settle();
    shared.disconnect(b);
    await a.shared.localChange({ kind: 'remove', counter });
    // b has not heard of the removal, so its tap goes into the document as usual. Removal is only
    // a field of the counter and deletes no change there.
    await b.shared.localChange({ kind: 'count', counter, change: 1 });
    await shared.settle();
    expect(storedGroup(a).counters).toEqual([]);
    expect(storedGroup(b).counters).toEqual([]);
    // The history rows are gone from b's file, so the undo has to rebuild them from the changes
    // the document still holds.
    expect(b.sqlite.peek('SELECT count(*) AS n FROM count_changes')).toEqual([{ n: 0 }]);

    await a.shared.localChange({ kind: 'undo-remove', counter });
    await b.shared.localChange({ kind: 'count', counter, change: 4 });
    await shared.settle();
    for (const phone of phones) {
      // 2 before the removal, 1 made offline during it and 4 made before the undo reached b: 7 in
      // three rows.
      expect(countsAndChanges(phone)).toEqual([
        { counter_key: counter, count: 7, held: 7, held_rows: 3, logged: 7, logged_rows: 3 },
      ]);
      expect(names(phone)).toEqual(['Laps']);
    }
  });

  it('sends nothing to the room that its file did not store, and stores it with the next batch', async () => {
    const { room: shared, phones, counter } = await roomWithLaps(0, 0);
    const [a, b] = phones as [Phone, Phone];
    a.sqlite.failWrites({ times: 1 });
    await expect(a.shared.localChange({ kind: 'count', counter, change: 1 })).rejects.toThrow();
    // Listeners run only after the transaction succeeds. The failed batch is put back, while the
    // document keeps the change, so the next tap stores both and the count becomes 2.
    expect(b.inbox).toEqual([]);
    expect(count(a)).toEqual([0]);
    await a.shared.localChange({ kind: 'count', counter, change: 1 });
    await shared.settle();
    expect(count(a)).toEqual([2]);
    expect(count(b)).toEqual([2]);
  });

  it('shares a group this phone had as it is: its counts reach the others, and are not counted again here', async () => {
    const shared = new Room('group1', await newContentKey());
    const a = await shared.join('phone0', 0, [
      "INSERT INTO groups (id, name, order_index) VALUES (1, 'Birds', 0)",
      "INSERT INTO counters (id, name, order_index, color, value, count, group_id) VALUES (7, 'Wren', 0, 'teal', 0.5, 12.5, 1)",
      "INSERT INTO counters (id, name, order_index, color, value, count, group_id) VALUES (8, 'Robin', 1, 'red', 1, NULL, 1)",
      "INSERT INTO counters (id, name, order_index, color, value, count) VALUES (9, 'Door', 0, 'red', 1, 41)",
    ]);
    const b = await shared.join('phone1');
    const [wren, robin] = (await a.shared.share()) as [string, string];
    expect(await a.shared.counterId(wren)).toBe(7);
    // The share is still waiting in b's inbox, so b counts against a key whose counter it has no
    // row for yet; the change must survive until the counter arrives.
    await b.shared.localChange({ kind: 'count', counter: robin, change: 1 });
    await a.shared.localChange({ kind: 'count', counter: wren, change: 0.5 });
    await shared.settle();
    for (const phone of [a, b]) {
      // Wren is 12.5 + 0.5 = 13, and Robin's NULL counts as 0, plus 1. The shared keys are made
      // anew on each run, so the order index is set first and the rows are sorted by key
      // afterwards.
      expect(storedGroup(phone)).toEqual({
        counters: [
          { counter_key: wren, name: 'Wren', description: null, color: 'teal', value: 0.5 },
          { counter_key: robin, name: 'Robin', description: null, color: 'red', value: 1 },
        ]
          .map((row, order) => ({ ...row, order_index: order, in_group: 1 }))
          .map((row) => ({ ...row, count: row.counter_key === wren ? 13 : 1 }))
          .sort((x, y) => x.counter_key.localeCompare(y.counter_key)),
        group: [{ name: 'Birds', description: null }],
      });
    }
    // The counter outside the group stays this phone's own.
    expect(a.sqlite.peek('SELECT count FROM counters WHERE id = 9')).toEqual([{ count: 41 }]);
    expect(b.sqlite.peek("SELECT count(*) AS n FROM counters WHERE name = 'Door'")).toEqual([
      { n: 0 },
    ]);
  });

  it('keeps the document in the file, folded now and then: a restart opens it as it was and counts nothing again', async () => {
    const { room: shared, phones, counter } = await roomWithLaps(0);
    const [a] = phones as [Phone];
    // Enough batches to pass the limit of 64 stored updates: the one after that keeps the whole
    // state as a single update and the tally starts again at 1.
    for (let tap = 0; tap < 100; tap++) {
      await a.shared.localChange({ kind: 'count', counter, change: 2 });
    }
    await a.shared.localChange({ kind: 'edit-group', fields: { name: 'Team' } });
    const [{ n }] = a.sqlite.peek('SELECT count(*) AS n FROM shared_updates') as [{ n: number }];
    expect(n).toBeLessThan(64);
    const before = a.shared.doc.toJSON();
    await shared.reopen(a);
    // Sealing one value twice gives different text, so equal maps show that the sealed values were
    // read back and not sealed anew.
    expect(a.shared.doc.toJSON()).toEqual(before);
    await a.shared.localChange({ kind: 'count', counter, change: 1 });
    // 100 taps of 2 and one of 1 make 201 in 101 rows; a change id used again after the restart
    // would leave fewer rows.
    expect(countsAndChanges(a)).toMatchObject([{ count: 201, held: 201, held_rows: 101 }]);
    expect(storedGroup(a).group).toEqual([{ name: 'Team', description: null }]);
  });
});
