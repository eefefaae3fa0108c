import { describe, expect, it } from 'vitest';
import type { CountersModel } from '../counters';
import type { Counter } from '../lists/counter';
import type { Group } from '../lists/group';
import {
  homeGroup,
  makeCounter,
  makeGroup,
  memoryPreferences,
  startModel,
  until,
  type Started,
} from '../testing/model_fixture';
import type { GroupSharing, SharedEntry } from './group_sharing';

const address = {
  server: 'ws://127.0.0.1:1/share',
  room: 'AAAAAAAAAAAAAAAAAAAAAA',
  token: 'tokentokentokentokentokentokentokentokento',
};

/**
 * Phones with their own files and installations, passing each update a
 * file stored to every other phone's inbox, as the room does; one away
 * keeps its own until it is back, and gets what it missed then.
 */
class Phones {
  readonly phones: Phone[] = [];

  async start(name: string): Promise<Phone> {
    const started = await startModel({
      preferences: memoryPreferences({ installation: name, phone_name: `Door ${name.slice(-1)}` }),
    });
    const sharing = await started.model.sharing();
    const phone: Phone = { name, ...started, sharing, online: true, inbox: [], outbox: [] };
    sharing.events.on('outgoing', (_entry, update) => {
      if (phone.online) this._send(phone, update);
      else phone.outbox.push(update);
    });
    this.phones.push(phone);
    return phone;
  }

  private _send(from: Phone, update: Uint8Array): void {
    for (const other of this.phones) if (other !== from) other.inbox.push(update);
  }

  /** Every phone online, every change made synced into its document, and every update delivered. */
  async settle(): Promise<void> {
    for (let round = 0; round < 20; round++) {
      for (const phone of this.phones) {
        if (!phone.online) {
          phone.online = true;
          for (const update of phone.outbox.splice(0)) this._send(phone, update);
        }
        await phone.sharing.synced();
      }
      const waiting = this.phones.filter((phone) => phone.inbox.length > 0);
      if (waiting.length === 0) return;
      for (const phone of waiting) {
        const entry = onlyEntry(phone);
        for (const update of phone.inbox.splice(0)) await phone.sharing.receive(entry, update);
      }
    }
    throw new Error('The phones never settled');
  }
}

interface Phone extends Started {
  name: string;
  sharing: GroupSharing;
  online: boolean;
  inbox: Uint8Array[];
  outbox: Uint8Array[];
}

function onlyEntry(phone: Phone): SharedEntry {
  const [entry] = phone.sharing.entries;
  if (entry === undefined) throw new Error(`${phone.name} shares no group`);
  return entry;
}

async function groupWithCounters(model: CountersModel, names: string[]): Promise<Group> {
  await model.createGroup(makeGroup({ name: 'Doors' }));
  const group = homeGroup(model, 'Doors');
  for (const name of names) {
    await model.createCounter(makeCounter({ name, groupId: group.id, count: 0 }), group);
  }
  return group;
}

async function countersOf(phone: Phone): Promise<Counter[]> {
  const group = homeGroup(phone.model, 'Doors');
  await phone.model.getCountersByGroup(group);
  return group.counters ?? [];
}

/** The phone's counter of the group by its name, as its group's screen lists it. */
async function counterOn(phone: Phone, name: string): Promise<Counter> {
  const counter = (await countersOf(phone)).find((each) => each.name === name);
  if (counter === undefined) throw new Error(`${phone.name} has no ${name}`);
  return counter;
}

/** What a phone's screen and file say of the group: names with counts, and each count's history sum. */
async function seen(phone: Phone) {
  const counters = await countersOf(phone);
  const stored = phone.sqlite.peek(
    "SELECT c.name, c.count, (SELECT total(change) FROM count_changes AS l WHERE l.counter_id = c.id) AS logged FROM counters AS c JOIN groups AS g ON g.id = c.group_id WHERE g.name = 'Doors' ORDER BY c.name",
  );
  return {
    shown: counters.map((counter) => [counter.name, counter.count]).sort(),
    stored: stored.map((row) => [row.name, row.count]),
    logged: stored.map((row) => [row.name, row.logged]),
  };
}

async function twoPhones() {
  const phones = new Phones();
  const a = await phones.start('phone-a');
  const b = await phones.start('phone-b');
  const group = await groupWithCounters(a.model, ['North', 'South']);
  const invite = await a.sharing.start(group, address);
  await b.sharing.join(invite);
  await phones.settle();
  return { phones, a, b, invite };
}

describe('a group counted together by several phones', () => {
  it('joins with every counter and count, and taps on both phones meet exactly, once each', async () => {
    const phones = new Phones();
    const a = await phones.start('phone-a');
    const b = await phones.start('phone-b');
    const group = await groupWithCounters(a.model, ['North', 'South']);
    const [north] = await countersOf(a);
    for (let tap = 0; tap < 3; tap++) await a.model.add(north!);
    const invite = await a.sharing.start(group, address);
    expect(invite).toMatchObject({ ...address, groupName: 'Doors' });

    await b.sharing.join(invite);
    await phones.settle();
    expect((await seen(b)).shown).toEqual([
      ['North', 3],
      ['South', 0],
    ]);

    // Both count at once, and the updates cross.
    const northB = await counterOn(b, 'North');
    const southA = await counterOn(a, 'South');
    const taps: Promise<void>[] = [];
    for (let tap = 0; tap < 20; tap++) {
      taps.push(a.model.add(north!), b.model.add(northB), a.model.add(southA));
    }
    await Promise.all(taps);
    await phones.settle();
    const want = [
      ['North', 43],
      ['South', 20],
    ];
    for (const phone of [a, b]) {
      expect(await seen(phone)).toEqual({ shown: want, stored: want, logged: want });
    }
  });

  it('shares a group in one room however often Start is asked at once, and joins it once', async () => {
    const phones = new Phones();
    const a = await phones.start('phone-a');
    const group = await groupWithCounters(a.model, ['North']);
    const other = { ...address, room: 'BBBBBBBBBBBBBBBBBBBBBB' };
    const [first, second] = await Promise.all([
      a.sharing.start(group, address),
      a.sharing.start(group, other),
    ]);
    expect(second).toEqual(first);
    expect(a.sqlite.peek('SELECT group_key FROM shared_rooms')).toEqual([
      { group_key: address.room },
    ]);
    expect(a.sharing.entries).toHaveLength(1);

    // A link opened twice at once makes one group on the other phone.
    const b = await phones.start('phone-b');
    const [one, two] = await Promise.all([b.sharing.join(first), b.sharing.join(first)]);
    expect(two).toBe(one);
    expect(b.sqlite.peek('SELECT count(*) AS n FROM groups')).toEqual([{ n: 1 }]);
  });

  it('taps made while the room’s updates are being written are none of them lost', async () => {
    const { phones, a, b } = await twoPhones();
    const northA = await counterOn(a, 'North');
    const northB = await counterOn(b, 'North');
    const work: Promise<void>[] = [];
    for (let round = 0; round < 15; round++) {
      work.push(a.model.add(northA));
      await a.sharing.synced();
      // B taps while A's update is written into its file.
      const entry = onlyEntry(b);
      for (const update of b.inbox.splice(0)) work.push(b.sharing.receive(entry, update));
      work.push(b.model.add(northB), b.model.add(northB));
    }
    await Promise.all(work);
    await phones.settle();
    const want = [
      ['North', 45],
      ['South', 0],
    ];
    for (const phone of [a, b]) {
      expect(await seen(phone)).toEqual({ shown: want, stored: want, logged: want });
    }
  });

  it('says in the History which phone made each change of another phone, by the name its Settings give', async () => {
    const { phones, a, b } = await twoPhones();
    const northA = await counterOn(a, 'North');
    const northB = await counterOn(b, 'North');
    await a.model.add(northA);
    await b.model.add(northB);
    await b.model.add(northB);
    await phones.settle();
    const byWhom = (await a.model.counterHistory(northA)).recent.map((change) => change.by);
    expect(byWhom.sort()).toEqual(['Door b', 'Door b', null]);
    const onB = (await b.model.counterHistory(northB)).recent.map((change) => change.by);
    expect(onB.sort()).toEqual(['Door a', null, null]);

    // A name changed in Settings reaches the others.
    await a.sharing.renamePhone('  Main door  ');
    await phones.settle();
    const renamed = (await b.model.counterHistory(northB)).recent.map((change) => change.by);
    expect(renamed).toContain('Main door');
  });

  it('counts made offline join exactly when the phone is back, however often it reconnects', async () => {
    const { phones, a, b } = await twoPhones();
    b.online = false;
    const northB = await counterOn(b, 'North');
    const northA = await counterOn(a, 'North');
    for (let tap = 0; tap < 10; tap++) await b.model.add(northB);
    for (let tap = 0; tap < 4; tap++) await a.model.add(northA);
    await phones.settle();
    // The same updates again, as a reconnection may send them.
    for (const update of [...a.inbox]) await a.sharing.receive(onlyEntry(a), update);
    await phones.settle();
    const want = [
      ['North', 14],
      ['South', 0],
    ];
    for (const phone of [a, b]) expect((await seen(phone)).stored).toEqual(want);
  });

  it('a rename on one phone while the other taps keeps both; a reset takes only what its phone saw', async () => {
    const { phones, a, b } = await twoPhones();
    const [northA] = await countersOf(a);
    const northB = await counterOn(b, 'North');
    for (let tap = 0; tap < 5; tap++) await a.model.add(northA!);
    await phones.settle();

    b.online = false;
    northA!.name = 'Main door';
    await a.model.updateCounter(northA!);
    await a.model.resetCounter(northA!);
    for (let tap = 0; tap < 3; tap++) await b.model.add(northB);
    await phones.settle();
    const want = [
      ['Main door', 3],
      ['South', 0],
    ];
    for (const phone of [a, b]) expect((await seen(phone)).stored).toEqual(want);
    expect((await seen(b)).shown).toEqual(want);
  });

  it('a counter removed on one phone leaves every phone, and its Undo brings it back everywhere with its count', async () => {
    const { phones, a, b } = await twoPhones();
    const [north] = await countersOf(a);
    for (let tap = 0; tap < 4; tap++) await a.model.add(north!);
    await phones.settle();
    await a.model.removeCounter(north!);
    await phones.settle();
    expect((await seen(b)).stored).toEqual([['South', 0]]);

    await a.model.undo(a.model.undoOffer!);
    await phones.settle();
    const want = [
      ['North', 4],
      ['South', 0],
    ];
    for (const phone of [a, b])
      expect(await seen(phone)).toEqual({ shown: want, stored: want, logged: want });
    // Counted on after, once each.
    const northB = await counterOn(b, 'North');
    await b.model.add(northB);
    await phones.settle();
    for (const phone of [a, b]) expect((await seen(phone)).stored).toContainEqual(['North', 5]);
  });

  it('stop sharing leaves the room: the counts stay, and no change goes out any more', async () => {
    const { phones, a, b } = await twoPhones();
    const group = homeGroup(a.model, 'Doors');
    await a.sharing.stop(group);
    expect(a.sqlite.peek('SELECT count(*) AS n FROM shared_rooms')).toEqual([{ n: 0 }]);
    const [north] = await countersOf(a);
    await a.model.add(north!);
    await phones.settle();
    expect(b.inbox).toEqual([]);
    expect((await seen(a)).stored).toContainEqual(['North', 1]);
    expect((await seen(b)).stored).toContainEqual(['North', 0]);
  });

  it('opens its shared groups again with the file, and sends what is counted then', async () => {
    const { b } = await twoPhones();
    await b.sqlite.host.dispatch('close', null);
    const next = await startModel({
      files: b.sqlite.files,
      preferences: memoryPreferences({ installation: 'phone-b' }),
    });
    const sharing = await next.model.sharing();
    await until(next.model, () => sharing.entries.length === 1);
    const sent: Uint8Array[] = [];
    sharing.events.on('outgoing', (_entry, update) => sent.push(update));
    const group = homeGroup(next.model, 'Doors');
    await next.model.getCountersByGroup(group);
    await next.model.add(group.counters![0]!);
    await sharing.synced();
    expect(sent).toHaveLength(1);
    await next.sqlite.host.dispatch('close', null);
  });

  it('a backup restored leaves every room: its rows are counted here alone, and nothing goes out', async () => {
    const { phones, a, b, invite } = await twoPhones();
    const backup = await a.model.exportBackup();
    // A backup goes anywhere a person sends it: no room's token or key goes with it.
    for (const secret of [invite.key, invite.token]) {
      expect(Buffer.from(backup).includes(Buffer.from(secret))).toBe(false);
    }
    expect(a.sqlite.peek('SELECT count(*) AS n FROM shared_rooms')).toEqual([{ n: 1 }]);
    const [north] = await countersOf(a);
    await a.model.add(north!);
    await phones.settle();
    await a.model.restoreBackup(backup);
    await until(a.model, () => a.sharing.entries.length === 0 && a.model.storageStatus === 'ready');
    expect(a.sqlite.peek('SELECT count(*) AS n FROM shared_changes')).toEqual([{ n: 0 }]);
    const [restored] = await countersOf(a);
    await a.model.add(restored!);
    await a.model.add(restored!);
    await phones.settle();
    expect((await seen(a)).stored).toContainEqual(['North', 2]);
    expect((await seen(b)).stored).toContainEqual(['North', 1]);
  });

  it('a group removed on one phone leaves its room, removing nothing on the others', async () => {
    const { phones, a, b } = await twoPhones();
    await a.model.removeGroup(homeGroup(a.model, 'Doors'));
    await until(a.model, () => a.sharing.entries.length === 0);
    await phones.settle();
    expect(a.sqlite.peek('SELECT count(*) AS n FROM shared_groups')).toEqual([{ n: 0 }]);
    expect((await seen(b)).stored).toEqual([
      ['North', 0],
      ['South', 0],
    ]);
  });
});
