// Database benchmark: Node figures (our layer vs the raw better-sqlite3 loop),
// then the browser figures from a Playwright run of the test build.
// Run: npm run bench  (or: node bench/database.mjs [--node-only])
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { importBundled } from '../scripts/node_bundle.mjs';

const outDir = resolve('.tmp', 'bench-database');
const { runNodeBenchmark } = await importBundled(resolve('bench/database_runner.ts'), { outDir, logLevel: 'silent', minify: false });
for (const line of await runNodeBenchmark()) console.log(line);
rmSync(outDir, { recursive: true, force: true });

if (!process.argv.includes('--node-only')) {
  const r = spawnSync('node', ['scripts/e2e.mjs', 'e2e/database.spec.ts', '-g', 'benchmark', '--reporter=line'], {
    stdio: 'inherit',
    env: { ...process.env, DB_BENCH: '1' },
  });
  process.exit(r.status ?? 1);
}
