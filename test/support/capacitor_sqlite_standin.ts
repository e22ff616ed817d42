import { existsSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { SqlitePluginApi } from '@app/platform/sqlite/android_sqlite';
import Database from 'better-sqlite3';

// A stand-in for the JavaScript interface of @capacitor-community/sqlite on
// Android, backed by better-sqlite3 on real files. It keeps the plugin's
// habits that our adapter must cope with: options cross a JSON bridge, BLOBs
// go in as the JSON form of a Node Buffer and come back as arrays of byte
// values, files are "<name>SQLite.db", a second
// createConnection of a name fails, and every call without
// `transaction: false` wraps itself in a transaction of its own.

type Options = Record<string, unknown>;

interface Connection {
  db: Database.Database | null;
}

function bridge<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Arguments as the native side reads them: a BLOB only as {"type": "Buffer", "data": [...]}, no other objects. */
function bind(values: unknown[] | undefined): unknown[] {
  return (values ?? []).map((v) => {
    if (v === null || typeof v !== 'object') return v;
    const buffer = v as { type?: unknown; data?: unknown };
    if (!Array.isArray(v) && buffer.type === 'Buffer' && Array.isArray(buffer.data)) return Buffer.from(buffer.data as number[]);
    throw new Error('Object not implemented');
  });
}

function rowOut(row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(row)) out[k] = Buffer.isBuffer(v) ? Array.from(v) : v;
  return out;
}

export class CapacitorSqliteStandIn implements SqlitePluginApi {
  private readonly connections = new Map<string, Connection>();
  /** Every call, by method name, with its options as the native side saw them. */
  readonly calls: { method: string; options: Options }[] = [];

  constructor(readonly directory: string) {}

  fileOf(name: string): string {
    return join(this.directory, `${name}SQLite.db`);
  }

  private record(method: string, options: unknown): Options {
    const seen = bridge((options ?? {}) as Options);
    this.calls.push({ method, options: seen });
    return seen;
  }

  private open_(options: Options): Database.Database {
    const db = this.connections.get(String(options.database))?.db;
    if (!db) throw new Error(`No available connection for database ${String(options.database)}`);
    return db;
  }

  private wrap<T>(db: Database.Database, options: Options, work: () => T): T {
    if (options.transaction === false) return work();
    db.exec('BEGIN');
    try {
      const out = work();
      db.exec('COMMIT');
      return out;
    } catch (error) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw error;
    }
  }

  async createConnection(options: Options) {
    const o = this.record('createConnection', options);
    const name = String(o.database);
    if (this.connections.has(name)) throw new Error(`Connection ${name} already exists`);
    this.connections.set(name, { db: null });
  }

  async closeConnection(options: Options) {
    const o = this.record('closeConnection', options);
    const conn = this.connections.get(String(o.database));
    if (!conn) throw new Error(`No available connection for database ${String(o.database)}`);
    conn.db?.close();
    this.connections.delete(String(o.database));
  }

  async open(options: Options) {
    const o = this.record('open', options);
    const conn = this.connections.get(String(o.database));
    if (!conn) throw new Error(`No available connection for database ${String(o.database)}`);
    conn.db ??= new Database(this.fileOf(String(o.database)));
  }

  async close(options: Options) {
    const o = this.record('close', options);
    const conn = this.connections.get(String(o.database));
    conn?.db?.close();
    if (conn) conn.db = null;
  }

  async execute(options: Options) {
    const o = this.record('execute', options);
    const db = this.open_(o);
    const before = db.prepare('SELECT total_changes() AS n').get() as { n: number };
    // The native side splits the script on ";\n" and runs only the first statement of each piece.
    this.wrap(db, o, () => {
      for (const piece of String(o.statements).split(';\n')) {
        if (piece.trim() !== '') db.prepare(piece).run();
      }
    });
    const after = db.prepare('SELECT total_changes() AS n').get() as { n: number };
    return { changes: { changes: after.n - before.n } };
  }

  async executeSet(options: Options) {
    const o = this.record('executeSet', options);
    const db = this.open_(o);
    let changes = 0;
    let lastId = -1;
    this.wrap(db, o, () => {
      for (const entry of o.set as { statement: string; values?: unknown[] }[]) {
        // Like the native side, executeSet binds values without turning Buffer objects into BLOBs.
        const values = entry.values ?? [];
        if (values.some((v) => v !== null && typeof v === 'object')) throw new Error('Cannot bind argument: object');
        const info = db.prepare(entry.statement).run(...values);
        changes += info.changes;
        lastId = Number(info.lastInsertRowid);
      }
    });
    return { changes: { changes, lastId } };
  }

  async run(options: Options) {
    const o = this.record('run', options);
    const db = this.open_(o);
    const info = this.wrap(db, o, () => db.prepare(String(o.statement)).run(...bind(o.values as unknown[])));
    return { changes: { changes: info.changes, lastId: Number(info.lastInsertRowid) } };
  }

  async query(options: Options) {
    const o = this.record('query', options);
    const db = this.open_(o);
    const rows = db.prepare(String(o.statement)).all(...bind(o.values as unknown[])) as Record<string, unknown>[];
    return bridge({ values: rows.map(rowOut) });
  }

  async beginTransaction(options: Options) {
    const db = this.open_(this.record('beginTransaction', options));
    db.exec('BEGIN EXCLUSIVE');
    return { changes: { changes: 0 } };
  }

  async commitTransaction(options: Options) {
    const db = this.open_(this.record('commitTransaction', options));
    db.exec('COMMIT');
    return { changes: { changes: 0 } };
  }

  async rollbackTransaction(options: Options) {
    const db = this.open_(this.record('rollbackTransaction', options));
    db.exec('ROLLBACK');
    return { changes: { changes: 0 } };
  }

  async isDatabase(options: Options) {
    const o = this.record('isDatabase', options);
    return { result: existsSync(this.fileOf(String(o.database))) };
  }

  async deleteDatabase(options: Options) {
    const o = this.record('deleteDatabase', options);
    rmSync(this.fileOf(String(o.database)), { force: true });
  }

  async moveDatabasesAndAddSuffix(options: Options) {
    const o = this.record('moveDatabasesAndAddSuffix', options);
    for (const file of (o.dbNameList as string[]) ?? []) {
      const from = join(this.directory, file);
      if (existsSync(from)) renameSync(from, join(this.directory, file.replace(/\.db$/, 'SQLite.db')));
    }
  }
}
