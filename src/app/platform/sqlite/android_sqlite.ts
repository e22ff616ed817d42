import { CapacitorSQLite, type CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { ChainedBatches, QueuedDatabase, SingleInstanceRegistry, type SqlEngine } from './connection';
import type { BatchChain, OpenDatabaseOptions, Row, RunResult, SqliteDatabase, SqliteFactory, SqlValue } from './sqlite';

/** The part of the plugin's JavaScript interface the adapter uses. */
export type SqlitePluginApi = Pick<
  CapacitorSQLitePlugin,
  | 'createConnection'
  | 'closeConnection'
  | 'open'
  | 'close'
  | 'execute'
  | 'executeSet'
  | 'run'
  | 'query'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
  | 'isDatabase'
  | 'deleteDatabase'
  | 'moveDatabasesAndAddSuffix'
>;

type PluginValue = number | string | { type: 'Buffer'; data: number[] } | null;

/**
 * The bridge carries JSON: the native side takes a BLOB argument only in the
 * JSON form of a Node Buffer, and hands BLOBs back as arrays of byte values.
 */
function toPlugin(args: SqlValue[]): PluginValue[] {
  return args.map((v) => {
    if (v instanceof Uint8Array) return { type: 'Buffer', data: Array.from(v) };
    if (typeof v === 'bigint') return Number(v);
    return v;
  });
}

function fromPlugin(row: Record<string, unknown>): Row {
  const out: Row = {};
  for (const key of Object.keys(row)) {
    const v = row[key];
    if (Array.isArray(v)) out[key] = Uint8Array.from(v as number[]);
    else if (v === undefined) out[key] = null;
    else out[key] = v as SqlValue;
  }
  return out;
}

/**
 * Native SQLite through @capacitor-community/sqlite. Our layer owns the
 * transactions, so every call passes `transaction: false` (the plugin would
 * otherwise wrap each statement in one of its own).
 */
export class AndroidSqlEngine implements SqlEngine {
  private readonly chains = new ChainedBatches();

  constructor(
    private readonly plugin: SqlitePluginApi,
    private readonly database: string,
  ) {}

  async run(sql: string, args: SqlValue[]): Promise<RunResult> {
    const answer = await this.plugin.run({ database: this.database, statement: sql, values: toPlugin(args), transaction: false });
    return { changes: answer.changes?.changes ?? 0, lastInsertRowid: answer.changes?.lastId ?? 0 };
  }

  runMany(sql: string, argsList: SqlValue[][], chain?: BatchChain): Promise<void> {
    return this.chains.run(chain, () => this.runBatch(sql, argsList));
  }

  private async runBatch(sql: string, argsList: SqlValue[][]): Promise<void> {
    // The native executeSet binds its values as they come, so BLOBs go one statement at a time.
    if (argsList.some((args) => args.some((v) => v instanceof Uint8Array))) {
      for (const args of argsList) await this.run(sql, args);
      return;
    }
    await this.plugin.executeSet({
      database: this.database,
      set: argsList.map((args) => ({ statement: sql, values: toPlugin(args) })),
      transaction: false,
    });
  }

  async all(sql: string, args: SqlValue[]): Promise<Row[]> {
    const answer = await this.plugin.query({ database: this.database, statement: sql, values: toPlugin(args) });
    return (answer.values ?? []).map((r: Record<string, unknown>) => fromPlugin(r));
  }

  async exec(sql: string): Promise<void> {
    await this.plugin.execute({ database: this.database, statements: sql, transaction: false });
  }

  async begin(): Promise<void> {
    // Android's native transaction is exclusive.
    await this.plugin.beginTransaction({ database: this.database });
  }

  async commit(): Promise<void> {
    await this.plugin.commitTransaction({ database: this.database });
  }

  async rollback(): Promise<void> {
    await this.plugin.rollbackTransaction({ database: this.database });
  }

  async close(): Promise<void> {
    try {
      await this.plugin.close({ database: this.database });
    } finally {
      await this.plugin.closeConnection({ database: this.database });
    }
  }
}

/** The plugin names databases without ".db" and finds them in the app's databases directory. */
function pluginName(path: string): string {
  const base = path.slice(path.lastIndexOf('/') + 1);
  return base.endsWith('.db') ? base.slice(0, -3) : base;
}

export class AndroidSqliteFactory implements SqliteFactory {
  private readonly registry = new SingleInstanceRegistry();

  constructor(private readonly plugin: SqlitePluginApi = CapacitorSQLite) {}

  /** The plugin resolves bare names in the app's databases directory. */
  async getDatabasesPath(): Promise<string> {
    return '';
  }

  openDatabase(path: string, options: OpenDatabaseOptions = {}): Promise<SqliteDatabase> {
    const name = pluginName(path);
    return this.registry.open(
      name,
      async () => {
        await this.adoptUnsuffixedFile(name);
        const connection = { database: name, version: 1, encrypted: false, mode: 'no-encryption', readonly: options.readOnly === true };
        try {
          await this.plugin.createConnection(connection);
        } catch (error) {
          // A reloaded WebView finds the native connection of its previous page still there.
          if (!/already exists/i.test(String(error))) throw error;
          await this.plugin.closeConnection({ database: name }).catch(() => undefined);
          await this.plugin.createConnection(connection);
        }
        try {
          await this.plugin.open({ database: name });
        } catch (error) {
          await this.plugin.closeConnection({ database: name }).catch(() => undefined);
          throw error;
        }
        return new QueuedDatabase(name, new AndroidSqlEngine(this.plugin, name));
      },
      options,
    );
  }

  /**
   * The plugin keeps a file "<name>SQLite.db"; a file "<name>.db" left by an
   * earlier build of the app is moved there once, so its data is kept.
   */
  private async adoptUnsuffixedFile(name: string): Promise<void> {
    const present = await this.plugin.isDatabase({ database: name }).catch(() => ({ result: true }));
    if (present.result) return;
    await this.plugin.moveDatabasesAndAddSuffix({ folderPath: 'default', dbNameList: [`${name}.db`] }).catch(() => undefined);
  }

  async deleteDatabase(path: string): Promise<void> {
    const name = pluginName(path);
    if (this.registry.has(name)) await (await this.openDatabase(path)).close();
    await this.plugin.createConnection({ database: name, version: 1, encrypted: false, mode: 'no-encryption', readonly: false });
    try {
      await this.plugin.deleteDatabase({ database: name });
    } finally {
      await this.plugin.closeConnection({ database: name }).catch(() => undefined);
    }
  }

  async databaseExists(path: string): Promise<boolean> {
    return (await this.plugin.isDatabase({ database: pluginName(path) })).result === true;
  }
}
