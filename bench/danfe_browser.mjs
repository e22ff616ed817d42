// The DANFE preview in the browser (test build, Debian Chromium): from the tap to the first
// page painted for a 2-page PDF of about 300 KB, against pdf.js rendering that page alone in
// the same run, and the memory held after opening and closing it ten times.
// Run: npm run bench  (or: node bench/danfe_browser.mjs)
import { runE2e } from '../scripts/e2e.mjs';

process.exit(await runE2e(['--config', 'bench/danfe_browser.config.ts']));
