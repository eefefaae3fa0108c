import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createSqliteAccess, type SqliteAccess } from './access';
import { inProcessTransport } from './bridge';
import type { OpenedFile } from './engine';
import { createSqliteHost, type SqliteHost } from './host';
import { memoryEngine } from './memory_engine';
import type { Row, SqlValue } from './types';

export interface LoggedStatement {
  sql: string;
  args: SqlValue[];
}

export interface InMemorySqlite {
  access: SqliteAccess;
  host: SqliteHost;
  /** The model's statements in the order they reached the database, with their bound values. */
  log: LoggedStatement[];
  /** The host's own transaction and version statements, in order. */
  framing: string[];
  /** The stored files by path; hand them to another instance to "restart". */
  files: Map<string, Uint8Array>;
  /** Reads the open database directly, past the host and its log. */
  peek(sql: string, args?: SqlValue[]): Row[];
  /** Changes the open database directly (to damage it for a failure test), past the log. */
  poke(sql: string): void;
}

let engine: Promise<Sqlite3Static> | null = null;

/** The real engine, loaded once per test file. */
export function loadSqlite(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule();
  return engine;
}

/**
 * The worker's host run in this thread over in-memory files of the same
 * engine, for tests: the same statements and the same transactions as the app.
 */
export async function inMemorySqlite(
  files: Map<string, Uint8Array> = new Map(),
): Promise<InMemorySqlite> {
  const sqlite3 = await loadSqlite();
  const memory = memoryEngine(sqlite3, files);
  let current: OpenedFile | null = null;
  const log: LoggedStatement[] = [];
  const framing: string[] = [];
  const host = createSqliteHost(
    {
      async open(path) {
        current = await memory.open(path);
        return current;
      },
      close(file) {
        if (current === file) current = null;
        memory.close(file);
      },
    },
    {
      onStatement(sql, args, isFraming) {
        if (isFraming) framing.push(sql);
        else log.push({ sql, args: [...args] });
      },
    },
  );
  function opened(): OpenedFile {
    if (current === null) throw new Error('No database is open');
    return current;
  }
  return {
    access: createSqliteAccess({ transport: () => inProcessTransport(host) }),
    host,
    log,
    framing,
    files,
    peek: (sql, args) =>
      opened()
        .db.selectObjects(sql, args)
        .map((row) => ({ ...row })),
    poke: (sql) => void opened().db.exec(sql),
  };
}
