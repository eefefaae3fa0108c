import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import engineUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { absoluteNow, type StartMark, type StartMarkMessage } from '../start_marks';
import { isTestBuild } from '../test_build';
import { keptImageInstead, poolOrKeptImage } from './engines/engine_choice';
import { createSqliteHost } from './host';
import { formerImage } from './engines/image_move';
import { indexedDbImageStore } from './engines/indexeddb_image_store';
import { opfsEngine } from './engines/opfs_engine';
import { workerFaults } from './worker_faults';
import {
  serializeError,
  type CrashMessage,
  type EngineModuleMessage,
  type WriteFaultMessage,
  type HandlerName,
  type ReplyMessage,
  type RequestMessage,
} from './protocol';

interface WorkerScope {
  postMessage<K extends HandlerName>(message: ReplyMessage<K> | StartMarkMessage): void;
  addEventListener(
    type: 'message',
    listener: (
      event: MessageEvent<RequestMessage | CrashMessage | EngineModuleMessage | WriteFaultMessage>,
    ) => void,
  ): void;
  close(): void;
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

/** The library's type leaves out the one Emscripten override used here, which its code reads. */
type InitWithOverrides = (overrides: {
  instantiateWasm(
    imports: WebAssembly.Imports,
    done: (instance: WebAssembly.Instance) => void,
  ): object;
}) => Promise<Sqlite3Static>;

let takeModule: (module: WebAssembly.Module | null) => void = () => {};
const pageModule = new Promise<WebAssembly.Module | null>((resolve) => (takeModule = resolve));

/** The engine from the module the page compiled; fetched and compiled here only without one. */
async function instantiateEngine(imports: WebAssembly.Imports): Promise<WebAssembly.Instance> {
  const module = await pageModule;
  if (module !== null) {
    try {
      return await WebAssembly.instantiate(module, imports);
    } catch (error) {
      console.warn('The compiled storage engine did not start; compiling it again:', error);
    }
  }
  return (await WebAssembly.instantiateStreaming(fetch(engineUrl), imports)).instance;
}

function initEngine(): Promise<Sqlite3Static> {
  return new Promise((resolve, reject) => {
    (sqlite3InitModule as unknown as InitWithOverrides)({
      // The library waits on `done` alone; a failure must reach the load some other way.
      instantiateWasm(imports, done) {
        instantiateEngine(imports).then(done, reject);
        return {};
      },
    }).then(resolve, reject);
  });
}

const opfs = opfsEngine(initEngine, formerImage);
async function imageStore() {
  const store = await indexedDbImageStore();
  return workerFaults?.store(store) ?? store;
}
const chosen = poolOrKeptImage(opfs, (refusal) => keptImageInstead(opfs.load, refusal, imageStore));
const engine = workerFaults?.engine(chosen) ?? chosen;
// The engine compiles while the page's own script is still loading; a failure
// here is told to the request that needs the engine, which loads it again.
opfs.load().then(
  () => mark('engine'),
  () => {},
);
/**
 * The browser tests' handle on this worker, in their builds only: `holdBefore(sql)`
 * stops the worker just before it runs that statement, says so on the console,
 * and keeps it there until its page closes and ends it, so that a test closes
 * the page at that very moment.
 */
export interface WorkerTestHandle {
  holdBefore(sql: string): void;
}
let holdBefore: string | null = null;
function holdIfAsked(sql: string): void {
  if (sql !== holdBefore) return;
  console.log(`Storage held before: ${sql}`);
  // Never yields: no later statement, commit or reply of this worker runs.
  for (;;);
}
if (isTestBuild) {
  const handle: WorkerTestHandle = { holdBefore: (sql) => void (holdBefore = sql) };
  (self as unknown as { __tallimo: WorkerTestHandle }).__tallimo = handle;
}
const host = createSqliteHost(
  engine,
  isTestBuild ? { schedule, onStatement: holdIfAsked } : { schedule },
);

/** Set by a test build's 'after-commit' crash: the next statements committed are never answered. */
let dieAfterCommit = false;

function dieOfAFault(): void {
  // Thrown from a task of its own, so nothing catches it: an uncaught error, as a fault would be.
  setTimeout(() => {
    throw new Error('The storage worker was told to crash');
  });
}

function answer<K extends HandlerName>({ id, name, args }: RequestMessage<K>): void {
  host.dispatch(name, args).then(
    (value) => {
      if (name === 'open') mark('open');
      if (dieAfterCommit && name === 'run') {
        // Stored, and then gone before a word of it reaches the page.
        scope.postMessage = () => {};
        return dieOfAFault();
      }
      scope.postMessage<K>({ id, result: { ok: true, value } });
    },
    (error: unknown) =>
      scope.postMessage<K>({ id, result: { ok: false, error: serializeError(error) } }),
  );
}

scope.addEventListener('message', (event) => {
  const message = event.data;
  if ('engineModule' in message) return takeModule(message.engineModule);
  if ('failWrites' in message) {
    return workerFaults?.failWrites(message.failWrites, engine.keeping().where);
  }
  if (!('crash' in message)) return answer(message);
  if (!isTestBuild) return;
  // Ended from inside: the page hears nothing at all, not even an error.
  if (message.crash === 'close') return scope.close();
  if (message.crash === 'after-commit') return void (dieAfterCommit = true);
  dieOfAFault();
});
