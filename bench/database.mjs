// Database benchmark: Node figures (our layer vs the raw better-sqlite3 loop),
// then the browser figures from a Playwright run of the test build.
// Run: npm run bench  (or: node bench/database.mjs [--node-only])
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';

const outDir = resolve('.tmp', 'bench-database');
await build({
  configFile: false,
  logLevel: 'silent',
  build: {
    ssr: resolve('bench/database_runner.ts'),
    outDir,
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    rolldownOptions: { output: { entryFileNames: 'runner.mjs' } },
  },
});
const { runNodeBenchmark } = await import(pathToFileURL(resolve(outDir, 'runner.mjs')).href);
for (const line of await runNodeBenchmark()) console.log(line);
rmSync(outDir, { recursive: true, force: true });

if (!process.argv.includes('--node-only')) {
  const r = spawnSync('node', ['scripts/e2e.mjs', 'e2e/database.spec.ts', '-g', 'benchmark', '--reporter=line'], {
    stdio: 'inherit',
    env: { ...process.env, DB_BENCH: '1' },
  });
  process.exit(r.status ?? 1);
}
