// Browser tests only; extra arguments go to the runner (a file filter, -t NAME).
import { spawnSync } from 'node:child_process';
import { ensureBrowser } from './ensure_browser.mjs';
import { ensureSqliteShell } from './ensure_sqlite_shell.mjs';
import { ensureRedisServer } from './ensure_redis_server.mjs';

process.env.CHROMIUM_PATH = ensureBrowser();
process.env.SQLITE3_PATH = ensureSqliteShell();
process.env.REDIS_SERVER_PATH = ensureRedisServer();
const args = ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)];
process.exit(spawnSync('npx', args, { stdio: 'inherit' }).status ?? 1);
