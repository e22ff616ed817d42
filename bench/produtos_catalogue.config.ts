import { defineConfig } from '@playwright/test';
import base from '../playwright.config';

// The catalogue benchmark: one worker, no retries, a long budget for seeding 20,000 products with photos.
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: 'produtos_catalogue.pw.ts',
  timeout: 15 * 60_000,
  workers: 1,
  fullyParallel: false,
  reporter: [['line']],
  outputDir: '../.tmp/bench-produtos',
  use: { ...base.use, trace: 'off' },
});
