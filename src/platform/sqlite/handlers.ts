import { copyRows, openBackup } from './backups';
import { describeCopy, newestFirst, pruneCopies, sameDay } from './copies';
import type { OpenedFile, SqliteEngine } from './engine';
import { serializeError, type SqliteHandlers, type Unit, type UnitOutcome } from './protocol';
import type { Row, SqlValue, Statement, StatementResult } from './types';

/**
 * Sees every statement as it reaches the database; `framing` marks the
 * handlers' own transaction and version statements.
 */
export type StatementObserver = (sql: string, args: SqlValue[], framing: boolean) => void;

/** The one connection and what can be asked of it. */
export function createHandlers(engine: SqliteEngine, onStatement: StatementObserver) {
  let file: OpenedFile | null = null;
  let upgrading = false;
  /** How many copies of each kind but snapshots stay. */
  const keepOthers = 3;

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

  /** With no transaction open: a single statement commits on its own. */
  function runAlone(unit: Unit): UnitOutcome {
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
        return { oldVersion };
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

    async snapshot(args) {
      const { db, sqlite3 } = opened();
      if (inTransaction()) throw new Error('A snapshot needs the file at rest');
      const now = Date.now();
      const snapshots = (await engine.copies.list()).filter((copy) => copy.kind === 'snapshot');
      if (snapshots.some((copy) => sameDay(copy.takenAt, now))) return null;
      const copy = describeCopy('snapshot', now);
      // Serialised by the engine from the connection, so it is a consistent database.
      await engine.copies.write(copy, sqlite3.capi.sqlite3_js_db_export(db));
      await pruneCopies(engine.copies, 'snapshot', args.keep);
      return copy;
    },

    async restore(args) {
      if (file !== null) throw new Error('Close the database before restoring a copy over it');
      const bytes = await engine.copies.read(args.name);
      const current = await engine.read(args.path);
      if (current !== null && current.length > 0) {
        await engine.copies.write(describeCopy('replaced', Date.now()), current);
        await pruneCopies(engine.copies, 'replaced', keepOthers);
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
        await pruneCopies(engine.copies, 'replaced', keepOthers).catch((error: unknown) =>
          console.warn('Old copies were not removed:', error),
        );
        return { ok: true, replaced, rows: backup.rows };
      } finally {
        backup.db.close();
      }
    },
  } satisfies SqliteHandlers;
}
