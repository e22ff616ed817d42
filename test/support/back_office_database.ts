import type { DatabaseService } from '@app/services/database/database_service';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { type FakeBackOffice, startFakeBackOffice } from './back_office';
import { freshDatabase, resetDatabaseService } from './database';

export interface BackOfficeAndDatabase {
  /** The file's fake back office (started once for the file). */
  readonly office: FakeBackOffice;
  /** The current test's new, empty process-wide database. */
  readonly db: DatabaseService;
}

export interface BackOfficeAndDatabaseOptions {
  /** Route states cleared before each test, after the office's own reset (e.g. `resetUploads`). */
  resets?: readonly ((office: FakeBackOffice) => void)[];
  /** Whether the settings point at the office (default true). */
  servidor?: boolean;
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
  beforeAll(async () => {
    office = await startFakeBackOffice();
  });
  afterAll(() => office?.close());
  beforeEach(async () => {
    const o = bed.office;
    o.reset();
    for (const reset of options.resets ?? []) reset(o);
    db = (await freshDatabase()).service;
    if (options.servidor ?? true) await configurarServidor(db, o);
  });
  afterEach(async () => {
    db = undefined;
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
  };
  return bed;
}
