// Shared pieces of the Node benchmarks: the master-data benchmark set, the bare
// references (one fetch, JSON.parse, prepared inserts in one transaction) and
// the untimed set-up around them.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installNodePlatform } from '@app/platform/install_node';
import type { NodeSqliteFactory } from '@app/platform/sqlite/node_sqlite';
import { sqliteFactory } from '@app/platform/sqlite/sqlite';
import { tempDir } from '@app/platform/temp_dir/temp_dir';
import { DatabaseService } from '@app/services/database/database_service';
import { CLIENTES_COLUMNS, DATABASE_NAME, PRODUTOS_COLUMNS } from '@app/services/database/schema';
import { PHOTO_FOLDER } from '@app/services/storage/file_storage_service';
import { captureLogs } from '@app/shared/utils/logger';
import { buildSampleData } from '@test/back_office/sample_data';
import { type FakeBackOffice, startFakeBackOffice } from '@test/back_office/server';
import Database from 'better-sqlite3';

export const PRODUCT_COUNT = 20_000;
export const CUSTOMER_COUNT = 5_000;
export const PHOTO_COUNT = 2_000;
export const PHOTO_BYTES = 30 * 1024;

export type Rec = Record<string, unknown>;

/** The sample master data at benchmark size, with photos of PHOTO_BYTES each (half of them as data URIs). */
export function masterBenchData() {
  const sample = buildSampleData({ produtos: PRODUCT_COUNT, clientes: CUSTOMER_COUNT, fotoPx: 4 });
  const fotosProdutos: Rec[] = [];
  for (let i = 0; i < PHOTO_COUNT; i++) {
    const data = randomBytes(PHOTO_BYTES).toString('base64');
    fotosProdutos.push({
      COD_INTERNO: 1000 + i,
      FOTO_NOME: 'frente.jpg',
      MIME_TYPE: 'image/jpeg',
      FOTO_DATA_URI: i % 2 === 0 ? `data:image/jpeg;base64,${data}` : data,
    });
  }
  return { ...sample, fotosProdutos };
}

/**
 * An answer body written the way the back office writes it, not as
 * JSON.stringify would: prices with two decimals ("10.00", "7.50"), stock as
 * a real ("7.0"), codes and everything else as they are. `reals` names the
 * money and quantity fields of other answers.
 */
export function backOfficeBody(
  key: 'retorno' | 'pedidos',
  list: Rec[],
  reals: { money: RegExp; quantity: RegExp } = { money: /^VALOR\d?$/i, quantity: /^QTDE_ATUAL$/i },
): string {
  const value = (k: string, v: unknown): string => {
    if (typeof v === 'number' && reals.money.test(k)) return v.toFixed(2);
    if (typeof v === 'number' && reals.quantity.test(k)) return Number.isInteger(v) ? v.toFixed(1) : String(v);
    if (Array.isArray(v)) return `[${v.map((x) => record(x as Rec)).join(',')}]`;
    return JSON.stringify(v) ?? 'null';
  };
  const record = (r: Rec): string =>
    `{${Object.entries(r)
      .map(([k, v]) => `${JSON.stringify(k)}:${value(k, v)}`)
      .join(',')}}`;
  return `{${JSON.stringify(key)}:[${list.map(record).join(',')}]}`;
}

// ---- Bare references ----

export async function fetchList(url: string, key: 'retorno' | 'pedidos'): Promise<Rec[]> {
  return (JSON.parse(await (await fetch(url)).text()) as Record<string, Rec[]>)[key];
}

export function replaceTable(dbPath: string, table: string, columns: readonly string[], rows: unknown[][]): void {
  const db = new Database(dbPath);
  try {
    const insert = db.prepare(`INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
    db.transaction(() => {
      db.prepare(`DELETE FROM ${table}`).run();
      for (const r of rows) insert.run(r);
    })();
  } finally {
    db.close();
  }
}

function pickKey(record: Rec, keys: readonly string[]): string | undefined {
  for (const k of keys) if (Object.hasOwn(record, k) && record[k] !== undefined) return k;
  return undefined;
}

/**
 * Each column with the record keys that fill it, first found wins. An "integer"
 * column reads as the app reads one: a number written as a real (7.0 as well as
 * 7.5) stores 0, so its written form is needed, which JSON.parse drops.
 */
export type ColumnKeys = [column: string, keys: readonly string[], kind?: 'integer'][];

/**
 * The number tokens written under `key`, in text order. The benchmark bodies are
 * written compactly, each key once per record and never inside a string.
 */
function writtenNumbers(text: string, key: string): string[] {
  const tokens: string[] = [];
  const mark = `${JSON.stringify(key)}:`;
  for (let i = text.indexOf(mark); i >= 0; i = text.indexOf(mark, i + mark.length)) {
    const start = i + mark.length;
    let end = start;
    for (let c = text.charCodeAt(end); (c >= 48 && c <= 57) || c === 45 || c === 43 || c === 46 || c === 101 || c === 69; ) {
      c = text.charCodeAt(++end);
    }
    tokens.push(text.slice(start, end));
  }
  return tokens;
}

export async function refTable(url: string, dbPath: string, table: string, columns: ColumnKeys): Promise<number> {
  const text = await (await fetch(url)).text();
  const list = (JSON.parse(text) as Record<string, Rec[]>).retorno;
  const written = new Map<string, { tokens: string[]; next: number }>();
  for (const [, keys, kind] of columns) {
    if (kind === 'integer') for (const k of keys) written.set(k, { tokens: writtenNumbers(text, k), next: 0 });
  }
  const rows = list.map((r) =>
    columns.map(([, keys, kind]) => {
      const key = pickKey(r, keys);
      if (key === undefined) return null;
      const value = r[key];
      if (kind !== 'integer' || typeof value !== 'number') return value;
      const seen = written.get(key)!;
      return /[.eE]/.test(seen.tokens[seen.next++] ?? '') || !Number.isSafeInteger(value) ? 0 : value;
    }),
  );
  replaceTable(
    dbPath,
    table,
    columns.map(([c]) => c),
    rows,
  );
  return list.length;
}

/** The server sends customers in lower snake case; STATUS keeps its column default. */
export const CLIENTES_REF_COLUMNS: ColumnKeys = CLIENTES_COLUMNS.filter((c) => c !== 'STATUS').map((c) =>
  c === 'COD_INT' ? [c, [c.toLowerCase()], 'integer'] : [c, [c.toLowerCase()]],
);

export const PRODUTOS_REF_COLUMNS: ColumnKeys = PRODUTOS_COLUMNS.map((c) =>
  c === 'NOME_SETOR' ? [c, ['NOME_SETOR', 'NOMESETOR']] : c === 'COD_INTERNO' || c === 'QTDE_ATUAL' ? [c, [c], 'integer'] : [c, [c]],
);

/**
 * The first difference between a table as the app wrote it and as the reference
 * did (the columns in `ignore` left out), or undefined when they hold the same rows.
 */
export function tableDifference(appDb: string, refDb: string, table: string, ignore: readonly string[] = []): string | undefined {
  const read = (path: string) => {
    const db = new Database(path, { readonly: true });
    try {
      return db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all() as Rec[];
    } finally {
      db.close();
    }
  };
  const app = read(appDb);
  const ref = read(refDb);
  if (app.length !== ref.length) return `${table}: ${app.length} rows against ${ref.length} in the reference`;
  for (let i = 0; i < app.length; i++) {
    for (const column of Object.keys(app[i])) {
      if (ignore.includes(column)) continue;
      if (!Object.is(app[i][column], ref[i][column])) {
        return `${table} row ${i + 1}, ${column}: ${JSON.stringify(app[i][column])} against ${JSON.stringify(ref[i][column])} in the reference`;
      }
    }
  }
  return undefined;
}

/** Photo files the reference writes at a time: as many as the app's photo download does in Node. */
export const PHOTO_WRITES_AT_A_TIME = 8;

export async function refPhotos(url: string, dbPath: string, photoDir: string): Promise<number> {
  const list = await fetchList(url, 'retorno');
  rmSync(photoDir, { recursive: true, force: true });
  mkdirSync(photoDir, { recursive: true });
  const rows: unknown[][] = [];
  const writing = new Set<Promise<void>>();
  for (const item of list) {
    const text = String(item.FOTO_DATA_URI);
    const b64 = text.includes(',') ? text.slice(text.indexOf(',') + 1) : text;
    const file = join(photoDir, `${item.COD_INTERNO}_${item.FOTO_NOME}`);
    const write: Promise<void> = writeFile(file, Buffer.from(b64, 'base64')).finally(() => writing.delete(write));
    writing.add(write);
    if (writing.size >= PHOTO_WRITES_AT_A_TIME) await Promise.race(writing);
    rows.push([item.COD_INTERNO, item.FOTO_NOME, item.MIME_TYPE, file]);
  }
  await Promise.all(writing);
  replaceTable(dbPath, 'PRODUTO_FOTO', ['COD_INTERNO', 'FOTO_NOME', 'MIME_TYPE', 'FOTO_CAMINHO_LOCAL'], rows);
  return list.length;
}

// ---- Set-up (not timed) ----

/** A new empty database with the app's schema and the server settings; returns its file path. */
export async function freshDatabase(root: string, port: number): Promise<string> {
  const dir = mkdtempSync(join(root, 'db-'));
  (sqliteFactory.get() as NodeSqliteFactory).databasesPath = dir;
  await DatabaseService.resetInstance(new DatabaseService());
  await DatabaseService._instance.saveConfig('server_ip', '127.0.0.1');
  await DatabaseService._instance.saveConfig('server_port', String(port));
  return join(dir, DATABASE_NAME);
}

/**
 * Runs a benchmark with the Node platform, a scratch folder and a fake back
 * office without routes; the logs are held back (the database's open lines
 * would drown the table) and everything is cleaned up afterwards.
 */
export async function withBenchEnvironment<T>(
  prefix: string,
  run: (env: { root: string; office: FakeBackOffice }) => Promise<T>,
): Promise<T> {
  installNodePlatform();
  const quiet = captureLogs();
  const root = mkdtempSync(join(tmpdir(), prefix));
  const office = await startFakeBackOffice({ withRoutes: false });
  try {
    const result = await run({ root, office });
    const photoDir = await tempDir().fullPath(PHOTO_FOLDER);
    rmSync(photoDir, { recursive: true, force: true });
    return result;
  } finally {
    quiet.stop();
    await DatabaseService.resetInstance(new DatabaseService());
    await office.close();
    rmSync(root, { recursive: true, force: true });
  }
}

export { median } from './browser_support';
