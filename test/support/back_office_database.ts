import type { DatabaseService } from '@app/services/database/database_service';
import type Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { type FakeBackOffice, startFakeBackOffice } from './back_office';
import { freshDatabase, rawDatabase, resetDatabaseService } from './database';

export interface BackOfficeAndDatabase {
  /** The file's fake back office (started once for the file). */
  readonly office: FakeBackOffice;
  /** The current test's new, empty process-wide database. */
  readonly db: DatabaseService;
  /** Full path of that database's file. */
  readonly path: string;
  /** With the `raw` option: the raw driver over that file, closed after the test. */
  readonly raw: Database.Database;
}

export interface BackOfficeAndDatabaseOptions {
  /** Route states cleared before each test, after the office's own reset (e.g. `resetUploads`). */
  resets?: readonly ((office: FakeBackOffice) => void)[];
  /** Whether the settings point at the office (default true). */
  servidor?: boolean;
  /** Whether each test's database is opened first and a raw handle on it kept in `raw` (default false). */
  raw?: boolean;
}

/** Points the settings at the back office. */
export async function configurarServidor(db: DatabaseService, office: FakeBackOffice): Promise<void> {
  await db.saveConfig('server_ip', office.host);
  await db.saveConfig('server_port', String(office.port));
}

/**
 * Registers the hooks of a test file over the fake back office and a real
 * database: the office runs for the whole file; each test starts with a reset
 * office and a fresh database pointed at it, dropped after the test. Hooks the
 * file registers later run after these, so they can use both.
 */
export function withBackOfficeAndDatabase(options: BackOfficeAndDatabaseOptions = {}): BackOfficeAndDatabase {
  let office: FakeBackOffice | undefined;
  let db: DatabaseService | undefined;
  let path: string | undefined;
  let raw: Database.Database | undefined;
  beforeAll(async () => {
    office = await startFakeBackOffice();
  });
  afterAll(() => office?.close());
  beforeEach(async () => {
    const o = bed.office;
    o.reset();
    for (const reset of options.resets ?? []) reset(o);
    const fresh = await freshDatabase();
    db = fresh.service;
    path = fresh.path;
    if (options.raw) {
      await db.database;
      raw = rawDatabase(path);
    }
    if (options.servidor ?? true) await configurarServidor(db, o);
  });
  afterEach(async () => {
    raw?.close();
    raw = undefined;
    db = undefined;
    path = undefined;
    await resetDatabaseService();
  });
  const bed: BackOfficeAndDatabase = {
    get office() {
      if (!office) throw new Error('the back office starts in beforeAll');
      return office;
    },
    get db() {
      if (!db) throw new Error('the database is made in beforeEach');
      return db;
    },
    get path() {
      if (!path) throw new Error('the database is made in beforeEach');
      return path;
    },
    get raw() {
      if (!raw) throw new Error('the raw handle is opened in beforeEach, with the raw option');
      return raw;
    },
  };
  return bed;
}
