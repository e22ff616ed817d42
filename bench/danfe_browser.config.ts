import { defineConfig } from '@playwright/test';
import base from '../playwright.config';

// The DANFE preview benchmark in the browser: one worker.
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: 'danfe_browser.pw.ts',
  timeout: 5 * 60_000,
  workers: 1,
  fullyParallel: false,
  reporter: [['line']],
  outputDir: '../.tmp/bench-danfe-browser',
  use: { ...base.use, trace: 'off' },
});
