// Makes sure Redis is there: the sharing server's tests run two nodes on one
// redis-server. On Debian as root it installs the distribution's package;
// elsewhere it says what to do.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { canInstallDebianPackages, installDebianPackage } from './debian_package.mjs';

const advice =
  'The sharing server tests need redis-server. Install it ' +
  '(Debian: apt-get install -y redis-server) or set REDIS_SERVER_PATH to its executable.';

/** The redis-server executable: REDIS_SERVER_PATH, or the first on PATH; null when there is none. */
export function findRedisServer() {
  if (process.env.REDIS_SERVER_PATH) return process.env.REDIS_SERVER_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'redis-server');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

export const redisServerAdvice = advice;

export function ensureRedisServer() {
  const found = findRedisServer();
  if (found) return found;
  if (canInstallDebianPackages() && installDebianPackage('redis-server')) {
    const installed = findRedisServer();
    if (installed) return installed;
  }
  console.error(advice);
  process.exit(1);
}
