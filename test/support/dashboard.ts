/*
 * Seeds a SQLite database with orders, order lines, customers and products, and wires the two
 * dashboard repositories over a database service. Each insert helper prepares one statement on an
 * open raw handle and runs it for its rows in one transaction, so a row that fails leaves nothing
 * of that call behind. The tables must already exist, because nothing here creates them. Optional
 * fields fall back to fixed defaults, which lets a test spell out just the values it depends on.
 */
import { ClientesRepository } from '@app/modules/clientes/repository/clientes_repository';
import { DashboardRepository } from '@app/modules/dashboard/repository/dashboard_repository';
import { DashboardSqlRepository } from '@app/modules/dashboard/repository/dashboard_sql_repository';
import { ProdutosRepository } from '@app/modules/produtos/repository/produtos_repository';
import type { DatabaseService } from '@app/services/database/database_service';
import type Database from 'better-sqlite3';
import { pedidosRepositorySobre } from './wiring';

// Rows of the dashboard tests, written with the raw driver, and the dashboard's
// data classes over the real repositories.

export interface PedidoRow {
  cod: number;
  cliente?: number;
  usuario?: number;
  /**
   * Text stored exactly as given, with the day first, as in the default 15/03/2025.
   */
  data?: string;
  hora?: string;
  total?: number;
  desconto?: number;
  nfe?: string;
  forma?: string;
  status?: string;
}

export function inserirPedidos(raw: Database.Database, rows: PedidoRow[]): void {
  const insert = raw.prepare(
    'INSERT INTO PEDIDO (COD_PEDIDO, COD_CLIENTE, COD_USUARIO, DATA_PEDIDO, HORA_PEDIDO, VALOR_TOTAL, VALOR_DESCONTO, NFE_EMITIDA, FORMA_PAGTO, STATUS, TIPO_EMISSAO, IND_SINCRONIZAR) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  raw.transaction(() => {
    for (const r of rows) {
      insert.run(
        r.cod,
        r.cliente ?? 1,
        r.usuario ?? 1,
        r.data ?? '15/03/2025',
        r.hora ?? '10:00:00',
        r.total ?? 10,
        r.desconto ?? 0,
        r.nfe ?? 'N',
        r.forma ?? 'A VISTA',
        r.status ?? 'PEDIDO DEFINITIVO',
        'LOJA',
        1,
      );
    }
  })();
}

export interface ItemRow {
  pedido: number;
  produto: number;
  ordem?: number;
  qtd?: number;
  total?: number;
}

/**
 * The total fills both VALOR_UNITARIO and VALOR_TOTAL, and qtd multiplies neither: qtd 3 with
 * total 30 stores a unit price of 30. An omitted ordem is 1 on each row, not a running count, so
 * several lines of one order need it set explicitly.
 */
export function inserirItens(raw: Database.Database, rows: ItemRow[]): void {
  const insert = raw.prepare(
    'INSERT INTO PEDIDO_ITEM (COD_PEDIDO, COD_PRODUTO, ORDEM_ITEM, QTD, VALOR_UNITARIO, VALOR_TOTAL, VALOR_DESCONTO) VALUES (?, ?, ?, ?, ?, ?, 0)',
  );
  raw.transaction(() => {
    for (const r of rows) insert.run(r.pedido, r.produto, r.ordem ?? 1, r.qtd ?? 1, r.total ?? 10, r.total ?? 10);
  })();
}

export function inserirClientes(raw: Database.Database, rows: { cod: number; nome?: string; cidade?: string | null }[]): void {
  const insert = raw.prepare('INSERT INTO CLIENTES (COD_INT, NOME, CIDADE, STATUS) VALUES (?, ?, ?, 1)');
  raw.transaction(() => {
    for (const r of rows) insert.run(r.cod, r.nome ?? `Cliente ${r.cod}`, r.cidade ?? null);
  })();
}

export function inserirProdutos(raw: Database.Database, rows: { cod: number; descricao: string }[]): void {
  const insert = raw.prepare('INSERT INTO PRODUTOS (COD_INTERNO, DESCRICAO) VALUES (?, ?)');
  raw.transaction(() => {
    for (const r of rows) insert.run(r.cod, r.descricao);
  })();
}

/** The dashboard's two data classes over the real order, customer and product repositories. */
export function dashboardRepositories(service: DatabaseService): { sql: DashboardSqlRepository; repo: DashboardRepository } {
  // The same instance is returned and handed to the DashboardRepository, so both results read
  // through one set of repositories.
  const sql = new DashboardSqlRepository(
    pedidosRepositorySobre(service, async () => 'http://127.0.0.1:1'),
    new ClientesRepository(service),
    new ProdutosRepository(service),
    service,
  );
  return { sql, repo: new DashboardRepository(sql) };
}
