import { defineConfig } from '@playwright/test';
import base from '../playwright.config';

// The boleto screen benchmark in the browser: one worker.
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: 'boletos_browser.pw.ts',
  timeout: 5 * 60_000,
  workers: 1,
  fullyParallel: false,
  reporter: [['line']],
  outputDir: '../.tmp/bench-boletos-browser',
  use: { ...base.use, trace: 'off' },
});
