import { freshDatabase, resetDatabaseService } from '@test/database';
import { afterEach, describe, expect, it } from 'vitest';
import type { RowValues } from '../../../platform/sqlite/sqlite';
import { tableHolds } from './table_holds';

afterEach(() => resetDatabaseService());

const setores = (n: number): RowValues[] => Array.from({ length: n }, (_, i) => ({ cod_setor: `S${i}`, nome_setor: `setor ${i}` }));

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
    expect(await db.transaction((txn) => tableHolds(txn, 'setores', change(stored), 3))).toBe(holds);
  });
});

describe('tableHolds of a table keyed by an integer', () => {
  // Stored in key order whatever order they were written in; the download may come in any order. Pages of four rows.
  const produtos = (codes: number[]): RowValues[] => codes.map((c) => ({ cod_interno: c, descricao: `produto ${c}` }));
  const stored = [5, 1, 9, 3, 7, 2];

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
