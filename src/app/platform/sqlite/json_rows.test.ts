/*
 * Runs JsonRows against a real SQLite database and holds its rows to those of the equivalent plain
 * SQL. Each test gets a freshly filled table whose rows come from the shared value cases, one key
 * per case. A recording wrapper around the executor shows whether rows were read as JSON or by a
 * plain select, and can replace single answers to imitate an SQLite with fewer abilities.
 */
import { tempDatabaseDir } from '@test/database';
import { VALUE_CASES } from '@test/sql_value_cases';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JsonRows } from './json_rows';
import { NodeSqliteFactory } from './node_sqlite';
import type { DatabaseExecutor, SqlArg, SqliteDatabase } from './sqlite';

/** The executor with every statement it runs written down (and some answers changed). */
function watched(
  txn: DatabaseExecutor,
  seen: string[],
  answer: (sql: string) => Promise<never> | undefined = () => undefined,
): DatabaseExecutor {
  return new Proxy(txn, {
    get(target, prop, receiver) {
      if (prop !== 'rawQuery') return Reflect.get(target, prop, receiver);
      return (sql: string, args?: SqlArg[]) => {
        // Recorded before the answer is chosen, so a statement that is made to fail still shows up
        // in the list.
        seen.push(sql);
        return answer(sql) ?? target.rawQuery(sql, args);
      };
    },
  });
}

const PLAIN = /^SELECT "K" AS/;

let db: SqliteDatabase;

beforeEach(async () => {
  db = await new NodeSqliteFactory({ databasesPath: tempDatabaseDir() }).openDatabase('rows.db');
  // V has no declared type, so each literal keeps its own storage class. The third column's name
  // needs quote doubling and holds a non-ASCII letter, and G is computed, for example 6 when K is
  // 3.
  await db.execute('CREATE TABLE T (K INTEGER PRIMARY KEY, V, "odd ""name"" é" TEXT, G INTEGER GENERATED ALWAYS AS (K * 2) VIRTUAL)');
  for (const [i, [, literal]] of VALUE_CASES.entries()) {
    await db.execute(`INSERT INTO T (K, V, "odd ""name"" é") VALUES (?, ${literal}, 'k' || ?)`, [i + 1, i + 1]);
  }
});

afterEach(() => db.close());

describe('JsonRows', () => {
  it('names the columns SELECT * gives, generated ones included', async () => {
    const reader = new JsonRows(db);
    const [row] = await db.rawQuery('SELECT * FROM T WHERE K = 1');
    expect(await reader.columnsOf('T')).toEqual(Object.keys(row));
  });

  it.each(VALUE_CASES.map(([label, , exact], i) => [label, i + 1, exact] as const))(
    '%s: the rows of the plain query, as JSON only when it carries them',
    async (_, k, exact) => {
      // The columns are looked up through an unwatched reader, so the list holds just what the
      // query itself runs.
      const reader = new JsonRows(db);
      const columns = JsonRows.columns(await reader.columnsOf('T'));
      const seen: string[] = [];
      const rows = await new JsonRows(watched(db, seen)).query(columns, 'FROM T WHERE K = ?', [k]);
      const [plain] = await db.rawQuery('SELECT * FROM T WHERE K = ?', [k]);
      expect(rows).toEqual([plain]);
      // toEqual ignores the order of keys in an object, so the column order needs its own check.
      expect(Object.keys(rows[0])).toEqual(Object.keys(plain));
      expect(seen.some((sql) => PLAIN.test(sql))).toBe(!exact);
    },
  );

  it('keeps the order of the query, ties included, across every kind of value', async () => {
    // Among the selected keys, 3, 6 and 9 become NULL, the other odd ones 't1' and the other even
    // ones 't0'. Many rows therefore tie, and no second sort key settles their order.
    await db.execute('UPDATE T SET "odd ""name"" é" = CASE WHEN K % 3 = 0 THEN NULL ELSE \'t\' || (K % 2) END');
    const columns = JsonRows.columns(['K', 'odd "name" é']);
    const rest = 'FROM T WHERE K IN (1, 2, 3, 5, 6, 7, 8, 9, 10, 11) ORDER BY "odd ""name"" é" DESC';
    expect(await new JsonRows(db).query(columns, rest)).toEqual(
      await db.rawQuery(`SELECT "K" AS "K", "odd ""name"" é" AS "odd ""name"" é" ${rest}`),
    );
  });

  it.each<[string, (sql: string) => Promise<never> | undefined, string[]]>([
    [
      'without JSON functions',
      (sql) => (sql.includes('json_') ? Promise.reject(new Error('no such function: json_group_array')) : undefined),
      ['json', 'plain', 'plain'],
    ],
    [
      'on an SQLite older than 3.53',
      (sql) => (sql.includes('sqlite_version') ? Promise.resolve([{ v: '3.52.9' }] as never) : undefined),
      ['plain', 'plain'],
    ],
  ])('%s reads the plain way, with the same rows', async (_, answer, kinds) => {
    const seen: string[] = [];
    // Both queries share one reader, because the expected kinds depend on what it remembers: after
    // the JSON read fails once, the second query goes straight to the plain select.
    const reader = new JsonRows(watched(db, seen, answer));
    const columns = JsonRows.columns(['K', 'V']);
    const first = await reader.query(columns, 'FROM T WHERE K <= 3 ORDER BY K');
    await reader.query(columns, 'FROM T WHERE K = 4');
    expect(first).toEqual(await db.rawQuery('SELECT K, V FROM T WHERE K <= 3 ORDER BY K'));
    const reads = seen.filter((sql) => !sql.includes('sqlite_version'));
    expect(reads.map((sql) => (sql.includes('json_group_array') ? 'json' : 'plain'))).toEqual(kinds);
  });

  it('fails as the plain query does, and reads a table that is not there as SELECT *', async () => {
    const reader = new JsonRows(db);
    await expect(reader.query(JsonRows.columns(['K', 'FALTA']), 'FROM T')).rejects.toThrow(/no such column: "?FALTA/);
    expect(await reader.columnsOf('NADA')).toEqual([]);
    // A missing table gives an empty column list, and querying with that list must still raise
    // SQLite's own error instead of returning no rows.
    await expect(reader.query([], 'FROM NADA')).rejects.toThrow('no such table: NADA');
  });
});
