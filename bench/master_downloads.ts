import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { SincronismoRepository } from '../src/app/modules/sincronismo/repository/sincronismo_repository';
import { installNodePlatform } from '../src/app/platform/install_node';
import type { NodeSqliteFactory } from '../src/app/platform/sqlite/node_sqlite';
import { sqliteFactory } from '../src/app/platform/sqlite/sqlite';
import { tempDir } from '../src/app/platform/temp_dir/temp_dir';
import { DatabaseService } from '../src/app/services/database/database_service';
import { DATABASE_NAME } from '../src/app/services/database/schema';
import { PHOTO_FOLDER } from '../src/app/services/storage/file_storage_service';
import { captureLogs } from '../src/app/shared/utils/logger';
import { MASTER_DATA_PATHS } from '../test/support/back_office/routes/master_data';
import { buildSampleData } from '../test/support/back_office/sample_data';
import { type FakeBackOffice, startFakeBackOffice } from '../test/support/back_office/server';

// Goal: each download within 1.2x of its bare reference (1.5x at worst).
const GOAL = 1.2;
const FLOOR = 1.5;

const PRODUCT_COUNT = 20_000;
const CUSTOMER_COUNT = 5_000;
const PHOTO_COUNT = 2_000;
const PHOTO_BYTES = 30 * 1024;

const PRODUCT_COLUMNS = [
  'COD_INTERNO',
  'COD_REF',
  'COD_BARRAS',
  'DESCRICAO',
  'VALOR',
  'VALOR2',
  'VALOR3',
  'VALOR4',
  'VALOR5',
  'VALOR6',
  'VALOR7',
  'NOME_SETOR',
  'QTDE_ATUAL',
];
const CUSTOMER_COLUMNS = [
  'COD_INT',
  'NOME',
  'CPF',
  'FONE1',
  'EMAIL',
  'RG',
  'COND_FAT',
  'NOME_FANTASIA',
  'COD_IBGE',
  'LOGRADOURO',
  'NUMERO',
  'COMPLEMENTO',
  'BAIRRO',
  'CIDADE',
  'UF',
  'CEP',
  'PRECO',
];

type Rec = Record<string, unknown>;

interface Case {
  name: string;
  path: string;
  body: string;
  app: (repo: SincronismoRepository) => Promise<unknown[]>;
  reference: (url: string, dbPath: string, photoDir: string) => Promise<number>;
}

function benchData() {
  const sample = buildSampleData({ produtos: PRODUCT_COUNT, clientes: CUSTOMER_COUNT, fotoPx: 4 });
  const fotos: Rec[] = [];
  for (let i = 0; i < PHOTO_COUNT; i++) {
    const data = randomBytes(PHOTO_BYTES).toString('base64');
    fotos.push({
      COD_INTERNO: 1000 + i,
      FOTO_NOME: 'frente.jpg',
      MIME_TYPE: 'image/jpeg',
      FOTO_DATA_URI: i % 2 === 0 ? `data:image/jpeg;base64,${data}` : data,
    });
  }
  return { produtos: sample.produtos, clientes: sample.clientes, fotos };
}

function pick(record: Rec, keys: string[]): unknown {
  for (const k of keys) if (Object.hasOwn(record, k)) return record[k];
  return undefined;
}

/** The bare reference: one fetch, JSON.parse, a prepared insert loop in one transaction. */
async function referenceTable(url: string, dbPath: string, table: string, columns: string[], keyed: (r: Rec, c: string) => unknown) {
  const list = (JSON.parse(await (await fetch(url)).text()) as { retorno: Rec[] }).retorno;
  const db = new Database(dbPath);
  try {
    const insert = db.prepare(`INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
    db.transaction(() => {
      db.prepare(`DELETE FROM ${table}`).run();
      for (const r of list) insert.run(columns.map((c) => keyed(r, c) ?? null));
    })();
  } finally {
    db.close();
  }
  return list.length;
}

async function referencePhotos(url: string, dbPath: string, photoDir: string) {
  const list = (JSON.parse(await (await fetch(url)).text()) as { retorno: Rec[] }).retorno;
  rmSync(photoDir, { recursive: true, force: true });
  mkdirSync(photoDir, { recursive: true });
  const rows: [number, string, string, string][] = [];
  for (const item of list) {
    const text = String(item.FOTO_DATA_URI);
    const b64 = text.includes(',') ? text.slice(text.indexOf(',') + 1) : text;
    const file = join(photoDir, `${item.COD_INTERNO}_${item.FOTO_NOME}`);
    await writeFile(file, Buffer.from(b64, 'base64'));
    rows.push([Number(item.COD_INTERNO), String(item.FOTO_NOME), String(item.MIME_TYPE), file]);
  }
  const db = new Database(dbPath);
  try {
    const insert = db.prepare(
      'INSERT OR REPLACE INTO PRODUTO_FOTO (COD_INTERNO, FOTO_NOME, MIME_TYPE, FOTO_CAMINHO_LOCAL) VALUES (?, ?, ?, ?)',
    );
    db.transaction(() => {
      db.prepare('DELETE FROM PRODUTO_FOTO').run();
      for (const r of rows) insert.run(r);
    })();
  } finally {
    db.close();
  }
  return list.length;
}

/** A new empty database with the app's schema and the server settings (not timed). */
async function freshDatabase(root: string, port: number): Promise<string> {
  const dir = mkdtempSync(join(root, 'db-'));
  (sqliteFactory.get() as NodeSqliteFactory).databasesPath = dir;
  await DatabaseService.resetInstance(new DatabaseService());
  await DatabaseService._instance.saveConfig('server_ip', '127.0.0.1');
  await DatabaseService._instance.saveConfig('server_port', String(port));
  return join(dir, DATABASE_NAME);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const ms = (n: number) => `${n.toFixed(0).padStart(6)} ms`;

export async function runMasterDownloadBench({ rounds = 5 } = {}): Promise<boolean> {
  installNodePlatform();
  // The database's open lines would drown the table.
  const quiet = captureLogs();
  const root = mkdtempSync(join(tmpdir(), 'nelvora-bench-'));
  const office: FakeBackOffice = await startFakeBackOffice({ withRoutes: false });
  try {
    const data = benchData();
    const cases: Case[] = [
      {
        name: `Produtos (${PRODUCT_COUNT})`,
        path: MASTER_DATA_PATHS.produtos,
        body: JSON.stringify({ retorno: data.produtos }),
        app: (repo) => repo.fetchProdutos(),
        reference: (url, dbPath) =>
          referenceTable(url, dbPath, 'PRODUTOS', PRODUCT_COLUMNS, (r, c) =>
            pick(r, c === 'NOME_SETOR' ? ['NOME_SETOR', 'NOMESETOR'] : [c]),
          ),
      },
      {
        name: `Clientes (${CUSTOMER_COUNT})`,
        path: MASTER_DATA_PATHS.clientes,
        body: JSON.stringify({ retorno: data.clientes }),
        app: (repo) => repo.fetchClientes(1),
        reference: (url, dbPath) =>
          referenceTable(`${url}?idVendedor=1`, dbPath, 'CLIENTES', CUSTOMER_COLUMNS, (r, c) => r[c.toLowerCase()]),
      },
      {
        name: `Fotos (${PHOTO_COUNT} x ${PHOTO_BYTES / 1024} KB)`,
        path: MASTER_DATA_PATHS.fotosProdutos,
        body: JSON.stringify({ retorno: data.fotos }),
        app: (repo) => repo.fetchFotosProdutos(),
        reference: referencePhotos,
      },
    ];
    for (const c of cases) office.route('GET', c.path, () => ({ body: c.body }));

    console.log(`Master-data downloads, ${rounds} rounds each, median (fresh database per run)`);
    console.log(`${'download'.padEnd(28)}${'app'.padStart(9)}${'reference'.padStart(12)}   ratio`);
    let ok = true;
    for (const c of cases) {
      const app: number[] = [];
      const ref: number[] = [];
      // One untimed warm-up of each, then alternate so drift hits both alike.
      for (let round = -1; round < rounds; round++) {
        await freshDatabase(root, office.port);
        const repo = new SincronismoRepository();
        let t = performance.now();
        const got = await c.app(repo);
        const tApp = performance.now() - t;
        await DatabaseService._instance.close();

        const dbPath = await freshDatabase(root, office.port);
        await DatabaseService._instance.close();
        t = performance.now();
        const count = await c.reference(office.url + c.path, dbPath, join(root, 'ref_fotos'));
        const tRef = performance.now() - t;
        if (count !== got.length) throw new Error(`${c.name}: ${got.length} records against ${count} in the reference`);
        if (round >= 0) {
          app.push(tApp);
          ref.push(tRef);
        }
      }
      const ratio = median(app) / median(ref);
      const verdict = ratio <= GOAL ? 'ok' : ratio <= FLOOR ? 'above goal' : 'TOO SLOW';
      if (ratio > FLOOR) ok = false;
      console.log(`${c.name.padEnd(28)}${ms(median(app))}${ms(median(ref)).padStart(12)}   ${ratio.toFixed(2)}x ${verdict}`);
    }
    console.log('(the app writes up to 8 photo files at a time, as its photo download does; the reference writes them one by one)');
    const photoDir = await tempDir().fullPath(PHOTO_FOLDER);
    rmSync(photoDir, { recursive: true, force: true });
    return ok;
  } finally {
    quiet.stop();
    await DatabaseService.resetInstance(new DatabaseService());
    await office.close();
    rmSync(root, { recursive: true, force: true });
  }
}
