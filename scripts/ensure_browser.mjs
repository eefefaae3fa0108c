// Makes sure a Chromium is there for the browser tests. On Debian as root it
// installs the distribution's package; elsewhere it says what to do.
import { ensureTool } from './debian_package.mjs';
import { findChromium } from './find_chromium.mjs';

export const ensureBrowser = () =>
  ensureTool(
    findChromium,
    'chromium',
    'The browser tests need Chromium. Install it (Debian: apt-get install -y chromium) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
