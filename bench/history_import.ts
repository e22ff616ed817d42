import { PedidoContexto } from '@app/modules/pedidos/models/pedido_contexto';
import { DatabaseService } from '@app/services/database/database_service';
import { decodeJson } from '@app/shared/utils/json';
import { GET_PEDIDOS_PATH } from '@test/back_office/routes/orders';
import { sincronismoRepositorySobre } from '@test/wiring';
import { HISTORY_SELLER, type HistoryDecoder, historyOrders, LINES_PER_ORDER, ORDER_COUNT, parseHistory, refHistory } from './history';
import { freshDatabase, median, type Rec, withBenchEnvironment } from './support';

// The order-history import of a first synchronisation (download, decode, check,
// store) against the bare reference doing the same inserts by hand, over the
// benchmark history. The reference is timed twice: with JSON.parse, and with the
// app's lossless decoder (the app must tell 12 from 12.0 in an order number,
// which JSON.parse cannot), so the decoder's share shows apart from the import's.

const GOAL = 1.3;
const USER = 1;

const losslessHistory: HistoryDecoder = (body) => (decodeJson(body) as { pedidos: Rec[] }).pedidos;

const ms = (n: number) => `${n.toFixed(0).padStart(7)} ms`;

export async function runHistoryImportBench({ rounds = 7 } = {}): Promise<boolean> {
  return withBenchEnvironment('nelvora-bench-history-', async ({ root, office }) => {
    const body = JSON.stringify({ pedidos: historyOrders() });
    office.route('GET', GET_PEDIDOS_PATH, () => ({ body }));
    const url = `${office.url}${GET_PEDIDOS_PATH}`;
    const contexto = new PedidoContexto(office.url, USER);

    const refs: { name: string; options: Parameters<typeof refHistory>[4]; ms: number[] }[] = [
      { name: 'JSON.parse, a statement per row', options: { decode: parseHistory, writes: 'row' }, ms: [] },
      { name: 'lossless decoder, a statement per row', options: { decode: losslessHistory, writes: 'row' }, ms: [] },
      { name: 'JSON.parse, many rows per INSERT', options: { decode: parseHistory, writes: 'many' }, ms: [] },
      { name: 'lossless decoder, many rows per INSERT', options: { decode: losslessHistory, writes: 'many' }, ms: [] },
    ];
    const app: number[] = [];
    const time = async (work: () => Promise<unknown>) => {
      const t = performance.now();
      await work();
      return performance.now() - t;
    };
    // One untimed warm-up of each, then alternate so drift hits all alike.
    for (let round = -1; round < rounds; round++) {
      await freshDatabase(root, office.port);
      const repo = sincronismoRepositorySobre(DatabaseService._instance);
      const a = await time(() => repo.fetchPedidos(HISTORY_SELLER, contexto, '2000-01-01', '2100-12-31'));
      await DatabaseService._instance.close();
      if (round >= 0) app.push(a);
      for (const ref of refs) {
        const dbPath = await freshDatabase(root, office.port);
        await DatabaseService._instance.close();
        const r = await time(() => refHistory(url, dbPath, office.url, USER, ref.options));
        if (round >= 0) ref.ms.push(r);
      }
    }

    const a = median(app);
    console.log(`Order-history import: ${ORDER_COUNT} orders x ${LINES_PER_ORDER} lines into an empty file; median of ${rounds} runs`);
    console.log(`${'app'.padEnd(52)}${ms(a)}`);
    for (const ref of refs)
      console.log(`${`reference (${ref.name})`.padEnd(52)}${ms(median(ref.ms))}   app ${(a / median(ref.ms)).toFixed(2)}x`);
    const ratio = Math.max(...refs.map((ref) => a / median(ref.ms)));
    const ok = ratio <= GOAL;
    console.log(`ratio to the strictest reference ${ratio.toFixed(2)}x (goal ${GOAL}x) ${ok ? 'ok' : 'TOO SLOW'}`);
    return ok;
  });
}
