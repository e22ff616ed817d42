import { defineConfig } from '@playwright/test';
import base from '../playwright.config';

// The start-up benchmark: one worker, over the app as shipped (the production build).
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: 'startup.pw.ts',
  timeout: 5 * 60_000,
  workers: 1,
  fullyParallel: false,
  reporter: [['line']],
  outputDir: '../.tmp/bench-startup',
  use: { ...base.use, trace: 'off' },
});
