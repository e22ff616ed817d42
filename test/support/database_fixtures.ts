/*
 * Creates database files with the schema of versions 2, 3 and 6, fills them with rows and reads
 * them back as plain values. A builder runs the CREATE statements on an open raw handle and sets
 * SQLite's user_version at the end, so the tables and the stored number together make up the
 * version. The insert helpers come after a builder, since they need its tables. A snapshot taken
 * before and another after some operation can then be compared to see whether the file changed.
 */
import {
  BASE_TABLE_DDL,
  BASE_TABLES,
  CREATE_QZ_PEDIDO_FISCAL,
  CREATE_QZ_PEDIDO_FISCAL_LOCAL,
  CREATE_QZ_PEDIDO_FISCAL_REMOTO,
  CREATE_SETTINGS,
} from '@app/services/database/schema';
import type Database from 'better-sqlite3';

// Builders of database files as older app versions left them, written with the
// raw driver so the code under test plays no part in making them.

const PEDIDO_V4 =
  'CREATE TABLE IF NOT EXISTS PEDIDO (COD_PEDIDO INTEGER PRIMARY KEY, COD_CLIENTE INTEGER, COD_USUARIO INTEGER, ' +
  'DATA_PEDIDO TEXT, TIPO_EMISSAO TEXT, OBS TEXT, IND_SINCRONIZAR INTEGER, VALOR_TOTAL REAL, VALOR_DESCONTO REAL, ' +
  'NFE_EMITIDA TEXT, FORMA_PAGTO TEXT, DATA_ENTREGA TEXT, IND_EXCLUIDO INTEGER, STATUS TEXT)';

/**
 * The key is order plus product, so one order cannot hold the same product twice here; a second
 * row with the same pair fails on insert.
 */
const PEDIDO_ITEM_V3 =
  'CREATE TABLE IF NOT EXISTS PEDIDO_ITEM (COD_PEDIDO INTEGER, COD_PRODUTO INTEGER, QTD REAL, VALOR_UNITARIO REAL, ' +
  'VALOR_TOTAL REAL, VALOR_DESCONTO REAL, PRIMARY KEY (COD_PEDIDO, COD_PRODUTO))';

const PARAMETROS_APP_OLD =
  'CREATE TABLE IF NOT EXISTS PARAMETROS_APP (ID INTEGER PRIMARY KEY, VALIDA_ESTOQUE_OFF TEXT, VALIDA_ESTOQUE_ON TEXT, ' +
  'CAD_CLIENTE_SEM_TABS TEXT, ALTERAR_VALOR_PRODUTO TEXT, ALTERAR_COND_PAG TEXT, ID_PARAMETROSAPP INTEGER, ' +
  'DATA_ATUALIZACAO TEXT, DATA_SINCRONIZACAO TEXT, GERAR_SYNC INTEGER, PRECO_CLIENTE TEXT)';

export function createFiscalTables(raw: Database.Database): void {
  raw.exec(CREATE_QZ_PEDIDO_FISCAL);
  raw.exec(CREATE_QZ_PEDIDO_FISCAL_REMOTO);
  raw.exec(CREATE_QZ_PEDIDO_FISCAL_LOCAL);
}

/** A current (version 6) file; `skip` leaves base tables out. */
export function buildVersion6(raw: Database.Database, options: { skip?: string[]; version?: number } = {}): void {
  createFiscalTables(raw);
  raw.exec(CREATE_SETTINGS);
  // Only base tables can be left out; the send-record and settings tables above are created
  // whatever skip says.
  for (const table of BASE_TABLES) if (!options.skip?.includes(table)) raw.exec(BASE_TABLE_DDL[table]);
  // The version option changes the number alone: with version 5 the file still has the full
  // version 6 tables but reports 5.
  raw.pragma(`user_version = ${options.version ?? 6}`);
}

/**
 * A version-3 file: send records present, PEDIDO without HORA_PEDIDO, the
 * old PEDIDO_ITEM without ORDEM_ITEM (or none), PARAMETROS_APP without the
 * stock and discount switches.
 */
export function buildVersion3(raw: Database.Database, options: { withItems?: boolean; itemRows?: unknown[][] } = {}): void {
  createFiscalTables(raw);
  raw.exec(CREATE_SETTINGS);
  for (const table of BASE_TABLES) {
    if (table === 'PEDIDO') raw.exec(PEDIDO_V4);
    else if (table === 'PEDIDO_ITEM') {
      // With withItems false the table is missing altogether, so itemRows must not be passed as
      // well: preparing its insert would throw.
      if (options.withItems !== false) raw.exec(PEDIDO_ITEM_V3);
    } else if (table === 'PARAMETROS_APP') raw.exec(PARAMETROS_APP_OLD);
    else raw.exec(BASE_TABLE_DDL[table]);
  }
  // Each row is positional, in the column order of the statement: order, product, quantity, unit
  // price, total, discount. For example, [1, 101, 2, 5, 10, 0] is two units at 5 in order 1.
  if (options.itemRows) {
    const insert = raw.prepare(
      'INSERT INTO PEDIDO_ITEM (COD_PEDIDO, COD_PRODUTO, QTD, VALOR_UNITARIO, VALOR_TOTAL, VALOR_DESCONTO) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const row of options.itemRows) insert.run(...row);
  }
  raw.pragma('user_version = 3');
}

/** A version-2 file: no send-record table yet. */
export function buildVersion2(raw: Database.Database): void {
  raw.exec(CREATE_SETTINGS);
  for (const table of BASE_TABLES) {
    if (table === 'PEDIDO') raw.exec(PEDIDO_V4);
    else if (table === 'PEDIDO_ITEM') raw.exec(PEDIDO_ITEM_V3);
    else if (table === 'PARAMETROS_APP') raw.exec(PARAMETROS_APP_OLD);
    else raw.exec(BASE_TABLE_DDL[table]);
  }
  raw.pragma('user_version = 2');
}

/** Everything in a file that the app can tell apart: version, schema text and every row. */
export function snapshot(raw: Database.Database): { version: number; schema: unknown[]; rows: Record<string, unknown[]> } {
  // Names starting with sqlite_ are SQLite's own, such as automatic indexes, and are left out.
  // Sorting by type and name keeps the order in which objects were created from showing up as a
  // difference, while the sql text is compared literally, spacing included.
  const schema = raw.prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").all();
  const rows: Record<string, unknown[]> = {};
  for (const { name } of raw.prepare("SELECT name FROM sqlite_master WHERE type='table'").all() as { name: string }[]) {
    // Doubling the quotes keeps a table name that contains one valid as a quoted identifier.
    rows[name] = raw.prepare(`SELECT * FROM "${name.replaceAll('"', '""')}"`).all();
  }
  return { version: raw.pragma('user_version', { simple: true }) as number, schema, rows };
}

/** Column names of a table, in order. */
export function columnNames(raw: Database.Database, table: string): string[] {
  return (raw.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).map((c) => c.name);
}

export interface FiscalRecord {
  ref: string;
  codLocal: number | null;
  envio: string;
  codRemoto?: number | null;
  baseUrl?: string;
  usuarioId?: number;
}

export function insertFiscal(raw: Database.Database, r: FiscalRecord): void {
  raw
    .prepare('INSERT INTO QZ_PEDIDO_FISCAL (ref_local, base_url, usuario_id, cod_local, cod_remoto, envio_local) VALUES (?, ?, ?, ?, ?, ?)')
    .run(r.ref, r.baseUrl ?? 'http://srv:8080', r.usuarioId ?? 1, r.codLocal, r.codRemoto ?? null, r.envio);
}

/**
 * Needs a PEDIDO_ITEM with ORDEM_ITEM, which the version 2 and 3 builders do not create. The item
 * statement is prepared even when items is 0, and by then the order row is already written, with
 * no transaction around the two.
 */
export function insertPedido(
  raw: Database.Database,
  p: { cod: number; cliente: number | null; sinc: number | null | string; status: string; items?: number },
): void {
  raw
    .prepare('INSERT INTO PEDIDO (COD_PEDIDO, COD_CLIENTE, IND_SINCRONIZAR, STATUS, VALOR_TOTAL) VALUES (?, ?, ?, ?, ?)')
    .run(p.cod, p.cliente, p.sinc, p.status, 10);
  const item = raw.prepare('INSERT INTO PEDIDO_ITEM (COD_PEDIDO, COD_PRODUTO, QTD, ORDEM_ITEM) VALUES (?, ?, ?, ?)');
  for (let i = 1; i <= (p.items ?? 1); i++) item.run(p.cod, 100 + i, 1, i);
}

/**
 * The default applies only when status is left out; an explicit null is stored as NULL.
 */
export function insertCliente(raw: Database.Database, cod: number, status: number | null = 1): void {
  raw.prepare('INSERT INTO CLIENTES (COD_INT, NOME, STATUS) VALUES (?, ?, ?)').run(cod, `Cliente ${cod}`, status);
}
