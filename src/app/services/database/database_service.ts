import { BatchPipeline } from '../../platform/sqlite/batch_pipeline';
import { quoteIdentifier } from '../../platform/sqlite/connection';
import {
  type DatabaseExecutor,
  joinDatabasePath,
  type Row,
  type RowValues,
  type SqlArg,
  type SqliteDatabase,
  sqliteFactory,
} from '../../platform/sqlite/sqlite';
import { AppException, errorText, StateError } from '../../shared/utils/errors';
import { log } from '../../shared/utils/logger';
import {
  BASE_TABLE_DDL,
  BASE_TABLES,
  type BaseTable,
  CREATE_PEDIDO_ITEM,
  CREATE_QZ_PEDIDO_FISCAL,
  CREATE_QZ_PEDIDO_FISCAL_LOCAL,
  CREATE_QZ_PEDIDO_FISCAL_REMOTO,
  CREATE_SETTINGS,
  DATABASE_NAME,
  SCHEMA_VERSION,
} from './schema';

const FISCAL = 'QZ_PEDIDO_FISCAL';

export const MSG_PEDIDO_INVALIDO = 'Pedido local inválido.';
export const MSG_PEDIDO_BLOQUEADO = 'Pedido enviado ou com confirmação pendente. Alterações bloqueadas; confira a retaguarda.';
export const MSG_CLIENTE_BLOQUEADO = 'Cliente de pedido com confirmação pendente não pode ser substituído.';
export const MSG_FISCAL_SEM_LIMPEZA = 'Histórico fiscal não faz parte da limpeza de sincronismo.';

/** Send states that lock an order against the generic writer. */
const LOCKING_STATES = ['ENVIO_INICIADO', 'RECIBO_CONFIRMADO', 'CONFIRMADO'] as const;
/** Send states of a send in flight. */
const IN_FLIGHT_STATES = ['ENVIO_INICIADO', 'RECIBO_CONFIRMADO'] as const;

/**
 * Condition (on PEDIDO aliased "p") of an order still unsettled with the
 * server; takes IN_FLIGHT_STATES' two arguments after "PEDIDO PENDENTE".
 */
const PROTECTED_ORDER = `(IFNULL(p.IND_SINCRONIZAR, 0) = 0 OR p.IND_SINCRONIZAR = '' OR p.STATUS = ? OR EXISTS (SELECT 1 FROM ${FISCAL} f WHERE f.cod_local = p.COD_PEDIDO AND f.envio_local IN (?, ?)))`;
const PROTECTED_ARGS = ['PEDIDO PENDENTE', ...IN_FLIGHT_STATES];

/** Rows handed to the driver in one call. */
const FLUSH_ROWS = 2000;
/** The first batch is smaller, so the driver starts writing while the page builds the next ones. */
const FIRST_BATCH_ROWS = 250;
/**
 * Batches handed over before the oldest is waited for: the page builds the
 * next ones while the driver writes, without the driver idling between them.
 */
const MAX_IN_FLIGHT = 4;

const TABLE_LOOKUP = "SELECT name FROM sqlite_master WHERE type='table' AND name=?";

function isInteger(value: unknown): value is number | bigint {
  return (typeof value === 'number' && Number.isInteger(value)) || typeof value === 'bigint';
}

/** The row's value under a key in any letter case (the last such key wins). */
function valueForKey(row: RowValues, upperKey: string): SqlArg {
  let found: SqlArg;
  for (const key of Object.keys(row)) if (key.toUpperCase() === upperKey) found = row[key];
  return found;
}

function sameKeys(a: string[], b: string[] | undefined): boolean {
  if (b === undefined || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function lowerCaseKeys(row: Row): Row {
  const out: Row = {};
  for (const key of Object.keys(row)) out[key.toLowerCase()] = row[key];
  return out;
}

/** `lowerCaseKeys` over a result set: its rows share their columns, so each name is lowered once. */
function lowerCaseRows(rows: Row[]): Row[] {
  if (rows.length === 0) return [];
  const keys = Object.keys(rows[0]);
  const lower = keys.map((k) => k.toLowerCase());
  const out: Row[] = new Array(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    const own = Object.keys(row);
    let same = own.length === keys.length;
    for (let i = 0; same && i < own.length; i++) same = own[i] === keys[i];
    if (!same) {
      out[r] = lowerCaseKeys(row);
      continue;
    }
    const o: Row = {};
    for (let i = 0; i < keys.length; i++) o[lower[i]] = row[keys[i]];
    out[r] = o;
  }
  return out;
}

/**
 * What one write call learns once and reuses for every row: the table's
 * columns and the send records' locks. The writes of a call never change
 * the send states, so reading them once inside the transaction is the same
 * as reading them for every row.
 */
class RowWriter {
  private columns: Set<string> | null | undefined;
  private lockedOrders: Set<number> | undefined;
  private linkedOrders: Set<number> | undefined;
  private anyCustomerUnderConfirmation: boolean | undefined;
  private readonly sqlByKeys = new Map<string, string>();
  private pendingSql: string | undefined;
  private pendingKeys: string[] | undefined;
  private pendingArgs: SqlArg[][] = [];
  /** Rows of the batch being queued: doubles from FIRST_BATCH_ROWS up to FLUSH_ROWS. */
  private batchRows = FIRST_BATCH_ROWS;
  private readonly batches: BatchPipeline;

  constructor(
    private readonly txn: DatabaseExecutor,
    readonly table: string,
  ) {
    this.batches = new BatchPipeline(txn, MAX_IN_FLIGHT);
  }

  /** Upper-case column names, or null when the table is missing (the insert then fails in SQLite). */
  private async tableColumns(): Promise<Set<string> | null> {
    if (this.columns === undefined) {
      const info = await this.txn.rawQuery(`PRAGMA table_info(${quoteIdentifier(this.table)})`);
      this.columns = info.length === 0 ? null : new Set(info.map((c) => String(c.name).toUpperCase()));
    }
    return this.columns;
  }

  private async orderCodes(): Promise<void> {
    if (this.lockedOrders) return;
    const rows = await this.txn.rawQuery(`SELECT cod_local, envio_local FROM ${FISCAL} WHERE cod_local IS NOT NULL`);
    this.lockedOrders = new Set();
    this.linkedOrders = new Set();
    for (const r of rows) {
      const code = Number(r.cod_local);
      this.linkedOrders.add(code);
      if ((LOCKING_STATES as readonly string[]).includes(String(r.envio_local))) this.lockedOrders.add(code);
    }
  }

  /**
   * Queues one row. Answers undefined when the row was taken without touching
   * the database (the common case of a long batch), else a promise.
   */
  write(row: RowValues): Promise<void> | undefined {
    if (this.pendingArgs.length < this.batchRows && this.passesChecksSync(row)) {
      const keys = Object.keys(row);
      if (sameKeys(keys, this.pendingKeys)) {
        this.pushArgs(row);
        return undefined;
      }
    }
    return this.writeAsync(row);
  }

  /** True when the row's checks are settled from what was already read (throws a refusal). */
  private passesChecksSync(row: RowValues): boolean {
    switch (this.table) {
      case 'PEDIDO':
      case 'PEDIDO_ITEM': {
        if (!this.lockedOrders) return false;
        const code = valueForKey(row, 'COD_PEDIDO');
        if (!isInteger(code)) throw new StateError(MSG_PEDIDO_INVALIDO);
        const n = Number(code);
        if (this.lockedOrders.has(n)) throw new StateError(MSG_PEDIDO_BLOQUEADO);
        return this.table === 'PEDIDO_ITEM' || !this.linkedOrders!.has(n);
      }
      case 'CLIENTES':
        return this.anyCustomerUnderConfirmation === false;
      default:
        return true;
    }
  }

  private pushArgs(row: RowValues): void {
    // Object.values follows the order of Object.keys, so it matches the statement's columns.
    this.pendingArgs.push(Object.values(row));
  }

  private async writeAsync(row: RowValues): Promise<void> {
    const table = this.table;
    if (table === 'PEDIDO' || table === 'PEDIDO_ITEM') {
      const code = valueForKey(row, 'COD_PEDIDO');
      if (!isInteger(code)) throw new StateError(MSG_PEDIDO_INVALIDO);
      await this.orderCodes();
      const n = Number(code);
      if (this.lockedOrders!.has(n)) throw new StateError(MSG_PEDIDO_BLOQUEADO);
      if (table === 'PEDIDO' && this.linkedOrders!.has(n)) {
        await this.flush();
        await this.txn.execute(`UPDATE ${FISCAL} SET cod_local = NULL WHERE cod_local = ?`, [code]);
        this.linkedOrders!.delete(n);
      }
    } else if (table === 'CLIENTES') {
      if (this.anyCustomerUnderConfirmation === undefined) {
        const rows = await this.txn.rawQuery(`SELECT 1 FROM ${FISCAL} WHERE cod_local IS NOT NULL AND envio_local IN (?, ?) LIMIT 1`, [
          ...IN_FLIGHT_STATES,
        ]);
        this.anyCustomerUnderConfirmation = rows.length > 0;
      }
      if (this.anyCustomerUnderConfirmation) {
        await this.flush();
        const hit = await this.txn.rawQuery(
          `SELECT 1 FROM PEDIDO p JOIN ${FISCAL} f ON f.cod_local = p.COD_PEDIDO WHERE p.COD_CLIENTE = ? AND f.envio_local IN (?, ?) LIMIT 1`,
          [valueForKey(row, 'COD_INT'), ...IN_FLIGHT_STATES],
        );
        if (hit.length > 0) throw new StateError(MSG_CLIENTE_BLOQUEADO);
      }
    }
    await this.queueInsert(row);
  }

  private async queueInsert(row: RowValues): Promise<void> {
    const keys = Object.keys(row);
    if (!sameKeys(keys, this.pendingKeys)) {
      await this.flush();
      this.pendingSql = await this.insertSql(keys);
      this.pendingKeys = keys;
    }
    this.pushArgs(row);
    if (this.pendingArgs.length >= this.batchRows) {
      this.batchRows = Math.min(FLUSH_ROWS, this.batchRows * 2);
      await this.send();
    }
  }

  private async insertSql(keys: string[]): Promise<string> {
    const signature = keys.join('\u0000');
    let sql = this.sqlByKeys.get(signature);
    if (sql === undefined) {
      const columns = await this.tableColumns();
      for (const key of keys) {
        if (columns && !columns.has(key.toUpperCase())) throw new AppException(`Coluna ${key} não existe na tabela ${this.table}.`);
      }
      const table = quoteIdentifier(this.table);
      sql =
        keys.length === 0
          ? `INSERT OR REPLACE INTO ${table} DEFAULT VALUES`
          : `INSERT OR REPLACE INTO ${table} (${keys.map(quoteIdentifier).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
      this.sqlByKeys.set(signature, sql);
    }
    return sql;
  }

  /** Writes the queued rows (rows of the same columns go to the driver together). */
  async flush(): Promise<void> {
    await this.send();
    await this.settle();
  }

  /**
   * Sends the queued rows without waiting for them. The batches go on one
   * chain, so once one fails none after it is written; with the most in
   * flight the oldest is waited for first.
   */
  private async send(): Promise<void> {
    const sql = this.pendingSql;
    if (sql === undefined || this.pendingArgs.length === 0) return;
    const argsList = this.pendingArgs;
    this.pendingArgs = [];
    if (argsList.length === 1) {
      // A lone row is no batch of the chain: it waits for those before it.
      await this.settle();
      await this.txn.execute(sql, argsList[0]);
      return;
    }
    await this.batches.send(sql, argsList);
  }

  /** Waits for every batch in flight, in order; the first failure among them is the writer's first error. */
  settle(): Promise<void> {
    return this.batches.settle();
  }
}

export interface DatabaseServiceOptions {
  /** Full path of the file; by default "app_nelvora.db" in the platform's databases directory. */
  path?: string;
}

/** The one SQLite database of the process: schema, migrations, integrity pass and row operations. */
export class DatabaseService {
  /** The process-wide instance (the root module hands out this one). */
  static _instance: DatabaseService = new DatabaseService();

  private opening: Promise<SqliteDatabase> | null = null;

  constructor(private readonly options: DatabaseServiceOptions = {}) {}

  /** The open connection; the first read opens the file, a failed open is retried by the next read. */
  get database(): Promise<SqliteDatabase> {
    if (!this.opening) {
      const pending = (async () => {
        const path = this.options.path ?? joinDatabasePath(await sqliteFactory.get().getDatabasesPath(), DATABASE_NAME);
        return DatabaseService.openAt(path);
      })();
      this.opening = pending;
      pending.catch(() => {
        if (this.opening === pending) this.opening = null;
      });
    }
    return this.opening;
  }

  /** Closes the connection (if open) and forgets it; the next use opens the file again. */
  async close(): Promise<void> {
    const pending = this.opening;
    this.opening = null;
    if (!pending) return;
    const db = await pending.catch(() => null);
    await db?.close();
  }

  /** Closes the process-wide instance's connection and replaces the instance (tests). */
  static async resetInstance(next: DatabaseService = new DatabaseService()): Promise<void> {
    await DatabaseService._instance.close();
    DatabaseService._instance = next;
  }

  static openAt(path: string): Promise<SqliteDatabase> {
    return sqliteFactory.get().openDatabase(path, {
      version: SCHEMA_VERSION,
      singleInstance: true,
      onCreate: (db) => DatabaseService._createDatabase(db),
      onUpgrade: (db, oldVersion) => DatabaseService._upgradeDatabase(db, oldVersion),
      onOpen: async (db) => {
        log('Banco de dados aberto. Verificando integridade das tabelas...');
        await DatabaseService._verifyDatabaseIntegrity(db);
      },
    });
  }

  static async createFiscalSchema(db: DatabaseExecutor): Promise<void> {
    await db.execute(CREATE_QZ_PEDIDO_FISCAL);
    await db.execute(CREATE_QZ_PEDIDO_FISCAL_REMOTO);
    await db.execute(CREATE_QZ_PEDIDO_FISCAL_LOCAL);
  }

  private static async _createDatabase(db: DatabaseExecutor): Promise<void> {
    await DatabaseService.createFiscalSchema(db);
    await db.execute(CREATE_SETTINGS);
    for (const table of BASE_TABLES) {
      if (table === 'PEDIDO_ITEM') await DatabaseService._createPedidoItens(db);
      else await db.execute(BASE_TABLE_DDL[table]);
    }
  }

  private static async _upgradeDatabase(db: DatabaseExecutor, oldVersion: number): Promise<void> {
    if (oldVersion < 3) await DatabaseService.createFiscalSchema(db);
    if (oldVersion < 4) {
      const existed = (await db.rawQuery('PRAGMA table_info(PEDIDO_ITEM)')).length > 0;
      if (existed) await db.execute('ALTER TABLE PEDIDO_ITEM RENAME TO PEDIDO_ITEM_V3');
      await DatabaseService._createPedidoItens(db);
      if (existed) {
        await db.execute(
          'INSERT INTO PEDIDO_ITEM (COD_PEDIDO, COD_PRODUTO, QTD, VALOR_UNITARIO, VALOR_TOTAL, VALOR_DESCONTO) ' +
            'SELECT COD_PEDIDO, COD_PRODUTO, QTD, VALOR_UNITARIO, VALOR_TOTAL, VALOR_DESCONTO FROM PEDIDO_ITEM_V3',
        );
        await db.execute('DROP TABLE PEDIDO_ITEM_V3');
      }
    }
    if (oldVersion < 5) await db.execute('ALTER TABLE PEDIDO ADD COLUMN HORA_PEDIDO TEXT');
  }

  private static async _createPedidoItens(db: DatabaseExecutor): Promise<void> {
    await db.execute(CREATE_PEDIDO_ITEM);
  }

  private static async _verifyDatabaseIntegrity(db: DatabaseExecutor): Promise<void> {
    try {
      for (const table of BASE_TABLES) {
        const found = await db.rawQuery(TABLE_LOOKUP, [table]);
        if (found.length === 0) {
          log('Tabela ' + table + ' ausente. Criando...');
          await DatabaseService._createSpecificTable(db, table);
        }
        if (table === 'PARAMETROS_APP') {
          await DatabaseService._ensureColumnExists(db, table, 'VER_ESTOQUE', 'TEXT');
          await DatabaseService._ensureColumnExists(db, table, 'PERMITE_DESCONTO', 'TEXT');
        } else if (table === 'FUNCIONARIOS') {
          await DatabaseService._ensureColumnExists(db, table, 'LIMITE_DESCONTO', 'REAL');
        }
      }
      log('Verificação de integridade concluída.');
    } catch (error) {
      log('Erro na verificação da integridade do banco: ' + errorText(error));
    }
  }

  private static async _ensureColumnExists(db: DatabaseExecutor, table: string, column: string, type: string): Promise<void> {
    try {
      // Table, column and type are fixed names of this file, never outside input.
      const info = await db.rawQuery('PRAGMA table_info(' + table + ')');
      const names = info.map((c) => String(c.name).toUpperCase());
      if (!names.includes(column.toUpperCase())) {
        await db.execute('ALTER TABLE ' + table + ' ADD COLUMN ' + column + ' ' + type);
        log('Coluna ' + column + ' adicionada em ' + table);
      }
    } catch (error) {
      log('Erro ao garantir coluna ' + column + ' em ' + table + ': ' + errorText(error));
    }
  }

  private static async _createSpecificTable(db: DatabaseExecutor, name: string): Promise<void> {
    if ((BASE_TABLES as readonly string[]).includes(name)) {
      if (name === 'PEDIDO_ITEM') await DatabaseService._createPedidoItens(db);
      else await db.execute(BASE_TABLE_DDL[name as BaseTable]);
      return;
    }
    log('Tabela ' + name + ' não reconhecida para criação automática');
  }

  private static async _ensureTableExists(db: DatabaseExecutor, name: string): Promise<void> {
    const found = await db.rawQuery(TABLE_LOOKUP, [name]);
    if (found.length === 0) {
      log('Tabela ' + name + ' não encontrada. Criando...');
      await DatabaseService._createSpecificTable(db, name);
    }
  }

  // ---- Row operations ----

  /** Reads a table (name in any case); rows come back with lower-case keys. */
  async queryTable(
    table: string,
    options: { where?: string; whereArgs?: SqlArg[]; orderBy?: string; limit?: number } = {},
  ): Promise<Row[]> {
    return lowerCaseRows(await this.queryTableRows(table, options));
  }

  /** `queryTable` with the rows as the driver gives them (column names as the table writes them). */
  async queryTableRows(
    table: string,
    options: { where?: string; whereArgs?: SqlArg[]; orderBy?: string; limit?: number } = {},
  ): Promise<Row[]> {
    const name = table.toUpperCase();
    const db = await this.database;
    await DatabaseService._ensureTableExists(db, name);
    return db.query(name, {
      where: options.where,
      whereArgs: options.whereArgs,
      orderBy: options.orderBy,
      limit: options.limit,
    });
  }

  /** Writes one row with "OR REPLACE", under the order and customer locks. */
  async insertOrReplace(table: string, row: RowValues): Promise<void> {
    const db = await this.database;
    await DatabaseService._ensureTableExists(db, table.toUpperCase());
    await db.transaction((txn) => DatabaseService._replaceRow(txn, table, row));
  }

  /** Writes every row in one transaction (the given one, or a new one); the first failing row undoes them all. */
  async batchInsert(table: string, rows: RowValues[], options: { txn?: DatabaseExecutor } = {}): Promise<void> {
    if (rows.length === 0) return;
    const write = async (txn: DatabaseExecutor) => {
      const writer = new RowWriter(txn, table.toUpperCase());
      try {
        for (const row of rows) {
          const pending = writer.write(row);
          if (pending) await pending;
        }
        await writer.flush();
      } catch (error) {
        // A batch still in flight was written before the failing row: its own failure comes first.
        await writer.settle();
        throw error;
      }
    };
    if (options.txn) {
      // Inside the caller's transaction: a savepoint keeps the call all-or-nothing.
      await options.txn.transaction(write);
      return;
    }
    const db = await this.database;
    await db.transaction(write);
  }

  static async _replaceRow(txn: DatabaseExecutor, table: string, row: RowValues): Promise<void> {
    const writer = new RowWriter(txn, table.toUpperCase());
    await writer.write(row);
    await writer.flush();
  }

  /** Throws when a send record locks the order (send started, receipt confirmed or confirmed). */
  static async assertPedidoEditable(executor: DatabaseExecutor, codPedido: number): Promise<void> {
    const rows = await executor.rawQuery(`SELECT ref_local FROM ${FISCAL} WHERE cod_local = ? AND envio_local IN (?, ?, ?) LIMIT 1`, [
      codPedido,
      ...LOCKING_STATES,
    ]);
    if (rows.length > 0) throw new StateError(MSG_PEDIDO_BLOQUEADO);
  }

  /** The synchronisation's clear of a table, in one transaction. */
  async clearTable(table: string): Promise<void> {
    const db = await this.database;
    await db.transaction((txn) => DatabaseService.clearSyncTable(txn, table));
  }

  /** Empties a table before a download, keeping what is still on its way to the server. */
  static async clearSyncTable(txn: DatabaseExecutor, table: string): Promise<void> {
    const name = table.toUpperCase();
    const unprotected = `SELECT p.COD_PEDIDO FROM PEDIDO p WHERE NOT ${PROTECTED_ORDER}`;
    switch (name) {
      case FISCAL:
        throw new StateError(MSG_FISCAL_SEM_LIMPEZA);
      case 'PEDIDO':
        await txn.execute(`UPDATE ${FISCAL} SET cod_local = NULL WHERE cod_local IN (${unprotected})`, PROTECTED_ARGS);
        await txn.execute(`DELETE FROM PEDIDO_ITEM WHERE COD_PEDIDO IN (${unprotected})`, PROTECTED_ARGS);
        await txn.execute(`DELETE FROM PEDIDO WHERE COD_PEDIDO IN (${unprotected})`, PROTECTED_ARGS);
        return;
      case 'PEDIDO_ITEM':
        await txn.execute(
          `DELETE FROM PEDIDO_ITEM WHERE COD_PEDIDO IS NULL OR COD_PEDIDO NOT IN (SELECT p.COD_PEDIDO FROM PEDIDO p WHERE ${PROTECTED_ORDER})`,
          PROTECTED_ARGS,
        );
        return;
      case 'CLIENTES':
        await txn.execute(
          'DELETE FROM CLIENTES WHERE IFNULL(STATUS, 1) <> 0 AND COD_INT NOT IN ' +
            `(SELECT p.COD_CLIENTE FROM PEDIDO p WHERE p.COD_CLIENTE IS NOT NULL AND ${PROTECTED_ORDER})`,
          PROTECTED_ARGS,
        );
        return;
      default:
        await txn.execute(`DELETE FROM ${quoteIdentifier(name)}`);
    }
  }

  async getConfig(key: string): Promise<string | null> {
    const db = await this.database;
    const rows = await db.rawQuery('SELECT value FROM settings WHERE key = ?', [key]);
    if (rows.length === 0) return null;
    const value = rows[0].value;
    return value === null || value === undefined ? null : String(value);
  }

  /**
   * Several settings in one query, each key's value or null, in the order asked:
   * in the browser every statement outside a transaction costs the database
   * worker its own trip to the file.
   */
  async getConfigs(keys: readonly string[]): Promise<(string | null)[]> {
    if (keys.length === 0) return [];
    const db = await this.database;
    const rows = await db.rawQuery(`SELECT key, value FROM settings WHERE key IN (${keys.map(() => '?').join(', ')})`, [...keys]);
    const byKey = new Map(rows.map((r) => [r.key, r.value]));
    return keys.map((key) => {
      const value = byKey.get(key);
      return value === null || value === undefined ? null : String(value);
    });
  }

  async saveConfig(key: string, value: string): Promise<void> {
    const db = await this.database;
    await db.execute('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [key, value]);
  }

  /** 1 + the highest local order code held by PEDIDO, PEDIDO_ITEM or a send record (1 when none). */
  static async proximoCodigoPedido(executor: DatabaseExecutor): Promise<number> {
    const rows = await executor.rawQuery(
      'SELECT MAX(c) AS m FROM (SELECT COD_PEDIDO AS c FROM PEDIDO UNION ALL SELECT COD_PEDIDO FROM PEDIDO_ITEM ' +
        `UNION ALL SELECT cod_local FROM ${FISCAL}) WHERE typeof(c) = 'integer'`,
    );
    const max = rows[0]?.m;
    return max === null || max === undefined ? 1 : Number(max) + 1;
  }

  async ensureAllTablesExist(): Promise<void> {
    log('Verificando e criando tabelas necessárias...');
    const db = await this.database;
    for (const table of BASE_TABLES) await DatabaseService._ensureTableExists(db, table);
    log('Verificação de tabelas concluída.');
  }

  async tableExists(table: string): Promise<boolean> {
    const db = await this.database;
    const rows = await db.rawQuery(TABLE_LOOKUP, [table.toUpperCase()]);
    return rows.length > 0;
  }
}
