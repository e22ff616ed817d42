/// <reference lib="webworker" />
import sqlite3InitModule, { type PreparedStatement, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { type AccessHandleLike, coalesceWrites } from './coalesced_writes';
import type { Row, SqlValue } from './sqlite';
import type { WorkerReply, WorkerRequest, WorkerResult } from './worker_protocol';

// SQLite (wasm) on the OPFS SAH-pool VFS: it needs neither COOP/COEP headers
// nor SharedArrayBuffer, but only one connection per origin may hold the pool.
// A Web Lock says which tab that is; a second tab waits for it.

declare const self: DedicatedWorkerGlobalScope;

const LOCK_NAME = 'app_nelvora.db';
const POOL = { name: 'nelvora-sahpool', directory: '.nelvora-sahpool', initialCapacity: 6 };
const STATEMENT_CACHE_SIZE = 128;
const LOCK_NOTICE_DELAY_MS = 1000;

type Db = InstanceType<SAHPoolUtil['OpfsSAHPoolDb']>;

interface Open {
  db: Db;
  statements: Map<string, PreparedStatement>;
}

let ready: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> | undefined;
const databases = new Map<number, Open>();
let nextHandle = 1;

function post(reply: WorkerReply): void {
  self.postMessage(reply);
}

/** Holds the origin's database lock until the worker ends; tells the page while another tab has it. */
function holdLock(): Promise<void> {
  // Without Web Locks (an insecure context) the pool's own exclusive handles still keep tabs apart.
  if (!navigator.locks) return Promise.resolve();
  return new Promise<void>((acquired, failed) => {
    const hold = () => {
      acquired();
      return new Promise<never>(() => undefined);
    };
    navigator.locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (lock) return hold();
        // A reload of this same tab frees the lock a moment later: tell the page only when the wait lasts.
        let told = false;
        const tell = setTimeout(() => {
          told = true;
          post({ event: 'locked', locked: true });
        }, LOCK_NOTICE_DELAY_MS);
        navigator.locks
          .request(LOCK_NAME, () => {
            clearTimeout(tell);
            if (told) post({ event: 'locked', locked: false });
            return hold();
          })
          .catch(failed);
        return undefined;
      })
      .catch(failed);
  });
}

/**
 * The tab that held the pool before us may still be letting go of its file
 * handles when its lock passes to us, so a failed install is retried briefly.
 */
async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  const options = { ...POOL, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (attempt >= 25) {
        const reason = error instanceof Error ? error.message : String(error);
        throw new Error(`O armazenamento do navegador não está disponível para o banco de dados: ${reason}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

function start(): Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> {
  ready ??= (async () => {
    await holdLock();
    // Without OPFS the pool install below fails with its own message.
    if (typeof FileSystemSyncAccessHandle !== 'undefined') {
      coalesceWrites(FileSystemSyncAccessHandle.prototype as unknown as AccessHandleLike);
    }
    const sqlite3 = await sqlite3InitModule();
    return { sqlite3, pool: await installPool(sqlite3) };
  })();
  ready.catch(() => {
    ready = undefined;
  });
  return ready;
}

function handle(id: number): Open {
  const open = databases.get(id);
  if (!open) throw new Error('Banco de dados fechado.');
  return open;
}

function prepare(open: Open, sql: string): PreparedStatement {
  let stmt = open.statements.get(sql);
  if (stmt) {
    open.statements.delete(sql);
    open.statements.set(sql, stmt);
    return stmt;
  }
  stmt = open.db.prepare(sql);
  open.statements.set(sql, stmt);
  if (open.statements.size > STATEMENT_CACHE_SIZE) {
    const [oldestSql, oldest] = open.statements.entries().next().value as [string, PreparedStatement];
    open.statements.delete(oldestSql);
    oldest.finalize();
  }
  return stmt;
}

function runOnce(stmt: PreparedStatement, args: SqlValue[]): void {
  try {
    if (args.length > 0) stmt.bind(args);
    while (stmt.step()) {
      // Results of a statement run for its effect are dropped.
    }
  } finally {
    stmt.reset(true);
  }
}

// A batch of plain inserts goes to SQLite as one INSERT … SELECT over json_each
// of the rows: one statement step instead of a bind, step and reset per row,
// which in wasm is the larger cost. Values must survive JSON unchanged (finite
// numbers, text without NUL or lone surrogates, NULL); any other batch, and
// statements with more than the plain VALUES list, take the row loop.
const PLAIN_INSERT = /^(INSERT(?: OR (?:REPLACE|IGNORE|ABORT|FAIL))? INTO [^;]+?) VALUES \((\?(?:, ?\?)*)\)$/is;
const UNSAFE_TEXT = /[\0\ud800-\udfff]/;
const JSON_BATCH_MIN_ROWS = 8;
const jsonInsertSql = new Map<string, string | null>();

/** The json_each form of a plain insert, or null when the statement is not one. */
function jsonInsertOf(sql: string): string | null {
  let out = jsonInsertSql.get(sql);
  if (out === undefined) {
    const m = PLAIN_INSERT.exec(sql.trim());
    if (m) {
      const count = m[2].split('?').length - 1;
      const values = Array.from({ length: count }, (_, i) => `value->>${i}`).join(', ');
      out = `${m[1]} SELECT ${values} FROM json_each(?)`;
    } else out = null;
    if (jsonInsertSql.size > STATEMENT_CACHE_SIZE) jsonInsertSql.clear();
    jsonInsertSql.set(sql, out);
  }
  return out;
}

function jsonSafe(argsList: SqlValue[][], width: number): boolean {
  for (const args of argsList) {
    if (args.length !== width) return false;
    for (const v of args) {
      if (v === null) continue;
      if (typeof v === 'number') {
        if (!Number.isFinite(v)) return false;
      } else if (typeof v === 'string') {
        if (UNSAFE_TEXT.test(v) && (v.includes('\0') || !isWellFormedText(v))) return false;
      } else return false;
    }
  }
  return true;
}

function isWellFormedText(v: string): boolean {
  for (let i = 0; i < v.length; i++) {
    const c = v.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const d = v.charCodeAt(i + 1);
      if (!(d >= 0xdc00 && d <= 0xdfff)) return false;
      i++;
    } else if (c >= 0xdc00 && c <= 0xdfff) return false;
  }
  return true;
}

function runBatch(open: Open, sql: string, argsList: SqlValue[][]): void {
  const json = argsList.length >= JSON_BATCH_MIN_ROWS ? jsonInsertOf(sql) : null;
  if (json && jsonSafe(argsList, argsList[0].length) && argsList[0].length === jsonWidth(json)) {
    // In a savepoint: on any failure the batch is undone and replayed row by
    // row, so the rows written and the error are those of the row loop.
    open.db.exec('SAVEPOINT json_batch');
    try {
      runOnce(prepare(open, json), [JSON.stringify(argsList)]);
      open.db.exec('RELEASE json_batch');
      return;
    } catch {
      open.db.exec('ROLLBACK TO json_batch');
      open.db.exec('RELEASE json_batch');
    }
  }
  const stmt = prepare(open, sql);
  for (const args of argsList) runOnce(stmt, args);
}

function jsonWidth(json: string): number {
  return json.split('value->>').length - 1;
}

function rowsOf(stmt: PreparedStatement, args: SqlValue[]): Row[] {
  const rows: Row[] = [];
  try {
    if (args.length > 0) stmt.bind(args);
    while (stmt.step()) rows.push(stmt.get({}) as Row);
  } finally {
    stmt.reset(true);
  }
  return rows;
}

function closeOpen(open: Open): void {
  for (const stmt of open.statements.values()) stmt.finalize();
  open.statements.clear();
  open.db.close();
}

async function serve(req: WorkerRequest): Promise<WorkerResult> {
  switch (req.op) {
    case 'open': {
      const { pool } = await start();
      const db = new pool.OpfsSAHPoolDb(req.path);
      const id = nextHandle++;
      databases.set(id, { db, statements: new Map() });
      return id;
    }
    case 'run': {
      const open = handle(req.db);
      const { sqlite3 } = await start();
      runOnce(prepare(open, req.sql), req.args);
      return { changes: open.db.changes(), lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(open.db.pointer!)) };
    }
    case 'runMany':
      runBatch(handle(req.db), req.sql, req.argsList);
      return null;
    case 'all':
      return rowsOf(prepare(handle(req.db), req.sql), req.args);
    case 'exec':
      handle(req.db).db.exec(req.sql);
      return null;
    case 'close': {
      const open = databases.get(req.db);
      if (open) {
        databases.delete(req.db);
        closeOpen(open);
      }
      return null;
    }
    case 'delete': {
      const { pool } = await start();
      return pool.unlink(req.path);
    }
    case 'rawLoop': {
      const { db } = handle(req.db);
      const start = performance.now();
      db.exec('BEGIN IMMEDIATE');
      const stmt = db.prepare(req.sql);
      try {
        for (const args of req.argsList) {
          stmt.bind(args);
          stmt.step();
          stmt.reset(true);
        }
      } finally {
        stmt.finalize();
      }
      db.exec('COMMIT');
      return performance.now() - start;
    }
    case 'rawJsonEach': {
      const { db } = handle(req.db);
      const start = performance.now();
      db.exec('BEGIN IMMEDIATE');
      const stmt = db.prepare(req.sql);
      try {
        for (let i = 0; i < req.argsList.length; i += req.batchRows) {
          stmt.bind([JSON.stringify(req.argsList.slice(i, i + req.batchRows))]);
          stmt.step();
          stmt.reset(true);
        }
      } finally {
        stmt.finalize();
      }
      db.exec('COMMIT');
      return performance.now() - start;
    }
    case 'exists': {
      const { pool } = await start();
      return pool.getFileNames().includes(req.path);
    }
  }
}

// Requests are served strictly in arrival order.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  queue = queue.then(async () => {
    try {
      post({ id: req.id, ok: true, result: await serve(req) });
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      post({ id: req.id, ok: false, error: { name: e.name, message: e.message } });
    }
  });
};
