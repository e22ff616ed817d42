/*
 * Measures the order store in two parts and returns true only if both meet their goal. The list
 * part seeds a database file, then times loadPedidos against a plain function that reads the same
 * file and filters in a loop; both must keep the same number of orders. The line part fills an
 * order in memory through the store and times single quantity changes while a MobX autorun reads
 * the lines and totals. The parts run one after the other, each with its own database file and its
 * own store.
 */
import { join } from 'node:path';
import { UserModel } from '@app/modules/login/models/user_model';
import { ProdutoModel } from '@app/modules/sincronismo/models/produto_model';
import { DatabaseService } from '@app/services/database/database_service';
import { DATABASE_NAME } from '@app/services/database/schema';
import { loginStoreSobre, pedidosRepositorySobre, pedidosStoreSobre } from '@test/wiring';
import Database from 'better-sqlite3';
import { autorun } from 'mobx';
import { median, withBenchEnvironment } from './support';

// The order store's two hot paths: the filtered order list over a large
// history, against the same SELECTs and a plain filtering loop; and one line
// change on a long order, from the call to every observer notified.

const ORDERS = 5_000;
const LINES = 5;
const CUSTOMERS = 50;
const LIST_GOAL = 1.5;
const LINE_ORDER = 200;
const LINE_GOAL_MS = 2;
const BASE_URL = 'http://127.0.0.1:8082';
const USER = 5;

const two = (n: number) => String(n).padStart(2, '0');
const ms = (n: number) => `${n.toFixed(2).padStart(8)} ms`;

/**
 * Writes on its own connection and only inserts, so the tables must exist before it is called. One
 * transaction around all the rows avoids a commit per insert, and a failure leaves nothing behind.
 */
function seed(path: string): void {
  const db = new Database(path);
  try {
    db.transaction(() => {
      const cliente = db.prepare('INSERT INTO CLIENTES (COD_INT, NOME, CIDADE, STATUS) VALUES (?, ?, ?, 1)');
      for (let c = 1; c <= CUSTOMERS; c++) cliente.run(c, `Cliente ${c}`, c % 2 === 0 ? 'Recife' : 'Olinda');
      const pedido = db.prepare(
        'INSERT INTO PEDIDO (COD_PEDIDO, COD_CLIENTE, COD_USUARIO, DATA_PEDIDO, HORA_PEDIDO, TIPO_EMISSAO, OBS, IND_SINCRONIZAR, VALOR_TOTAL, VALOR_DESCONTO, NFE_EMITIDA, FORMA_PAGTO, DATA_ENTREGA, IND_EXCLUIDO, STATUS) ' +
          "VALUES (?, ?, 3, ?, ?, 'LOJA', '', 1, 100, 0, '', 'A VISTA', '', 0, 'PEDIDO DEFINITIVO')",
      );
      const item = db.prepare(
        'INSERT INTO PEDIDO_ITEM (COD_PEDIDO, COD_PRODUTO, ORDEM_ITEM, QTD, VALOR_UNITARIO, VALOR_TOTAL, VALOR_DESCONTO) VALUES (?, ?, ?, 2, 10, 20, 0)',
      );
      const fiscal = db.prepare(
        'INSERT INTO QZ_PEDIDO_FISCAL (ref_local, base_url, usuario_id, cod_local, cod_remoto, envio_local, resultado_json) VALUES (?, ?, ?, ?, ?, \'CONFIRMADO\', \'{"origem":"GetPedidos"}\')',
      );
      for (let i = 1; i <= ORDERS; i++) {
        // The dates run over 360 days from 1 January 2026 and then repeat. Order 51 has offset 51,
        // so it falls on 21/02/2026, and it belongs to customer 1 + 51 % 50 = 2, whose even number
        // puts it in Recife.
        const dia = new Date(2026, 0, 1 + (i % 360));
        pedido.run(i, 1 + (i % CUSTOMERS), `${two(dia.getDate())}/${two(dia.getMonth() + 1)}/${dia.getFullYear()}`, `${two(i % 24)}:00:00`);
        for (let j = 1; j <= LINES; j++) item.run(i, 100 + j, j);
        // ref_local is the order number in hexadecimal, padded to 32 characters so that it is
        // unique per order: order 255 ends in ff after 30 zeros, with 10255 as cod_remoto.
        fiscal.run(i.toString(16).padStart(32, '0'), BASE_URL, USER, i, 10_000 + i);
      }
    })();
  } finally {
    db.close();
  }
}

/** The bare reference: the same three SELECTs and one loop doing the filtering. */
function reference(path: string, codCliente: number, cidade: string, inicio: Date, fim: Date): number {
  // A new connection is opened on each call, so opening and closing it count in the reference's
  // time.
  const db = new Database(path, { readonly: true });
  try {
    // Every order, the customer filtered in the loop, as the store reads them.
    const pedidos = db.prepare('SELECT * FROM PEDIDO').all() as Record<string, unknown>[];
    const clientes = db.prepare('SELECT * FROM CLIENTES ORDER BY nome').all() as Record<string, unknown>[];
    const cidades = new Map(clientes.map((c) => [c.COD_INT, c.CIDADE]));
    const lo = inicio.getTime();
    const hi = fim.getTime();
    const kept: Record<string, unknown>[] = [];
    for (const p of pedidos) {
      if (p.COD_CLIENTE !== codCliente || cidades.get(p.COD_CLIENTE) !== cidade) continue;
      // Dates are stored as day/month/year text, so they are split and rebuilt as local midnight,
      // with the month lowered by one for Date. The limits are local midnights too, which keeps
      // orders dated on the first or the last day of the range.
      const [d, m, y] = String(p.DATA_PEDIDO).split('/').map(Number);
      const t = new Date(y, m - 1, d).getTime();
      if (t >= lo && t <= hi) kept.push(p);
    }
    // These rows do not affect the filtering; they are read because the store loads the send
    // records as well, and the count check shows that all of them came back.
    const registros = db
      .prepare('SELECT * FROM QZ_PEDIDO_FISCAL WHERE base_url = ? AND usuario_id = ? AND cod_local IS NOT NULL')
      .all(BASE_URL, USER);
    if (registros.length !== ORDERS) throw new Error('reference read the wrong records');
    return kept.length;
  } finally {
    db.close();
  }
}

async function listBench(root: string, rounds: number): Promise<boolean> {
  const path = join(root, DATABASE_NAME);
  const service = new DatabaseService({ path });
  // Awaited before seeding, because seed prepares its inserts against tables that must already be
  // there.
  await service.database;
  seed(path);
  const login = loginStoreSobre(service, { navigate: () => {} });
  login.setCurrentUser(new UserModel(USER, 'bench'));
  const repo = pedidosRepositorySobre(service, async () => BASE_URL);
  const store = pedidosStoreSobre(login, service, { pedidosRepository: repo });
  const codCliente = 2;
  // The city is set on the store itself, while customer and dates go in with each loadPedidos
  // call; the reference gets all of them as arguments.
  store.updateFiltroCidade('Recife');
  const filtros = { codCliente, dataInicio: '2026-02-01', dataFim: '2026-10-31' };
  const inicio = new Date(2026, 1, 1);
  const fim = new Date(2026, 9, 31);

  const app: number[] = [];
  const ref: number[] = [];
  // Round -1 is a warm-up: its results are checked like the others, but its times are dropped.
  for (let round = -1; round < rounds; round++) {
    let t = performance.now();
    await store.loadPedidos(filtros);
    const tApp = performance.now() - t;
    t = performance.now();
    const kept = reference(path, codCliente, 'Recife', inicio, fim);
    const tRef = performance.now() - t;
    if (kept !== store.pedidos.length) throw new Error(`loadPedidos kept ${store.pedidos.length} orders, the reference ${kept}`);
    if (store.registrosFiscais.size !== ORDERS) throw new Error(`${store.registrosFiscais.size} send records mapped`);
    if (round >= 0) {
      app.push(tApp);
      ref.push(tRef);
    }
  }
  await service.close();
  const ratio = median(app) / median(ref);
  console.log(`loadPedidos, ${ORDERS} orders x ${LINES} lines, every filter set (${rounds} rounds, median)`);
  console.log(`  app ${ms(median(app))}   reference ${ms(median(ref))}   ${ratio.toFixed(2)}x ${ratio <= LIST_GOAL ? 'ok' : 'TOO SLOW'}`);
  return ratio <= LIST_GOAL;
}

async function lineBench(root: string, rounds: number): Promise<boolean> {
  const service = new DatabaseService({ path: join(root, 'linhas.db') });
  const login = loginStoreSobre(service, { navigate: () => {} });
  const store = pedidosStoreSobre(login, service);
  // The form is started before the customer and the lines are put on it.
  await store.initPedidoForm();
  store.updatePedidoForm({ codCliente: 1 });
  for (let i = 0; i < LINE_ORDER; i++) store.addPedidoItem(new ProdutoModel({ codInterno: 1 + i, valor: 1.99 + i }), 1);
  // autorun runs once as soon as it is created, so this is already 1 before the first change; the
  // loop therefore compares against the value before each change.
  let notified = 0;
  // What the items tab and its summary read.
  const stop = autorun(() => {
    for (const l of store.pedidoItens) void l.valorTotal;
    void store.subtotal;
    void store.totalDesconto;
    void store.totalPedido;
    void store.pedidoForm?.valorTotal;
    notified++;
  });
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    // Steps of 37 spread the changes over the order: codes 1, 38, 75 and so on. As 37 and 200
    // share no factor, 200 rounds touch each line once before any repeats. The index cod - 1
    // relies on the lines staying in the order they were added.
    const cod = 1 + ((round * 37) % LINE_ORDER);
    const linha = store.pedidoItens[cod - 1];
    const before = notified;
    const t = performance.now();
    // Adding one makes every call a real change. MobX runs the autorun before this call returns,
    // so the measured time includes the observers.
    store.updateItemQuantity(cod, 0, linha.qtd + 1);
    times.push(performance.now() - t);
    // A second run would mean that the quantity and the totals changed in separate batches,
    // letting observers see a half-updated order.
    if (notified !== before + 1) throw new Error('observers not notified exactly once');
  }
  stop();
  const m = median(times);
  console.log(`one line change on an order of ${LINE_ORDER} lines (quantity, totals, observers; ${rounds} changes, median)`);
  console.log(`  ${ms(m)}   goal < ${LINE_GOAL_MS} ms ${m < LINE_GOAL_MS ? 'ok' : 'TOO SLOW'}`);
  await service.close();
  return m < LINE_GOAL_MS;
}

export async function runPedidosStoreBench({ rounds = 10 } = {}): Promise<boolean> {
  return withBenchEnvironment('nelvora-bench-pedidos-', async ({ root }) => {
    const list = await listBench(root, rounds);
    // A line change is far shorter than a list load, so it gets 50 times the rounds: 20 rounds
    // make 1,000 changes. It runs even when the list part has missed its goal.
    const line = await lineBench(root, rounds * 50);
    return list && line;
  });
}
