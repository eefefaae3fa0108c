/*
 * Checks that phones sharing one group converge, by running generated step lists against a
 * simulated room and keeping a separate tally of what the counts should be. fast-check draws a
 * walk (clock skews and steps), and `walkThrough` joins three phones to a new room, applies the
 * steps in order and settles the room. It then compares the phones with each other and with the
 * tally. The fixed walks go through the same function, so a failure found at random can be
 * replayed as an ordinary test.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { countsAndChanges, Room, storedGroup, type Phone } from '../testing/shared_replicas';
import { newContentKey } from './seal';

// Random walks of three phones counting one group together: taps, edits,
// removals and their undo, resets, restarts, and updates held back while a
// phone is away, delivered late, out of order and more than once. Once every
// phone is back and everything is delivered, every file must hold the same
// rows, and every count what the changes made anywhere add up to.
//
//   FUZZ_RUNS=500 npx vitest run src/models/sharing/shared_merge_random.test.ts
//   FUZZ_SEED=<seed> FUZZ_PATH=<path> npx vitest run src/models/sharing/shared_merge_random.test.ts
//
// A walk that fails is worth keeping: paste its shrunk steps into knownWalks.

type Step =
  | { op: 'add'; phone: number }
  | { op: 'tap'; phone: number; counter: number; change: number }
  | { op: 'reset'; phone: number; counter: number }
  | { op: 'edit'; phone: number; counter: number; field: 'name' | 'color' | 'value'; pick: number }
  | { op: 'remove'; phone: number; counter: number }
  | { op: 'undo'; phone: number; counter: number }
  | { op: 'editGroup'; phone: number; pick: number }
  | { op: 'deliver'; phone: number; index: number; duplicate: boolean }
  | { op: 'away'; phone: number }
  | { op: 'back'; phone: number }
  | { op: 'restart'; phone: number }
  | { op: 'wait'; ms: number };

interface Walk {
  /** How far each phone's clock is ahead of the room's. */
  skews: [number, number, number];
  /**
   * Applied in order. A step whose counter the phone cannot act on is skipped, so a list still
   * runs after shrinking has cut steps out of it.
   */
  steps: Step[];
}

/**
 * Each list needs three entries, because `pick` is drawn from 0 to 2 and used as an index
 * unchecked. The names serve for the group too.
 */
const picks = {
  name: ['Gate', 'Laps', 'Door'],
  color: ['red', 'blue', 'teal'],
  value: [1, 2, 0.5],
};

const phone = fc.nat(2);
/**
 * A position in the list of counters made so far, wrapped round by `known`, not an id: with two
 * counters made, 5 means 5 % 2 = 1, the second.
 */
const counter = fc.nat(5);
/**
 * Weights are relative and add up to 30, so about 8 steps in 30 are deliveries and 6 are taps,
 * while removals and undos come up once each.
 */
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  { weight: 2, arbitrary: fc.record({ op: fc.constant('add' as const), phone }) },
  {
    weight: 6,
    arbitrary: fc.record({
      op: fc.constant('tap' as const),
      phone,
      counter,
      change: fc.constantFrom(1, 2, -1, 0.5, 0.1, 0.7),
    }),
  },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('reset' as const), phone, counter }) },
  {
    weight: 3,
    arbitrary: fc.record({
      op: fc.constant('edit' as const),
      phone,
      counter,
      field: fc.constantFrom('name' as const, 'color' as const, 'value' as const),
      pick: fc.nat(2),
    }),
  },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('remove' as const), phone, counter }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('undo' as const), phone, counter }) },
  {
    weight: 1,
    arbitrary: fc.record({ op: fc.constant('editGroup' as const), phone, pick: fc.nat(2) }),
  },
  {
    weight: 8,
    arbitrary: fc.record({
      op: fc.constant('deliver' as const),
      phone,
      index: fc.nat(20),
      duplicate: fc.boolean(),
    }),
  },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('away' as const), phone }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('back' as const), phone }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('restart' as const), phone }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('wait' as const), ms: fc.nat(30) }) },
);

/**
 * A negative skew is a clock behind the room's, so edits get made on phones whose time lags behind
 * edits they have already seen.
 */
const skew = fc.integer({ min: -20, max: 20 });
const walkArb: fc.Arbitrary<Walk> = fc.record({
  skews: fc.tuple(skew, skew, skew),
  steps: fc.array(stepArb, { minLength: 10, maxLength: 80 }),
});

async function walkThrough({ skews, steps }: Walk): Promise<void> {
  const room = new Room('group1', await newContentKey());
  const phones: Phone[] = [];
  // The first phone shares a group it had, with a counter counted already.
  const own = [
    "INSERT INTO groups (id, name, order_index) VALUES (1, 'Birds', 0)",
    "INSERT INTO counters (id, name, order_index, color, value, count, group_id) VALUES (1, 'Wren', 0, 'teal', 1, 3, 1)",
    "INSERT INTO count_changes (counter_id, time, change, count, installation) VALUES (1, 5, 3, 3, 'phone0')",
  ];
  for (const [index, ahead] of skews.entries()) {
    phones.push(await room.join(`phone${index}`, ahead, index === 0 ? own : []));
  }
  // Shared keys in the order the counters were made. Removed counters keep their place, so a later
  // undo can still name them.
  const made: string[] = [];
  /** What every change made anywhere adds up to, by counter. */
  const counted = new Map<string, number>();
  const fields = (order: number) => ({
    name: 'Laps',
    description: null,
    color: 'red',
    value: 1,
    order,
  });
  // Two counters every phone has to start with; the walk may make more.
  const [wren] = await phones[0]!.shared.share();
  made.push(wren!);
  // The seeded counter comes with one change of 3, so its tally starts there. The counter added
  // next has no entry and is read as 0.
  counted.set(wren!, 3);
  made.push(await phones[0]!.shared.addCounter(fields(1)));
  await room.settle();

  /** The counter the step names, when the phone has it and it is not removed there, or is (`removed`). */
  async function known(at: Phone, index: number, removed = false): Promise<string | null> {
    if (made.length === 0) return null;
    const key = made[index % made.length]!;
    // The phone's own view decides: a counter whose update is still held back from it is unknown
    // there, and the step does nothing.
    const fields = (await at.shared.counters()).get(key);
    return fields !== undefined && fields.removed === removed ? key : null;
  }

  for (const step of steps) {
    // Every step moves the clock by at least one, so a wait of 30 moves it 31 and a wait of 0
    // still moves it 1.
    room.time += 1;
    if (step.op === 'wait') {
      room.time += step.ms;
      continue;
    }
    const at = phones[step.phone]!;
    switch (step.op) {
      case 'add':
        made.push(await at.shared.addCounter(fields(made.length)));
        break;
      case 'tap': {
        const key = await known(at, step.counter);
        if (key === null) break;
        await at.shared.localChange({ kind: 'count', counter: key, change: step.change });
        // Tallied only for a tap that was really made; a skipped one has left the switch already.
        counted.set(key, (counted.get(key) ?? 0) + step.change);
        break;
      }
      case 'reset': {
        const key = await known(at, step.counter);
        if (key === null) break;
        // Read before the reset, which takes away only what this phone shows. If the tally is 5
        // but a tap of 2 has not arrived here, the phone shows 3 and the tally becomes 2, not 0.
        const seen = storedGroup(at).counters.find((row) => row.counter_key === key)?.count;
        await at.shared.localChange({ kind: 'reset', counter: key });
        counted.set(key, (counted.get(key) ?? 0) - Number(seen ?? 0));
        break;
      }
      case 'edit': {
        const key = await known(at, step.counter);
        if (key === null) break;
        const fields = { [step.field]: picks[step.field][step.pick] };
        await at.shared.localChange({ kind: 'edit', counter: key, fields });
        break;
      }
      case 'remove':
      case 'undo': {
        // An undo needs a counter removed on this phone, a removal one still present. Neither
        // touches the tally, since the changes stay held and count again after an undo.
        const key = await known(at, step.counter, step.op === 'undo');
        if (key === null) break;
        const kind = step.op === 'remove' ? 'remove' : 'undo-remove';
        await at.shared.localChange({ kind, counter: key });
        break;
      }
      case 'editGroup':
        await at.shared.localChange({
          kind: 'edit-group',
          fields: { name: picks.name[step.pick] },
        });
        break;
      case 'deliver':
        await room.deliver(at, step.index, step.duplicate);
        break;
      case 'away':
        room.disconnect(at);
        break;
      case 'back':
        if (!at.online) await room.reconnect(at);
        break;
      case 'restart':
        // The walk goes on using the same `Phone` object, so reopening has to renew it in place.
        await room.reopen(at);
        break;
    }
  }
  // A walk may end with phones away and updates undelivered; the comparisons below hold only after
  // this.
  await room.settle();

  const [first, ...others] = phones as [Phone, Phone, Phone];
  // Sorted by the change's own identity, so the order in which changes arrived makes no
  // difference.
  const held = (at: Phone) =>
    at.sqlite.peek('SELECT * FROM shared_changes ORDER BY installation, change_id');
  for (const other of others) {
    expect(storedGroup(other)).toEqual(storedGroup(first));
    expect(held(other)).toEqual(held(first));
    expect(other.shared.doc.toJSON()).toEqual(first.shared.doc.toJSON());
  }
  const present = [...(await first.shared.counters())]
    .filter(([, fields]) => !fields.removed)
    .map(([key]) => key)
    .sort();
  for (const at of phones) {
    const rows = countsAndChanges(at);
    // Also relies on the rows coming in key order, as `present` is sorted.
    expect(rows.map((row) => row.counter_key)).toEqual(present);
    for (const row of rows) {
      const key = String(row.counter_key);
      // Decimal steps add up to the tally only within rounding; every phone's count is the very same.
      const sum = counted.get(key) ?? 0;
      // Nine digits allow a difference under 5e-10, enough for sums such as 0.1 + 0.7, which gives
      // 0.7999999999999999.
      expect(row.count).toBeCloseTo(sum, 9);
      expect(row.logged).toBeCloseTo(sum, 9);
      // Replacing two fields of the row by their counterparts demands exact equality: `held` must
      // equal `count`, and `logged_rows` must equal `held_rows`. A failure shows the whole row.
      expect(row).toEqual({ ...row, held: row.count, logged_rows: row.held_rows });
    }
  }
}

/**
 * Title and walk pairs, written out in full so that they do not depend on the generators or a
 * seed.
 */
const knownWalks: [string, Walk][] = [
  [
    // FUZZ_SEED=381277181
    'a counter that came before the tap it follows outlives a restart',
    {
      skews: [0, 0, 0],
      steps: [
        { op: 'tap', phone: 1, counter: 0, change: 1 },
        { op: 'deliver', phone: 2, index: 0, duplicate: false },
        { op: 'add', phone: 1 },
        { op: 'deliver', phone: 0, index: 9, duplicate: false },
        { op: 'restart', phone: 0 },
        { op: 'deliver', phone: 0, index: 0, duplicate: false },
        { op: 'tap', phone: 0, counter: 0, change: 1 },
        { op: 'editGroup', phone: 0, pick: 0 },
        { op: 'deliver', phone: 0, index: 0, duplicate: false },
        { op: 'reset', phone: 0, counter: 0 },
        { op: 'tap', phone: 0, counter: 0, change: 1 },
        { op: 'wait', ms: 0 },
      ],
    },
  ],
];

describe('counting together through random walks', () => {
  it.each(knownWalks)('%s', async (_, walk) => walkThrough(walk));

  const runs = Number(process.env.FUZZ_RUNS ?? 25);
  const seed = process.env.FUZZ_SEED === undefined ? undefined : Number(process.env.FUZZ_SEED);
  // The default 25 runs give 60,000 + 50,000 = 110,000 ms. The test's own timeout is 30 seconds
  // longer, so fast-check stops first and can report.
  const limitMs = 60_000 + runs * 2_000;

  it(
    'ends with every phone holding the same rows, and every count the sum of its changes',
    async () => {
      // A path replays one case only together with the seed it was found under. `failOnInterrupt`
      // keeps a run cut short by time from passing.
      await fc.assert(fc.asyncProperty(walkArb, walkThrough), {
        numRuns: runs,
        seed,
        path: process.env.FUZZ_PATH,
        plugins: [fc.interruptAfterTimeLimit(limitMs, { failOnInterrupt: true })],
      });
    },
    limitMs + 30_000,
  );
});
