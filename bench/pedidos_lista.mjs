// Order list benchmark in the browser: a city chosen in the filter card to the
// painted list with 5,000 orders (Playwright on the test build).
// Run: npm run bench  (or: node bench/pedidos_lista.mjs)
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A private output folder, so parallel test runs cannot remove its artifacts.
const output = mkdtempSync(join(tmpdir(), 'pedidos-bench-'));

const r = spawnSync(
  'node',
  ['scripts/e2e.mjs', 'e2e/pedidos_bench.spec.ts', '--reporter=line', '--output', output, ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    env: { ...process.env, PEDIDOS_BENCH: '1' },
  },
);
process.exit(r.status ?? 1);
