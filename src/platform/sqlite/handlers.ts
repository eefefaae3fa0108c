import { copyRows, openBackup } from './backups';
import { describeCopy, newestFirst, pruneCopies, sameDay } from './copies';
import type { OpenedFile, SqliteEngine } from './engine';
import type { Database } from '@sqlite.org/sqlite-wasm';
import {
  serializeError,
  type SqliteHandlers,
  type Unit,
  type UnitOutcome,
  type WireResult,
} from './protocol';
import type { Row, SqlValue, Statement } from './types';

/**
 * Sees every statement as it reaches the database; `framing` marks the
 * handlers' own transaction and version statements.
 */
export type StatementObserver = (sql: string, args: SqlValue[], framing: boolean) => void;

/** A statement that only reads: nothing of it needs undoing. */
function readsOnly(statement: Statement): boolean {
  return statement.kind === 'rows' && /^\s*SELECT\b/i.test(statement.sql);
}

/** A name as SQL text: in single quotes a string, in double quotes an identifier. */
function quoted(name: string, quote: "'" | '"'): string {
  return quote + name.replaceAll(quote, quote + quote) + quote;
}

/**
 * The read's rows as one JSON text written by SQLite, which costs a fraction
 * of building an object per row in the engine's JavaScript; null when the
 * read cannot be put so (a repeated column name, a value JSON cannot hold,
 * more than one statement), and then the rows go as they are. SQLite keeps
 * a subquery's ORDER BY when the outer query aggregates with anything but
 * count, min or max, so the rows stay in the read's order.
 */
function rowsAsJson(db: Database, sql: string, bind: SqlValue[] | undefined): string | null {
  const read = sql.trim().replace(/;+$/, '');
  if (read.includes(';')) return null;
  try {
    const probe = db.prepare(read);
    let names: string[];
    try {
      names = probe.getColumnNames();
    } finally {
      probe.finalize();
    }
    if (names.length === 0 || new Set(names).size !== names.length) return null;
    const fields = names.map((name) => `${quoted(name, "'")}, ${quoted(name, '"')}`).join(', ');
    const text = db.selectValue(
      `SELECT json_group_array(json_object(${fields})) FROM (${read})`,
      bind,
    );
    return typeof text === 'string' ? text : null;
  } catch {
    // Whatever stopped it, the read as written says so in its own words.
    return null;
  }
}

/** The one connection and what can be asked of it. */
export function createHandlers(engine: SqliteEngine, onStatement: StatementObserver) {
  let file: OpenedFile | null = null;
  let upgrading = false;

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

  function runStatement(statement: Statement): WireResult {
    const { db, sqlite3 } = opened();
    onStatement(statement.sql, statement.args, false);
    const bind = statement.args.length > 0 ? statement.args : undefined;
    switch (statement.kind) {
      case 'execute':
        db.exec(statement.sql);
        return null;
      case 'rows': {
        const json = readsOnly(statement) ? rowsAsJson(db, statement.sql, bind) : null;
        if (json !== null) return { json };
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

  function fail(error: unknown): UnitOutcome {
    return { ok: false, error: serializeError(error, engine.takeIoError()) };
  }

  /** Inside an open transaction: the unit's own savepoint undoes just the unit. */
  function runInSavepoint(unit: Unit): UnitOutcome {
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

  /**
   * With no transaction open: a single statement commits on its own, and so
   * can reads, which nothing else on the one connection runs between.
   */
  function runAlone(unit: Unit): UnitOutcome {
    if (unit.length === 1 || unit.every(readsOnly)) {
      try {
        return { ok: true, results: unit.map(runStatement) };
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

  function runUnits(units: Unit[]): UnitOutcome[] {
    opened();
    // Only what fails from here on explains these units' failures.
    engine.takeIoError();
    // The creation transaction is already open; nest inside it.
    if (inTransaction()) return units.map(runInSavepoint);
    if (units.length === 1) return [runAlone(units[0]!)];
    frame('BEGIN');
    const outcomes: UnitOutcome[] = [];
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
    upgrading = false;
    file = null;
    engine.close(closing);
  }

  return {
    async open(args) {
      if (file !== null) throw new Error('The database is already open');
      file = await engine.open(args.path);
      try {
        onStatement('PRAGMA user_version', [], true);
        const oldVersion = Number(file.db.selectValue('PRAGMA user_version') ?? 0);
        if (oldVersion < args.version) {
          frame('BEGIN EXCLUSIVE');
          upgrading = true;
        }
        return { oldVersion, keeping: engine.keeping() };
      } catch (error) {
        closeFile();
        throw error;
      }
    },

    finishUpgrade(args) {
      if (!upgrading) throw new Error('No database is being upgraded');
      upgrading = false;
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

    run(args) {
      return runUnits(args.units);
    },

    close() {
      if (file !== null && inTransaction()) frame('ROLLBACK');
      closeFile();
      return null;
    },

    async copies() {
      return newestFirst(await engine.copies.list());
    },

    async snapshot() {
      const { db, sqlite3 } = opened();
      if (inTransaction()) throw new Error('A snapshot needs the file at rest');
      const now = Date.now();
      const snapshots = (await engine.copies.list()).filter((copy) => copy.kind === 'snapshot');
      if (snapshots.some((copy) => sameDay(copy.takenAt, now))) return null;
      const copy = describeCopy('snapshot', now);
      // Serialised by the engine from the connection, so it is a consistent database.
      await engine.copies.write(copy, sqlite3.capi.sqlite3_js_db_export(db));
      await pruneCopies(engine.copies, 'snapshot');
      return copy;
    },

    async restore(args) {
      if (file !== null) throw new Error('Close the database before restoring a copy over it');
      const bytes = await engine.copies.read(args.name);
      const current = await engine.read(args.path);
      if (current !== null && current.length > 0) {
        await engine.copies.write(describeCopy('replaced', Date.now()), current);
        await pruneCopies(engine.copies, 'replaced');
      }
      await engine.replace(args.path, bytes);
      return null;
    },

    exportDatabase() {
      const { db, sqlite3 } = opened();
      if (inTransaction()) throw new Error('An export needs the file at rest');
      return sqlite3.capi.sqlite3_js_db_export(db);
    },

    checkBackup(args) {
      const backup = openBackup(opened().sqlite3, args.bytes, args.shape);
      if (!backup.ok) return backup;
      backup.db.close();
      return { ok: true, rows: backup.rows };
    },

    async replaceRows(args) {
      const { sqlite3 } = opened();
      if (inTransaction()) throw new Error('Rows can be replaced only with the file at rest');
      const { source, shape } = args;
      const bytes = 'bytes' in source ? source.bytes : await engine.copies.read(source.copy);
      const backup = openBackup(sqlite3, bytes, shape);
      if (!backup.ok) return backup;
      try {
        // What is replaced is kept first: no swap without the way back.
        const replaced = describeCopy('replaced', Date.now());
        await engine.copies.write(replaced, sqlite3.capi.sqlite3_js_db_export(opened().db));
        frame('BEGIN IMMEDIATE');
        try {
          copyRows(backup, opened().db, shape, (sql) => onStatement(sql, [], true));
          frame('COMMIT');
        } catch (error) {
          if (inTransaction()) frame('ROLLBACK');
          throw error;
        }
        // The swap is stored; old copies left over are no reason to say it failed.
        await pruneCopies(engine.copies, 'replaced').catch((error: unknown) =>
          console.warn('Old copies were not removed:', error),
        );
        return { ok: true, replaced, rows: backup.rows };
      } finally {
        backup.db.close();
      }
    },
  } satisfies SqliteHandlers;
}
