// The whole test run: unit tests (the sharing server's on a real Redis among
// them), then browser tests against the production build: the full suite in
// Chromium, then the core flows in Firefox and WebKitGTK.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ensureBrowser } from './ensure_browser.mjs';
import { ensureEngines } from './ensure_engines.mjs';
import { ensureRedisServer } from './ensure_redis_server.mjs';
import { ensureSqliteShell } from './ensure_sqlite_shell.mjs';

const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit' }).status ?? 1;

if (
  !existsSync('node_modules/.bin/vitest') &&
  run('npm', ['install', '--no-audit', '--no-fund']) !== 0
) {
  process.exit(1);
}
process.env.REDIS_SERVER_PATH = ensureRedisServer();
const unit = run('npx', ['vitest', 'run']);
if (unit !== 0) process.exit(unit);
process.env.CHROMIUM_PATH = ensureBrowser();
process.env.SQLITE3_PATH = ensureSqliteShell();
ensureEngines();
const chromium = run('npx', [
  'vitest',
  'run',
  '--config',
  'vitest.e2e.config.ts',
  ...process.argv.slice(2),
]);
if (chromium !== 0) process.exit(chromium);
process.exit(run('npx', ['vitest', 'run', '--config', 'vitest.engines.config.ts']));
