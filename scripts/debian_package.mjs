// Finds the tools the tests run, and installs one of Debian's packages for
// them where that is possible: as root on a system with apt-get. Elsewhere
// the caller says what to do.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export function canInstallDebianPackages() {
  const isRoot = process.getuid?.() === 0;
  return isRoot && spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
}

/** Runs apt-get update and apt-get install -y for the package; whether both succeeded. */
export function installDebianPackage(name) {
  console.log(`Installing Debian's "${name}" package for the tests…`);
  for (const args of [['update'], ['install', '-y', name]]) {
    if (spawnSync('apt-get', args, { stdio: 'inherit' }).status !== 0) return false;
  }
  return true;
}

/**
 * An executable: the one the environment variable names, or the first of
 * `names` on PATH (folder by folder, each name in turn); null when there is none.
 */
export function findExecutable(variable, ...names) {
  if (process.env[variable]) return process.env[variable];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this folder
      }
    }
  }
  return null;
}

/**
 * What `find` finds; when it finds nothing, Debian's package `pkg` is
 * installed where that is possible and looked for again; else `advice` is
 * printed and the run ends.
 */
export function ensureTool(find, pkg, advice) {
  const found = find();
  if (found) return found;
  if (canInstallDebianPackages() && installDebianPackage(pkg)) {
    const installed = find();
    if (installed) return installed;
  }
  console.error(advice);
  process.exit(1);
}
