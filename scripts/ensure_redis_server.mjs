// Makes sure Redis is there: the sharing server's tests run two nodes on one
// redis-server. On Debian as root it installs the distribution's package;
// elsewhere it says what to do.
import { ensureTool, findExecutable } from './debian_package.mjs';

export const redisServerAdvice =
  'The sharing server tests need redis-server. Install it ' +
  '(Debian: apt-get install -y redis-server) or set REDIS_SERVER_PATH to its executable.';

/** The redis-server executable: REDIS_SERVER_PATH, or the first on PATH; null when there is none. */
export const findRedisServer = () => findExecutable('REDIS_SERVER_PATH', 'redis-server');

export const ensureRedisServer = () =>
  ensureTool(findRedisServer, 'redis-server', redisServerAdvice);
