import type { Statement, StatementResult } from './types';

/** An error as it crosses the worker boundary. */
export interface SerializedError {
  name: string;
  message: string;
  /** SQLite's result code, when the engine gave one. */
  code: number | null;
}

export function serializeError(error: unknown): SerializedError {
  if (error instanceof Error) {
    const code = 'resultCode' in error ? error.resultCode : null;
    return {
      name: error.name,
      message: error.message,
      code: typeof code === 'number' ? code : null,
    };
  }
  return { name: 'Error', message: String(error), code: null };
}

/** An error raised by the engine, rebuilt on the client's side of the boundary. */
export class SqliteError extends Error {
  readonly code: number | null;

  constructor(error: SerializedError) {
    super(error.message);
    this.name = error.name === 'Error' ? 'SqliteError' : error.name;
    this.code = error.code;
  }
}

/** Statements that are stored together or not at all. */
export type Unit = Statement[];

/** How one unit ended: every statement's result in order, or why none of it is stored. */
export type UnitOutcome =
  { ok: true; results: StatementResult[] } | { ok: false; error: SerializedError };

/**
 * Everything the worker can be asked, one method per request. The worker's
 * handlers satisfy this; the host's queue, both transports and the client take
 * their argument and result types from it, so a new request is one method
 * here and its implementation there.
 */
export interface SqliteHandlers {
  /** Opens the file; a new one (version 0) is left inside an exclusive transaction for creation. */
  open(args: { path: string; version: number }): Promise<{ oldVersion: number }>;
  /** Ends creation: records the version and commits, or undoes it all and closes. */
  finishCreate(args: { version: number; commit: boolean }): null;
  /** Runs the units in order, each succeeding or failing on its own. */
  run(args: { units: Unit[] }): UnitOutcome[];
  /** Closes the file; a creation still open is undone. */
  close(args: null): null;
}

export type HandlerName = keyof SqliteHandlers;
export type HandlerArgs<K extends HandlerName> = Parameters<SqliteHandlers[K]>[0];
export type HandlerResult<K extends HandlerName> = Awaited<ReturnType<SqliteHandlers[K]>>;

/** One request on its way to the worker. */
export type RequestMessage<K extends HandlerName = HandlerName> = {
  [P in K]: { id: number; name: P; args: HandlerArgs<P> };
}[K];

type Settled<T> = { ok: true; value: T } | { ok: false; error: SerializedError };

/** The answer to request `id`. */
export interface ReplyMessage<K extends HandlerName = HandlerName> {
  id: number;
  result: Settled<HandlerResult<K>>;
}

/** How the client reaches the host. */
export interface Transport {
  send<K extends HandlerName>(name: K, args: HandlerArgs<K>): Promise<HandlerResult<K>>;
}
