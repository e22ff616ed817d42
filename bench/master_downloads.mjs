// Master-data download benchmark: the app's downloads against a bare reference
// doing the same work by hand.
import { importBundled } from '../scripts/node_bundle.mjs';

const { runMasterDownloadBench } = await importBundled('bench/master_downloads.ts', { outDir: '.tmp/bench-master-downloads' });
const ok = await runMasterDownloadBench({ rounds: Number(process.env.BENCH_ROUNDS ?? 5) });
process.exit(ok ? 0 : 1);
