// Dashboard benchmark: one load of the store over the synchronisation
// benchmark's history against a bare reference doing the same sums by hand.
import { importBundled } from '../scripts/node_bundle.mjs';

const { runDashboardBench } = await importBundled('bench/dashboard.ts', { outDir: '.tmp/bench-dashboard' });
const ok = await runDashboardBench({ rounds: Number(process.env.BENCH_ROUNDS ?? 5) });
process.exit(ok ? 0 : 1);
