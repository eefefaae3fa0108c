// Makes sure the sqlite3 command-line shell is there: the browser tests read
// the app's backup files with it, a reader independent of the app's engine.
// On Debian as root it installs the distribution's package; elsewhere it says
// what to do.
import { ensureTool, findExecutable } from './debian_package.mjs';

export const ensureSqliteShell = () =>
  ensureTool(
    () => findExecutable('SQLITE3_PATH', 'sqlite3'),
    'sqlite3',
    'The browser tests need the sqlite3 command-line shell. Install it ' +
      '(Debian: apt-get install -y sqlite3) or set SQLITE3_PATH to its executable.',
  );
