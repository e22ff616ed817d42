/*
 * Stores rows in a fresh database and asks tableHolds, inside a transaction, whether the table
 * already holds a candidate list. The first group changes rows around page borders and in the
 * spelling of their keys, the second shuffles rows keyed by an integer, and the third sets single
 * stored values against written ones. The value cases run twice, once through SQLite's JSON
 * functions and once through a proxy that makes those queries fail, so both ways of reading a page
 * are held to stated answers.
 */
import { freshDatabase, resetDatabaseService } from '@test/database';
import { afterEach, describe, expect, it } from 'vitest';
import type { DatabaseExecutor, RowValues, SqlArg } from '../../../platform/sqlite/sqlite';
import { tableHolds } from './table_holds';

// Several cases create the table valores, which would fail on a database still holding it from the
// case before.
afterEach(() => resetDatabaseService());

/**
 * Codes run from S0 to S(n-1), so with seven rows S7 is free for the added row. All rows share one
 * key order, which lets tableHolds compare them without copying them into maps.
 */
const setores = (n: number): RowValues[] => Array.from({ length: n }, (_, i) => ({ cod_setor: `S${i}`, nome_setor: `setor ${i}` }));

// With pages of three, index 3 opens the second page, index 4 sits in its middle and index 6 is
// alone on the third. Six or eight rows against seven stored fail on the count, before a page is
// read. The extra column fails because sameRow matches two columns while the row writes three.
describe('tableHolds read a page at a time', () => {
  // Seven stored rows read three at a time: pages of 3, 3 and 1.
  it.each<[string, (rows: RowValues[]) => RowValues[], boolean]>([
    ['the same rows', (rows) => rows, true],
    ['a change in the first row of the second page', (rows) => rows.map((r, i) => (i === 3 ? { ...r, nome_setor: 'x' } : r)), false],
    ['a change in the last row, alone on its page', (rows) => rows.map((r, i) => (i === 6 ? { ...r, nome_setor: 'x' } : r)), false],
    ['one row fewer', (rows) => rows.slice(0, 6), false],
    ['one row more', (rows) => [...rows, { cod_setor: 'S7', nome_setor: 'setor 7' }], false],
    ['the rows in another order', (rows) => [rows[1], rows[0], ...rows.slice(2)], false],
    // Rows whose keys differ from the first row's are read on their own.
    [
      'a row with its keys in another order',
      (rows) => rows.map((r, i) => (i === 4 ? { nome_setor: r.nome_setor, cod_setor: r.cod_setor } : r)),
      true,
    ],
    [
      'a row with its keys in upper case',
      (rows) => rows.map((r, i) => (i === 4 ? { COD_SETOR: r.cod_setor, NOME_SETOR: r.nome_setor } : r)),
      true,
    ],
    ['a row naming another column', (rows) => rows.map((r, i) => (i === 4 ? { ...r, outra: 1 } : r)), false],
    [
      'a row changed under keys of its own',
      (rows) => rows.map((r, i) => (i === 4 ? { NOME_SETOR: 'x', cod_setor: r.cod_setor } : r)),
      false,
    ],
    ['a first row with two keys of one name', (rows) => [{ ...rows[0], COD_SETOR: rows[0].cod_setor }, ...rows.slice(1)], true],
  ])('%s', async (_, change, holds) => {
    const { service } = await freshDatabase();
    const stored = setores(7);
    await service.batchInsert('setores', stored);
    const db = await service.database;
    // Seven rows cross two page borders only because the page size is 3 here, not the default
    // 2000. The last page must hold min(3, 7 - 6) = 1 row.
    expect(await db.transaction((txn) => tableHolds(txn, 'setores', change(stored), 3))).toBe(holds);
  });
});

describe('tableHolds of a table keyed by an integer', () => {
  // Stored in key order whatever order they were written in; the download may come in any order. Pages of four rows.
  const produtos = (codes: number[]): RowValues[] => codes.map((c) => ({ cod_interno: c, descricao: `produto ${c}` }));
  // By key these are 1, 2, 3, 5 on the first page and 7, 9 on the second, so code 3 tests the
  // first page and code 9 the second.
  const stored = [5, 1, 9, 3, 7, 2];

  // Every list has six rows, so the count never decides. A repeated code or the text '2' makes
  // inKeyOrder give up before a page is read. Code 4 in place of 2 sorts to 1, 3, 4, 5, 7, 9 and
  // fails at the second row, 3 against 2.
  it.each<[string, RowValues[], boolean]>([
    ['the rows in key order', produtos([1, 2, 3, 5, 7, 9]), true],
    ['the rows in the order written', produtos(stored), true],
    ['the rows in another order', produtos([9, 7, 5, 3, 2, 1]), true],
    ['a changed row out of order', produtos(stored).map((r) => (r.cod_interno === 3 ? { ...r, descricao: 'x' } : r)), false],
    ['a changed row on the second page', produtos(stored).map((r) => (r.cod_interno === 9 ? { ...r, descricao: 'x' } : r)), false],
    ['a code twice', produtos([5, 1, 9, 3, 7, 5]), false],
    ['another code', produtos([5, 1, 9, 3, 7, 4]), false],
    ['a code that is no integer', [...produtos([5, 1, 9, 3, 7]), { cod_interno: '2', descricao: 'produto 2' }], false],
  ])('%s', async (_, rows, holds) => {
    const { service } = await freshDatabase();
    await service.batchInsert('produtos', produtos(stored));
    const db = await service.database;
    expect(await db.transaction((txn) => tableHolds(txn, 'produtos', rows, 4))).toBe(holds);
  });
});

describe('tableHolds compares values as SQLite hands them back', () => {
  // A stored value (an SQL literal) against the value a download writes, on a column without affinity.
  it.each<[string, string, RowValues['v'], boolean, boolean?]>([
    ['a real of 17 digits', '0.30000000000000004', 0.1 + 0.2, true],
    ['a real one digit off', '0.30000000000000004', 0.3, false],
    ['an integral real', '10.0', 10, true],
    ['an infinite real', '9e999', Number.POSITIVE_INFINITY, true],
    // Read as rows, Node's driver hands the integer back as its nearest double.
    ['an integer past 2^53 against its nearest double', '9007199254740993', 9007199254740992, false, true],
    ['the largest exact integer', '9007199254740991', 9007199254740991, true],
    ['a numeric text against a number', "'12'", 12, false],
    ['an integer against a numeric text', '12', '12', false],
    ['a text with accents, quotes and an emoji', `'Pão "de" açúcar 🍞'`, 'Pão "de" açúcar 🍞', true],
    ['a text with a line break and a tab', "'a' || char(10) || char(9) || 'b'", 'a\n\tb', true],
    ['NULL against NULL', 'NULL', null, true],
    ['NULL against an empty text', 'NULL', '', false],
    ['a blob against a text', "x'41'", 'A', false],
  ])('%s', async (_, stored, value, holds, holdsWithoutJson = holds) => {
    const { service } = await freshDatabase();
    const db = await service.database;
    // The column v has no type, so SQLite keeps the literal's own storage class; a numeric column
    // would turn '12' into 12 and hide the difference under test.
    await db.execute('CREATE TABLE valores (id INTEGER PRIMARY KEY, v)');
    await db.execute(`INSERT INTO valores (id, v) VALUES (1, ${stored}), (2, 'outro')`);
    const rows = [
      { id: 1, v: value },
      { id: 2, v: 'outro' },
    ];
    expect(await db.transaction((txn) => tableHolds(txn, 'valores', rows))).toBe(holds);
    // Where SQLite has no JSON functions the rows are read as they are, with the same answers.
    expect(await db.transaction((txn) => tableHolds(withoutJson(txn), 'valores', rows))).toBe(holdsWithoutJson);
  });

  it('refuses a page whose rowids are past 2^53', async () => {
    const { service } = await freshDatabase();
    const db = await service.database;
    await db.execute('CREATE TABLE valores (id INTEGER PRIMARY KEY, v)');
    await db.execute("INSERT INTO valores (id, v) VALUES (9007199254740993, 'a')");
    // The written key 9007199254740992 is itself past the largest safe integer, so inKeyOrder
    // answers undefined and no page is read.
    expect(await db.transaction((txn) => tableHolds(txn, 'valores', [{ id: 9007199254740992, v: 'a' }]))).toBe(false);
  });
});

/** The transaction as a SQLite without JSON functions shows it. */
function withoutJson(txn: DatabaseExecutor): DatabaseExecutor {
  return new Proxy(txn, {
    get(target, prop, receiver) {
      if (prop !== 'rawQuery') return Reflect.get(target, prop, receiver);
      // The count and the table_info query still reach the real transaction. When the page query
      // is rejected, tableHolds drops JSON and reads the same page again with the plain SELECT,
      // whose text has no "json_".
      return (sql: string, args?: SqlArg[]) =>
        sql.includes('json_') ? Promise.reject(new Error('no such function: json_group_array')) : target.rawQuery(sql, args);
    },
  });
}
