// Makes sure a Chromium is there for the browser tests. On Debian as root it
// installs the distribution's package; elsewhere it says what to do.
import { spawnSync } from 'node:child_process';
import { findChromium } from './find_chromium.mjs';

export function ensureBrowser() {
  const found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (isRoot && hasApt) {
    console.log('No Chromium found: installing Debian\'s "chromium" package…');
    for (const args of [['update'], ['install', '-y', 'chromium']]) {
      const status = spawnSync('apt-get', args, { stdio: 'inherit' }).status;
      if (status !== 0) break;
    }
    const installed = findChromium();
    if (installed) return installed;
  }
  console.error(
    'The browser tests need Chromium. Install it (Debian: apt-get install -y chromium) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
  process.exit(1);
}
