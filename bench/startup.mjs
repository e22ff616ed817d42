// Start-up benchmark in the browser (production build, Debian Chromium): cold
// start to a usable password field, unthrottled and at 4× CPU throttling, and
// the gzipped size of the main chunk against its goal. Exits non-zero when a
// goal is missed.
// Run: npm run bench  (or: node bench/startup.mjs)

import { buildApp } from '../scripts/build_app.mjs';
import { MAIN_CHUNK_GOAL, measureMainChunk } from '../scripts/bundle_budget.mjs';
import { runE2e } from '../scripts/e2e.mjs';

const { file, gzip } = await measureMainChunk();
const sizeOk = gzip <= MAIN_CHUNK_GOAL;
console.log(
  `main chunk ${file}: ${(gzip / 1000).toFixed(1)} kB gzipped (goal ${(MAIN_CHUNK_GOAL / 1000).toFixed(0)} kB) ${sizeOk ? 'ok' : 'MISSED'}`,
);
await buildApp({ quiet: true });
const status = await runE2e(['--no-build', '--config', 'bench/startup.config.ts']);
process.exit(status || (sizeOk ? 0 : 1));
