import { StateError } from '../../shared/utils/errors';
import { log } from '../../shared/utils/logger';
import type {
  BatchChain,
  ConflictAlgorithm,
  DatabaseExecutor,
  OpenDatabaseOptions,
  QueryOptions,
  Row,
  RowValues,
  RunResult,
  SqlArg,
  SqliteDatabase,
  SqlValue,
} from './sqlite';

/**
 * The few primitive calls a driver provides. Everything else (the queue,
 * transactions, statement building, value rules, open callbacks) is shared,
 * so the three drivers behave alike.
 */
export interface SqlEngine {
  /** Runs one statement with arguments. */
  run(sql: string, args: SqlValue[]): Promise<RunResult>;
  /** Runs one statement once per argument list; a chained batch only after the chain's earlier ones succeeded. */
  runMany(sql: string, argsList: SqlValue[][], chain?: BatchChain): Promise<void>;
  /** Runs one statement and answers its rows (no rows for a statement without results). */
  all(sql: string, args: SqlValue[]): Promise<Row[]>;
  /** Runs a script of one or more statements without arguments. */
  exec(sql: string): Promise<void>;
  begin(exclusive: boolean): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  close(): Promise<void>;
}

/** Said by a chained batch that did not run because an earlier one failed. */
export const MSG_LOTE_NAO_EXECUTADO = 'Lote não gravado: um lote anterior falhou.';

/** For drivers that cannot hand a batch over ahead: a chained batch starts once the one before it has succeeded. */
export class ChainedBatches {
  private readonly tails = new WeakMap<BatchChain, Promise<void>>();

  run(chain: BatchChain | undefined, work: () => Promise<void>): Promise<void> {
    if (chain === undefined) return work();
    const before = this.tails.get(chain);
    const next = before ? before.then(work, () => Promise.reject(new StateError(MSG_LOTE_NAO_EXECUTADO))) : work();
    this.tails.set(chain, next);
    return next;
  }
}

/** Transaction control through plain statements (drivers that speak SQL directly). */
export const sqlTransactionControl = {
  begin(this: SqlEngine, exclusive: boolean): Promise<void> {
    return this.exec(exclusive ? 'BEGIN EXCLUSIVE' : 'BEGIN IMMEDIATE');
  },
  commit(this: SqlEngine): Promise<void> {
    return this.exec('COMMIT');
  },
  rollback(this: SqlEngine): Promise<void> {
    return this.exec('ROLLBACK');
  },
};

/** Turns an argument into what SQLite stores: booleans as 0/1, undefined as NULL. */
export function toSqlValue(value: SqlArg): SqlValue {
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'bigint':
      return value;
    case 'boolean':
      return value ? 1 : 0;
    case 'undefined':
      return null;
    default:
      if (value === null || value instanceof Uint8Array) return value;
      throw new TypeError(`Valor não suportado pelo SQLite: ${Object.prototype.toString.call(value)}`);
  }
}

export function toSqlValues(args: readonly SqlArg[] | undefined): SqlValue[] {
  if (!args || args.length === 0) return [];
  // Most argument lists need no change; copy only when one does.
  for (let i = 0; i < args.length; i++) {
    const v = args[i];
    const t = typeof v;
    if (t !== 'string' && t !== 'number' && v !== null && t !== 'bigint' && !(v instanceof Uint8Array)) {
      const out = args.slice(0, i) as SqlValue[];
      for (let j = i; j < args.length; j++) out.push(toSqlValue(args[j]));
      return out;
    }
  }
  return args as SqlValue[];
}

/** Quotes an identifier for SQL ("a""b"). */
export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

const CONFLICT_CLAUSE: Record<ConflictAlgorithm, string> = {
  rollback: ' OR ROLLBACK',
  abort: ' OR ABORT',
  fail: ' OR FAIL',
  ignore: ' OR IGNORE',
  replace: ' OR REPLACE',
};

function conflictClause(policy: ConflictAlgorithm | undefined): string {
  if (policy === undefined) return '';
  const clause = CONFLICT_CLAUSE[policy];
  if (clause === undefined) throw new TypeError(`Política de conflito desconhecida: ${String(policy)}`);
  return clause;
}

function checkCount(name: string, value: number): number {
  if (!Number.isInteger(value) || value < 0) throw new TypeError(`${name} inválido: ${value}`);
  return value;
}

export function buildQuery(table: string, options: QueryOptions = {}): { sql: string; args: SqlArg[] } {
  const args: SqlArg[] = [...(options.whereArgs ?? [])];
  const columns = options.columns && options.columns.length > 0 ? options.columns.map(quoteIdentifier).join(', ') : '*';
  let sql = `SELECT ${options.distinct ? 'DISTINCT ' : ''}${columns} FROM ${quoteIdentifier(table)}`;
  if (options.where) sql += ` WHERE ${options.where}`;
  if (options.groupBy) sql += ` GROUP BY ${options.groupBy}`;
  if (options.having) sql += ` HAVING ${options.having}`;
  if (options.orderBy) sql += ` ORDER BY ${options.orderBy}`;
  if (options.limit !== undefined) {
    sql += ' LIMIT ?';
    args.push(checkCount('limit', options.limit));
  } else if (options.offset !== undefined) {
    sql += ' LIMIT -1';
  }
  if (options.offset !== undefined) {
    sql += ' OFFSET ?';
    args.push(checkCount('offset', options.offset));
  }
  return { sql, args };
}

export function buildInsert(table: string, values: RowValues, policy?: ConflictAlgorithm): { sql: string; args: SqlArg[]; keys: string[] } {
  const keys = Object.keys(values);
  const head = `INSERT${conflictClause(policy)} INTO ${quoteIdentifier(table)}`;
  if (keys.length === 0) return { sql: `${head} DEFAULT VALUES`, args: [], keys };
  const sql = `${head} (${keys.map(quoteIdentifier).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
  return { sql, args: keys.map((k) => values[k]), keys };
}

const SLOW_WAIT_MS = 15_000;
const SLOW_WAIT_LINE =
  '⚠️ Banco de dados: operação aguardando há mais de 15 s pelo fim de uma transação (dentro de uma transação use o executor dela).';

/** FIFO lock: holders run one at a time in the order they asked. */
class FifoLock {
  private tail: Promise<void> = Promise.resolve();
  private waiting = 0;

  acquire(): Promise<() => void> {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const previous = this.tail;
    this.tail = previous.then(() => held);
    this.waiting++;
    // A call made on the database from inside its own transaction waits forever; say so.
    const slow = this.waiting > 1 ? setTimeout(() => log(SLOW_WAIT_LINE), SLOW_WAIT_MS) : undefined;
    return previous.then(() => {
      if (slow !== undefined) clearTimeout(slow);
      return () => {
        this.waiting--;
        release();
      };
    });
  }
}

/** Statements shared by the database and its transactions; `guard` runs each call. */
abstract class ExecutorBase implements DatabaseExecutor {
  protected abstract guard<T>(work: (engine: SqlEngine) => Promise<T>): Promise<T>;
  abstract transaction<T>(action: (txn: DatabaseExecutor) => Promise<T>, options?: { exclusive?: boolean }): Promise<T>;

  async execute(sql: string, args?: SqlArg[]): Promise<void> {
    await this.guard((engine) => (args && args.length > 0 ? engine.run(sql, toSqlValues(args)).then(() => undefined) : engine.exec(sql)));
  }

  run(sql: string, args?: SqlArg[]): Promise<RunResult> {
    return this.guard((engine) => engine.run(sql, toSqlValues(args)));
  }

  runMany(sql: string, argsList: SqlArg[][], chain?: BatchChain): Promise<void> {
    if (argsList.length === 0) return Promise.resolve();
    return this.guard((engine) => engine.runMany(sql, argsList.map(toSqlValues), chain));
  }

  rawQuery(sql: string, args?: SqlArg[]): Promise<Row[]> {
    return this.guard((engine) => engine.all(sql, toSqlValues(args)));
  }

  query(table: string, options?: QueryOptions): Promise<Row[]> {
    const { sql, args } = buildQuery(table, options);
    return this.rawQuery(sql, args);
  }

  async insert(table: string, values: RowValues, options?: { conflictAlgorithm?: ConflictAlgorithm }): Promise<number> {
    const { sql, args } = buildInsert(table, values, options?.conflictAlgorithm);
    const result = await this.run(sql, args);
    return result.changes > 0 ? result.lastInsertRowid : 0;
  }

  async update(
    table: string,
    values: RowValues,
    options: { where?: string; whereArgs?: SqlArg[]; conflictAlgorithm?: ConflictAlgorithm } = {},
  ): Promise<number> {
    const keys = Object.keys(values);
    if (keys.length === 0) throw new TypeError('Atualização sem colunas.');
    let sql = `UPDATE${conflictClause(options.conflictAlgorithm)} ${quoteIdentifier(table)} SET ${keys.map((k) => `${quoteIdentifier(k)} = ?`).join(', ')}`;
    const args: SqlArg[] = keys.map((k) => values[k]);
    if (options.where) {
      sql += ` WHERE ${options.where}`;
      args.push(...(options.whereArgs ?? []));
    }
    return (await this.run(sql, args)).changes;
  }

  async delete(table: string, options: { where?: string; whereArgs?: SqlArg[] } = {}): Promise<number> {
    let sql = `DELETE FROM ${quoteIdentifier(table)}`;
    const args: SqlArg[] = [];
    if (options.where) {
      sql += ` WHERE ${options.where}`;
      args.push(...(options.whereArgs ?? []));
    }
    return (await this.run(sql, args)).changes;
  }
}

/**
 * An open transaction (or a savepoint inside one). Valid only until its action
 * settles. Savepoints started on it run one after the other: a savepoint
 * rolled back while another was open would take the other's work and name with it.
 */
class Transaction extends ExecutorBase {
  private open = true;
  private readonly savepointLock = new FifoLock();

  constructor(
    private readonly engine: SqlEngine,
    private readonly names: { next: number } = { next: 0 },
  ) {
    super();
  }

  end(): void {
    this.open = false;
  }

  protected guard<T>(work: (engine: SqlEngine) => Promise<T>): Promise<T> {
    if (!this.open) return Promise.reject(new StateError('Transação já encerrada.'));
    return work(this.engine);
  }

  async transaction<T>(action: (txn: DatabaseExecutor) => Promise<T>): Promise<T> {
    if (!this.open) throw new StateError('Transação já encerrada.');
    const release = await this.savepointLock.acquire();
    try {
      const name = `sp_${++this.names.next}`;
      await this.guard((e) => e.exec(`SAVEPOINT ${name}`));
      // Its own savepoints queue on it, so a savepoint inside one never waits for itself.
      const inner = new Transaction(this.engine, this.names);
      let result: T;
      try {
        result = await action(inner);
      } catch (error) {
        inner.end();
        // Two calls: some drivers run only the first statement of a script.
        await this.guard(async (e) => {
          await e.exec(`ROLLBACK TO ${name}`);
          await e.exec(`RELEASE ${name}`);
        }).catch(() => undefined);
        throw error;
      }
      inner.end();
      await this.guard((e) => e.exec(`RELEASE ${name}`));
      return result;
    } finally {
      release();
    }
  }
}

/**
 * One connection. Statements on it and transactions run one at a time in the
 * order they were issued; a transaction holds the connection across awaits.
 */
export class QueuedDatabase extends ExecutorBase implements SqliteDatabase {
  private readonly lock = new FifoLock();
  private closed = false;
  /** Called once the connection is closed (the factory forgets it). */
  onClosed: (() => void) | undefined;

  constructor(
    readonly path: string,
    private readonly engine: SqlEngine,
  ) {
    super();
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  protected async guard<T>(work: (engine: SqlEngine) => Promise<T>): Promise<T> {
    const release = await this.lock.acquire();
    try {
      if (this.closed) throw new StateError('Banco de dados fechado.');
      return await work(this.engine);
    } finally {
      release();
    }
  }

  async transaction<T>(action: (txn: DatabaseExecutor) => Promise<T>, options: { exclusive?: boolean } = {}): Promise<T> {
    const release = await this.lock.acquire();
    try {
      if (this.closed) throw new StateError('Banco de dados fechado.');
      await this.engine.begin(options.exclusive === true);
      const txn = new Transaction(this.engine);
      let result: T;
      try {
        result = await action(txn);
      } catch (error) {
        txn.end();
        await this.engine.rollback().catch(() => undefined);
        throw error;
      }
      txn.end();
      try {
        await this.engine.commit();
      } catch (error) {
        await this.engine.rollback().catch(() => undefined);
        throw error;
      }
      return result;
    } finally {
      release();
    }
  }

  async getVersion(): Promise<number> {
    const rows = await this.rawQuery('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  async setVersion(version: number): Promise<void> {
    await this.execute(`PRAGMA user_version = ${checkVersion(version)}`);
  }

  async close(): Promise<void> {
    const release = await this.lock.acquire();
    try {
      if (this.closed) return;
      this.closed = true;
      await this.engine.close();
      this.onClosed?.();
    } finally {
      release();
    }
  }
}

function checkVersion(version: number): number {
  if (!Number.isInteger(version) || version < 0) throw new TypeError(`Versão de esquema inválida: ${version}`);
  return version;
}

/**
 * Runs the open callbacks: configure; then, when `user_version` differs from
 * the wanted version, create / upgrade / downgrade and the new version in one
 * exclusive transaction; then `onOpen`. Any failure closes the connection.
 */
export async function runOpenCallbacks(db: QueuedDatabase, options: OpenDatabaseOptions): Promise<void> {
  try {
    if (options.onConfigure) await options.onConfigure(db);
    if (options.version !== undefined) {
      const wanted = checkVersion(options.version);
      if (wanted === 0) throw new TypeError('A versão do esquema deve ser maior que zero.');
      const current = await db.getVersion();
      if (current !== wanted) {
        await db.transaction(
          async (txn) => {
            if (current === 0) await options.onCreate?.(txn, wanted);
            else if (wanted > current) await options.onUpgrade?.(txn, current, wanted);
            else await options.onDowngrade?.(txn, current, wanted);
            await txn.execute(`PRAGMA user_version = ${wanted}`);
          },
          { exclusive: true },
        );
      }
    }
    if (options.onOpen) await options.onOpen(db);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}

/**
 * One shared connection per path: a second open, also while the first is
 * still opening, yields the first; a failed open is forgotten so the next one
 * tries again.
 */
export class SingleInstanceRegistry {
  private readonly opening = new Map<string, Promise<QueuedDatabase>>();

  open(key: string, connect: () => Promise<QueuedDatabase>, options: OpenDatabaseOptions): Promise<QueuedDatabase> {
    const shared = options.singleInstance !== false;
    if (shared) {
      const existing = this.opening.get(key);
      if (existing) return existing;
    }
    const pending = (async () => {
      const db = await connect();
      if (shared) {
        db.onClosed = () => {
          if (this.opening.get(key) === pending) this.opening.delete(key);
        };
      }
      await runOpenCallbacks(db, options);
      return db;
    })();
    if (shared) {
      this.opening.set(key, pending);
      pending.catch(() => {
        if (this.opening.get(key) === pending) this.opening.delete(key);
      });
    }
    return pending;
  }

  has(key: string): boolean {
    return this.opening.has(key);
  }
}
