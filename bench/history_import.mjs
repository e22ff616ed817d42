// Order-history import benchmark: the synchronisation's history step over an
// empty file against bare references doing the same inserts by hand.
import { importBundled } from '../scripts/node_bundle.mjs';

const { runHistoryImportBench } = await importBundled('bench/history_import.ts', { outDir: '.tmp/bench-history-import' });
const ok = await runHistoryImportBench({ rounds: Number(process.env.BENCH_ROUNDS ?? 11) });
process.exit(ok ? 0 : 1);
