import type { RowValues } from '../platform/sqlite/sqlite';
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
