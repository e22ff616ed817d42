// Full synchronisation in the browser (test build, Debian Chromium) over the
// master-data benchmark set plus 5,000 history orders: the total, each phase,
// the longest main-thread task and how the log grows while the run goes on.
// Run: npm run bench  (or: node bench/sync_browser.mjs)
import { runE2e } from '../scripts/e2e.mjs';

process.exit(await runE2e(['--config', 'bench/sync_browser.config.ts']));
