import type { RowValues, SqlValue } from '../platform/sqlite/sqlite';
import type { WebSqliteFactory } from '../platform/sqlite/web_sqlite';
import type { DatabaseService } from '../services/database/database_service';

// Rows and timing shared by the Node benchmark and the browser one.

export interface BenchmarkRows {
  PRODUTOS: RowValues[];
  CLIENTES: RowValues[];
}

/** 20,000 products and 5,000 customers shaped like a master-data download. */
export function benchmarkRows(products = 20_000, customers = 5_000): BenchmarkRows {
  const PRODUTOS: RowValues[] = [];
  for (let i = 1; i <= products; i++) {
    PRODUTOS.push({
      COD_INTERNO: i,
      COD_REF: `REF${i}`,
      COD_BARRAS: String(7890000000000 + i),
      DESCRICAO: `Produto de teste número ${i}`,
      VALOR: i * 0.5,
      VALOR2: i * 0.55,
      VALOR3: i * 0.6,
      VALOR4: i * 0.65,
      VALOR5: i * 0.7,
      VALOR6: i * 0.75,
      VALOR7: i * 0.8,
      NOME_SETOR: `Setor ${i % 40}`,
      QTDE_ATUAL: i % 500,
    });
  }
  const CLIENTES: RowValues[] = [];
  for (let i = 1; i <= customers; i++) {
    CLIENTES.push({
      cod_int: i,
      nome: `Cliente ${i} Comércio Ltda`,
      cpf: String(10000000000 + i),
      fone1: `(11) 9${String(i).padStart(8, '0')}`,
      email: `cliente${i}@exemplo.com.br`,
      rg: '',
      cond_fat: '30 DIAS',
      nome_fantasia: `Loja ${i}`,
      cod_ibge: '3550308',
      logradouro: 'Rua das Flores',
      numero: String(i),
      complemento: '',
      bairro: 'Centro',
      cidade: 'São Paulo',
      uf: 'SP',
      cep: '01001000',
      preco: 'PREÇO 1',
      status: 1,
    });
  }
  return { PRODUTOS, CLIENTES };
}

/** Milliseconds of one `batchInsert` of the rows (one transaction). */
export async function timeBatchInsert(service: DatabaseService, table: string, rows: RowValues[]): Promise<number> {
  await service.database;
  const start = performance.now();
  await service.batchInsert(table, rows);
  return performance.now() - start;
}

/** The statement and argument lists the raw loop runs for the same rows. */
export function rawStatement(table: string, rows: RowValues[]): { sql: string; argsList: (string | number | null)[][] } {
  const keys = Object.keys(rows[0] ?? {});
  const sql = `INSERT OR REPLACE INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
  return { sql, argsList: rows.map((r) => keys.map((k) => r[k] as string | number | null)) };
}

/** Milliseconds of a bare prepared-statement loop on the open file, timed inside the worker. */
export function rawInsertLoop(factory: WebSqliteFactory, path: string, sql: string, argsList: SqlValue[][]): Promise<number> {
  return factory.benchmarkRequest<number>(path, { op: 'rawLoop', sql, argsList });
}

/** Milliseconds of bare json_each batch inserts (`sql` reads `json_each(?)`) on the open file, timed inside the worker. */
export function rawJsonEachInsert(
  factory: WebSqliteFactory,
  path: string,
  sql: string,
  argsList: SqlValue[][],
  batchRows: number,
): Promise<number> {
  return factory.benchmarkRequest<number>(path, { op: 'rawJsonEach', sql, argsList, batchRows });
}

/**
 * Milliseconds, on the page, of a bare json_each insert of `rows` (all with
 * `sql`'s columns in key order) in one transaction: each batch's values are
 * posted to the worker, as JSON text built here ('text') or as arrays the
 * worker writes as JSON ('values'), all at once.
 */
export async function rawJsonEachFromPage(
  factory: WebSqliteFactory,
  path: string,
  sql: string,
  rows: RowValues[],
  batchRows: number,
  form: 'text' | 'values',
): Promise<number> {
  const start = performance.now();
  const sent: Promise<unknown>[] = [];
  for (let i = 0; i < rows.length; i += batchRows) {
    const argsList = rows.slice(i, i + batchRows).map((row) => Object.values(row) as SqlValue[]);
    const batch = form === 'text' ? { text: JSON.stringify(argsList) } : { argsList };
    sent.push(
      factory.benchmarkRequest(path, { op: 'rawJsonEachBatch', sql, ...batch, first: i === 0, last: i + batchRows >= rows.length }),
    );
  }
  await Promise.all(sent);
  return performance.now() - start;
}
