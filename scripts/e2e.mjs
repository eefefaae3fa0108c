// Browser tests only; extra arguments go to the runner (a file filter, -t NAME).
import { spawnSync } from 'node:child_process';
import { ensureBrowser } from './ensure_browser.mjs';
import { ensureSqliteShell } from './ensure_sqlite_shell.mjs';

process.env.CHROMIUM_PATH = ensureBrowser();
process.env.SQLITE3_PATH = ensureSqliteShell();
const args = ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)];
process.exit(spawnSync('npx', args, { stdio: 'inherit' }).status ?? 1);
