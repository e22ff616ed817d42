// Dashboard in the browser (test build, Debian Chromium) after a synchronisation
// of the benchmark history: from the tap on "Dashboard" to its first figures painted.
// Run: npm run bench  (or: node bench/dashboard_browser.mjs [--no-build])
import { runE2e } from '../scripts/e2e.mjs';

process.exit(await runE2e([...process.argv.slice(2), '--config', 'bench/dashboard_browser.config.ts']));
