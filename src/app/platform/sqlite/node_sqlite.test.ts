/*
 * Runs the shared SQLite contract against the Node factory, each database in a directory passed in
 * as databasesPath, then checks points of its own. The hook after each test resets the database
 * service.
 */
import { resetDatabaseService, tempDatabaseDir } from '@test/database';
import { describeSqliteContract } from '@test/sqlite_contract';
import { afterEach, expect, it } from 'vitest';
import { NodeSqliteFactory } from './node_sqlite';

afterEach(resetDatabaseService);

describeSqliteContract('Node', { factory: (dir) => new NodeSqliteFactory({ databasesPath: dir }) });

it('Node: keeps 64-bit integers given as bigint within the safe range and answers the databases directory', async () => {
  const dir = tempDatabaseDir();
  const factory = new NodeSqliteFactory({ databasesPath: dir });
  expect(await factory.getDatabasesPath()).toBe(dir);
  const db = await factory.openDatabase('b.db');
  await db.execute('CREATE TABLE T (N INTEGER)');
  // Number.MAX_SAFE_INTEGER, 2^53 - 1, goes in as a bigint and must come back as a plain number.
  await db.insert('T', { N: 9007199254740991n });
  expect(await db.rawQuery('SELECT N FROM T')).toEqual([{ N: 9007199254740991 }]);
  expect(await factory.databaseExists('b.db')).toBe(true);
  await factory.deleteDatabase('b.db');
  expect(await factory.databaseExists('b.db')).toBe(false);
});
