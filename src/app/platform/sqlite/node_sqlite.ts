/*
 * Opens, deletes and looks up SQLite files for Node through better-sqlite3, whose calls block
 * until they finish. The factory turns a path into a file name, and the registry keyed by that
 * name decides whether a connection is opened. Each new connection is wrapped in an engine and
 * then in a queued database. The engine runs statements through a cache of prepared ones,
 * converting byte arrays on the way in and out.
 */
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { ChainedBatches, QueuedDatabase, SingleInstanceRegistry, type SqlEngine, sqlTransactionControl } from './connection';
import type { BatchChain, OpenDatabaseOptions, Row, RunResult, SqliteDatabase, SqliteFactory, SqlValue } from './sqlite';

type Statement = Database.Statement<unknown[], Record<string, unknown>>;

const STATEMENT_CACHE_SIZE = 128;

/** better-sqlite3 binds Buffers, and hands BLOBs back as Buffers. */
function bind(args: SqlValue[]): unknown[] {
  for (let i = 0; i < args.length; i++) {
    const v = args[i];
    if (v instanceof Uint8Array && !Buffer.isBuffer(v)) {
      // The caller's list is left untouched; it is copied only once a plain Uint8Array turns up,
      // and entries before i need no check.
      const copy = args.slice() as unknown[];
      for (let j = i; j < copy.length; j++) {
        const w = copy[j];
        // Shares the bytes instead of copying them. Offset and length matter: a view of bytes 4 to
        // 8 would otherwise bind its whole underlying buffer.
        if (w instanceof Uint8Array && !Buffer.isBuffer(w)) copy[j] = Buffer.from(w.buffer, w.byteOffset, w.byteLength);
      }
      return copy;
    }
  }
  return args;
}

/**
 * Changes the row in place. A Buffer is also a Uint8Array, so the check catches each BLOB and
 * copies it into a plain Uint8Array.
 */
function normaliseRow(row: Record<string, unknown>): Row {
  for (const key in row) {
    const v = row[key];
    if (v instanceof Uint8Array) row[key] = new Uint8Array(v);
  }
  return row as Row;
}

/** The synchronous better-sqlite3 connection behind the shared asynchronous layer. */
export class NodeSqlEngine implements SqlEngine {
  private readonly statements = new Map<string, Statement>();
  private readonly chains = new ChainedBatches();

  constructor(private readonly db: Database.Database) {}

  private prepare(sql: string): Statement {
    let stmt = this.statements.get(sql);
    if (stmt) {
      // Keep recently used statements at the end of the map.
      this.statements.delete(sql);
      this.statements.set(sql, stmt);
      return stmt;
    }
    stmt = this.db.prepare(sql) as Statement;
    this.statements.set(sql, stmt);
    // A Map iterates in insertion order and hits are re-inserted, so the first key is the least
    // recently used. The 129th distinct text evicts one.
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const oldest = this.statements.keys().next().value;
      if (oldest !== undefined) this.statements.delete(oldest);
    }
    return stmt;
  }

  async run(sql: string, args: SqlValue[]): Promise<RunResult> {
    const stmt = this.prepare(sql);
    // better-sqlite3 throws when run() is given a statement that returns rows, so those go through
    // all() and their rows are dropped.
    if (stmt.reader) {
      stmt.all(...bind(args));
      return { changes: 0, lastInsertRowid: 0 };
    }
    const info = stmt.run(...bind(args));
    return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  }

  runMany(sql: string, argsList: SqlValue[][], chain?: BatchChain): Promise<void> {
    // The async wrapper turns a synchronous throw from runBatch into a rejected promise.
    return this.chains.run(chain, async () => this.runBatch(sql, argsList));
  }

  /**
   * Opens no transaction itself: if the third of five lists fails, the first two have run and the
   * last two never do. Undoing them is up to the caller's transaction.
   */
  private runBatch(sql: string, argsList: SqlValue[][]): void {
    const stmt = this.prepare(sql);
    if (stmt.reader) {
      for (const args of argsList) stmt.all(...bind(args));
      return;
    }
    for (let i = 0; i < argsList.length; i++) stmt.run(...bind(argsList[i]));
  }

  async all(sql: string, args: SqlValue[]): Promise<Row[]> {
    const stmt = this.prepare(sql);
    // The reverse case: all() throws on a statement without result columns, so it is run and
    // answers no rows.
    if (!stmt.reader) {
      stmt.run(...bind(args));
      return [];
    }
    const rows = stmt.all(...bind(args)) as Record<string, unknown>[];
    for (let i = 0; i < rows.length; i++) normaliseRow(rows[i]);
    return rows as Row[];
  }

  async exec(sql: string): Promise<void> {
    this.db.exec(sql);
  }

  begin = sqlTransactionControl.begin;
  commit = sqlTransactionControl.commit;
  rollback = sqlTransactionControl.rollback;

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }
}

export interface NodeSqliteOptions {
  /** Directory of relative database paths. */
  databasesPath?: string;
  /** How long a statement waits for a lock held by another process, in ms. */
  busyTimeoutMs?: number;
}

/**
 * Node side (tests and tools): real files through better-sqlite3. Rollback
 * journal (SQLite's default DELETE mode, synchronous FULL), so a killed
 * process leaves either the old or the new state.
 */
export class NodeSqliteFactory implements SqliteFactory {
  private readonly registry = new SingleInstanceRegistry();
  databasesPath: string;
  busyTimeoutMs: number;

  constructor(options: NodeSqliteOptions = {}) {
    this.databasesPath = options.databasesPath ?? process.env.NELVORA_DATABASES_DIR ?? resolve('.tmp', 'databases');
    this.busyTimeoutMs = options.busyTimeoutMs ?? 5000;
  }

  async getDatabasesPath(): Promise<string> {
    return this.databasesPath;
  }

  /**
   * Gives one spelling per file, since the result is also the registry key: with databasesPath
   * /data, both b.db and /data/x/../b.db become /data/b.db.
   */
  private resolvePath(path: string): string {
    if (path === ':memory:') return path;
    return isAbsolute(path) ? resolve(path) : resolve(this.databasesPath, path);
  }

  openDatabase(path: string, options: OpenDatabaseOptions = {}): Promise<SqliteDatabase> {
    const file = this.resolvePath(path);
    return this.registry.open(
      file,
      async () => {
        if (file !== ':memory:' && !options.readOnly) mkdirSync(dirname(file), { recursive: true });
        const db = new Database(file, {
          readonly: options.readOnly === true,
          fileMustExist: options.readOnly === true,
          timeout: this.busyTimeoutMs,
        });
        // Set, not left to the build's defaults: a kill cannot show a missing fsync.
        if (file !== ':memory:' && options.readOnly !== true) {
          db.pragma('journal_mode = DELETE');
          db.pragma('synchronous = FULL');
        }
        return new QueuedDatabase(file, new NodeSqlEngine(db));
      },
      options,
    );
  }

  async deleteDatabase(path: string): Promise<void> {
    const file = this.resolvePath(path);
    // An open connection is fetched through the registry and closed before its files are removed.
    if (this.registry.has(file)) {
      const db = await this.openDatabase(file);
      await db.close();
    }
    // The side files must go too, because SQLite could apply a leftover journal to a new database
    // of the same name. With force, a missing file is no error.
    for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  }

  async databaseExists(path: string): Promise<boolean> {
    return existsSync(this.resolvePath(path));
  }
}
