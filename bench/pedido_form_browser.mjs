// Order form in the browser (test build, Debian Chromium) with the sample catalogue and an order of 200
// lines: a tap on a line's stepper to the painted totals, and opening the order to its first painted tab.
// Run: npm run bench  (or: node bench/pedido_form_browser.mjs [--no-build])
import { runE2e } from '../scripts/e2e.mjs';

process.exit(await runE2e([...process.argv.slice(2), '--config', 'bench/pedido_form_browser.config.ts']));
