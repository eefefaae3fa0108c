import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Reply, Request } from './bridge';
import { createSqliteHost, serializeError } from './host';
import { opfsEngine } from './opfs_engine';

interface WorkerScope {
  postMessage(message: Reply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<Request>) => void): void;
}

const scope = self as unknown as WorkerScope;

// A message-channel turn, unlike setTimeout, is not clamped once timers nest.
const channel = new MessageChannel();
const tasks: (() => void)[] = [];
channel.port1.onmessage = () => tasks.shift()?.();
function schedule(task: () => void): void {
  tasks.push(task);
  channel.port2.postMessage(null);
}

const host = createSqliteHost(opfsEngine(sqlite3InitModule), { schedule });

scope.addEventListener('message', (event) => {
  const { id, name, args } = event.data;
  host.dispatch(name, args as never).then(
    (value) => scope.postMessage({ id, ok: true, value }),
    (error: unknown) => scope.postMessage({ id, ok: false, error: serializeError(error) }),
  );
});
