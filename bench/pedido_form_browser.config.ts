import { defineConfig } from '@playwright/test';
import base from '../playwright.config';

// The order form benchmark in the browser: one worker, a budget for the synchronisation of the sample data.
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: 'pedido_form_browser.pw.ts',
  timeout: 10 * 60_000,
  workers: 1,
  fullyParallel: false,
  reporter: [['line']],
  outputDir: '../.tmp/bench-pedido-form',
  use: { ...base.use, trace: 'off' },
});
