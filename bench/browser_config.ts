import { defineConfig } from '@playwright/test';
import base from '../playwright.config';

/** A browser benchmark's run: one worker, no trace, its own output folder and time budget. */
export function benchConfig(testMatch: string, outputDir: string, minutes = 5) {
  return defineConfig({
    ...base,
    testDir: '.',
    testMatch,
    timeout: minutes * 60_000,
    workers: 1,
    fullyParallel: false,
    reporter: [['line']],
    outputDir: `../.tmp/${outputDir}`,
    use: { ...base.use, trace: 'off' },
  });
}
