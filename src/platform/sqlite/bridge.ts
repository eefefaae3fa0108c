import {
  HostFailedError,
  HostLostError,
  SqliteError,
  type HandlerArgs,
  type HandlerName,
  type HandlerResult,
  type ReplyMessage,
  type RequestMessage,
  type Transport,
} from './protocol';
import { AnswerWatch, answerWithinMs } from './answer_watch';
import { isStartMarkMessage, markStart, type StartMarkMessage } from '../start_marks';

// Method signatures, so that a request of any one kind can wait among all kinds:
// the reply that carries its id is the answer to it.
interface Waiting<K extends HandlerName> {
  resolve(value: HandlerResult<K>): void;
  reject(error: Error): void;
}

/** A worker that has answered may die this often within the window and be started again. */
const restartsAllowed = 3;
const restartWindowMs = 60_000;

/**
 * Requests to a storage worker, started by `start` or the first request. A
 * worker that dies (an uncaught error in it) or stops answering (see
 * `answerWithinMs`) is ended, its waiting requests are rejected with
 * `HostLostError`, and the next request starts a new one. When the first
 * worker dies before it has ever answered, none could start at all: from
 * then on every request is refused, as after too many deaths. A worker
 * started again after one that answered may die before its own first answer
 * (while it opens the file, say) and still be started again.
 */
export function workerTransport(
  start: () => Worker,
  bounds: Readonly<Record<HandlerName, number>> = answerWithinMs,
): Transport {
  let nextId = 1;
  let worker: Worker | null = null;
  /** Whether the running worker has answered; and whether any ever has. */
  let answered = false;
  let everAnswered = false;
  let broken: Error | null = null;
  const deaths: number[] = [];
  const waiting = new Map<number, Waiting<HandlerName>>();
  const lost = new Set<() => void>();
  const watch = new AnswerWatch(() => {
    if (worker !== null) died(worker, 'it stopped answering');
  }, bounds);

  function settle({ id, result }: ReplyMessage): void {
    const entry = waiting.get(id);
    if (entry === undefined) return;
    waiting.delete(id);
    watch.answered(id);
    if (result.ok) entry.resolve(result.value);
    else entry.reject(new SqliteError(result.error));
  }

  function died(dead: Worker, detail: string): void {
    dead.terminate();
    worker = null;
    watch.clear();
    const now = Date.now();
    deaths.push(now);
    while (deaths[0]! < now - restartWindowMs) deaths.shift();
    if (!everAnswered || deaths.length > restartsAllowed) {
      broken = new HostFailedError(detail);
    }
    // A worker that never answered never opened the file: what waited on it was not done.
    const error =
      broken === null ? new HostLostError(detail) : new HostFailedError(detail, answered);
    for (const entry of waiting.values()) entry.reject(error);
    waiting.clear();
    if (broken === null) for (const listener of [...lost]) listener();
  }

  function running(): Worker {
    if (worker !== null) return worker;
    const started = start();
    answered = false;
    started.addEventListener('message', (event: MessageEvent<ReplyMessage | StartMarkMessage>) => {
      if (worker !== started) return;
      const message = event.data;
      if (isStartMarkMessage(message)) return markStart(message.startMark, message.at);
      answered = true;
      everAnswered = true;
      settle(message);
    });
    started.addEventListener('error', (event: ErrorEvent) => {
      if (worker === started) died(started, event.message || 'it could not start');
    });
    worker = started;
    return started;
  }

  return {
    send<K extends HandlerName>(name: K, args: HandlerArgs<K>): Promise<HandlerResult<K>> {
      if (broken !== null) return Promise.reject(broken);
      const target = running();
      const id = nextId++;
      return new Promise<HandlerResult<K>>((resolve, reject) => {
        const entry: Waiting<K> = { resolve, reject };
        waiting.set(id, entry);
        watch.sent(id, name);
        const request: RequestMessage<K> = { id, name, args };
        target.postMessage(request);
      });
    },
    onLost(listener) {
      lost.add(listener);
    },
    start() {
      if (broken === null) running();
    },
  };
}
