import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CapacitorSqliteStandIn } from '@test/capacitor_sqlite_standin';
import { resetDatabaseService, tempDatabaseDir } from '@test/database';
import { describeSqliteContract } from '@test/sqlite_contract';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { DatabaseService } from '../../services/database/database_service';
import { AndroidSqliteFactory } from './android_sqlite';
import { sqliteFactory } from './sqlite';

afterEach(resetDatabaseService);

describeSqliteContract('Android', { factory: (dir) => new AndroidSqliteFactory(new CapacitorSqliteStandIn(dir)) });

describe('Android adapter', () => {
  it('never lets the plugin open transactions of its own and keeps the database in "app_nelvora"', async () => {
    const plugin = new CapacitorSqliteStandIn(tempDatabaseDir());
    const node = sqliteFactory.get();
    sqliteFactory.install(new AndroidSqliteFactory(plugin));
    // The slot outlives the test, so the former factory goes back even when an assertion fails.
    onTestFinished(() => sqliteFactory.install(node));
    const service = new DatabaseService();
    const db = await service.database;
    await service.batchInsert('PRODUTOS', [{ COD_INTERNO: 1 }, { COD_INTERNO: 2 }]);
    await service.insertOrReplace('SETORES', { COD_SETOR: 'A' });
    expect(await service.queryTable('produtos')).toHaveLength(2);
    const writes = plugin.calls.filter((c) => ['execute', 'executeSet', 'run'].includes(c.method));
    // Without this, an empty list would let the next check pass with nothing examined.
    expect(writes.length).toBeGreaterThan(0);
    // Comparing with false also catches a call that leaves the option out.
    expect(writes.filter((c) => c.options.transaction !== false)).toEqual([]);
    expect(new Set(plugin.calls.filter((c) => 'database' in c.options).map((c) => c.options.database))).toEqual(new Set(['app_nelvora']));
    expect(existsSync(plugin.fileOf('app_nelvora'))).toBe(true);
    await db.close();
  });

  it('writes BLOBs in batches and single statements', async () => {
    const db = await new AndroidSqliteFactory(new CapacitorSqliteStandIn(tempDatabaseDir())).openDatabase('b.db');
    await db.execute('CREATE TABLE T (ID INTEGER PRIMARY KEY, B BLOB)');
    // One BLOB in the batch is enough to send all its rows through single run calls, where the
    // bytes travel as { type: 'Buffer', data: [1, 2] }.
    await db.transaction((t) =>
      t.runMany('INSERT INTO T (ID, B) VALUES (?, ?)', [
        [1, new Uint8Array([1, 2])],
        [2, null],
      ]),
    );
    // With no BLOB among the values, both rows go in one executeSet.
    await db.runMany('INSERT INTO T (ID, B) VALUES (?, ?)', [
      [3, null],
      [4, null],
    ]);
    expect(await db.rawQuery('SELECT ID, B FROM T ORDER BY ID')).toEqual([
      { ID: 1, B: new Uint8Array([1, 2]) },
      { ID: 2, B: null },
      { ID: 3, B: null },
      { ID: 4, B: null },
    ]);
    await db.close();
  });

  it('moves a file left without the plugin suffix into place, keeping its data', async () => {
    const dir = tempDatabaseDir();
    const legacy = new Database(join(dir, 'app_nelvora.db'));
    legacy.exec('CREATE TABLE settings (id INTEGER PRIMARY KEY AUTOINCREMENT, key TEXT UNIQUE, value TEXT)');
    legacy.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run('server_ip', '10.1.1.1');
    legacy.close();
    writeFileSync(join(dir, 'outro.txt'), '');
    const factory = new AndroidSqliteFactory(new CapacitorSqliteStandIn(dir));
    // The name is cut to "app_nelvora". The plugin's own file for it is "app_nelvoraSQLite.db",
    // which is absent, so the ".db" file is moved before the connection is created; otherwise the
    // query would find no settings table.
    const db = await factory.openDatabase('app_nelvora.db');
    expect(await db.rawQuery('SELECT value FROM settings')).toEqual([{ value: '10.1.1.1' }]);
    await db.close();
  });

  it('recovers a native connection left over from a reloaded page', async () => {
    const plugin = new CapacitorSqliteStandIn(tempDatabaseDir());
    // Left open on purpose, under the name that "x.db" is cut to. When creating it again is
    // refused as already existing, the factory closes the old connection and retries.
    await plugin.createConnection({ database: 'x' });
    const db = await new AndroidSqliteFactory(plugin).openDatabase('x.db', { version: 1 });
    expect(await db.getVersion()).toBe(1);
    await db.close();
  });
});
