import { platformSlot } from '../slot';

/** A value as SQLite hands it back. BLOBs are always `Uint8Array`. */
export type SqlValue = number | bigint | string | Uint8Array | null;

/** A value accepted as a statement argument: booleans become 0/1, undefined becomes NULL. */
export type SqlArg = SqlValue | boolean | undefined;

/** A row: column name (as SQLite reports it) to value. */
export type Row = Record<string, SqlValue>;

/**
 * One writer's run of batches (any object stands for it). A batch given a
 * chain runs only if every earlier batch of the chain succeeded, so the next
 * batch may be handed over before the last has finished: after a failure the
 * later ones fail without running (the transaction may already be gone).
 */
export type BatchChain = object;

/** A row to write: column name to value. */
export type RowValues = Record<string, SqlArg>;

/** The conflict clause of an insert or update ("INSERT OR <policy>"). */
export type ConflictAlgorithm = 'rollback' | 'abort' | 'fail' | 'ignore' | 'replace';

export interface QueryOptions {
  distinct?: boolean;
  columns?: string[];
  where?: string;
  whereArgs?: SqlArg[];
  groupBy?: string;
  having?: string;
  orderBy?: string;
  limit?: number;
  offset?: number;
}

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Rowid of the last inserted row (0 when none). */
  lastInsertRowid: number;
}

/**
 * What can run statements: the open database, or an open transaction.
 * Inside a transaction, all work must go through the transaction's executor;
 * calls on the database itself wait until the transaction has ended.
 */
export interface DatabaseExecutor {
  execute(sql: string, args?: SqlArg[]): Promise<void>;
  /** Runs one statement and reports the changed rows and last rowid. */
  run(sql: string, args?: SqlArg[]): Promise<RunResult>;
  /** Runs the same statement once per argument list, in order; with `chain`, only after the chain's earlier batches succeeded. */
  runMany(sql: string, argsList: SqlArg[][], chain?: BatchChain): Promise<void>;
  rawQuery(sql: string, args?: SqlArg[]): Promise<Row[]>;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  /** Inserts a row; answers its rowid. */
  insert(table: string, values: RowValues, options?: { conflictAlgorithm?: ConflictAlgorithm }): Promise<number>;
  /** Updates rows; answers the number changed. */
  update(
    table: string,
    values: RowValues,
    options?: { where?: string; whereArgs?: SqlArg[]; conflictAlgorithm?: ConflictAlgorithm },
  ): Promise<number>;
  /** Deletes rows; answers the number deleted. */
  delete(table: string, options?: { where?: string; whereArgs?: SqlArg[] }): Promise<number>;
  /**
   * Runs `action` in a transaction. On the database: one transaction at a time,
   * later callers wait in order. On a transaction: a nested savepoint.
   * A failure rolls back and reaches the caller.
   */
  transaction<T>(action: (txn: DatabaseExecutor) => Promise<T>, options?: { exclusive?: boolean }): Promise<T>;
}

export interface SqliteDatabase extends DatabaseExecutor {
  readonly path: string;
  readonly isOpen: boolean;
  getVersion(): Promise<number>;
  setVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  /** Target schema version (`user_version`). Without it no callback but `onOpen` runs. */
  version?: number;
  onConfigure?(db: DatabaseExecutor): Promise<void>;
  onCreate?(db: DatabaseExecutor, version: number): Promise<void>;
  onUpgrade?(db: DatabaseExecutor, oldVersion: number, newVersion: number): Promise<void>;
  onDowngrade?(db: DatabaseExecutor, oldVersion: number, newVersion: number): Promise<void>;
  onOpen?(db: SqliteDatabase): Promise<void>;
  readOnly?: boolean;
  /** One shared connection per path (the default): a second open yields the first one. */
  singleInstance?: boolean;
}

/** The platform's SQLite: opens files in its databases directory (or at an absolute path). */
export interface SqliteFactory {
  getDatabasesPath(): Promise<string>;
  openDatabase(path: string, options?: OpenDatabaseOptions): Promise<SqliteDatabase>;
  deleteDatabase(path: string): Promise<void>;
  databaseExists(path: string): Promise<boolean>;
}

export const sqliteFactory = platformSlot<SqliteFactory>('sqlite');

/** Joins a databases directory and a file name. */
export function joinDatabasePath(directory: string, name: string): string {
  if (directory === '') return name;
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}
