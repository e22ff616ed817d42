/*
 * Compares the time of one dashboard load with a hand-written reference over the same SQLite file,
 * and answers whether the ratio of the medians stays within the goal. The database service opens
 * the file first, then seed fills it through a connection of its own. Each round loads a new
 * store, runs the reference for the same seller and dates, and compares their figures before any
 * time is kept. A disagreement throws, so a fast but wrong load cannot pass.
 */
import { join } from 'node:path';
import { ClientesRepository } from '@app/modules/clientes/repository/clientes_repository';
import { DashboardRepository } from '@app/modules/dashboard/repository/dashboard_repository';
import { DashboardSqlRepository } from '@app/modules/dashboard/repository/dashboard_sql_repository';
import { DashboardStore } from '@app/modules/dashboard/stores/dashboard_store';
import { ProdutosRepository } from '@app/modules/produtos/repository/produtos_repository';
import { FuncionarioModel } from '@app/modules/sincronismo/models/funcionario_model';
import { DatabaseService } from '@app/services/database/database_service';
import { DATABASE_NAME } from '@app/services/database/schema';
import { buildSampleData } from '@test/back_office/sample_data';
import { pedidosRepositorySobre } from '@test/wiring';
import Database from 'better-sqlite3';
import { HISTORY_SELLER, historyOrders, LINES_PER_ORDER, ORDER_COUNT } from './history';
import {
  CLIENTES_REF_COLUMNS,
  CUSTOMER_COUNT,
  median,
  PRODUCT_COUNT,
  PRODUTOS_REF_COLUMNS,
  type Rec,
  withBenchEnvironment,
} from './support';

// One dashboard load (cities, metrics, details, per-day series) over the
// history of the synchronisation benchmark, against a bare reference: the same
// rows read with one plain SELECT per table and summed up in one plain loop.

const GOAL = 1.5;
/**
 * The seeded history, the reference's filter and the logged-in session must agree on this seller,
 * or the two sides would count different orders.
 */
const SELLER = HISTORY_SELLER;

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local date parts, because toISOString converts to UTC and could give the
 * neighbouring day.
 */
const iso = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
const ms = (n: number) => `${n.toFixed(1).padStart(8)} ms`;

/**
 * Answers the value under the first key the record holds. Null, 0 and an empty string count as
 * found; only a missing or undefined value moves on to the next key, and the final null is stored
 * as SQL NULL.
 */
function pick(record: Rec, keys: readonly string[]): unknown {
  for (const k of keys) if (Object.hasOwn(record, k) && record[k] !== undefined) return record[k];
  return null;
}

/** The history as the synchronisation stores it, with the sample customers and products. */
function seed(path: string): void {
  const { clientes, produtos } = buildSampleData({ produtos: PRODUCT_COUNT, clientes: CUSTOMER_COUNT, fotoPx: 4 });
  const db = new Database(path);
  try {
    // Each column comes paired with the record keys that may hold its value, so names,
    // placeholders and bound values all follow the order of that one list.
    const insertAll = (table: string, columns: [string, readonly string[], ...unknown[]][], rows: Rec[]) => {
      const stmt = db.prepare(`INSERT INTO ${table} (${columns.map(([c]) => c).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
      for (const r of rows) stmt.run(columns.map(([, keys]) => pick(r, keys)));
    };
    // A single transaction spares a commit for every row, and a failing insert rolls back the
    // whole seed.
    db.transaction(() => {
      insertAll('CLIENTES', CLIENTES_REF_COLUMNS, clientes);
      insertAll('PRODUTOS', PRODUTOS_REF_COLUMNS, produtos);
      const pedido = db.prepare(
        'INSERT INTO PEDIDO (COD_PEDIDO, COD_CLIENTE, COD_USUARIO, DATA_PEDIDO, HORA_PEDIDO, TIPO_EMISSAO, OBS, IND_SINCRONIZAR, VALOR_TOTAL, VALOR_DESCONTO, NFE_EMITIDA, FORMA_PAGTO, DATA_ENTREGA, IND_EXCLUIDO, STATUS) ' +
          "VALUES (?, ?, ?, ?, ?, 'LOJA', ?, 1, ?, ?, ?, ?, ?, 0, 'PEDIDO DEFINITIVO')",
      );
      const item = db.prepare(
        'INSERT INTO PEDIDO_ITEM (COD_PEDIDO, COD_PRODUTO, ORDEM_ITEM, QTD, VALOR_UNITARIO, VALOR_TOTAL, VALOR_DESCONTO) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      let codigo = 1;
      for (const p of historyOrders()) {
        // The history writes year-month-day, but the table holds day/month/year, the order in
        // which the reference splits it again.
        const [y, m, d] = String(p.data_pedido).split('-');
        pedido.run(
          codigo,
          p.cod_cliente,
          p.cod_usuario,
          `${d}/${m}/${y}`,
          p.hora_pedido,
          p.obs,
          p.valor_total,
          p.valor_desconto,
          p.nfe_emitida,
          p.forma_pagto,
          p.data_entrega,
        );
        // Line numbers restart with each order: the increment comes before the use, so the first
        // line gets 1. The shared codigo ties the lines to their order.
        let ordem = 0;
        for (const i of p.itens as Rec[])
          item.run(codigo, i.COD_PRODUTO, ++ordem, i.QTD, i.VALOR_UNITARIO, i.VALOR_TOTAL, i.VALOR_DESCONTO);
        codigo++;
      }
    })();
  } finally {
    db.close();
  }
}

/**
 * The two sides are compared as JSON text, so both object literals must list these fields in the
 * same order.
 */
interface Figuras {
  pedidos: number;
  valor: number;
  topCliente: number;
  topProduto: number;
  dias: number;
  cidades: number;
}

/** The bare reference: one SELECT per table, one loop per figure. */
function reference(path: string, inicio: Date, fim: Date): Figuras {
  const db = new Database(path, { readonly: true });
  try {
    const pedidos = db.prepare('SELECT * FROM PEDIDO').all() as Rec[];
    const clientes = db.prepare('SELECT * FROM CLIENTES').all() as Rec[];
    const itens = db.prepare('SELECT * FROM PEDIDO_ITEM').all() as Rec[];
    const produtos = db.prepare('SELECT * FROM PRODUTOS').all() as Rec[];
    const nomes = new Map<unknown, string>();
    const cidades = new Set<string>();
    for (const c of clientes) {
      nomes.set(c.COD_INT, String(c.NOME ?? ''));
      // Customers with no city are left out, and spellings that differ only in case count as
      // separate cities.
      if (c.CIDADE) cidades.add(String(c.CIDADE));
    }
    const lo = inicio.getTime();
    const hi = fim.getTime();
    const kept = new Set<unknown>();
    let valor = 0;
    const porCliente = new Map<unknown, { nome: string; n: number; v: number }>();
    const nfe = new Map<string, number>();
    const formas = new Map<string, number>();
    const dias = new Map<string, { n: number; v: number }>();
    for (const p of pedidos) {
      if (p.COD_USUARIO !== SELLER) continue;
      // Day comes first in the stored text, and Date counts months from 0, hence m - 1. The result
      // is local midnight, like both limits.
      const [d, m, y] = String(p.DATA_PEDIDO).split('/').map(Number);
      const t = new Date(y, m - 1, d).getTime();
      // Both ends belong to the range, so an order dated on the last day is kept: its time equals
      // hi.
      if (t < lo || t > hi) continue;
      kept.add(p.COD_PEDIDO);
      const v = Number(p.VALOR_TOTAL);
      valor += v;
      const g = porCliente.get(p.COD_CLIENTE);
      if (g) {
        g.n++;
        g.v += v;
      } else porCliente.set(p.COD_CLIENTE, { nome: nomes.get(p.COD_CLIENTE) ?? '', n: 1, v });
      // Spaces and case are ignored, so ' s ' counts as S; everything else, null included, falls
      // under N.
      const k = String(p.NFE_EMITIDA).trim().toUpperCase() === 'S' ? 'S' : 'N';
      nfe.set(k, (nfe.get(k) ?? 0) + 1);
      formas.set(String(p.FORMA_PAGTO), (formas.get(String(p.FORMA_PAGTO)) ?? 0) + v);
      const dia = dias.get(String(p.DATA_PEDIDO));
      if (dia) {
        dia.n++;
        dia.v += v;
      } else dias.set(String(p.DATA_PEDIDO), { n: 1, v });
    }
    const descricoes = new Map(produtos.map((p) => [p.COD_INTERNO, String(p.DESCRICAO)]));
    const porProduto = new Map<unknown, { nome: string; q: number; v: number }>();
    for (const i of itens) {
      // Order lines carry neither seller nor date here, so they are chosen through the orders kept
      // above; that loop must finish first.
      if (!kept.has(i.COD_PEDIDO)) continue;
      const g = porProduto.get(i.COD_PRODUTO);
      if (g) {
        // Quantities lose their fraction line by line, before the sum: 1.5 and 1.5 give 2, not 3.
        g.q += Math.trunc(Number(i.QTD));
        g.v += Number(i.VALOR_TOTAL);
      } else
        porProduto.set(i.COD_PRODUTO, {
          nome: descricoes.get(i.COD_PRODUTO) ?? '',
          q: Math.trunc(Number(i.QTD)),
          v: Number(i.VALOR_TOTAL),
        });
    }
    // Sorts a copy by value, largest first. An empty map gives an empty list, which the callers
    // below turn into 0.
    const top = <T extends { v: number }>(m: Map<unknown, T>) => [...m.values()].sort((a, b) => b.v - a.v).slice(0, 5);
    return {
      pedidos: kept.size,
      valor,
      topCliente: top(porCliente)[0]?.v ?? 0,
      topProduto: top(porProduto)[0]?.v ?? 0,
      dias: dias.size,
      cidades: cidades.size,
    };
  } finally {
    db.close();
  }
}

/**
 * Answers true when the goal holds. The rounds argument counts timed rounds only, as the warm-up
 * comes on top: 5 means six loads and five kept times.
 */
export async function runDashboardBench({ rounds = 5 } = {}): Promise<boolean> {
  return withBenchEnvironment('nelvora-bench-dashboard-', async ({ root }) => {
    const path = join(root, DATABASE_NAME);
    const service = new DatabaseService({ path });
    // The tables must exist before seeding, because seed only inserts; awaiting the database here
    // opens it first.
    await service.database;
    seed(path);
    const sql = new DashboardSqlRepository(
      pedidosRepositorySobre(service, async () => 'http://127.0.0.1:1'),
      new ClientesRepository(service),
      new ProdutosRepository(service),
      service,
    );
    const repo = new DashboardRepository(sql);
    const sessao = { loggedFuncionario: FuncionarioModel.fromJson({ COD_FUNC: SELLER, NOME_FUNC: 'Vendedor 1', USUARIO: 'VEND1' }) };
    const hoje = new Date();
    // Date accepts a day below 1 and rolls back into earlier months: on day 10 the argument is
    // -170. With both ends included the range spans 181 days.
    const inicio = new Date(hoje.getFullYear(), hoje.getMonth(), hoje.getDate() - 180);
    const fim = new Date(hoje.getFullYear(), hoje.getMonth(), hoje.getDate());

    const app: number[] = [];
    const ref: number[] = [];
    // One untimed warm-up of each, then alternate so drift hits both alike.
    for (let round = -1; round < rounds; round++) {
      // A new store per round: the page's first load, city list included.
      const store = new DashboardStore(repo, sql, () => sessao);
      store.setFiltros(iso(inicio), iso(fim));
      let t = performance.now();
      await store.loadDashboard();
      // Taken before dispose, so clearing up the store is not charged to the load.
      const tApp = performance.now() - t;
      store.dispose();
      t = performance.now();
      // The reference's time includes opening and closing its own read-only connection, while the
      // app works through the service opened earlier.
      const esperado = reference(path, inicio, fim);
      const tRef = performance.now() - t;
      const obtido: Figuras = {
        pedidos: store.metricas.totalVendas,
        valor: store.metricas.valorVendas,
        topCliente: store.detalhes.topClientes[0]?.valorTotal ?? 0,
        topProduto: store.detalhes.topProdutos[0]?.valorTotal ?? 0,
        dias: store.evolucao.dias.length,
        cidades: store.cidadesUnicas.length,
      };
      // The sums must match to the last bit, so the order of additions matters: (0.1 + 0.2) + 0.3
      // differs from 0.1 + (0.2 + 0.3). The check against ORDER_COUNT also catches both sides
      // dropping the same orders, so the whole history must fall inside the date range.
      if (store.error !== null || JSON.stringify(obtido) !== JSON.stringify(esperado) || obtido.pedidos !== ORDER_COUNT) {
        throw new Error(
          `the load disagrees with the reference: ${JSON.stringify(obtido)} / ${JSON.stringify(esperado)} ${store.error ?? ''}`,
        );
      }
      if (round >= 0) {
        app.push(tApp);
        ref.push(tRef);
      }
    }
    await service.close();
    const ratio = median(app) / median(ref);
    // The limit itself passes: medians of 90 ms and 60 ms give exactly 1.5.
    const ok = ratio <= GOAL;
    console.log(
      `loadDashboard, ${ORDER_COUNT} orders x ${LINES_PER_ORDER} lines, ${CUSTOMER_COUNT} customers, ${PRODUCT_COUNT} products (${rounds} rounds, median)`,
    );
    console.log(`  app ${ms(median(app))}   reference ${ms(median(ref))}   ${ratio.toFixed(2)}x ${ok ? 'ok' : 'TOO SLOW'}`);
    return ok;
  });
}
