// Where the browser for tests comes from: CHROMIUM_PATH, else the first
// Chromium or Chrome on PATH.
import { findExecutable } from './debian_package.mjs';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export const findChromium = () => findExecutable('CHROMIUM_PATH', ...names);
