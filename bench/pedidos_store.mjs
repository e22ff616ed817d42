// Order store benchmark: the filtered order list against a bare reference, and one line change on a long order.
import { importBundled } from '../scripts/node_bundle.mjs';

const { runPedidosStoreBench } = await importBundled('bench/pedidos_store.ts', { outDir: '.tmp/bench-pedidos-store' });
const ok = await runPedidosStoreBench({ rounds: Number(process.env.BENCH_ROUNDS ?? 20) });
process.exit(ok ? 0 : 1);
