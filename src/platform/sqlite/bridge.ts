import type { HandlerArgs, HandlerName, HandlerResult, SerializedError, SqliteHost } from './host';
import { serializeError } from './host';

export interface Request<K extends HandlerName = HandlerName> {
  id: number;
  name: K;
  args: HandlerArgs<K>;
}

export type Reply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: SerializedError };

/** How the client reaches the host; argument and result types come from the host's handlers. */
export interface Transport {
  send<K extends HandlerName>(name: K, args: HandlerArgs<K>): Promise<HandlerResult<K>>;
}

/** An error raised by the engine, rebuilt on this side of the boundary. */
export class SqliteError extends Error {
  readonly code: number | null;

  constructor(error: SerializedError) {
    super(error.message);
    this.name = error.name === 'Error' ? 'SqliteError' : error.name;
    this.code = error.code;
  }
}

/** The host in this thread; replies still arrive later, as they would from a worker. */
export function inProcessTransport(host: SqliteHost): Transport {
  return {
    send(name, args) {
      return host.dispatch(name, args).catch((error: unknown) => {
        throw new SqliteError(serializeError(error));
      });
    },
  };
}

export function workerTransport(worker: Worker): Transport {
  let nextId = 1;
  let broken: Error | null = null;
  const waiting = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (e: Error) => void }
  >();

  worker.addEventListener('message', (event: MessageEvent<Reply>) => {
    const reply = event.data;
    const entry = waiting.get(reply.id);
    if (entry === undefined) return;
    waiting.delete(reply.id);
    if (reply.ok) entry.resolve(reply.value);
    else entry.reject(new SqliteError(reply.error));
  });
  // A worker that cannot start (its script or the engine failed to load) never answers.
  worker.addEventListener('error', (event: ErrorEvent) => {
    broken = new Error(`The storage worker failed: ${event.message || 'it could not start'}`);
    for (const entry of waiting.values()) entry.reject(broken);
    waiting.clear();
  });

  return {
    send<K extends HandlerName>(name: K, args: HandlerArgs<K>): Promise<HandlerResult<K>> {
      if (broken !== null) return Promise.reject(broken);
      const id = nextId++;
      return new Promise<HandlerResult<K>>((resolve, reject) => {
        waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
        const request: Request<K> = { id, name, args };
        worker.postMessage(request);
      });
    },
  };
}
