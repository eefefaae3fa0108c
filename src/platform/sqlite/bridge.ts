import {
  serializeError,
  SqliteError,
  type HandlerArgs,
  type HandlerName,
  type HandlerResult,
  type ReplyMessage,
  type RequestMessage,
  type Transport,
} from './protocol';
import type { SqliteHost } from './host';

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

// Method signatures, so that a request of any one kind can wait among all kinds:
// the reply that carries its id is the answer to it.
interface Waiting<K extends HandlerName> {
  resolve(value: HandlerResult<K>): void;
  reject(error: Error): void;
}

export function workerTransport(worker: Worker): Transport {
  let nextId = 1;
  let broken: Error | null = null;
  const waiting = new Map<number, Waiting<HandlerName>>();

  function settle({ id, result }: ReplyMessage): void {
    const entry = waiting.get(id);
    if (entry === undefined) return;
    waiting.delete(id);
    if (result.ok) entry.resolve(result.value);
    else entry.reject(new SqliteError(result.error));
  }

  worker.addEventListener('message', (event: MessageEvent<ReplyMessage>) => settle(event.data));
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
        const entry: Waiting<K> = { resolve, reject };
        waiting.set(id, entry);
        const request: RequestMessage<K> = { id, name, args };
        worker.postMessage(request);
      });
    },
  };
}
