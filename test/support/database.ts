import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeSqliteFactory } from '@app/platform/sqlite/node_sqlite';
import { sqliteFactory } from '@app/platform/sqlite/sqlite';
import { DatabaseService } from '@app/services/database/database_service';
import { DATABASE_NAME } from '@app/services/database/schema';
import Database from 'better-sqlite3';

const tempDirs: string[] = [];

/** A new empty directory under the system's temp dir, removed by `resetDatabaseService`. */
export function tempDatabaseDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'nelvora-db-'));
  tempDirs.push(dir);
  return dir;
}

/** The installed Node SQLite factory. */
export function nodeSqlite(): NodeSqliteFactory {
  const factory = sqliteFactory.get();
  if (!(factory instanceof NodeSqliteFactory)) throw new Error('Node SQLite factory not installed');
  return factory;
}

export interface FreshDatabase {
  /** The process-wide `DatabaseService._instance`, not yet opened. */
  service: DatabaseService;
  /** Full path of its "app_nelvora.db". */
  path: string;
  /** Its databases directory (a new temp dir). */
  dir: string;
}

/**
 * Points the databases directory at a new temp dir and gives a new
 * process-wide `DatabaseService` over it. With `prepare`, the file is built
 * first (e.g. an old-version fixture) through the raw driver.
 */
export async function freshDatabase(prepare?: (raw: Database.Database) => void): Promise<FreshDatabase> {
  const dir = tempDatabaseDir();
  const path = join(dir, DATABASE_NAME);
  if (prepare) {
    const raw = new Database(path);
    try {
      prepare(raw);
    } finally {
      raw.close();
    }
  }
  nodeSqlite().databasesPath = dir;
  await DatabaseService.resetInstance(new DatabaseService());
  return { service: DatabaseService._instance, path, dir };
}

/** Closes the process-wide connection, installs a new unopened instance and removes the temp dirs. */
export async function resetDatabaseService(): Promise<void> {
  await DatabaseService.resetInstance(new DatabaseService());
  for (const dir of tempDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/** Opens a file with the raw driver (for checks outside the layer); the caller closes it. */
export function rawDatabase(path: string, options?: Database.Options): Database.Database {
  return new Database(path, options);
}
