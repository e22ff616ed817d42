// Customer list benchmark in the browser: keystroke in the name filter to the
// updated list with 5,000 customers (Playwright on the test build).
// Run: npm run bench  (or: node bench/clientes_filter.mjs)
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A private output folder, so parallel test runs cannot remove its artifacts.
const output = mkdtempSync(join(tmpdir(), 'clientes-bench-'));

const r = spawnSync('node', ['scripts/e2e.mjs', 'e2e/clientes_bench.spec.ts', '--reporter=line', '--output', output], {
  stdio: 'inherit',
  env: { ...process.env, CLIENTES_BENCH: '1' },
});
process.exit(r.status ?? 1);
