import { randomBytes } from 'node:crypto';
import { PEDIDO_COLUMNS } from '@app/services/database/schema';
import Database from 'better-sqlite3';
import { backOfficeBody, CUSTOMER_COUNT, PRODUCT_COUNT, type Rec } from './support';

// The order history of the benchmarks: what the synchronisation downloads and
// what the dashboard then sums up.

export const ORDER_COUNT = 5_000;
export const LINES_PER_ORDER = 5;
export const HISTORY_SELLER = 1;

/** Seller 1's orders in the server's key form: 5 lines each, spread over the last 170 days. */
export function historyOrders(): Rec[] {
  const hoje = new Date();
  return Array.from({ length: ORDER_COUNT }, (_, i) => {
    const dia = new Date(hoje.getFullYear(), hoje.getMonth(), hoje.getDate() - (i % 170));
    const two = (n: number) => String(n).padStart(2, '0');
    return {
      cod_pedido: 100_000 + i,
      cod_cliente: 500 + (i % CUSTOMER_COUNT),
      nome_cliente: `Cliente ${i}`,
      cod_usuario: HISTORY_SELLER,
      data_pedido: `${dia.getFullYear()}-${two(dia.getMonth() + 1)}-${two(dia.getDate())}`,
      hora_pedido: '09:15:00',
      tipo_emissao: 'L',
      obs: '',
      ind_sincronizar: 1,
      valor_total: 123.45,
      valor_desconto: 0,
      nfe_emitida: 'N',
      forma_pagto: '28 DIAS',
      data_entrega: '',
      ind_excluido: 0,
      status: 'D',
      itens: Array.from({ length: LINES_PER_ORDER }, (_, j) => ({
        COD_PRODUTO: 1000 + ((i + j) % PRODUCT_COUNT),
        QTD: 2,
        VALOR_UNITARIO: 12.5,
        VALOR_TOTAL: 25,
        VALOR_DESCONTO: 0,
      })),
    };
  });
}

/**
 * The history answer written the way the back office writes reals, not as
 * JSON.stringify would: money with two decimals ("25.00", "0.00") and
 * quantities with one ("2.0"); codes and texts as they are.
 */
export function backOfficeHistoryBody(orders: Rec[]): string {
  return backOfficeBody('pedidos', orders, { money: /^valor_/i, quantity: /^QTD$/ });
}

/** The history's list as a decoder gives it, from the answer body. */
export type HistoryDecoder = (body: string) => Rec[];

/** What a bare client does: JSON.parse and the "pedidos" list. */
export const parseHistory: HistoryDecoder = (body) => (JSON.parse(body) as { pedidos: Rec[] }).pedidos;

/** How the bare reference writes: a prepared statement per row, or many rows per INSERT (as the app does). */
export type HistoryWrites = 'row' | 'many';

function insertRows(db: Database.Database, table: string, columns: readonly string[], rows: unknown[][], writes: HistoryWrites): void {
  const one = `(${columns.map(() => '?').join(', ')})`;
  const sql = (n: number) => `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${Array.from({ length: n }, () => one).join(', ')}`;
  if (writes === 'row') {
    const stmt = db.prepare(sql(1));
    for (const r of rows) stmt.run(r);
    return;
  }
  const per = Math.floor(999 / columns.length);
  const full = db.prepare(sql(per));
  const args = (from: number, to: number) => {
    const out: unknown[] = [];
    for (let r = from; r < to; r++) for (const v of rows[r]) out.push(v);
    return out;
  };
  let i = 0;
  for (; i + per <= rows.length; i += per) full.run(args(i, i + per));
  if (i < rows.length) db.prepare(sql(rows.length - i)).run(args(i, rows.length));
}

/**
 * The bare reference of the history import: one fetch, `decode`, and the orders,
 * their lines and a confirmed send record each, under new local codes, in one
 * transaction of prepared inserts.
 */
export async function refHistory(
  url: string,
  dbPath: string,
  baseUrl: string,
  usuarioId: number,
  { decode = parseHistory, writes = 'row' }: { decode?: HistoryDecoder; writes?: HistoryWrites } = {},
): Promise<number> {
  const list = decode(await (await fetch(url)).text());
  const db = new Database(dbPath);
  try {
    // The send records' references, drawn in one call as the app does.
    const random = randomBytes(16 * list.length);
    db.transaction(() => {
      let codigo = (db.prepare('SELECT COALESCE(MAX(COD_PEDIDO), 0) + 1 AS n FROM PEDIDO').get() as { n: number }).n;
      const pedidos: unknown[][] = [];
      const itens: unknown[][] = [];
      const registros: unknown[][] = [];
      for (let k = 0; k < list.length; k++) {
        const p = list[k];
        const [y, m, d] = String(p.data_pedido).split('-');
        // Every PEDIDO column, in table order.
        pedidos.push([
          codigo,
          p.cod_cliente,
          p.cod_usuario,
          `${d}/${m}/${y}`,
          'LOJA',
          p.obs,
          1,
          Number(p.valor_total),
          Number(p.valor_desconto),
          p.nfe_emitida,
          p.forma_pagto,
          p.data_entrega,
          p.ind_excluido,
          p.status === 'D' ? 'PEDIDO DEFINITIVO' : 'PEDIDO PENDENTE',
          p.hora_pedido,
        ]);
        let ordem = 0;
        for (const i of p.itens as Rec[]) {
          itens.push([
            codigo,
            i.COD_PRODUTO,
            Number(i.QTD),
            Number(i.VALOR_UNITARIO),
            Number(i.VALOR_TOTAL),
            Number(i.VALOR_DESCONTO),
            ++ordem,
          ]);
        }
        registros.push([
          random.toString('hex', 16 * k, 16 * k + 16),
          baseUrl,
          usuarioId,
          codigo,
          p.cod_pedido,
          'CONFIRMADO',
          '{"origem":"GetPedidos"}',
        ]);
        codigo++;
      }
      insertRows(db, 'PEDIDO', PEDIDO_COLUMNS, pedidos, writes);
      insertRows(
        db,
        'PEDIDO_ITEM',
        ['COD_PEDIDO', 'COD_PRODUTO', 'QTD', 'VALOR_UNITARIO', 'VALOR_TOTAL', 'VALOR_DESCONTO', 'ORDEM_ITEM'],
        itens,
        writes,
      );
      insertRows(
        db,
        'QZ_PEDIDO_FISCAL',
        ['ref_local', 'base_url', 'usuario_id', 'cod_local', 'cod_remoto', 'envio_local', 'resultado_json'],
        registros,
        writes,
      );
    })();
  } finally {
    db.close();
  }
  return list.length;
}
