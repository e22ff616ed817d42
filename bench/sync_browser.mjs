// Full synchronisation in the browser (test build, Debian Chromium) over the
// master-data benchmark set plus 5,000 history orders, unthrottled and at 4×
// CPU throttling: the total against the Node figure of the same run, the
// photo step against a bare browser photo step, the longest main-thread
// stall and the renderer's memory peak. Exits non-zero when a goal is missed.
// Run: npm run bench  (or: node bench/sync_browser.mjs)
import { runE2e } from '../scripts/e2e.mjs';
import { importBundled } from '../scripts/node_bundle.mjs';

const { nodeResyncMs } = await importBundled('bench/sync_full.ts', { outDir: '.tmp/bench-sync-node' });
const node = await nodeResyncMs({ rounds: Number(process.env.BENCH_ROUNDS ?? 3) });
console.log(`Node synchronisation of the same set (median): ${node.total.toFixed(0)} ms, photos ${node.photos.toFixed(0)} ms`);
process.env.NODE_SYNC_MS = String(node.total);
process.exit(await runE2e(['--config', 'bench/sync_browser.config.ts']));
