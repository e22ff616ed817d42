// Master-data download benchmark: the app's downloads against a bare reference
// doing the same work by hand. Node 20 can't load TypeScript, so the entry is
// bundled first (as `npm start` does).
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';

await build({
  configFile: false,
  logLevel: 'warn',
  build: {
    ssr: 'bench/master_downloads.ts',
    outDir: '.tmp/bench-master-downloads',
    emptyOutDir: true,
    target: 'node20',
    rolldownOptions: { output: { format: 'es', entryFileNames: 'master_downloads.mjs' } },
  },
});
const { runMasterDownloadBench } = await import(pathToFileURL(resolve('.tmp/bench-master-downloads/master_downloads.mjs')).href);
const ok = await runMasterDownloadBench({ rounds: Number(process.env.BENCH_ROUNDS ?? 5) });
process.exit(ok ? 0 : 1);
