/*
 * Checks the JSON route for batched inserts from both ends. One side turns a statement and its
 * argument lists into JSON text, or refuses with undefined so that the batch goes as separate
 * values. The other side checks rows that are already parsed and regroups them into the argument
 * lists of the original statements. Nothing here touches a database: the cases compare texts,
 * parsed rows and the rewritten SQL.
 */
import { describe, expect, it } from 'vitest';
import { jsonBatchText, jsonInsertOf, jsonSafe, statementArgs } from './json_batch';
import type { SqlValue } from './sqlite';

const SQL = 'INSERT OR REPLACE INTO "T" ("A", "B") VALUES (?, ?)';

/**
 * Row 4 carries the odd value and the others stay plain, so one bad row has to decide for the
 * whole batch. The default of ten rows is above the minimum of eight, which keeps size from being
 * the reason for a refusal.
 */
function rows(odd: SqlValue[], count = 10): SqlValue[][] {
  return Array.from({ length: count }, (_, i) => (i === 4 ? odd : [i, `t${i}`]));
}

describe('jsonBatchText', () => {
  it('writes a batch of plain values as the JSON the worker inserts, equal to the rows when read back', () => {
    const values = rows([0.30000000000000004, 'Ação 😀 "x" \\ \n']);
    const text = jsonBatchText(SQL, values);
    expect(text).toBeDefined();
    expect(JSON.parse(text!)).toEqual(values);
  });

  it.each<[string, string, SqlValue[][]]>([
    ['too few rows', SQL, rows([4, 'x'], 7)],
    ['not a plain insert', 'INSERT INTO T (A, B) SELECT ?, ?', rows([4, 'x'])],
    ['an update', 'UPDATE T SET A = ? WHERE B = ?', rows([4, 'x'])],
    ['a row of another width', SQL, rows([4])],
    ['NaN', SQL, rows([Number.NaN, 'x'])],
    ['Infinity', SQL, rows([Number.POSITIVE_INFINITY, 'x'])],
    ['a big integer', SQL, rows([2n ** 60n, 'x'])],
    ['a blob', SQL, rows([new Uint8Array([1]), 'x'])],
    ['NUL in text', SQL, rows([4, 'a\0b'])],
    ['a lone high surrogate', SQL, rows([4, 'a\ud800'])],
    ['a lone low surrogate', SQL, rows([4, '\udfffb'])],
    // Only costs the exact check in the worker.
    ['text spelling an escape', SQL, rows([4, '\\u0000'])],
  ])('leaves the batch to the values path: %s', (_, sql, argsList) => {
    expect(jsonBatchText(sql, argsList)).toBeUndefined();
  });

  // JSON.stringify writes a proper pair as it is and U+0001 as an escape other than the one for
  // NUL, so neither matches the pattern that rejects a text.
  it('keeps a well-formed surrogate pair and other control characters', () => {
    expect(jsonBatchText(SQL, rows([4, '😀\u0001\u001f']))).toBeDefined();
  });
});

describe('inserts of several rows per statement', () => {
  const MULTI = 'INSERT INTO "T" ("A", "B") VALUES (?, ?), (?, ?), (?, ?)';
  const statements = (count: number): SqlValue[][] =>
    Array.from({ length: count }, (_, s) => Array.from({ length: 6 }, (_, i) => (i % 2 ? `t${s}.${i}` : s * 10 + i)));

  it('reads the rows per statement, so a batch goes as one row per element and comes back as the same statements', () => {
    expect(jsonInsertOf(MULTI)).toEqual({
      sql: 'INSERT INTO "T" ("A", "B") SELECT value->>0, value->>1 FROM json_each(?)',
      width: 2,
      rows: 3,
    });
    // Three statements of three tuples make nine rows, just over the minimum of eight; two
    // statements would make six and be refused.
    const argsList = statements(3);
    const rows = JSON.parse(jsonBatchText(MULTI, argsList)!) as SqlValue[][];
    expect(rows).toEqual([
      [0, 't0.1'],
      [2, 't0.3'],
      [4, 't0.5'],
      [10, 't1.1'],
      [12, 't1.3'],
      [14, 't1.5'],
      [20, 't2.1'],
      [22, 't2.3'],
      [24, 't2.5'],
    ]);
    expect(statementArgs(rows, 3)).toEqual(argsList);
  });

  it.each<[string, string, SqlValue[][]]>([
    ['fewer rows in all than a batch is worth', MULTI, statements(2)],
    ['an argument list of another length', MULTI, [...statements(3), [1, 'a']]],
    [
      'tuples of different widths',
      'INSERT INTO T (A, B) VALUES (?, ?), (?)',
      [
        [1, 'a', 2],
        [3, 'b', 4],
        [5, 'c', 6],
      ],
    ],
  ])('leaves the batch to the values path: %s', (_, sql, argsList) => {
    expect(jsonBatchText(sql, argsList)).toBeUndefined();
  });
});

describe('jsonInsertOf and jsonSafe', () => {
  it('reads the conflict clause, table and width of a plain insert', () => {
    // The part before VALUES is copied as written, so lower case and missing spaces survive into
    // the rewritten statement.
    expect(jsonInsertOf('insert or ignore into X (a,b,c) values (?,?,?)')).toEqual({
      sql: 'insert or ignore into X (a,b,c) SELECT value->>0, value->>1, value->>2 FROM json_each(?)',
      width: 3,
      rows: 1,
    });
    expect(jsonInsertOf('INSERT INTO X (a) VALUES (?); DROP TABLE X')).toBeNull();
  });

  it('accepts the exact text rules: a pair is kept, a lone surrogate or NUL is not', () => {
    expect(jsonSafe([[1, null, '😀']], 3)).toBe(true);
    // The high surrogate ends the string, so the code unit after it reads as NaN, fails the range
    // test and the row is refused.
    expect(jsonSafe([[1, null, '\ud83d']], 3)).toBe(false);
    expect(jsonSafe([[1, null, 'a\0']], 3)).toBe(false);
    expect(jsonSafe([[1, null]], 3)).toBe(false);
  });
});
