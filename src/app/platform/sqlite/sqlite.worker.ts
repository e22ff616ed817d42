/// <reference lib="webworker" />
import sqlite3InitModule, { type PreparedStatement, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { type AccessHandleLike, coalesceWrites } from './coalesced_writes';
import { MSG_LOTE_NAO_EXECUTADO } from './connection';
import { JSON_BATCH_MIN_ROWS, type JsonInsert, jsonInsertOf, jsonSafe, splitRows, statementArgs } from './json_batch';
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

function runBatch(open: Open, sql: string, argsList: SqlValue[][]): void {
  const json = jsonInsertOf(sql);
  if (
    json &&
    argsList.length * json.rows >= JSON_BATCH_MIN_ROWS &&
    jsonSafe(argsList, json.width * json.rows) &&
    runJsonInsert(open, json, JSON.stringify(json.rows === 1 ? argsList : splitRows(argsList, json.width)))
  )
    return;
  const stmt = prepare(open, sql);
  for (const args of argsList) runOnce(stmt, args);
}

/**
 * One json_each insert in a savepoint: on any failure the batch is undone and
 * answers false, so the caller replays it row by row and the rows written and
 * the error are those of the row loop.
 */
function runJsonInsert(open: Open, json: JsonInsert, text: string): boolean {
  open.db.exec('SAVEPOINT json_batch');
  try {
    runOnce(prepare(open, json.sql), [text]);
    open.db.exec('RELEASE json_batch');
    return true;
  } catch (error) {
    try {
      open.db.exec('ROLLBACK TO json_batch');
      open.db.exec('RELEASE json_batch');
    } catch {
      // The failure ended the transaction (RAISE(ROLLBACK), a full disk): nothing to replay.
      throw error;
    }
    return false;
  }
}

/** A batch the page already wrote as JSON (see jsonBatchText). */
function runJsonBatch(open: Open, sql: string, text: string): void {
  const json = jsonInsertOf(sql);
  if (json && runJsonInsert(open, json, text)) return;
  const stmt = prepare(open, sql);
  const rows = JSON.parse(text) as SqlValue[][];
  for (const args of json ? statementArgs(rows, json.rows) : rows) runOnce(stmt, args);
}

// Chains with a failed batch. A chain ends unannounced, so only the latest are
// kept; one is looked up only while its writer is still sending.
const failedChains = new Set<number>();
const FAILED_CHAINS_KEPT = 64;

/** Runs a batch unless an earlier batch of its chain failed (the transaction may be gone with it). */
function chained(chain: number | undefined, run: () => void): void {
  if (chain === undefined) {
    run();
    return;
  }
  if (failedChains.has(chain)) throw new Error(MSG_LOTE_NAO_EXECUTADO);
  try {
    run();
  } catch (error) {
    failedChains.add(chain);
    if (failedChains.size > FAILED_CHAINS_KEPT) failedChains.delete(failedChains.values().next().value!);
    throw error;
  }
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
      // Only this worker uses the file (the Web Lock keeps other tabs out), so
      // SQLite may keep its lock and cache between transactions instead of
      // checking the file before each one: a read and a size call to the
      // browser, some 1.5 ms for every statement run on its own.
      db.exec('PRAGMA locking_mode = EXCLUSIVE');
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
      chained(req.chain, () => runBatch(handle(req.db), req.sql, req.argsList));
      return null;
    case 'runJson':
      chained(req.chain, () => runJsonBatch(handle(req.db), req.sql, req.json));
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
    case 'rawJsonEachBatch': {
      const open = handle(req.db);
      if (req.first) open.db.exec('BEGIN IMMEDIATE');
      const stmt = prepare(open, req.sql);
      stmt.bind([req.text ?? JSON.stringify(req.argsList)]);
      stmt.step();
      stmt.reset(true);
      if (req.last) open.db.exec('COMMIT');
      return null;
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
