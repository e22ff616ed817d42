/*
 * Sets up the browser tests with a fixed phone-sized viewport, locale and time zone, so that
 * layout and dates don't vary with the machine.
 */
import { defineConfig } from '@playwright/test';

const reporters: NonNullable<Parameters<typeof defineConfig>[0]['reporter']> = [['list']];
// Adds a JSON report beside the console list; an unset or empty variable leaves just the list.
if (process.env.PLAYWRIGHT_JSON_OUTPUT_NAME) reporters.push(['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME }]);

/**
 * With no retries a flaky test fails outright, and its trace is kept.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // Whole flows (two synchronisations, NF-e then boletos) take 25 s on a busy machine.
  timeout: 60_000,
  expect: { timeout: 7_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 4,
  retries: 0,
  reporter: reporters,
  snapshotPathTemplate: '{testDir}/screenshots/{testFileName}/{arg}{ext}',
  use: {
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
