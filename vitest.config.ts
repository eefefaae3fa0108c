import { defineConfig } from 'vitest/config';
import { materialIcons } from './scripts/material_icons.mjs';

export default defineConfig({
  plugins: [materialIcons()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.{ts,mjs}'],
    environment: 'node',
    setupFiles: ['src/platform/sqlite/testing/engine_output_setup.ts'],
  },
});
