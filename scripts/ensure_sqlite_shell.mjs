// Makes sure the sqlite3 command-line shell is there: the browser tests read
// the app's backup files with it, a reader independent of the app's engine.
// On Debian as root it installs the distribution's package; elsewhere it says
// what to do.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { canInstallDebianPackages, installDebianPackage } from './debian_package.mjs';

function findSqliteShell() {
  if (process.env.SQLITE3_PATH) return process.env.SQLITE3_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'sqlite3');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

export function ensureSqliteShell() {
  const found = findSqliteShell();
  if (found) return found;
  if (canInstallDebianPackages() && installDebianPackage('sqlite3')) {
    const installed = findSqliteShell();
    if (installed) return installed;
  }
  console.error(
    'The browser tests need the sqlite3 command-line shell. Install it ' +
      '(Debian: apt-get install -y sqlite3) or set SQLITE3_PATH to its executable.',
  );
  process.exit(1);
}
