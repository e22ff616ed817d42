import { PedidoContexto } from '@app/modules/pedidos/models/pedido_contexto';
import { DatabaseService } from '@app/services/database/database_service';
import { decodeJson } from '@app/shared/utils/json';
import { GET_PEDIDOS_PATH } from '@test/back_office/routes/orders';
import type { FakeBackOffice } from '@test/back_office/server';
import { sincronismoRepositorySobre } from '@test/wiring';
import {
  backOfficeHistoryBody,
  HISTORY_SELLER,
  type HistoryDecoder,
  historyOrders,
  LINES_PER_ORDER,
  ORDER_COUNT,
  parseHistory,
  refHistory,
} from './history';
import { freshDatabase, median, type Rec, withBenchEnvironment } from './support';

// The order-history import of a first synchronisation (download, decode, check,
// store) against bare references doing the same inserts by hand, over the
// benchmark history: with JSON.parse or the app's lossless decoder (the app must
// tell 12 from 12.0 in an order number, which JSON.parse cannot), and with a
// statement per row or many rows per INSERT as the app writes them.

const GOAL = 1.3;
const USER = 1;

const losslessHistory: HistoryDecoder = (body) => (decodeJson(body) as { pedidos: Rec[] }).pedidos;

const ms = (n: number) => `${n.toFixed(0).padStart(7)} ms`;

interface Reference {
  name: string;
  options: Parameters<typeof refHistory>[4];
  /** Decodes the way a correct app must (the app has to tell 12 from 12.0 in an order number). */
  lossless: boolean;
}

const REFERENCES: Reference[] = [
  { name: 'JSON.parse, a statement per row', options: { decode: parseHistory, writes: 'row' }, lossless: false },
  { name: 'lossless decoder, a statement per row', options: { decode: losslessHistory, writes: 'row' }, lossless: true },
  { name: 'JSON.parse, many rows per INSERT', options: { decode: parseHistory, writes: 'many' }, lossless: false },
  { name: 'lossless decoder, many rows per INSERT', options: { decode: losslessHistory, writes: 'many' }, lossless: true },
];

/** The app and every reference over one answer body; the app's ratio to the strictest of the references that count. */
async function measure(
  env: { root: string; office: FakeBackOffice },
  label: string,
  body: string,
  rounds: number,
  counts: (ref: Reference) => boolean,
): Promise<number> {
  const { root, office } = env;
  office.route('GET', GET_PEDIDOS_PATH, () => ({ body }));
  const url = `${office.url}${GET_PEDIDOS_PATH}`;
  const contexto = new PedidoContexto(office.url, USER);
  const refMs = REFERENCES.map(() => [] as number[]);
  const app: number[] = [];
  const time = async (work: () => Promise<unknown>) => {
    const t = performance.now();
    await work();
    return performance.now() - t;
  };
  const runApp = async () => {
    await freshDatabase(root, office.port);
    const repo = sincronismoRepositorySobre(DatabaseService._instance);
    const t = await time(() => repo.fetchPedidos(HISTORY_SELLER, contexto, '2000-01-01', '2100-12-31'));
    await DatabaseService._instance.close();
    return t;
  };
  const runRef = async (ref: Reference) => {
    const dbPath = await freshDatabase(root, office.port);
    await DatabaseService._instance.close();
    return time(() => refHistory(url, dbPath, office.url, USER, ref.options));
  };
  // One untimed warm-up of each, then rounds of all of them with the starting one
  // rotated, so drift and position hit all alike; each reference's ratio is the
  // median of the ratios within a round (the machine is shared, its load moves).
  for (let round = -1; round < rounds; round++) {
    const times = new Array<number>(REFERENCES.length + 1);
    for (let k = 0; k <= REFERENCES.length; k++) {
      const which = (k + Math.max(0, round)) % (REFERENCES.length + 1);
      times[which] = which === 0 ? await runApp() : await runRef(REFERENCES[which - 1]);
    }
    if (round < 0) continue;
    app.push(times[0]);
    for (let i = 0; i < REFERENCES.length; i++) refMs[i].push(times[i + 1]);
  }

  const a = median(app);
  console.log(`${label}; medians of ${rounds} rounds`);
  console.log(`  ${'app'.padEnd(52)}${ms(a)}`);
  let ratio = 0;
  REFERENCES.forEach((ref, i) => {
    const r = median(app.map((t, round) => t / refMs[i][round]));
    if (counts(ref)) ratio = Math.max(ratio, r);
    console.log(
      `  ${`reference (${ref.name})`.padEnd(52)}${ms(median(refMs[i]))}   app ${r.toFixed(2)}x${counts(ref) ? '' : ' (not held to)'}`,
    );
  });
  return ratio;
}

export async function runHistoryImportBench({ rounds = 11 } = {}): Promise<boolean> {
  return withBenchEnvironment('nelvora-bench-history-', async (env) => {
    const orders = historyOrders();
    console.log(`Order-history import: ${ORDER_COUNT} orders x ${LINES_PER_ORDER} lines into an empty file`);
    // Without integral reals the lossless decoder costs two quick checks over JSON.parse, so every reference counts.
    const plain = await measure(env, 'answer as JSON.stringify writes it', JSON.stringify({ pedidos: orders }), rounds, () => true);
    // With them only the lossless references do what a correct app must.
    const written = await measure(
      env,
      'answer as the back office writes it (25.00, 2.0)',
      backOfficeHistoryBody(orders),
      rounds,
      (ref) => ref.lossless,
    );
    const ratio = Math.max(plain, written);
    const ok = ratio <= GOAL;
    console.log(`ratio to the strictest reference held to ${ratio.toFixed(2)}x (goal ${GOAL}x) ${ok ? 'ok' : 'TOO SLOW'}`);
    return ok;
  });
}
