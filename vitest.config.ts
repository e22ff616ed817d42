/*
 * Runs the unit tests under Node with the build constants fixed, so version and build time are the
 * same on every run. The setup file runs before each test file, the global setup once around the
 * whole run.
 */
import { defineConfig } from 'vitest/config';
import { viteAliases } from './scripts/aliases.mjs';

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify('1.0.0'),
    __APP_BUILD_NUMBER__: JSON.stringify('1'),
    __BUILD_TIME__: JSON.stringify('2026-01-01T12:00:00.000Z'),
  },
  resolve: { alias: viteAliases(import.meta.dirname) },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/support/setup.ts'],
    globalSetup: ['test/support/temp_root.ts'],
    testTimeout: 20_000,
    hookTimeout: 20_000,
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
