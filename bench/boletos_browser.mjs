// The boleto screen in the browser (test build, Debian Chromium) with 12 titles and their PDFs:
// from the answer's arrival after "Consultar resultado" to the painted cards, and the contract
// readers over that answer (SHA-256 of the 12 PDFs included), against the bare work of the same run.
// Run: npm run bench  (or: node bench/boletos_browser.mjs)
import { runE2e } from '../scripts/e2e.mjs';

process.exit(await runE2e(['--config', 'bench/boletos_browser.config.ts']));
