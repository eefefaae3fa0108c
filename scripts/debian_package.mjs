// Installs one of Debian's packages for the tests, where that is possible:
// as root on a system with apt-get. Elsewhere the caller says what to do.
import { spawnSync } from 'node:child_process';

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
