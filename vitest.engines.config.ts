import { defineConfig } from 'vitest/config';

// The core flows in Firefox and WebKitGTK, against the same build the Chromium suite runs.
export default defineConfig({
  test: {
    include: ['tests/engines/**/*.spec.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/global_setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 120_000,
  },
});
