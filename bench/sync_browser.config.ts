import { defineConfig } from '@playwright/test';
import base from '../playwright.config';

// The synchronisation benchmark in the browser: one worker, a long budget for the full data set.
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: 'sync_browser.pw.ts',
  timeout: 15 * 60_000,
  workers: 1,
  fullyParallel: false,
  reporter: [['line']],
  outputDir: '../.tmp/bench-sync-browser',
  use: { ...base.use, trace: 'off' },
});
