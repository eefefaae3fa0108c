import type { SqliteEngine } from './engines/engine';
import { fileHandlers } from './file_handlers';
import { OpenConnection, type StatementObserver } from './open_connection';
import type { SqliteHandlers } from './protocol';
import { statementRunner } from './statement_runner';

export type { StatementObserver } from './open_connection';

/** The one connection and what can be asked of it. */
export function createHandlers(engine: SqliteEngine, onStatement: StatementObserver) {
  const connection = new OpenConnection(engine, onStatement);
  const runUnits = statementRunner(connection);
  return {
    ...fileHandlers(connection),
    run: (args) => runUnits(args.units),
  } satisfies SqliteHandlers;
}
