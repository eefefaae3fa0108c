import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { describeCopy, pruneCopies, type CopyStore } from './copies';
import type { SqliteEngine } from './engine';
import { opfsCopyStore } from './copy_stores';
import { databaseMagic, startsAsDatabase } from './images';
import { ioErrorNote } from './io_errors';
import type { StoredCopy } from '../protocol';
import { moveIntoPool, type FormerImage } from './image_move';

/**
 * Tries after a tab that just closed may still hold the files: its worker lets
 * them go only once it has stopped, which in the middle of a large write on a
 * busy phone can take seconds. Only the tab holding the lock gets here, so
 * waiting longer never waits for a live tab.
 */
const retryDelaysMs = [50, 150, 400, 1000, 2000, 3000, 3000];

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function heldByAnother(error: unknown): boolean {
  return (
    error instanceof Error &&
    /NoModificationAllowed|Access Handle/i.test(`${error.name} ${error.message}`)
  );
}

function overQuota(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

/** The library's type leaves out `forceReinitIfPreviouslyFailed`, which its code reads. */
type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
  forceReinitIfPreviouslyFailed?: boolean;
};

const poolOptions: PoolOptions = {
  // Without this a failed start deletes the whole pool, every count with it.
  preserveOnInitFailure: true,
  // A failure because another tab still held the files is worth another try.
  forceReinitIfPreviouslyFailed: true,
};

/**
 * The pool's own layout, as its code defines it: every file of the pool is a
 * slot in `.opfs-sahpool/.opaque/`, a 4 KiB label and then the file's bytes.
 * The label holds the file's path (NUL-terminated, at most 512 bytes), then
 * its open flags as a big-endian 32-bit number, then a digest of both.
 *
 * None of this is the library's public interface: it is read from the code
 * of the engine's exact version that package.json pins (`writtenFor`), and
 * another version may lay its slots out otherwise. opfs_engine.test.ts fails
 * when the engine is another version, or when its shipped code no longer
 * defines these values; read the pool's code again before changing either.
 */
export const poolLayout = {
  writtenFor: '3.55.0-build1',
  directory: '.opfs-sahpool',
  slotDirectory: '.opaque',
  labelSize: 4096,
  pathSize: 512,
  flagsOffset: 512,
  openDeleteOnClose: 0x8,
  /** The install first creates, opens and removes a file of this name and a random tail. */
  syncCheckPrefix: '.opfs-sahpool-sync-check-',
} as const;

/** A slot's label, read by the pinned engine version's layout (`poolLayout`). */
interface SlotLabel {
  path: string;
  flags: number;
}

function readLabel(head: Uint8Array): SlotLabel {
  const { pathSize, flagsOffset } = poolLayout;
  const end = head.subarray(0, pathSize).indexOf(0);
  const path = new TextDecoder().decode(head.subarray(0, end < 0 ? pathSize : end));
  const flags = new DataView(head.buffer, head.byteOffset + flagsOffset, 4).getUint32(0);
  return { path, flags };
}

/**
 * Copies out every slot that holds database pages under a label that will not
 * open as `path`: the pool truncates a slot whose label it cannot read, and
 * leaves one under a garbled path where the app never looks. Reads only the
 * slots, by the layout of the pinned engine version (`poolLayout`); returns
 * the copies made now.
 */
async function rescueSlots(path: string, copies: CopyStore): Promise<StoredCopy[]> {
  const { directory, slotDirectory, labelSize, openDeleteOnClose } = poolLayout;
  // Without the file system there is no pool either; the library says so itself.
  if (typeof navigator.storage?.getDirectory !== 'function') return [];
  const root = await navigator.storage.getDirectory();
  let slots: FileSystemDirectoryHandle;
  try {
    slots = await (await root.getDirectoryHandle(directory)).getDirectoryHandle(slotDirectory);
  } catch {
    // No pool yet: nothing to lose.
    return [];
  }
  const kept = new Set((await copies.list()).map((copy) => copy.name));
  const rescued: StoredCopy[] = [];
  for await (const [name, handle] of slots.entries()) {
    if (handle.kind !== 'file') continue;
    const file = await (handle as FileSystemFileHandle).getFile();
    if (file.size <= labelSize) continue;
    const head = new Uint8Array(
      await file.slice(0, labelSize + databaseMagic.length).arrayBuffer(),
    );
    if (!startsAsDatabase(head, labelSize)) continue;
    const label = readLabel(head);
    // A temporary file goes when it closes; the app's own, intact, opens as it is.
    if ((label.flags & openDeleteOnClose) !== 0) continue;
    if (label.path === path) continue;
    const copy = describeCopy('rescued', file.lastModified, name);
    if (kept.has(copy.name)) continue;
    console.log(`Keeping the database pages of storage slot ${name} (labelled "${label.path}")`);
    await copies.write(copy, new Uint8Array(await file.slice(labelSize).arrayBuffer()));
    rescued.push(copy);
  }
  if (rescued.length > 0) await pruneCopies(copies, 'rescued');
  return rescued;
}

/**
 * Installs the pool where the origin has no room for one more file. Before
 * anything else the install checks that this browser's sync access handles
 * close at once, on a file it creates at the root: refused over the quota,
 * so the database would not even open to be read. Here the check is made
 * on a file the pool already holds, which only a browser that once passed
 * it could have made, and the new file is never asked for. Null where the
 * pool holds no file.
 */
async function installOnPoolFile(engine: Sqlite3Static): Promise<SAHPoolUtil | null> {
  const { directory, slotDirectory, syncCheckPrefix } = poolLayout;
  let slot: FileSystemFileHandle | null = null;
  try {
    const root = await navigator.storage.getDirectory();
    const slots = await (
      await root.getDirectoryHandle(directory)
    ).getDirectoryHandle(slotDirectory);
    for await (const handle of slots.values()) {
      if (handle.kind === 'file') {
        slot = handle as FileSystemFileHandle;
        break;
      }
    }
  } catch {
    return null;
  }
  if (slot === null) return null;
  const checked = slot;
  const directories = FileSystemDirectoryHandle.prototype;
  const { getFileHandle, removeEntry } = directories;
  const isCheck = (name: string) => name.startsWith(syncCheckPrefix);
  directories.getFileHandle = function (name, options) {
    return isCheck(name) ? Promise.resolve(checked) : getFileHandle.call(this, name, options);
  };
  directories.removeEntry = function (name, options) {
    return isCheck(name) ? Promise.resolve() : removeEntry.call(this, name, options);
  };
  try {
    return await engine.installOpfsSAHPoolVfs(poolOptions);
  } finally {
    directories.getFileHandle = getFileHandle;
    directories.removeEntry = removeEntry;
  }
}

interface WithLibraryConfig {
  sqlite3ApiConfig?: { error?: (...args: unknown[]) => void };
}

/** The OPFS engine, which can start loading before anything is asked of it. */
export interface OpfsEngine extends SqliteEngine {
  /** Loads and compiles the engine, once; resolves to it when it is ready. */
  load(): Promise<Sqlite3Static>;
}

/**
 * The pool of OPFS files, installed on first use and paused while another tab
 * has it. Where the pool has no file yet, `former` may hold the database an
 * earlier start kept elsewhere (where there was no file system then).
 */
export function opfsEngine(
  init: () => Promise<Sqlite3Static>,
  former: (path: string) => Promise<FormerImage | null> = async () => null,
): OpfsEngine {
  let sqlite3: Sqlite3Static | null = null;
  let loading: Promise<Sqlite3Static> | null = null;
  let pool: SAHPoolUtil | null = null;
  const ioError = ioErrorNote();
  const copies = opfsCopyStore();

  function loaded(): Promise<Sqlite3Static> {
    if (loading !== null) return loading;
    loading = (async () => {
      // The pool logs the browser's error (a QuotaExceededError, say) through
      // the library's error logger and hands SQLite only a bare I/O error code.
      (globalThis as WithLibraryConfig).sqlite3ApiConfig = {
        error: (...args: unknown[]) => {
          const cause = args.find((arg): arg is Error => arg instanceof Error);
          if (cause !== undefined) ioError.note(cause);
          console.error(...args);
        },
      };
      sqlite3 = await init();
      return sqlite3;
    })();
    // A failed load is tried again by the next request that needs the engine.
    loading.catch(() => {
      loading = null;
    });
    return loading;
  }

  /** Installs or unpauses the pool, keeping first what it would drop. */
  async function installed(path: string): Promise<{ pool: SAHPoolUtil; rescued: StoredCopy[] }> {
    for (let attempt = 0; ; attempt++) {
      try {
        // The pool reads every slot's label again on unpausing, too. The
        // slots are read while the engine may still be compiling.
        const rescuing = pool === null || pool.isPaused() ? rescueSlots(path, copies) : [];
        const [engine, rescued] = await Promise.all([loaded(), rescuing]);
        if (pool === null) {
          pool = await engine.installOpfsSAHPoolVfs(poolOptions).catch(async (error: unknown) => {
            // What is stored can still be shown; its writes fail as on a full device.
            const full = overQuota(error) ? await installOnPoolFile(engine) : null;
            if (full === null) throw error;
            return full;
          });
        } else if (pool.isPaused()) {
          await pool.unpauseVfs();
        }
        return { pool, rescued };
      } catch (error) {
        const delay = retryDelaysMs[attempt];
        if (delay === undefined || !heldByAnother(error)) throw error;
        await sleep(delay);
      }
    }
  }

  return {
    load: loaded,
    async open(path) {
      const ready = await installed(path);
      const [newest] = ready.rescued.sort((a, b) => b.takenAt - a.takenAt);
      const exists = ready.pool.getFileNames().includes(path);
      if (newest !== undefined && !exists) {
        // The app's file lost its label: these are its pages, so they are the file.
        console.log(`Restoring ${path} from the pages kept as ${newest.name}`);
        await ready.pool.importDb(path, await copies.read(newest.name));
      } else if (!exists) {
        // Counts taken while this browser had no file system would vanish
        // from view. Opens run only in the tab holding the lock, so no tab
        // counts on the image while it moves; one that counted on it before
        // finds it marked moved and follows it here.
        const kept = await former(path);
        if (kept !== null) await moveIntoPool(ready.pool, path, kept);
      }
      return { db: new ready.pool.OpfsSAHPoolDb(path), sqlite3: sqlite3! };
    },
    close(file) {
      file.db.close();
      pool?.pauseVfs();
    },
    async read(path) {
      const { pool: ready } = await installed(path);
      try {
        return ready.getFileNames().includes(path) ? ready.exportFile(path) : null;
      } finally {
        ready.pauseVfs();
      }
    },
    async replace(path, bytes) {
      const { pool: ready } = await installed(path);
      try {
        // A journal left beside the old file would be played back onto the new one.
        ready.unlink(`${path}-journal`);
        await ready.importDb(path, bytes);
      } finally {
        ready.pauseVfs();
      }
    },
    copies,
    keeping: () => ({ where: 'file', lasting: true }),
    takeIoError: ioError.take,
  };
}
