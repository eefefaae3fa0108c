import type { Database } from '@sqlite.org/sqlite-wasm';
import type { OpenConnection } from './open_connection';
import { serializeError, type Unit, type UnitOutcome, type WireResult } from './protocol';
import type { Row, SqlValue, Statement } from './types';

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

/**
 * Runs the statements sent to the connection, unit by unit: the units of one
 * message commit together where they can, each still succeeding or failing
 * on its own.
 */
export function statementRunner(connection: OpenConnection): (units: Unit[]) => UnitOutcome[] {
  function runStatement(statement: Statement): WireResult {
    const { db, sqlite3 } = connection.opened();
    connection.onStatement(statement.sql, statement.args, false);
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
    return { ok: false, error: serializeError(error, connection.engine.takeIoError()) };
  }

  /** Inside an open transaction: the unit's own savepoint undoes just the unit. */
  function runInSavepoint(unit: Unit): UnitOutcome {
    connection.frame('SAVEPOINT unit');
    try {
      const results = unit.map(runStatement);
      connection.frame('RELEASE unit');
      return { ok: true, results };
    } catch (error) {
      // Some failures (a full disk, say) roll the whole transaction back themselves.
      if (connection.inTransaction()) {
        connection.frame('ROLLBACK TO unit');
        connection.frame('RELEASE unit');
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
      connection.frame('BEGIN');
      const results = unit.map(runStatement);
      connection.frame('COMMIT');
      return { ok: true, results };
    } catch (error) {
      if (connection.inTransaction()) connection.frame('ROLLBACK');
      return fail(error);
    }
  }

  function runUnits(units: Unit[]): UnitOutcome[] {
    connection.opened();
    // Only what fails from here on explains these units' failures.
    connection.engine.takeIoError();
    // The creation transaction is already open; nest inside it.
    if (connection.inTransaction()) return units.map(runInSavepoint);
    if (units.length === 1) return [runAlone(units[0]!)];
    connection.frame('BEGIN');
    const outcomes: UnitOutcome[] = [];
    for (const unit of units) {
      const outcome = runInSavepoint(unit);
      if (!outcome.ok && !connection.inTransaction()) return units.map(runAlone);
      outcomes.push(outcome);
    }
    try {
      connection.frame('COMMIT');
      return outcomes;
    } catch {
      // Nothing of the batch is stored: give each unit its own commit instead.
      if (connection.inTransaction()) connection.frame('ROLLBACK');
      return units.map(runAlone);
    }
  }

  return runUnits;
}
