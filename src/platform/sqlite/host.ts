import type { SqliteEngine } from './engines/engine';
import { createHandlers, type StatementObserver } from './handlers';
import {
  serializeError,
  type HandlerArgs,
  type HandlerName,
  type HandlerResult,
  type UnitOutcome,
} from './protocol';

export interface HostOptions {
  onStatement?: StatementObserver;
  /** Runs the queue later, so requests that arrive meanwhile join one batch. */
  schedule?: (task: () => void) => void;
}

/** The handlers keyed by name, the form in which a request of any name keeps its types. */
type HandlerTable = {
  [K in HandlerName]: (args: HandlerArgs<K>) => HandlerResult<K> | Promise<HandlerResult<K>>;
};

// Method signatures, so that a request of any one kind can wait in the queue of all kinds.
interface Settle<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A request waiting its turn, typed by the handler it asks. */
class Queued<K extends HandlerName> {
  constructor(
    readonly name: K,
    readonly args: HandlerArgs<K>,
    private readonly _settle: Settle<HandlerResult<K>>,
  ) {}

  asksToRun(): this is Queued<'run'> {
    return this.name === 'run';
  }

  resolve(value: HandlerResult<K>): void {
    this._settle.resolve(value);
  }

  reject(error: unknown): void {
    this._settle.reject(error);
  }

  /**
   * Runs its handler and answers with what it returned or threw, once what
   * it committed is kept (see `SqliteEngine.keep`).
   */
  async answer(table: HandlerTable, keep: () => Promise<void> | null): Promise<void> {
    let value: HandlerResult<K>;
    try {
      value = await table[this.name](this.args);
    } catch (error) {
      // A handler that failed has committed nothing, but it may have closed the file.
      await keep()?.catch(() => {});
      this.reject(error);
      return;
    }
    try {
      await keep();
      this.resolve(value);
    } catch (error) {
      this.reject(error);
    }
  }
}

/**
 * The request handler behind the worker: requests run one at a time in
 * arrival order. Statement requests that queue up behind each other are
 * committed in one transaction, each inside its own savepoint so it still
 * succeeds or fails on its own.
 */
export function createSqliteHost(engine: SqliteEngine, options: HostOptions = {}) {
  const handlers = createHandlers(engine, options.onStatement ?? (() => {}));
  const schedule = options.schedule ?? ((task: () => void) => setTimeout(task, 0));
  const keep = () => engine.keep?.() ?? null;

  const queue: Queued<HandlerName>[] = [];
  let draining = false;
  let scheduled = false;

  function answerBatch(batch: Queued<'run'>[], outcomes: UnitOutcome[]): void {
    let at = 0;
    for (const item of batch) {
      const count = item.args.units.length;
      item.resolve(outcomes.slice(at, at + count));
      at += count;
    }
  }

  /**
   * Every statement request waiting right now goes into one commit. Where
   * the engine keeps commits itself, the answers wait for that, and a
   * commit it could not keep fails every unit of the batch; null when
   * nothing was left to wait for.
   */
  function runWaiting(first: Queued<'run'>): Promise<void> | null {
    const batch = [first];
    for (let next = queue[0]; next?.asksToRun(); next = queue[0]) {
      queue.shift();
      batch.push(next);
    }
    let outcomes: UnitOutcome[];
    try {
      outcomes = handlers.run({ units: batch.flatMap((item) => item.args.units) });
    } catch (error) {
      for (const item of batch) item.reject(error);
      return null;
    }
    const keeping = keep();
    if (keeping === null) {
      answerBatch(batch, outcomes);
      return null;
    }
    return keeping.then(
      () => answerBatch(batch, outcomes),
      (error: unknown) => {
        const failure: UnitOutcome = {
          ok: false,
          error: serializeError(error, engine.takeIoError()),
        };
        answerBatch(
          batch,
          outcomes.map((outcome) => (outcome.ok ? failure : outcome)),
        );
      },
    );
  }

  async function drain(): Promise<void> {
    scheduled = false;
    if (draining) return;
    draining = true;
    try {
      for (let item = queue.shift(); item !== undefined; item = queue.shift()) {
        if (!item.asksToRun()) await item.answer(handlers, keep);
        else {
          // The pool's batches are answered at once, without a turn in between.
          const kept = runWaiting(item);
          if (kept !== null) await kept;
        }
      }
    } finally {
      draining = false;
    }
  }

  /** Queues one request; replies come back in the order the requests came in. */
  function dispatch<K extends HandlerName>(
    name: K,
    args: HandlerArgs<K>,
  ): Promise<HandlerResult<K>> {
    return new Promise<HandlerResult<K>>((resolve, reject) => {
      queue.push(new Queued(name, args, { resolve, reject }));
      if (!scheduled && !draining) {
        scheduled = true;
        schedule(() => void drain());
      }
    });
  }

  return { handlers, dispatch };
}

export type SqliteHost = ReturnType<typeof createSqliteHost>;
