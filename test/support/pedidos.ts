/*
 * Builds orders, lines and customers with fixed default values, and reads the send records back
 * from the raw database. The defaults agree with each other: the order and its lines share a
 * total, and the order's customer code is the one inserted by default. Tests override single
 * fields and then inspect the stored rows or compare whole tables.
 */
import { PedidoContexto } from '@app/modules/pedidos/models/pedido_contexto';
import { PedidoItemModel } from '@app/modules/sincronismo/models/pedido_item_model';
import { PedidoModel, type PedidoModelInit } from '@app/modules/sincronismo/models/pedido_model';
import { decodeJson } from '@app/shared/utils/json';
import type Database from 'better-sqlite3';

// Small builders of orders, lines and customers for the send-record tests.

export const BASE_URL = 'http://127.0.0.1:8082';

/**
 * The defaults match those of the send-record builder in the NF-e helpers (same address, user 5),
 * so records from both belong to the same context.
 */
export function contexto(baseUrl = BASE_URL, usuarioId = 5): PedidoContexto {
  return new PedidoContexto(baseUrl, usuarioId);
}

/**
 * Overrides are spread last and win over the defaults, but nothing is recalculated: changing
 * valorTotal does not alter the lines from itens.
 */
export function pedido(codPedido: number, over: Partial<PedidoModelInit> = {}): PedidoModel {
  return new PedidoModel({
    codPedido,
    codCliente: 12,
    codUsuario: 3,
    dataPedido: '05/03/2024',
    horaPedido: '10:30:00',
    tipoEmissao: 'LOJA',
    obs: '',
    indSincronizar: 0,
    valorTotal: 150.5,
    valorDesconto: 0,
    nfeEmitida: '',
    formaPagto: 'A VISTA',
    dataEntrega: '',
    indExcluido: 0,
    status: 'PEDIDO PENDENTE',
    nomeCliente: 'Mercado Azul',
    ...over,
  });
}

/** Two lines: product 20 then product 10 (so the stored order differs from the given one). */
export function itens(codPedido: number): PedidoItemModel[] {
  // The line totals, 2 × 50 = 100 and 1 × 50.5, add up to the 150.5 that pedido uses as its
  // default total.
  return [
    new PedidoItemModel({ codPedido, codProduto: 20, ordemItem: 1, qtd: 2, valorUnitario: 50, valorTotal: 100, valorDesconto: 0 }),
    new PedidoItemModel({ codPedido, codProduto: 10, ordemItem: 2, qtd: 1, valorUnitario: 50.5, valorTotal: 50.5, valorDesconto: 0 }),
  ];
}

/** The body the synchronisation posts: the header for the server and the lines in the caller's order. */
export function corpo(p: PedidoModel, linhas: PedidoItemModel[]): Record<string, unknown> {
  return { pedido: p.toJsonForApi(), itens: linhas.map((l) => l.toJson()) };
}

/**
 * A row that conflicts on a unique key is replaced, so calling it twice for one customer leaves
 * the later values. Keys in over become column names in the SQL and must exist in CLIENTES.
 */
export function inserirCliente(raw: Database.Database, codInt = 12, over: Record<string, unknown> = {}): void {
  const row: Record<string, unknown> = {
    COD_INT: codInt,
    NOME: 'Mercado Azul',
    CPF: '12345678901',
    CIDADE: 'Recife',
    UF: 'PE',
    STATUS: 0,
    ...over,
  };
  const cols = Object.keys(row);
  raw
    .prepare(`INSERT OR REPLACE INTO CLIENTES (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
    .run(...cols.map((c) => row[c]));
}

export interface FiscalRow {
  ref_local: string;
  base_url: string;
  usuario_id: number;
  cod_local: number | null;
  cod_remoto: number | null;
  envio_local: string;
  resultado_json: string | null;
}

/**
 * Ordering by rowid gives a stable sequence, so tests can pick records by position.
 */
export function registros(raw: Database.Database): FiscalRow[] {
  return raw
    .prepare(
      'SELECT ref_local, base_url, usuario_id, cod_local, cod_remoto, envio_local, resultado_json FROM QZ_PEDIDO_FISCAL ORDER BY rowid',
    )
    .all() as FiscalRow[];
}

export function documentoDe(row: FiscalRow | undefined): Record<string, unknown> {
  // A missing row or a record without a document gives an empty object, so a test can check keys
  // without a null guard.
  return row?.resultado_json ? (decodeJson(row.resultado_json) as Record<string, unknown>) : {};
}

/** Every user table's rows, for "nothing changed" checks. */
export function tudo(raw: Database.Database): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = {};
  // Only these four tables are compared; a change in another table goes unnoticed until its name
  // is added.
  for (const t of ['PEDIDO', 'PEDIDO_ITEM', 'CLIENTES', 'QZ_PEDIDO_FISCAL'])
    out[t] = raw.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all();
  return out;
}
