/*
 * Runs the tests under src, scripts and server in plain Node, without a DOM.
 */
import { defineConfig } from 'vitest/config';
import { materialIcons } from './scripts/material_icons.mjs';
import { lookTokens } from './vite.config.ts';

/**
 * Vitest reads this file instead of vite.config.ts, so plugins that tested modules need, like the
 * one resolving `virtual:tokens.css`, must be listed again here.
 */
export default defineConfig({
  plugins: [materialIcons(), lookTokens()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.{ts,mjs}', 'server/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/platform/sqlite/testing/engine_output_setup.ts'],
  },
});
