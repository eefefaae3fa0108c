import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqliteEngine } from './engine';

/** Tries after a tab that just closed may still hold the files for a moment. */
const retryDelaysMs = [50, 150, 400, 1000];

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function heldByAnother(error: unknown): boolean {
  return (
    error instanceof Error &&
    /NoModificationAllowed|Access Handle/i.test(`${error.name} ${error.message}`)
  );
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

/** The pool of OPFS files, installed on first use and paused while another tab has it. */
export function opfsEngine(init: () => Promise<Sqlite3Static>): SqliteEngine {
  let sqlite3: Sqlite3Static | null = null;
  let pool: SAHPoolUtil | null = null;

  async function installed(): Promise<SAHPoolUtil> {
    sqlite3 ??= await init();
    for (let attempt = 0; ; attempt++) {
      try {
        if (pool === null) {
          pool = await sqlite3.installOpfsSAHPoolVfs(poolOptions);
        } else if (pool.isPaused()) {
          await pool.unpauseVfs();
        }
        return pool;
      } catch (error) {
        const delay = retryDelaysMs[attempt];
        if (delay === undefined || !heldByAnother(error)) throw error;
        await sleep(delay);
      }
    }
  }

  return {
    async open(path) {
      const ready = await installed();
      return { db: new ready.OpfsSAHPoolDb(path), sqlite3: sqlite3! };
    },
    close(file) {
      file.db.close();
      pool?.pauseVfs();
    },
  };
}
