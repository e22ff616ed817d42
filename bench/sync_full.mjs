// Full synchronisation benchmark: one run of the store over the master-data
// benchmark set plus the order history, against bare references doing the
// same work by hand. Node 20 can't load TypeScript, so the entry is bundled first.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';

await build({
  configFile: false,
  logLevel: 'warn',
  build: {
    ssr: 'bench/sync_full.ts',
    outDir: '.tmp/bench-sync-full',
    emptyOutDir: true,
    target: 'node20',
    rolldownOptions: { output: { format: 'es', entryFileNames: 'sync_full.mjs' } },
  },
});
const { runFullSyncBench } = await import(pathToFileURL(resolve('.tmp/bench-sync-full/sync_full.mjs')).href);
const ok = await runFullSyncBench({ rounds: Number(process.env.BENCH_ROUNDS ?? 3) });
process.exit(ok ? 0 : 1);
