// Full synchronisation benchmark: one run of the store over the master-data
// benchmark set plus the order history, against bare references doing the
// same work by hand.
import { importBundled } from '../scripts/node_bundle.mjs';

const { runFullSyncBench } = await importBundled('bench/sync_full.ts', { outDir: '.tmp/bench-sync-full' });
const ok = await runFullSyncBench({ rounds: Number(process.env.BENCH_ROUNDS ?? 3) });
process.exit(ok ? 0 : 1);
