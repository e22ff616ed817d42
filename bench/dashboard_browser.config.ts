import { defineConfig } from '@playwright/test';
import base from '../playwright.config';

// The dashboard benchmark in the browser: one worker, a long budget for the synchronisation that fills the history.
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: 'dashboard_browser.pw.ts',
  timeout: 10 * 60_000,
  workers: 1,
  fullyParallel: false,
  reporter: [['line']],
  outputDir: '../.tmp/bench-dashboard-browser',
  use: { ...base.use, trace: 'off' },
});
