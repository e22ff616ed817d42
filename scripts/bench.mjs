// Benchmarks: every bench/*.bench.ts through vitest bench, then bench/*.mjs scripts.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

let status = 0;
const files = existsSync('bench') ? readdirSync('bench') : [];
if (files.some((f) => f.endsWith('.bench.ts'))) {
  const r = spawnSync('npx', ['vitest', 'bench', '--run', ...process.argv.slice(2)], { stdio: 'inherit' });
  // Keeps the first failing status while later benchmarks still run; a null status, as after a
  // kill by signal, counts as 1.
  status ||= r.status ?? 1;
}
// Sorted, so the scripts run in a stable order.
for (const script of files.filter((f) => f.endsWith('.mjs')).sort()) {
  console.log(`\n=== bench/${script}`);
  const r = spawnSync('node', [`bench/${script}`], { stdio: 'inherit' });
  status ||= r.status ?? 1;
}
process.exit(status);
