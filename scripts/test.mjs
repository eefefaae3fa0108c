// The whole test run: unit tests, then browser tests against the production build.
import { spawnSync } from 'node:child_process';

const run = (args) => spawnSync('npx', args, { stdio: 'inherit' }).status ?? 1;

const unit = run(['vitest', 'run']);
if (unit !== 0) process.exit(unit);
process.exit(run(['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)]));
