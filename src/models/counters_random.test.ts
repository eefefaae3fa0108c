import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  pageJournalStore,
  type JournalStore,
  type LastingJournals,
} from '../platform/journal_store';
import { Counter } from './lists/counter';
import type { CountersModel } from './counters';
import type { HomeItem } from './lists/tile';
import { Group } from './lists/group';
import { HostLostError } from '../platform/sqlite';
import type { TabLock } from '../platform/sqlite/testing';
import {
  captureConsole,
  loggedSums,
  memoryLasting,
  nextTurn,
  otherTabWrites,
  pageStorage,
  restart,
  startModel,
  testLock,
  until,
  withStored,
  type Started,
} from './testing/model_fixture';

// Random walks through the model's operations on the real engine, with
// failing writes, dying workers and reloads in between. After every step
// what is shown must hang together; at checkpoints and at the end, once
// everything is retried, it must be what a fresh start reads from the file.
//
//   FUZZ_RUNS=2000 npx vitest run src/models/counters_random.test.ts
//   FUZZ_SEED=<seed> FUZZ_PATH=<path> npx vitest run src/models/counters_random.test.ts
//
// A seed alone replays a whole run; with its path, the shrunk walk at once.
//
// A walk that fails is worth keeping: paste its shrunk steps into knownWalks.

const { logs, warnings } = captureConsole();

/** The bound on the storage's answers here: a walk waits this out when the worker stops. */
const answerMs = 50;

/**
 * Two counters on home, a group of two, a group of one and an empty one; two
 * counts stored NULL. Counter 0 is Door and 1 Laps; with Birds open, 2 is
 * Wren. Group 0 is Birds, 1 Trees.
 */
const world = [
  "INSERT INTO counters (id, name, order_index, color, value, count) VALUES (1, 'Door', 0, 'red', 1, 41)",
  "INSERT INTO groups (id, name, order_index) VALUES (1, 'Birds', 1)",
  "INSERT INTO counters (id, name, order_index, color, value, count) VALUES (2, 'Laps', 2, 'blue', 2, NULL)",
  "INSERT INTO groups (id, name, order_index) VALUES (2, 'Trees', 3)",
  "INSERT INTO groups (id, name, order_index) VALUES (3, 'Empty', 4)",
  "INSERT INTO counters (id, name, order_index, color, value, count, group_id) VALUES (3, 'Wren', 0, 'teal', 0.5, 12.5, 1)",
  "INSERT INTO counters (id, name, order_index, color, value, count, group_id) VALUES (4, 'Robin', 1, 'red', 1, 3, 1)",
  "INSERT INTO counters (id, name, order_index, color, value, count, group_id) VALUES (5, 'Oak', 0, 'green', 1, NULL, 2)",
];

type Action = 'add' | 'subtract';

/**
 * One thing a person (or the device) does. Targets are indices into what is
 * shown at that moment, taken modulo its length, so every step means
 * something whatever came before.
 */
type Step =
  | { op: 'tap'; counter: number; action: Action }
  | { op: 'quick'; counter: number; amount: number; action: Action }
  /** place 0 is home, place k the k-th group on home. */
  | { op: 'createCounter'; place: number; name: string; count: number; step: number }
  | { op: 'createGroup'; name: string }
  | { op: 'editCounter'; counter: number; name: string; count: number }
  | { op: 'editGroup'; group: number; name: string }
  | { op: 'removeCounter'; counter: number }
  | { op: 'removeGroup'; group: number }
  /** list 0 is home, list k the k-th group showing counters; picks drive a shuffle. */
  | { op: 'order'; list: number; picks: number[] }
  | { op: 'reset'; counter: number }
  | { op: 'resetGroup'; group: number }
  | { op: 'undo' }
  | { op: 'open'; group: number }
  | { op: 'reload' }
  /** turns: how long the walk waits before going on while the file opens again; null, until all is quiet. */
  | { op: 'crash'; turns: number | null }
  | { op: 'crashAfterWrite' }
  /** The worker stops answering (it ended itself); turns as for a crash. */
  | { op: 'stopAnswering'; turns: number | null }
  /** Another tab takes the file, adds `add` to a counter's stored count, and this one takes it back. */
  | { op: 'otherTab'; counter: number; add: number }
  /**
   * A third tab, a whole app on the same file and page storage, takes the
   * file, taps a counter (its writes failing, maybe, so its taps stay in its
   * journal), closes, and this one takes the file back.
   */
  | { op: 'thirdTab'; counter: number; taps: number; failing: boolean }
  /**
   * The whole browser is killed once the journal's lasting copy has caught
   * up: the page's storage on disk is one of its earlier states (`stale`
   * back), as it reaches the disk seconds late; then the app starts again.
   */
  | { op: 'kill'; stale: number }
  | { op: 'failWrites'; times: number; full: boolean }
  | { op: 'writesWork' }
  | { op: 'retry' }
  | { op: 'check' }
  /** The next operation is not waited for: the one after it overlaps it, as screens never wait. */
  | { op: 'hurry' };

const target = fc.nat({ max: 9 });
const action = fc.constantFrom<Action>('add', 'subtract');
const name = fc.constantFrom('Ash', 'Birch', 'Cedar', 'Elm');
// Halves stay exact in any order of summing, so figures compare exactly.
const count = fc.integer({ min: -10, max: 120 }).map((n) => n / 2);

type StepOf<Op extends Step['op']> = Extract<Step, { op: Op }>;

/** One kind of step with an arbitrary for each of its fields, and how often it comes. */
function kind<Op extends Step['op']>(
  weight: number,
  op: Op,
  fields: { [K in Exclude<keyof StepOf<Op>, 'op'>]: fc.Arbitrary<StepOf<Op>[K]> },
): fc.WeightedArbitrary<Step> {
  // The record is a step of that kind; the compiler cannot see through the spread.
  return { weight, arbitrary: fc.record({ op: fc.constant(op), ...fields }) as fc.Arbitrary<Step> };
}

const stepArb: fc.Arbitrary<Step> = fc.oneof(
  kind(6, 'tap', { counter: target, action }),
  kind(2, 'quick', { counter: target, amount: fc.constantFrom(1, 5, 10, 0.5, 100), action }),
  kind(3, 'createCounter', {
    place: fc.nat({ max: 4 }),
    name,
    count,
    step: fc.constantFrom(1, 2, 0.5),
  }),
  kind(1, 'createGroup', { name }),
  kind(2, 'editCounter', { counter: target, name, count }),
  kind(1, 'editGroup', { group: target, name }),
  kind(2, 'removeCounter', { counter: target }),
  kind(1, 'removeGroup', { group: target }),
  kind(2, 'order', {
    list: fc.nat({ max: 4 }),
    picks: fc.array(fc.nat({ max: 9 }), { maxLength: 8 }),
  }),
  kind(2, 'reset', { counter: target }),
  kind(2, 'resetGroup', { group: target }),
  kind(2, 'undo', {}),
  kind(3, 'open', { group: target }),
  kind(2, 'reload', {}),
  kind(2, 'crash', { turns: fc.option(fc.nat({ max: 4 }), { nil: null }) }),
  kind(1, 'crashAfterWrite', {}),
  kind(1, 'stopAnswering', { turns: fc.option(fc.nat({ max: 4 }), { nil: null }) }),
  kind(2, 'otherTab', { counter: target, add: fc.integer({ min: 1, max: 9 }) }),
  kind(2, 'thirdTab', {
    counter: target,
    taps: fc.integer({ min: 1, max: 4 }),
    failing: fc.boolean(),
  }),
  kind(2, 'kill', { stale: fc.nat({ max: 12 }) }),
  kind(2, 'failWrites', { times: fc.constantFrom(1, 2, Infinity), full: fc.boolean() }),
  kind(2, 'writesWork', {}),
  kind(2, 'retry', {}),
  kind(1, 'check', {}),
  kind(2, 'hurry', {}),
);

const walkArb = fc.array(stepArb, { minLength: 1, maxLength: 25, size: 'max' });

interface Walk {
  started: Started;
  /** The page's own storage, where each page keeps what its file lacks. */
  storage: ReturnType<typeof pageStorage>;
  /** Each state the page's storage has been in, oldest first: what a disk a few seconds behind may hold. */
  storageStates: Map<string, string>[];
  /** Where the journals are on disk once each write completes, shared by every page. */
  lasting: ReturnType<typeof memoryLasting>;
  /** The running page's journal, once it has started. */
  journal: JournalStore | null;
  /** Ends the running page's hold on that storage, as a closed page keeps nothing more. */
  closePage: () => void;
  /** The other tabs, played by the walk. */
  lock: TabLock;
  /** Whether writes may be failing: a checkpoint waits for a calm moment. */
  failing: boolean;
  /**
   * Whether a worker died or stopped with something not stored: a write it
   * may have stored is owed as the row it sent, which another tab's taps
   * made before this one reads the file again are set over.
   */
  uncertain: boolean;
  /** Whether a crash after the next write is armed, so the uncertainty is still to come. */
  stalling: boolean;
  /** The number of opens when the worker last stopped answering, until it is replaced; null else. */
  stalled: number | null;
  /** Counters whose removal was asked for: one still shown may be on its way out. */
  removing: Set<Counter>;
  /**
   * Counters whose count was set rather than changed (typed in an edit, or
   * reset from an absent count): another tab's taps before that is stored
   * are set over, as the person asked.
   */
  countSet: Set<number | null>;
}

/** Where the history of each counter of the world starts: its stored count, NULL as 0. */
const worldStarts: [number, number][] = [
  [1, 41],
  [2, 0],
  [3, 12.5],
  [4, 3],
  [5, 0],
];

function groupsOf(model: CountersModel): Group[] {
  return model.homeItems.filter((tile): tile is Group => tile instanceof Group);
}

/** Every counter a tap can reach: home's, then each group's as its screen lists them. */
/** The walk's page storage, remembering each state it is left in. */
function rememberedStorage(walk: Pick<Walk, 'storageStates'>, from = new Map<string, string>()) {
  const storage = pageStorage();
  for (const [key, value] of from) storage.items.set(key, value);
  const { setItem, removeItem } = storage;
  const remember = () => walk.storageStates.push(new Map(storage.items));
  storage.setItem = (key, value) => {
    setItem(key, value);
    remember();
  };
  storage.removeItem = (key) => {
    removeItem(key);
    remember();
  };
  return storage;
}

/**
 * A journal for a page on `storage` and the walk's lasting store; the
 * function returned ends it, as a closed (or killed) page keeps nothing more
 * in either place.
 */
/**
 * The browser's locks as the journals use them, for the tabs of one walk: a
 * page holds its journal's lock until it closes (or its browser is killed),
 * so no other tab takes a live tab's journal for one left behind. Where the
 * tabs share a lock for the file, the browser has these too.
 */
const heldJournals = new Set<string>();

function pageLocks(): [Pick<LockManager, 'request' | 'query'>, () => void] {
  const mine = new Set<string>();
  const locks = {
    request: ((name: string, callback: () => Promise<unknown>) => {
      heldJournals.add(name);
      mine.add(name);
      return callback();
    }) as LockManager['request'],
    query: () =>
      Promise.resolve({
        held: [...heldJournals].map((name) => ({ name, mode: 'exclusive' as const, clientId: '' })),
        pending: [],
      }),
  };
  return [locks, () => mine.forEach((name) => heldJournals.delete(name))];
}

function journalFor(
  storage: Walk['storage'],
  lasting: Walk['lasting'],
): [JournalStore, () => void] {
  let open = true;
  const [locks, release] = pageLocks();
  const guarded: LastingJournals = {
    put: (key, journal) => (open ? lasting.journals.put(key, journal) : Promise.resolve()),
    remove: (key) => (open ? lasting.journals.remove(key) : Promise.resolve()),
    all: () => lasting.journals.all(),
  };
  const store = pageJournalStore({ storage, locks, lasting: guarded });
  const page: JournalStore = {
    get outlastsPage() {
      return store.outlastsPage;
    },
    get onOutlastsPage() {
      return store.onOutlastsPage;
    },
    set onOutlastsPage(told) {
      store.onOutlastsPage = told;
    },
    keep: (entries, soon) => (open ? store.keep(entries, soon) : undefined),
    flush: () => store.flush(),
    settled: () => store.settled(),
    orphans: () => store.orphans(),
    drop: (key) => store.drop(key),
    namesKept: () => store.namesKept(),
  };
  return [
    page,
    () => {
      open = false;
      release();
    },
  ];
}

/** A journal for the next page on the walk's storage; `walk.closePage` ends it. */
function pageJournal(walk: Walk): JournalStore {
  const [journal, close] = journalFor(walk.storage, walk.lasting);
  walk.journal = journal;
  walk.closePage = close;
  return journal;
}

function shownCounters(model: CountersModel): Counter[] {
  const home = model.homeItems.filter((tile): tile is Counter => tile instanceof Counter);
  return [...home, ...groupsOf(model).flatMap((group) => group.counters ?? [])];
}

function pick<T>(list: readonly T[], index: number): T | null {
  return list.length === 0 ? null : list[index % list.length]!;
}

/** A shuffle that the picks drive; picks of 0 leave the list as it is, so shrinking heads there. */
function shuffle<T>(list: T[], picks: readonly number[]): void {
  for (let i = list.length - 1, at = 0; i > 0; i--, at++) {
    const j = i - ((picks[at] ?? 0) % (i + 1));
    [list[i], list[j]] = [list[j]!, list[i]!];
  }
}

/** A refusal (writes failing, storage reopening) is part of the walk; what counts is the state after. */
async function attempt(operation: () => Promise<unknown>): Promise<void> {
  try {
    await operation();
  } catch {
    // Nothing to do: the checks look at what the refusal left.
  }
}

/**
 * Lets the work a step left running finish: background renumbering, retries,
 * a worker opening the file again. Quiet is a few turns in which no statement
 * ran and the model logged nothing.
 */
async function settle(walk: Walk): Promise<void> {
  const mark = () => {
    const { sqlite } = walk.started;
    return `${sqlite.log.length}/${sqlite.framing.length}/${logs.length}/${warnings.length}`;
  };
  for (let quiet = 0, turns = 0; quiet < 3 && turns < 500; turns++) {
    const before = mark();
    await nextTurn();
    quiet = mark() === before ? quiet + 1 : 0;
  }
}

/** How often the file has been opened in this walk's model. */
function openings(): number {
  return logs.filter((line) => line === 'OPEN DBV').length;
}

/**
 * Waits, when the worker stopped answering, until it has been taken for dead
 * and the file opened again in a new one: something must ask it first.
 */
async function awaitAnswers(walk: Walk): Promise<void> {
  if (walk.stalled === null) return;
  walk.stalled = null;
  const { model, sqlite } = walk.started;
  void sqlite.transport.send('copies', null).catch(() => null);
  for (let waited = 0; !sqlite.answering() && waited < 100; waited++) {
    await new Promise((resolve) => setTimeout(resolve, answerMs / 5));
  }
  await settle(walk);
  await until(model, () => model.storageStatus === 'ready');
  await settle(walk);
}

/** Steps of the device and of the walk rather than of a person: they are always waited for. */
const deviceSteps = new Set<Step['op']>([
  'reload',
  'kill',
  'thirdTab',
  'crash',
  'crashAfterWrite',
  'stopAnswering',
  'otherTab',
  'failWrites',
  'writesWork',
  'check',
]);

const writeStatement = /^\s*(INSERT|UPDATE|DELETE)\b/i;

/**
 * The page ends (its journal keeps nothing more) and the app starts again on
 * the same file, with the page's storage as it is or, after a kill, as it
 * stood on disk (`onDisk`); the next start shows every count shown before.
 */
async function startAgain(walk: Walk, promise: string, onDisk?: Map<string, string>) {
  const { model } = walk.started;
  // What a closed tab left and this page could not apply yet, the next start applies.
  const pending = model.recoveryPending;
  const shownBefore = new Map(shownCounters(model).map((counter) => [counter.id, counter.count]));
  walk.closePage();
  if (onDisk !== undefined) walk.storage = rememberedStorage(walk, onDisk);
  walk.lock = testLock();
  walk.started = await restart(walk.started, {
    tabLock: walk.lock,
    answerMs,
    journal: pageJournal(walk),
  });
  walk.failing = false;
  walk.stalled = null;
  walk.stalling = false;
  await settle(walk);
  // A row put back in memory and never stored is gone; every count shown in both is kept.
  const after = shownCounters(walk.started.model).filter(
    (counter) => shownBefore.has(counter.id) && !pending,
  );
  expect(
    after.map((counter) => [counter.id, counter.count]),
    promise,
  ).toEqual(after.map((counter) => [counter.id, shownBefore.get(counter.id)]));
}

async function perform(walk: Walk, step: Step): Promise<void> {
  const { model, sqlite } = walk.started;
  const onCounter = (index: number, operation: (counter: Counter) => Promise<void>) => {
    const counter = pick(shownCounters(model), index);
    return counter === null ? undefined : attempt(() => operation(counter));
  };
  const onGroup = (index: number, operation: (group: Group) => Promise<void>) => {
    const group = pick(groupsOf(model), index);
    return group === null ? undefined : attempt(() => operation(group));
  };
  switch (step.op) {
    case 'tap':
      return onCounter(step.counter, (counter) =>
        step.action === 'add' ? model.add(counter) : model.subtract(counter),
      );
    case 'quick':
      return onCounter(step.counter, (counter) =>
        model.quickAction(counter, step.amount, step.action),
      );
    case 'createCounter': {
      const group = step.place === 0 ? null : pick(groupsOf(model), step.place - 1);
      // As the form makes one.
      const counter = new Counter({
        name: step.name,
        color: 'red',
        value: step.step,
        count: step.count,
        groupId: group?.id ?? null,
        orderIndex: 0,
      });
      return attempt(() => model.createCounter(counter, group));
    }
    case 'createGroup':
      return attempt(() => model.createGroup(new Group({ name: step.name, average: 0 })));
    case 'editCounter':
      return onCounter(step.counter, (counter) => {
        walk.countSet.add(counter.id);
        // The form changes the record, then asks for it to be stored.
        counter.name = step.name;
        counter.count = step.count;
        return model.updateCounter(counter);
      });
    case 'editGroup':
      return onGroup(step.group, (group) => {
        group.name = step.name;
        return model.updateGroup(group);
      });
    case 'removeCounter':
      return onCounter(step.counter, (counter) => {
        walk.removing.add(counter);
        return model.removeCounter(counter);
      });
    case 'removeGroup':
      return onGroup(step.group, (group) => {
        for (const counter of group.counters ?? []) walk.removing.add(counter);
        return model.removeGroup(group);
      });
    case 'order': {
      const groupLists = groupsOf(model).flatMap((group) =>
        group.counters !== null && group.counters.length > 0 ? [group.counters] : [],
      );
      const list: HomeItem[] = pick([model.homeItems, ...groupLists], step.list)!;
      // A drag reorders the owner's own list, then has it stored.
      shuffle(list, step.picks);
      return attempt(() => model.orderItems(list));
    }
    case 'reset':
      return onCounter(step.counter, (counter) => {
        if (!Number.isFinite(counter.rawCount)) walk.countSet.add(counter.id);
        return model.resetCounter(counter);
      });
    case 'resetGroup':
      return onGroup(step.group, (group) => {
        const absent = sqlite.peek('SELECT id FROM counters WHERE group_id = ? AND count IS NULL', [
          group.id,
        ]);
        for (const row of absent) walk.countSet.add(row.id as number);
        return model.resetAllCounters(group);
      });
    case 'undo': {
      const offer = model.undoOffer;
      return offer === null ? undefined : attempt(() => model.undo(offer));
    }
    case 'open':
      return onGroup(step.group, (group) => model.getCountersByGroup(group));
    case 'reload': {
      // The page closes once its last write is answered: what it could not
      // store is kept outside the file, and the next page applies that.
      await awaitAnswers(walk);
      await settle(walk);
      await startAgain(walk, 'what the closed page showed is what the next one shows');
      return;
    }
    case 'otherTab': {
      const counter = pick(shownCounters(model), step.counter);
      if (counter === null || model.storageStatus !== 'ready') return;
      const before = counter.count;
      // What a closed tab left and could not be applied yet comes in with the file too.
      const pending = model.recoveryPending;
      walk.lock.onAsked!();
      await until(model, () => model.storageStatus === 'elsewhere');
      // The other tab gets the file once this one has let it go (a stopped worker first taken for dead).
      for (let waited = 0; sqlite.isOpen() && waited < 100; waited++) {
        await new Promise((resolve) => setTimeout(resolve, answerMs / 5));
      }
      await settle(walk);
      // It logs its change as any page of the app does.
      const changed = await otherTabWrites(
        sqlite.files,
        `UPDATE counters SET count = COALESCE(count, 0) + ${step.add} WHERE id = ${counter.id};
         INSERT INTO count_changes (counter_id, time, change, count, installation)
           SELECT id, ${Date.now()}, ${step.add}, count, 'another tab' FROM counters WHERE id = ${counter.id}`,
      );
      await attempt(() => model.takeOver());
      await until(model, () => model.storageStatus !== 'opening');
      await settle(walk);
      if (walk.removing.has(counter) || walk.countSet.has(counter.id) || walk.uncertain) return;
      if (pending || !shownCounters(model).includes(counter)) return;
      // Its row may be on its way back (an undone removal), and the other tab found none.
      expect(counter.count, "another tab's taps and this one's are all kept").toBe(
        before + (changed === 1 ? step.add : 0),
      );
      return;
    }
    case 'thirdTab': {
      const counter = pick(shownCounters(model), step.counter);
      if (counter === null || counter.id === null || model.storageStatus !== 'ready') return;
      const before = counter.count;
      walk.lock.onAsked!();
      await until(model, () => model.storageStatus === 'elsewhere');
      for (let waited = 0; sqlite.isOpen() && waited < 100; waited++) {
        await new Promise((resolve) => setTimeout(resolve, answerMs / 5));
      }
      await settle(walk);
      const [journal, closeThird] = journalFor(walk.storage, walk.lasting);
      const third = await startModel({ files: sqlite.files, answerMs, journal });
      const theirs = shownCounters(third.model).find((each) => each.id === counter.id);
      if (step.failing) third.sqlite.failWrites();
      for (let tap = 0; theirs !== undefined && tap < step.taps; tap++) {
        await attempt(() => third.model.add(theirs));
      }
      // Closed once its last write is answered; what it could not store stays in its journal.
      await journal.settled();
      closeThird();
      await third.sqlite.host.dispatch('close', null).catch(() => null);
      await attempt(() => model.takeOver());
      // What the third tab left is applied by the open, with code loaded for it first.
      await until(model, () => model.storageStatus !== 'opening');
      await settle(walk);
      const excused = walk.removing.has(counter) || walk.countSet.has(counter.id);
      // Writes failing here, what the third tab left waits until they work again.
      if (excused || walk.uncertain || walk.failing || theirs === undefined) return;
      if (!shownCounters(model).includes(counter)) return;
      expect(counter.count, "the third tab's taps, stored or kept, are counted once").toBe(
        before + step.taps * (theirs.value ?? 1),
      );
      return;
    }
    case 'kill': {
      // The lasting copy is on disk: nothing shown may be lost, nor anything counted twice.
      // A change made alongside (after a hurry) reaches the journal a few turns on: the
      // kill comes once the lasting copy holds that too, as its own window is not this step's.
      for (let turn = 0; turn < 5; turn++) {
        await walk.journal?.settled();
        await nextTurn();
      }
      await walk.journal?.settled();
      const states = walk.storageStates;
      const onDisk = states[Math.max(0, states.length - 1 - step.stale)] ?? new Map();
      await startAgain(walk, 'what was shown before the kill is what the next start shows', onDisk);
      return;
    }
    case 'crash':
      walk.uncertain = true;
      sqlite.crash();
      if (step.turns !== null) {
        for (let turn = 0; turn < step.turns; turn++) await nextTurn();
        return;
      }
      await settle(walk);
      expect(model.storageStatus, 'the model opens the file again by itself').toBe('ready');
      return;
    case 'stopAnswering': {
      const opens = openings();
      walk.uncertain = true;
      sqlite.stopAnswering();
      walk.stalled = opens;
      if (step.turns !== null) {
        for (let turn = 0; turn < step.turns; turn++) await nextTurn();
        return;
      }
      await awaitAnswers(walk);
      return;
    }
    case 'crashAfterWrite':
      walk.uncertain = true;
      walk.stalling = true;
      sqlite.crashAfter((sql) => {
        const matches = writeStatement.test(sql);
        if (matches) walk.stalling = false;
        return matches;
      });
      return;
    case 'failWrites':
      sqlite.failWrites({ times: step.times, ioError: step.full ? 'QuotaExceededError' : null });
      walk.failing = true;
      return;
    case 'writesWork':
      sqlite.failWrites(null);
      walk.failing = false;
      return;
    case 'retry':
      return attempt(() => model.retryUnsaved());
    case 'check':
      if (!walk.failing) await checkStored(walk, 'at a checkpoint');
      return;
    case 'hurry':
      return;
  }
}

function figuresOf(group: Group) {
  // A group without counters may hold no total at all; it shows as 0.
  return { numCounters: group.numCounters, total: group.total ?? 0, average: group.average };
}

/** Each list in ascending order of distinct positions, and each listing group's figures its counters'. */
function checkShown(model: CountersModel, when: string): void {
  const lists: [string, HomeItem[]][] = [['home', model.homeItems]];
  for (const group of groupsOf(model)) {
    // A group's screen lists its counters once they are held.
    if (!model.groupLoaded(group)) continue;
    const counters = group.counters ?? [];
    lists.push([`group ${group.id}`, counters]);
    let total = 0;
    for (const counter of counters) total += counter.count;
    const numCounters = counters.length;
    expect(figuresOf(group), `${when}: the figures of group ${group.id}`).toEqual({
      numCounters,
      total,
      average: numCounters === 0 ? 0 : total / numCounters,
    });
  }
  for (const [list, items] of lists) {
    const positions = items.map((tile) => tile.orderIndex);
    const ascending = [...new Set(positions)].sort((a, b) => a - b);
    expect(positions, `${when}: the positions in ${list}`).toEqual(ascending);
  }
}

/** What the screens show, by value: home in order, and the counters of the groups in `listed`. */
function shown(model: CountersModel, listed: ReadonlySet<number | null>) {
  const counterShown = (counter: Counter) => ({
    kind: 'counter',
    id: counter.id,
    name: counter.name,
    count: counter.count,
    position: counter.orderIndex,
  });
  return model.homeItems.map((tile) =>
    tile instanceof Counter
      ? counterShown(tile)
      : {
          kind: 'group',
          id: tile.id,
          name: tile.name,
          position: tile.orderIndex,
          ...figuresOf(tile),
          counters: listed.has(tile.id) ? (tile.counters ?? []).map(counterShown) : 'not listed',
        },
  );
}

/**
 * With writes working and everything retried, nothing stays marked and what
 * the model shows is what a fresh start on the same file shows.
 */
async function checkStored(walk: Walk, when: string): Promise<void> {
  // A walk may end while the file is still opening again, or the worker not answering.
  await awaitAnswers(walk);
  await settle(walk);
  // A calm moment: nothing fails and no worker dies while it is looked at.
  walk.started.sqlite.failWrites(null);
  walk.started.sqlite.crashAfter(() => false);
  walk.stalling = false;
  walk.failing = false;
  for (let round = 0; round < 4 && walk.started.model.notSaved !== null; round++) {
    await attempt(() => walk.started.model.retryUnsaved());
    await settle(walk);
  }
  const { model, sqlite } = walk.started;
  expect(model.notSaved, `${when}: what stays not saved`).toBeNull();

  // The history adds up to every count: the world's from where it started, and a counter
  // made in the walk from nothing, its count as made being its first change.
  const starts = new Map<number | null, number>(worldStarts);
  const sums = loggedSums(sqlite);
  const counts = sqlite.peek('SELECT id, count FROM counters ORDER BY id');
  expect(
    counts.map((row) => [
      row.id,
      (starts.get(row.id as number) ?? 0) + (sums.get(row.id as number)?.net ?? 0),
    ]),
    `${when}: each count, as its history adds it up`,
  ).toEqual(counts.map((row) => [row.id, row.count ?? 0]));

  const paths = [...sqlite.files.keys()];
  expect(paths, 'the one database file').toHaveLength(1);
  // The bound on answers here is short: a loaded machine may take a slow answer for none.
  let image: Uint8Array | null = null;
  for (let tries = 0; image === null; tries++) {
    try {
      image = await model.exportBackup();
    } catch (error) {
      if (!(error instanceof HostLostError) || tries >= 5) throw error;
      await until(model, () => model.storageStatus === 'ready');
      await settle(walk);
    }
  }
  const fresh = await startModel({ files: new Map([[paths[0]!, image]]) });
  try {
    expect(fresh.model.storageStatus, `${when}: a fresh start on the file`).toBe('ready');
    for (const group of groupsOf(fresh.model)) await fresh.model.getCountersByGroup(group);
    checkShown(fresh.model, `${when}, as a fresh start reads it`);
    const listed = new Set(
      groupsOf(model)
        .filter((group) => model.groupLoaded(group))
        .map((group) => group.id),
    );
    expect(shown(model, listed), `${when}: shown, against a fresh start`).toEqual(
      shown(fresh.model, listed),
    );
  } finally {
    await fresh.sqlite.host.dispatch('close', null).catch(() => null);
  }
}

async function walkThrough(steps: readonly Step[]): Promise<void> {
  logs.length = 0;
  heldJournals.clear();
  warnings.length = 0;
  const lock = testLock();
  const started = await withStored(world);
  const storageStates: Map<string, string>[] = [];
  const walk: Walk = {
    started,
    storage: rememberedStorage({ storageStates }),
    storageStates,
    lasting: memoryLasting(),
    journal: null,
    closePage: () => {},
    lock,
    failing: false,
    uncertain: false,
    stalling: false,
    stalled: null,
    removing: new Set(),
    countSet: new Set(),
  };
  walk.started = await restart(started, { tabLock: lock, answerMs, journal: pageJournal(walk) });
  try {
    const overlapped: Promise<void>[] = [];
    for (const [at, step] of steps.entries()) {
      if (step.op === 'hurry') continue;
      // What the other tab adds is checked against the count as it stood, with nothing still changing it.
      if (step.op === 'otherTab') await Promise.all(overlapped.splice(0));
      const done = perform(walk, step);
      if (steps[at - 1]?.op === 'hurry' && !deviceSteps.has(step.op)) {
        overlapped.push(done);
        continue;
      }
      await done;
      await Promise.all(overlapped.splice(0));
      // The next step goes on while the file opens again.
      if (step.op === 'crash' && step.turns !== null) continue;
      await settle(walk);
      const calm = !walk.stalling && walk.stalled === null;
      if (walk.started.model.notSaved === null && calm) walk.uncertain = false;
      checkShown(walk.started.model, `after step ${at} (${step.op})`);
    }
    await Promise.all(overlapped);
    await checkStored(walk, 'at the end');
  } finally {
    await walk.started.sqlite.host.dispatch('close', null).catch(() => null);
  }
}

/** Shrunk walks that once failed, replayed as they are. */
const knownWalks: [string, Step[]][] = [
  [
    'a tap not stored survives its group being opened again',
    [
      { op: 'open', group: 0 },
      { op: 'failWrites', times: 1, full: false },
      { op: 'tap', counter: 2, action: 'add' },
      { op: 'open', group: 0 },
    ],
  ],
  [
    'undoing a reset after its group was opened again shows the count put back',
    [
      { op: 'open', group: 0 },
      { op: 'reset', counter: 2 },
      { op: 'open', group: 0 },
      { op: 'undo' },
    ],
  ],
  ['a reset of a group never opened leaves its figures right', [{ op: 'resetGroup', group: 0 }]],
  [
    'undoing the reset of a group never opened shows its figures again',
    [{ op: 'resetGroup', group: 0 }, { op: 'undo' }],
  ],
  [
    'a reset while the group is being opened shows its counters at zero',
    [{ op: 'hurry' }, { op: 'open', group: 0 }, { op: 'resetGroup', group: 0 }],
  ],
  [
    'a counter made in a group never opened goes after its counters',
    [{ op: 'createCounter', place: 1, name: 'Ash', count: 0, step: 1 }],
  ],
  [
    'a tap stored while the file opens again stays on screen',
    [
      { op: 'crash', turns: 1 },
      { op: 'tap', counter: 1, action: 'add' },
    ],
  ],
  [
    'a counter made while the file opens again stays listed',
    [
      { op: 'crash', turns: 1 },
      { op: 'createCounter', place: 0, name: 'Ash', count: 0, step: 1 },
    ],
  ],
  [
    'a counter removed while the file opens again stays removed',
    [
      { op: 'crash', turns: 1 },
      { op: 'removeCounter', counter: 0 },
    ],
  ],
  [
    'a tap during the reset of its group stays on screen',
    [
      { op: 'open', group: 0 },
      { op: 'hurry' },
      { op: 'resetGroup', group: 0 },
      { op: 'tap', counter: 2, action: 'add' },
    ],
  ],
  [
    'a group whose row is not stored counts what a reload lists in it',
    [
      { op: 'open', group: 1 },
      { op: 'failWrites', times: 1, full: false },
      { op: 'editGroup', group: 1, name: 'Ash' },
      { op: 'crashAfterWrite' },
      { op: 'createCounter', place: 2, name: 'Ash', count: 0, step: 1 },
    ],
  ],
  [
    'undoing a removal after a renumbering ties with no other tile',
    [{ op: 'removeCounter', counter: 0 }, { op: 'order', list: 0, picks: [] }, { op: 'undo' }],
  ],
  [
    'a reorder not stored keeps its order when the worker starts again',
    [
      { op: 'failWrites', times: 1, full: false },
      { op: 'order', list: 0, picks: [1] },
      { op: 'crash', turns: null },
    ],
  ],
  [
    'a put-back not stored stays listed when the worker starts again',
    [
      { op: 'removeCounter', counter: 0 },
      { op: 'failWrites', times: 1, full: false },
      { op: 'undo' },
      { op: 'crash', turns: null },
    ],
  ],
  [
    'a tap on a put-back not stored still has the put-back stored',
    [
      { op: 'removeCounter', counter: 0 },
      { op: 'failWrites', times: Infinity, full: false },
      { op: 'undo' },
      { op: 'tap', counter: 0, action: 'add' },
    ],
  ],
  [
    // FUZZ_SEED=1086186783
    'a counter removed from its group while the file opens again leaves the figures right',
    [
      { op: 'open', group: 0 },
      { op: 'crash', turns: 1 },
      { op: 'removeCounter', counter: 2 },
    ],
  ],
  [
    // FUZZ_SEED=-319282514
    'a group reset while the file opens again keeps its figures at zero',
    [
      { op: 'crash', turns: 1 },
      { op: 'resetGroup', group: 0 },
    ],
  ],
  [
    // FUZZ_SEED=788495460
    'a counter stored by a retry while its group is read again is listed once',
    [
      { op: 'failWrites', times: 1, full: false },
      { op: 'createCounter', place: 3, name: 'Ash', count: 0, step: 1 },
      { op: 'hurry' },
      { op: 'reset', counter: 0 },
      { op: 'open', group: 2 },
      { op: 'retry' },
    ],
  ],
  [
    // FUZZ_SEED=1933855776
    'a counter made in a group being removed is refused, and undo brings the group back whole',
    [
      { op: 'hurry' },
      { op: 'removeGroup', group: 0 },
      { op: 'createCounter', place: 1, name: 'Ash', count: 0, step: 1 },
      { op: 'undo' },
      { op: 'open', group: 0 },
    ],
  ],
  [
    // FUZZ_SEED=1310447166
    'two new tiles whose inserts were cut off by a dying worker tie with no other',
    [
      { op: 'failWrites', times: 1, full: false },
      { op: 'createGroup', name: 'Ash' },
      { op: 'crashAfterWrite' },
      { op: 'createCounter', place: 0, name: 'Ash', count: 0, step: 1 },
    ],
  ],
  [
    'another tab’s tap between a failed write and its retry is kept',
    [
      { op: 'failWrites', times: 1, full: false },
      { op: 'order', list: 0, picks: [] },
      { op: 'otherTab', counter: 0, add: 1 },
      { op: 'check' },
    ],
  ],
  [
    // FUZZ_SEED=931813915
    'a reset not stored takes off what it took, not what another tab counted since',
    [
      { op: 'failWrites', times: 1, full: false },
      { op: 'reset', counter: 0 },
      { op: 'otherTab', counter: 0, add: 1 },
      { op: 'undo' },
    ],
  ],
  [
    // FUZZ_SEED=-1231824879
    'a tap tried again and failing again is owed once',
    [
      { op: 'failWrites', times: Infinity, full: false },
      { op: 'tap', counter: 0, action: 'add' },
      { op: 'createCounter', place: 0, name: 'Ash', count: 0, step: 1 },
      { op: 'otherTab', counter: 0, add: 1 },
    ],
  ],
  [
    // FUZZ_SEED=-1081957100
    'an undone reset not stored adds back what it took, over another tab’s taps',
    [
      { op: 'failWrites', times: Infinity, full: false },
      { op: 'reset', counter: 0 },
      { op: 'undo' },
      { op: 'otherTab', counter: 0, add: 1 },
      { op: 'retry' },
    ],
  ],
  [
    // FUZZ_SEED=1607049221
    'an undone group reset not stored adds back what it took, over another tab’s taps',
    [
      { op: 'resetGroup', group: 0 },
      { op: 'failWrites', times: 1, full: false },
      { op: 'undo' },
      { op: 'otherTab', counter: 2, add: 1 },
      { op: 'open', group: 0 },
    ],
  ],
  [
    // FUZZ_SEED=-700641999
    'another tab takes the file from one whose worker stopped answering',
    [
      { op: 'stopAnswering', turns: 0 },
      { op: 'otherTab', counter: 0, add: 1 },
    ],
  ],
  [
    // FUZZ_SEED=-1544130189
    'a retry whose worker died after storing it is not counted twice',
    [
      { op: 'failWrites', times: 1, full: false },
      { op: 'tap', counter: 0, action: 'add' },
      { op: 'crashAfterWrite' },
      { op: 'otherTab', counter: 0, add: 1 },
    ],
  ],
  [
    'a worker that stops answering mid-walk leaves nothing lost',
    [
      { op: 'tap', counter: 0, action: 'add' },
      { op: 'stopAnswering', turns: 0 },
      { op: 'tap', counter: 0, action: 'add' },
      { op: 'createCounter', place: 0, name: 'Ash', count: 2, step: 1 },
      { op: 'check' },
    ],
  ],
  [
    // FUZZ_SEED=7131
    'a renumbering after a tap whose answer was lost keeps the positions apart',
    [
      { op: 'crashAfterWrite' },
      { op: 'hurry' },
      { op: 'tap', counter: 0, action: 'add' },
      { op: 'order', list: 0, picks: [0, 3] },
      { op: 'crash', turns: null },
    ],
  ],
  [
    // FUZZ_SEED=7262
    "another tab's tap after a group's reset in flight is kept",
    [
      { op: 'createCounter', place: 4, name: 'Ash', count: 0, step: 1 },
      { op: 'hurry' },
      { op: 'resetGroup', group: 0 },
      { op: 'otherTab', counter: 7, add: 1 },
      { op: 'tap', counter: 0, action: 'add' },
    ],
  ],
  [
    // FUZZ_SEED=7393
    'a group removed again and again while the worker stops answering',
    [
      { op: 'removeGroup', group: 0 },
      { op: 'failWrites', times: Number.POSITIVE_INFINITY, full: false },
      { op: 'createCounter', place: 3, name: 'Ash', count: 0, step: 1 },
      { op: 'stopAnswering', turns: 0 },
      { op: 'removeGroup', group: 0 },
      { op: 'writesWork' },
      { op: 'removeGroup', group: 0 },
      { op: 'undo' },
      { op: 'order', list: 0, picks: [] },
    ],
  ],
  [
    // FUZZ_SEED=31202
    "a removal not stored is applied by the next page, after another tab's taps on it",
    [
      { op: 'failWrites', times: Number.POSITIVE_INFINITY, full: false },
      { op: 'removeCounter', counter: 3 },
      { op: 'otherTab', counter: 7, add: 1 },
      { op: 'reload' },
      { op: 'open', group: 0 },
    ],
  ],
  [
    // FUZZ_SEED=47078
    'a renumbering not stored survives another tab taking the file',
    [
      { op: 'failWrites', times: Number.POSITIVE_INFINITY, full: false },
      { op: 'order', list: 0, picks: [0, 3] },
      { op: 'removeCounter', counter: 7 },
      { op: 'otherTab', counter: 0, add: 1 },
      { op: 'reset', counter: 0 },
    ],
  ],
  [
    // FUZZ_SEED=47065
    "a renumbering not stored survives a group's removal whose answer was lost",
    [
      { op: 'failWrites', times: Number.POSITIVE_INFINITY, full: false },
      { op: 'order', list: 0, picks: [1] },
      { op: 'crashAfterWrite' },
      { op: 'removeGroup', group: 1 },
    ],
  ],
  [
    // FUZZ_SEED=47091
    'a renumbering and a removal not stored survive a crash',
    [
      { op: 'failWrites', times: Number.POSITIVE_INFINITY, full: false },
      { op: 'order', list: 0, picks: [0, 3] },
      { op: 'createCounter', place: 4, name: 'Ash', count: 0, step: 1 },
      { op: 'removeCounter', counter: 4 },
      { op: 'crash', turns: null },
      { op: 'failWrites', times: 1, full: false },
    ],
  ],
  [
    // FUZZ_SEED=53058
    'a counter made in a group while the group is being removed is refused',
    [
      { op: 'hurry' },
      { op: 'createCounter', place: 1, name: 'Ash', count: 0, step: 1 },
      { op: 'removeGroup', group: 0 },
      { op: 'undo' },
    ],
  ],
  [
    // FUZZ_SEED=71074
    'a counter not stored in a group whose removal is owed is never stored after it',
    [
      { op: 'removeGroup', group: 0 },
      { op: 'failWrites', times: Number.POSITIVE_INFINITY, full: false },
      { op: 'hurry' },
      { op: 'createCounter', place: 3, name: 'Ash', count: 0, step: 1 },
      { op: 'editGroup', group: 0, name: 'Ash' },
      { op: 'removeGroup', group: 0 },
      { op: 'otherTab', counter: 0, add: 1 },
    ],
  ],
  [
    // FUZZ_SEED=91053
    'a tab asking for the file between two tries of one opening gets it',
    [
      { op: 'tap', counter: 0, action: 'add' },
      { op: 'editCounter', counter: 3, name: 'Birch', count: 9 },
      { op: 'writesWork' },
      { op: 'otherTab', counter: 7, add: 6 },
      { op: 'editGroup', group: 2, name: 'Elm' },
      { op: 'removeCounter', counter: 9 },
      { op: 'crash', turns: 1 },
      { op: 'createCounter', place: 2, name: 'Elm', count: -3.5, step: 0.5 },
      { op: 'failWrites', times: Number.POSITIVE_INFINITY, full: false },
      { op: 'crash', turns: 2 },
      { op: 'reload' },
      { op: 'undo' },
      { op: 'crash', turns: 3 },
      { op: 'tap', counter: 5, action: 'add' },
      { op: 'undo' },
      { op: 'createGroup', name: 'Elm' },
      { op: 'crash', turns: 0 },
      { op: 'crash', turns: 0 },
      { op: 'otherTab', counter: 6, add: 9 },
      { op: 'crashAfterWrite' },
      { op: 'editCounter', counter: 0, name: 'Cedar', count: 18.5 },
      { op: 'crashAfterWrite' },
      { op: 'open', group: 6 },
    ],
  ],
  [
    // FUZZ_SEED=511135538
    "a group's reset of a counter it did not list yet, counted back by the renumbering, is logged",
    [
      { op: 'failWrites', times: 1, full: false },
      { op: 'createCounter', place: 2, name: 'Ash', count: 0.5, step: 1 },
      { op: 'resetGroup', group: 1 },
      { op: 'removeCounter', counter: 0 },
    ],
  ],
  [
    // FUZZ_SEED=1105009780
    "a third tab's journal is applied by the open that takes the file back, code loaded first",
    [
      { op: 'hurry' },
      { op: 'reset', counter: 8 },
      { op: 'thirdTab', counter: 1, taps: 3, failing: true },
    ],
  ],
  [
    // FUZZ_SEED=1693677673
    "another tab's tap and a third tab's journal not applied yet both come in with the file",
    [
      { op: 'failWrites', times: 2, full: false },
      { op: 'thirdTab', counter: 1, taps: 1, failing: true },
      { op: 'otherTab', counter: 1, add: 1 },
      { op: 'failWrites', times: 1, full: false },
    ],
  ],
  [
    // FUZZ_SEED=44 FUZZ_PATH=962:2:0:0:4:6:8:9:8:11:11:13:13:11:11:11:11
    "the undo of a counter's removal, taken while its group is being removed, puts back no counter into no group",
    [
      { op: 'open', group: 0 },
      { op: 'removeCounter', counter: 2 },
      { op: 'hurry' },
      { op: 'removeGroup', group: 0 },
      { op: 'undo' },
      { op: 'editCounter', counter: 0, name: 'Ash', count: 0 },
    ],
  ],
  [
    // FUZZ_SEED=44 FUZZ_PATH=337:1:0:0:0:1:2:2:2:2
    "a group reset waiting for the file while a third tab has it stays this live tab's, never the third's to apply",
    [
      { op: 'hurry' },
      { op: 'resetGroup', group: 0 },
      { op: 'thirdTab', counter: 0, taps: 1, failing: false },
    ],
  ],
  [
    // FUZZ_SEED=1094567097
    'an edit made alongside a kill, to a worker that does not answer, is in the copy the kill leaves',
    [
      { op: 'thirdTab', counter: 0, taps: 1, failing: false },
      { op: 'stopAnswering', turns: 0 },
      { op: 'hurry' },
      { op: 'editCounter', counter: 0, name: 'Ash', count: 0 },
      { op: 'kill', stale: 1 },
      { op: 'crash', turns: null },
    ],
  ],
  [
    // FUZZ_SEED=77 FUZZ_PATH=200:1:1:0:5:5:8:8:11:11:11:11
    'an undone group removal not stored goes back whole, never as counters without their group',
    [
      { op: 'removeGroup', group: 0 },
      { op: 'stopAnswering', turns: 0 },
      { op: 'failWrites', times: 2, full: false },
      { op: 'undo' },
      { op: 'thirdTab', counter: 0, taps: 1, failing: false },
      { op: 'createGroup', name: 'Ash' },
    ],
  ],
  [
    // FUZZ_SEED=44 FUZZ_PATH=1186:3:0:1:4:4:7:6:7:11:11:18:23:22:23:21:19:18:18:18:18:18:16:16
    'a load cut off by a worker that stops answering as another tab asks for the file ends in that tab, not in a dead end',
    [
      { op: 'order', list: 0, picks: [] },
      { op: 'hurry' },
      { op: 'quick', counter: 0, amount: 1, action: 'add' },
      { op: 'crash', turns: 3 },
      { op: 'stopAnswering', turns: 0 },
      { op: 'thirdTab', counter: 0, taps: 1, failing: false },
      { op: 'removeCounter', counter: 0 },
    ],
  ],
];

describe('the model through random walks', () => {
  it.each(knownWalks)('%s', async (_, steps) => walkThrough(steps));

  const runs = Number(process.env.FUZZ_RUNS ?? 25);
  const seed = process.env.FUZZ_SEED === undefined ? undefined : Number(process.env.FUZZ_SEED);
  // Shrinking a failure reruns the walk many times; it must end, and report, before the test's timeout.
  const limitMs = 60_000 + runs * 2_000;
  const walkLimitMs = 15_000;

  it(
    'shows what it stores, whatever the walk',
    async () => {
      await fc.assert(fc.asyncProperty(walkArb, walkThrough), {
        numRuns: runs,
        seed,
        path: process.env.FUZZ_PATH,
        // A walk takes well under a second: one that hangs fails, with its seed and path.
        timeout: walkLimitMs,
        plugins: [fc.interruptAfterTimeLimit(limitMs, { failOnInterrupt: true })],
      });
    },
    limitMs + 30_000,
  );
});
