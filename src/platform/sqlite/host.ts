import type { OpenedFile, SqliteEngine } from './engine';
import type { Row, SqlValue, Statement, StatementResult } from './types';

/** An error as it crosses the worker boundary. */
export interface SerializedError {
  name: string;
  message: string;
  /** SQLite's result code, when the engine gave one. */
  code: number | null;
}

/** Statements that succeed or fail together. */
export type Unit = Statement[];

export type Outcome =
  { ok: true; results: StatementResult[] } | { ok: false; error: SerializedError };

export interface HostOptions {
  /**
   * Sees every statement as it reaches the database; `framing` marks the
   * host's own transaction and version statements.
   */
  onStatement?: (sql: string, args: SqlValue[], framing: boolean) => void;
  /** Runs the queue later, so requests that arrive meanwhile join one batch. */
  schedule?: (task: () => void) => void;
}

export function serializeError(error: unknown): SerializedError {
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    return {
      name: error.name,
      message: error.message,
      code: typeof code === 'number' ? code : null,
    };
  }
  return { name: 'Error', message: String(error), code: null };
}

interface Queued {
  name: HandlerName;
  args: unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** The handler map: one connection and what can be asked of it. */
function createHandlers(
  engine: SqliteEngine,
  onStatement: (sql: string, args: SqlValue[], framing: boolean) => void,
) {
  let file: OpenedFile | null = null;
  let creating = false;

  function opened(): OpenedFile {
    if (file === null) throw new Error('No database is open');
    return file;
  }

  function frame(sql: string): void {
    onStatement(sql, [], true);
    opened().db.exec(sql);
  }

  function inTransaction(): boolean {
    const { db, sqlite3 } = opened();
    return sqlite3.capi.sqlite3_get_autocommit(db) === 0;
  }

  function runStatement(statement: Statement): StatementResult {
    const { db, sqlite3 } = opened();
    onStatement(statement.sql, statement.args, false);
    const bind = statement.args.length > 0 ? statement.args : undefined;
    switch (statement.kind) {
      case 'execute':
        db.exec(statement.sql);
        return null;
      case 'rows': {
        const rows = db.exec({
          sql: statement.sql,
          bind,
          rowMode: 'object',
          returnValue: 'resultRows',
        });
        // Plain objects: the engine's rows have no prototype.
        return rows.map((row): Row => ({ ...row }));
      }
      case 'insert':
        db.exec({ sql: statement.sql, bind });
        return Number(sqlite3.capi.sqlite3_last_insert_rowid(db));
      case 'changes':
        db.exec({ sql: statement.sql, bind });
        return db.changes();
    }
  }

  function fail(error: unknown): Outcome {
    return { ok: false, error: serializeError(error) };
  }

  /** Inside an open transaction: the unit's own savepoint undoes just the unit. */
  function runInSavepoint(unit: Unit): Outcome {
    frame('SAVEPOINT unit');
    try {
      const results = unit.map(runStatement);
      frame('RELEASE unit');
      return { ok: true, results };
    } catch (error) {
      // Some failures (a full disk, say) roll the whole transaction back themselves.
      if (inTransaction()) {
        frame('ROLLBACK TO unit');
        frame('RELEASE unit');
      }
      return fail(error);
    }
  }

  /** With no transaction open: a single statement commits on its own. */
  function runAlone(unit: Unit): Outcome {
    if (unit.length === 1) {
      try {
        return { ok: true, results: [runStatement(unit[0]!)] };
      } catch (error) {
        return fail(error);
      }
    }
    try {
      frame('BEGIN');
      const results = unit.map(runStatement);
      frame('COMMIT');
      return { ok: true, results };
    } catch (error) {
      if (inTransaction()) frame('ROLLBACK');
      return fail(error);
    }
  }

  function runUnits(units: Unit[]): Outcome[] {
    opened();
    // The creation transaction is already open; nest inside it.
    if (inTransaction()) return units.map(runInSavepoint);
    if (units.length === 1) return [runAlone(units[0]!)];
    frame('BEGIN');
    const outcomes: Outcome[] = [];
    for (const unit of units) {
      const outcome = runInSavepoint(unit);
      if (!outcome.ok && !inTransaction()) return units.map(runAlone);
      outcomes.push(outcome);
    }
    try {
      frame('COMMIT');
      return outcomes;
    } catch {
      // Nothing of the batch is stored: give each unit its own commit instead.
      if (inTransaction()) frame('ROLLBACK');
      return units.map(runAlone);
    }
  }

  function closeFile(): void {
    if (file === null) return;
    const closing = file;
    creating = false;
    file = null;
    engine.close(closing);
  }

  return {
    /** Opens the file; a new one (version 0) is left inside an exclusive transaction for creation. */
    async open(args: { path: string; version: number }): Promise<{ oldVersion: number }> {
      if (file !== null) throw new Error('The database is already open');
      file = await engine.open(args.path);
      try {
        onStatement('PRAGMA user_version', [], true);
        const oldVersion = Number(file.db.selectValue('PRAGMA user_version') ?? 0);
        if (oldVersion === 0 && args.version > 0) {
          frame('BEGIN EXCLUSIVE');
          creating = true;
        }
        return { oldVersion };
      } catch (error) {
        closeFile();
        throw error;
      }
    },

    /** Ends creation: records the version and commits, or undoes it all and closes. */
    finishCreate(args: { version: number; commit: boolean }): null {
      if (!creating) throw new Error('No database is being created');
      creating = false;
      if (!args.commit) {
        if (inTransaction()) frame('ROLLBACK');
        closeFile();
        return null;
      }
      if (!Number.isInteger(args.version)) throw new Error(`Bad schema version ${args.version}`);
      try {
        frame(`PRAGMA user_version = ${args.version}`);
        frame('COMMIT');
      } catch (error) {
        if (inTransaction()) frame('ROLLBACK');
        closeFile();
        throw error;
      }
      return null;
    },

    run(args: { units: Unit[] }): Outcome[] {
      return runUnits(args.units);
    },

    close(_args: null): null {
      if (file !== null && inTransaction()) frame('ROLLBACK');
      closeFile();
      return null;
    },
  };
}

export type SqliteHandlers = ReturnType<typeof createHandlers>;
export type HandlerName = keyof SqliteHandlers;
export type HandlerArgs<K extends HandlerName> = Parameters<SqliteHandlers[K]>[0];
export type HandlerResult<K extends HandlerName> = Awaited<ReturnType<SqliteHandlers[K]>>;

/**
 * The request handler behind the worker: requests run one at a time in
 * arrival order. Statement requests that queue up behind each other are
 * committed in one transaction, each inside its own savepoint so it still
 * succeeds or fails on its own.
 */
export function createSqliteHost(engine: SqliteEngine, options: HostOptions = {}) {
  const handlers = createHandlers(engine, options.onStatement ?? (() => {}));
  const schedule = options.schedule ?? ((task: () => void) => setTimeout(task, 0));

  const queue: Queued[] = [];
  let draining = false;
  let scheduled = false;

  async function drain(): Promise<void> {
    scheduled = false;
    if (draining) return;
    draining = true;
    try {
      while (queue.length > 0) {
        if (queue[0]!.name === 'run') {
          // Every statement request waiting right now goes into one commit.
          let end = 1;
          while (end < queue.length && queue[end]!.name === 'run') end++;
          const batch = queue.splice(0, end);
          const counts = batch.map((item) => (item.args as { units: Unit[] }).units.length);
          try {
            const outcomes = handlers.run({
              units: batch.flatMap((item) => (item.args as { units: Unit[] }).units),
            });
            let at = 0;
            batch.forEach((item, i) => {
              item.resolve(outcomes.slice(at, at + counts[i]!));
              at += counts[i]!;
            });
          } catch (error) {
            for (const item of batch) item.reject(error);
          }
          continue;
        }
        const item = queue.shift()!;
        try {
          const handler = handlers[item.name] as (args: unknown) => unknown;
          item.resolve(await handler(item.args));
        } catch (error) {
          item.reject(error);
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
      queue.push({ name, args, resolve: resolve as (value: unknown) => void, reject });
      if (!scheduled && !draining) {
        scheduled = true;
        schedule(() => void drain());
      }
    });
  }

  return { handlers, dispatch };
}

export type SqliteHost = ReturnType<typeof createSqliteHost>;
