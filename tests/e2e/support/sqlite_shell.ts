import { spawnSync } from 'node:child_process';
import type { StoredRow } from './database';

/** The sqlite3 command-line shell: SQLITE3_PATH, or the one on PATH (npm test installs it). */
function shellPath(): string {
  return process.env.SQLITE3_PATH ?? 'sqlite3';
}

/** Runs SQL on a database file with the sqlite3 shell, read-only; its output, or a thrown error. */
export function sqliteShell(file: string, sql: string, mode: '-list' | '-json' = '-list'): string {
  const run = spawnSync(shellPath(), ['-readonly', mode, file, sql], { encoding: 'utf8' });
  if (run.error) throw run.error;
  if (run.status !== 0) throw new Error(`sqlite3 failed: ${run.stderr.trim()}`);
  return run.stdout.trim();
}

/** Rows as the shell reads them from the file, independent of the app's engine. */
export function shellRows(file: string, sql: string): StoredRow[] {
  const output = sqliteShell(file, sql, '-json');
  return output === '' ? [] : (JSON.parse(output) as StoredRow[]);
}

/** Changes a database file with the sqlite3 shell, as a person editing a backup would. */
export function editWithShell(file: string, sql: string): void {
  const run = spawnSync(shellPath(), [file, sql], { encoding: 'utf8' });
  if (run.error) throw run.error;
  if (run.status !== 0) throw new Error(`sqlite3 failed: ${run.stderr.trim()}`);
}
