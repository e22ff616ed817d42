// Employee download benchmark: the rows of 50 employees (both passwords hashed
// at the production work factor) and one offline check, against bare node:crypto references.
import { importBundled } from '../scripts/node_bundle.mjs';

const { runEmployeesBench } = await importBundled('bench/employees.ts', { outDir: '.tmp/bench-employees' });
const ok = await runEmployeesBench({ rounds: Number(process.env.BENCH_ROUNDS ?? 5) });
process.exit(ok ? 0 : 1);
