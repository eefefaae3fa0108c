// Makes sure Firefox and WebKitGTK are there for the core flows in other
// engines: Debian's firefox-esr, webkit2gtk-driver (WebKitWebDriver and
// MiniBrowser) and xvfb (the X server MiniBrowser draws in). On Debian as
// root it installs what is missing; elsewhere it says what to do.
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { canInstallDebianPackages, installDebianPackage } from './debian_package.mjs';

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}

const needs = [
  {
    pkg: 'firefox-esr',
    present: () =>
      process.env.FIREFOX_PATH ? existsSync(process.env.FIREFOX_PATH) : onPath('firefox-esr'),
  },
  { pkg: 'webkit2gtk-driver', present: () => onPath('WebKitWebDriver') },
  { pkg: 'xvfb', present: () => onPath('Xvfb') },
];

export function ensureEngines() {
  const missing = needs.filter((need) => !need.present());
  if (missing.length === 0) return;
  if (canInstallDebianPackages()) {
    for (const need of missing) installDebianPackage(need.pkg);
  }
  const still = needs.filter((need) => !need.present()).map((need) => need.pkg);
  if (still.length === 0) return;
  console.error(
    `The core flows in Firefox and WebKit need ${still.join(', ')}. Install them ` +
      `(Debian: apt-get install -y ${still.join(' ')}), or set FIREFOX_PATH to a Firefox.`,
  );
  process.exit(1);
}
