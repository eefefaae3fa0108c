import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { absoluteNow, type StartMark, type StartMarkMessage } from '../start_marks';
import { isTestBuild } from '../test_build';
import { createSqliteHost } from './host';
import { opfsEngine } from './opfs_engine';
import {
  serializeError,
  type CrashMessage,
  type HandlerName,
  type ReplyMessage,
  type RequestMessage,
} from './protocol';

interface WorkerScope {
  postMessage<K extends HandlerName>(message: ReplyMessage<K> | StartMarkMessage): void;
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<RequestMessage | CrashMessage>) => void,
  ): void;
}

const scope = self as unknown as WorkerScope;

function mark(startMark: StartMark): void {
  scope.postMessage({ startMark, at: absoluteNow() });
}

// A message-channel turn, unlike setTimeout, is not clamped once timers nest.
const channel = new MessageChannel();
const tasks: (() => void)[] = [];
channel.port1.onmessage = () => tasks.shift()?.();
function schedule(task: () => void): void {
  tasks.push(task);
  channel.port2.postMessage(null);
}

const engine = opfsEngine(sqlite3InitModule);
// The engine compiles while the page's own script is still loading; a failure
// here is told to the request that needs the engine, which loads it again.
engine.load().then(
  () => mark('engine'),
  () => {},
);
const host = createSqliteHost(engine, { schedule });

function answer<K extends HandlerName>({ id, name, args }: RequestMessage<K>): void {
  host.dispatch(name, args).then(
    (value) => {
      if (name === 'open') mark('open');
      scope.postMessage<K>({ id, result: { ok: true, value } });
    },
    (error: unknown) =>
      scope.postMessage<K>({ id, result: { ok: false, error: serializeError(error) } }),
  );
}

scope.addEventListener('message', (event) => {
  const message = event.data;
  if (!('crash' in message)) return answer(message);
  if (!isTestBuild) return;
  // Thrown from a task of its own, so nothing catches it: an uncaught error, as a fault would be.
  setTimeout(() => {
    throw new Error('The storage worker was told to crash');
  });
});
