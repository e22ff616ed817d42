import { StateError } from '../../shared/utils/errors';
import { SyncNotifier } from '../../shared/utils/notifier';
import { MSG_LOTE_NAO_EXECUTADO, QueuedDatabase, SingleInstanceRegistry, type SqlEngine, sqlTransactionControl } from './connection';
import { jsonBatchText } from './json_batch';
import type { BatchChain, OpenDatabaseOptions, Row, RunResult, SqliteDatabase, SqliteFactory, SqlValue } from './sqlite';
import type { WorkerReply, WorkerRequest, WorkerResult } from './worker_protocol';

/** True while another tab of the app holds the browser's database (this tab then waits for it). */
export const databaseHeldByAnotherTab = new SyncNotifier<boolean>(false);

type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;
type BenchmarkRequest = Request extends infer R
  ? R extends { op: 'rawLoop' | 'rawJsonEach' | 'rawJsonEachBatch' }
    ? Omit<R, 'db'>
    : never
  : never;

/** The page's end of the SQLite worker: requests in order, one reply each. */
class WorkerChannel {
  private readonly worker: Worker;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(v: WorkerResult): void; reject(e: Error): void }>();

  constructor() {
    this.worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
    this.worker.onmessage = (event: MessageEvent<WorkerReply>) => this.receive(event.data);
    this.worker.onerror = (event) => {
      const error = new Error(`Falha no acesso ao banco de dados: ${event.message || 'worker encerrado'}`);
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
    };
  }

  private receive(reply: WorkerReply): void {
    if ('event' in reply) {
      databaseHeldByAnotherTab.value = reply.locked;
      return;
    }
    const p = this.pending.get(reply.id);
    if (!p) return;
    this.pending.delete(reply.id);
    if (reply.ok) p.resolve(reply.result);
    else {
      const error = new Error(reply.error.message);
      error.name = reply.error.name;
      p.reject(error);
    }
  }

  /** Posts the request at once (a value that cannot be posted throws here) and answers its reply. */
  send<T extends WorkerResult>(request: Request): Promise<T> {
    const id = this.nextId++;
    const reply = new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: WorkerResult) => void, reject });
    });
    try {
      this.worker.postMessage({ ...request, id });
    } catch (error) {
      this.pending.delete(id);
      throw error;
    }
    return reply;
  }
}

/** Chains are numbered per page, so the worker tells them apart across connections. */
let nextChain = 1;

class WorkerSqlEngine implements SqlEngine {
  private readonly chains = new WeakMap<BatchChain, number>();
  /** Chains with a batch that never reached the worker (the worker refuses the later ones of the others). */
  private readonly unsent = new WeakSet<BatchChain>();

  constructor(
    private readonly channel: WorkerChannel,
    private readonly handle: number,
  ) {}

  run(sql: string, args: SqlValue[]): Promise<RunResult> {
    return this.channel.send<RunResult>({ op: 'run', db: this.handle, sql, args });
  }

  async runMany(sql: string, argsList: SqlValue[][], batchChain?: BatchChain): Promise<void> {
    let chain: number | undefined;
    if (batchChain !== undefined) {
      if (this.unsent.has(batchChain)) throw new StateError(MSG_LOTE_NAO_EXECUTADO);
      chain = this.chains.get(batchChain) ?? nextChain++;
      this.chains.set(batchChain, chain);
    }
    // The JSON text is built here, while the worker may still be writing the
    // batch before; a string crosses to the worker far cheaper than the rows.
    const json = jsonBatchText(sql, argsList);
    let reply: Promise<WorkerResult>;
    try {
      reply =
        json !== undefined
          ? this.channel.send({ op: 'runJson', db: this.handle, sql, json, chain })
          : this.channel.send({ op: 'runMany', db: this.handle, sql, argsList, chain });
    } catch (error) {
      if (batchChain !== undefined) this.unsent.add(batchChain);
      throw error;
    }
    await reply;
  }

  all(sql: string, args: SqlValue[]): Promise<Row[]> {
    return this.channel.send<Row[]>({ op: 'all', db: this.handle, sql, args });
  }

  async exec(sql: string): Promise<void> {
    await this.channel.send({ op: 'exec', db: this.handle, sql });
  }

  begin = sqlTransactionControl.begin;
  commit = sqlTransactionControl.commit;
  rollback = sqlTransactionControl.rollback;

  async close(): Promise<void> {
    await this.channel.send({ op: 'close', db: this.handle });
  }
}

function absolute(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

/** Browser side: SQLite (wasm) in a worker, files kept in the origin's private file system. */
export class WebSqliteFactory implements SqliteFactory {
  private readonly registry = new SingleInstanceRegistry();
  private channelInstance: WorkerChannel | undefined;
  private readonly handles = new Map<string, number>();

  private get channel(): WorkerChannel {
    this.channelInstance ??= new WorkerChannel();
    return this.channelInstance;
  }

  async getDatabasesPath(): Promise<string> {
    return '/';
  }

  openDatabase(path: string, options: OpenDatabaseOptions = {}): Promise<SqliteDatabase> {
    const file = absolute(path);
    return this.registry.open(
      file,
      async () => {
        const handle = await this.channel.send<number>({ op: 'open', path: file });
        this.handles.set(file, handle);
        return new QueuedDatabase(file, new WorkerSqlEngine(this.channel, handle));
      },
      options,
    );
  }

  async deleteDatabase(path: string): Promise<void> {
    const file = absolute(path);
    if (this.registry.has(file)) await (await this.openDatabase(file)).close();
    await this.channel.send({ op: 'delete', path: file });
  }

  /** Benchmark only: a bare request about the open file (the bare references of src/app/dev/database_benchmark.ts). */
  benchmarkRequest<T extends WorkerResult>(path: string, request: BenchmarkRequest): Promise<T> {
    const db = this.handles.get(absolute(path));
    if (db === undefined) return Promise.reject(new Error('Banco de dados não aberto.'));
    return this.channel.send<T>({ ...request, db });
  }

  databaseExists(path: string): Promise<boolean> {
    return this.channel.send<boolean>({ op: 'exists', path: absolute(path) });
  }
}
