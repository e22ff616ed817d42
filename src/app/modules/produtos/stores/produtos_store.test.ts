/*
 * Checks the product repository and the store behind the product screen: loading, text and sector
 * filters, picked quantities, sectors and the stock switch. seeded() fills a real database file
 * and hands back its service, while broken() gives a service that cannot open, for failure cases
 * and for tests that need no data. Expected results are mostly lists of product codes in load
 * order, which is the byte order of the descriptions: 1, 5, 3, 2, 4. Some filter tests read the
 * store under a MobX autorun, because results kept between reads matter there.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { freshDatabase, rawDatabase, resetDatabaseService, tempDatabaseDir } from '@test/database';
import { autorun } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../../../services/database/database_service';
import { ProdutoModel } from '../../sincronismo/models/produto_model';
import { SetorModel } from '../../sincronismo/models/setor_model';
import { ProdutosRepository } from '../repository/produtos_repository';
import { ProdutosStore } from './produtos_store';

afterEach(resetDatabaseService);

/**
 * The order matches the first five columns of the insert in seeded(), which spreads the tuple into
 * it.
 */
type Produto = [cod: number, ref: string, barras: string, descricao: string, setor: string | null];

/**
 * The irregular values are deliberate inputs for the filters: mixed case, accents, empty fields,
 * and a trailing blank in the sector of product 3. Changing one shifts the expected codes in
 * several tests.
 */
const PRODUTOS: Produto[] = [
  [1, 'REF-01', '7891000', 'Café Torrado 500g', 'Bebidas'],
  [2, 'ab-99', '', 'Água Mineral 1L', 'BEBIDAS'],
  [3, 'X', '5550001', 'arroz branco', 'Mercearia '],
  [4, '', '', 'Éclair de chocolate', ''],
  [5, 'QQ', '123', 'Feijão PRETO 1kg', 'Mercearia'],
];

async function seeded(produtos: Produto[] = PRODUTOS, setores: [string, string][] = [], verEstoque?: (string | number | null)[]) {
  const { service, path } = await freshDatabase();
  // The tables have to exist before the raw connection inserts into them.
  await service.database;
  const raw = rawDatabase(path);
  const insert = raw.prepare(
    'INSERT INTO PRODUTOS (COD_INTERNO, COD_REF, COD_BARRAS, DESCRICAO, NOME_SETOR, VALOR) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // The price is derived from the code, so product 1 costs 1.5.
  for (const p of produtos) insert.run(...p, p[0] * 1.5);
  const setor = raw.prepare('INSERT INTO SETORES (COD_SETOR, NOME_SETOR) VALUES (?, ?)');
  for (const s of setores) setor.run(...s);
  const param = raw.prepare('INSERT INTO PARAMETROS_APP (ID, VER_ESTOQUE) VALUES (?, ?)');
  // Ids count down from 10, so the last value given gets the lowest id: for ['0', '1'] the '0' is
  // stored under 10 and the '1' under 9.
  for (const [i, v] of (verEstoque ?? []).entries()) param.run(10 - i, v);
  raw.close();
  return service;
}

// A file where the databases directory should be: every open fails.
function broken(): DatabaseService {
  const file = join(tempDatabaseDir(), 'arquivo');
  writeFileSync(file, '');
  // Building the service does not fail yet; the error comes with the first access, so a store can
  // be created on it and used for whatever needs no database.
  return new DatabaseService({ path: join(file, 'app_nelvora.db') });
}
const codes = (ps: readonly ProdutoModel[]) => ps.map((p) => p.codInterno);
/**
 * A product with nothing but its code, which is what the selection is keyed by.
 */
const produto = (codInterno: number) => new ProdutoModel({ codInterno });

describe('ProdutosRepository.getAll', () => {
  // In UTF-8 'C' and 'F' (0x43, 0x46) sort before 'a' (0x61), and 'Á' and 'É' start with the byte
  // 0xC3, so they come last.
  it('reads every product in SQLite byte order of the description', async () => {
    const all = await new ProdutosRepository(await seeded()).getAll();
    // Capitals before small letters, accented letters after z.
    expect(all.map((p) => p.descricao)).toEqual([
      'Café Torrado 500g',
      'Feijão PRETO 1kg',
      'arroz branco',
      'Água Mineral 1L',
      'Éclair de chocolate',
    ]);
    expect(all[0]).toMatchObject({ codInterno: 1, codRef: 'REF-01', codBarras: '7891000', nomeSetor: 'Bebidas', valor: 1.5 });
  });

  it('gives an empty list for an empty table and lets a database failure through', async () => {
    expect(await new ProdutosRepository(await seeded([])).getAll()).toEqual([]);
    await expect(new ProdutosRepository(broken()).getAll()).rejects.toThrow();
  });
});

describe('ProdutosStore filters', () => {
  // The code is the same for all cases because products carry only a sector name, and the filter
  // has to match by that.
  const setor = (nome: string) => new SetorModel('9', nome);
  // The '017' case guards against searching joined fields: the reference 'REF-01' directly
  // followed by the bar code '7891000' would contain it. In the sector cases 'Mercearia' finds
  // product 5 but not product 3, whose stored name ends in a blank.
  it.each<[string, string, SetorModel | null, number[]]>([
    ['no filter', '', null, [1, 5, 3, 2, 4]],
    ['text trimmed and lower-cased, found in the description', '  CAFÉ ', null, [1]],
    ['found in the reference', 'AB-9', null, [2]],
    ['found in the bar code', '555', null, [3]],
    ['inner blanks count', 'arroz  branco', null, []],
    ['no hit across the end of one field and the start of the next', '017', null, []],
    ['accented capital matches its small form', 'ÉCLAIR', null, [4]],
    ['accents are significant', 'agua', null, []],
    ['sector compared ignoring case', '', setor('bebidas'), [1, 2]],
    ['sector name with a trailing blank or empty is dropped', '', setor('Mercearia'), [5]],
    ['sector with an empty name filters nothing', '', setor(''), [1, 5, 3, 2, 4]],
    ['both tests apply', '1l', setor('BEBIDAS'), [2]],
  ])('%s', async (_name, text, selected, expected) => {
    const store = new ProdutosStore(await seeded());
    await store.loadProdutosFromDb();
    // The text is kept exactly as typed, blanks included; trimming and lower-casing affect the
    // matching alone.
    expect(store.setFilterText(text)).toBe(text);
    expect(store.filterText).toBe(text);
    store.setSelectedSetor(selected);
    expect(codes(store.filteredProdutos)).toEqual(expected);
  });

  // Going back from 'ref' to 're' must widen the result from [1] to [1, 5], so narrowing the
  // previous result is not enough when text is removed.
  it('follows typing forwards and backwards, and a sector change in between', async () => {
    const store = new ProdutosStore(await seeded());
    await store.loadProdutosFromDb();
    const steps: [string, string, number[]][] = [
      ['r', '', [1, 5, 3, 2, 4]],
      ['re', '', [1, 5]],
      ['ref', '', [1]],
      ['re', '', [1, 5]],
      ['re', 'Mercearia', [5]],
      ['ref', 'Mercearia', []],
      ['r', '', [1, 5, 3, 2, 4]],
      ['', '', [1, 5, 3, 2, 4]],
    ];
    for (const [text, setor, expected] of steps) {
      store.setFilterText(text);
      store.setSelectedSetor(setor === '' ? null : new SetorModel('1', setor));
      expect(codes(store.filteredProdutos), `${text}/${setor}`).toEqual(expected);
    }
  });

  // Read as the screen reads it, under an observer, so the search forms and the kept results live between keystrokes.
  function observed(store: ProdutosStore) {
    let last: number[] = [];
    // The autorun keeps the store's computed values subscribed; without an observer MobX does not
    // hold on to them between reads. It reruns synchronously after a change, so the result is
    // current right after a setter returns.
    const stop = autorun(() => {
      last = codes(store.filteredProdutos);
    });
    // A function rather than the array, since each run assigns a new one.
    return { shown: () => last, stop };
  }

  // Repeated occurrences are the hard part. In 'arroz branco' the first 'r' is at index 1, but
  // 'ra' occurs only at index 7, so going from 'r' to 'ra' cannot just extend the first hit.
  it('answers every query like a fresh scan, whatever was typed before it and however many queries came between', async () => {
    const store = new ProdutosStore(await seeded());
    await store.loadProdutosFromDb();
    // The reference answer: a plain search through the three fields, one at a time, with nothing
    // remembered between queries.
    const scan = (q: string) =>
      codes(
        store.produtos.filter((p) => [p.codRef, p.codBarras, p.descricao].some((f) => f.toLowerCase().includes(q.trim().toLowerCase()))),
      );
    const view = observed(store);
    // Edits in the middle and at the front, queries that contain an earlier one without starting with it,
    // and more distinct queries than are kept, then the first ones again.
    const typed = ['o', 'ro', 'arro', 'o', 'e', 'ré', 'ef', 'ref', 'f', 'af', 'caf', 'é'];
    // Typing on at the end, where a text occurs more than once in a product ("r" in "arroz branco").
    typed.push('r', 'ra', 'r', 'rr', 'rro', 'rroz', 'rroz b', 'a', 'an', 'anc', 'c', 'ca', 'caf', 'café ', 'café t');
    for (let i = 0; i < 40; i++) typed.push(`${i}`);
    // Asks early queries again after forty others, when their kept results may be gone and have to
    // be worked out afresh.
    typed.push('r', 'ro', 'o', 'ref', '1', '10');
    for (const q of typed) {
      store.setFilterText(q);
      expect(view.shown(), q).toEqual(scan(q));
    }
    view.stop();
  });

  it('forgets earlier results when the product list or the sector changes', async () => {
    const store = new ProdutosStore(await seeded());
    await store.loadProdutosFromDb();
    const view = observed(store);
    const steps: [text: string, setor: string, expected: number[]][] = [
      ['r', '', [1, 5, 3, 2, 4]],
      ['re', '', [1, 5]],
      ['re', 'Mercearia', [5]],
      ['r', 'Mercearia', [5]],
      ['re', '', [1, 5]],
    ];
    for (const [text, setor, expected] of steps) {
      store.setFilterText(text);
      store.setSelectedSetor(setor === '' ? null : new SetorModel('1', setor));
      expect(view.shown(), `${text}/${setor}`).toEqual(expected);
    }
    // The text is still 're' and no sector is set, so the new list alone must change the result:
    // 'RE' matches, 'Pão' does not.
    store.produtos.replace([new ProdutoModel({ codInterno: 9, descricao: 'Pão' }), new ProdutoModel({ codInterno: 8, codRef: 'RE' })]);
    expect(view.shown()).toEqual([8]);
    // 'r' was already answered for the old list with all five products; reusing that answer would
    // show products that are no longer there.
    store.setFilterText('r');
    expect(view.shown()).toEqual([8]);
    view.stop();
  });

  // The text is set before the first load, which must apply it to the products that arrive.
  it('keeps filters across product loads and toggles the filter card', async () => {
    const store = new ProdutosStore(await seeded());
    store.setFilterText('feijão');
    expect(store.toggleFilter()).toBe(true);
    expect(store.toggleFilter()).toBe(false);
    await store.loadProdutosFromDb();
    expect(codes(store.filteredProdutos)).toEqual([5]);
  });
});

describe('ProdutosStore selection', () => {
  type Step = ['+' | '-', number];
  // The expected pairs are code and quantity in the order of the map. A Map keeps the place of a
  // key whose value changes and appends one that was deleted and set again, hence product 1 moving
  // behind product 2 in the third case.
  it.each<[string, Step[], [number, number][]]>([
    [
      'three up and three down leave no entry',
      [
        ['+', 1],
        ['+', 1],
        ['+', 1],
        ['-', 1],
        ['-', 1],
        ['-', 1],
      ],
      [],
    ],
    [
      'decrementing a product without entry changes nothing',
      [
        ['+', 2],
        ['-', 1],
      ],
      [[2, 1]],
    ],
    [
      'removed and picked again enters at the end',
      [
        ['+', 1],
        ['+', 2],
        ['-', 1],
        ['+', 1],
      ],
      [
        [2, 1],
        [1, 1],
      ],
    ],
    [
      'more units keep the first-pick place',
      [
        ['+', 3],
        ['+', 1],
        ['+', 3],
        ['+', 3],
        ['-', 3],
      ],
      [
        [3, 2],
        [1, 1],
      ],
    ],
  ])('%s', (_name, steps, expected) => {
    // Picking works in memory, so the unusable database does no harm here.
    const store = new ProdutosStore(broken());
    for (const [op, cod] of steps) {
      if (op === '+') store.incrementQuantity(produto(cod));
      else store.decrementQuantity(produto(cod));
    }
    expect([...store.selectedQuantities]).toEqual(expected);
    expect([...store.selectedQuantitiesMap]).toEqual(expected);
    // Reaching zero removes the entry instead of storing 0, so whoever reads the selection can
    // take its keys as the picked products.
    expect([...store.selectedQuantities.values()].every((q) => q >= 1)).toBe(true);
  });

  it('hands out a new map that follows later picks only when read again', () => {
    const store = new ProdutosStore(broken());
    const seen: number[] = [];
    const stop = autorun(() => seen.push(store.selectedQuantitiesMap.size));
    store.incrementQuantity(produto(7));
    const first = store.selectedQuantitiesMap;
    store.incrementQuantity(produto(8));
    stop();
    // The map read after the first pick must not gain product 8 later.
    expect([...first]).toEqual([[7, 1]]);
    expect(first).not.toBe(store.selectedQuantitiesMap);
    // The autorun runs once at the start and once after each pick, which shows that the copy is
    // still tracked.
    expect(seen).toEqual([0, 1, 2]);
  });

  it('a product load empties the selection; a failed load keeps products and selection', async () => {
    const store = new ProdutosStore(await seeded());
    await store.loadProdutosFromDb();
    store.incrementQuantity(store.produtos[0]!);
    await store.loadProdutosFromDb();
    expect(store.selectedQuantities.size).toBe(0);
    expect(store.produtos).toHaveLength(5);

    store.incrementQuantity(store.produtos[0]!);
    const failing = new ProdutosStore(broken());
    // This store cannot load anything itself, so it borrows the products of the working one.
    failing.produtos.replace(store.produtos);
    failing.incrementQuantity(store.produtos[1]!);
    await expect(failing.loadProdutosFromDb()).rejects.toThrow();
    // The loading flag has to be cleared on the failure path too, even though the error reaches
    // the caller.
    expect(failing.loading).toBe(false);
    expect(failing.produtos).toHaveLength(5);
    // The second product in load order is number 5, and its single unit survives the failed load.
    expect([...failing.selectedQuantities]).toEqual([[store.produtos[1]!.codInterno, 1]]);
  });
});

describe('ProdutosStore sectors and stock switch', () => {
  it('reads the sectors by name and keeps the chosen one; a failure keeps the list', async () => {
    const store = new ProdutosStore(
      await seeded(
        [],
        [
          ['2', 'Mercearia'],
          ['1', 'Bebidas'],
        ],
      ),
    );
    const chosen = new SetorModel('1', 'Bebidas');
    store.setSelectedSetor(chosen);
    await store.loadSetoresFromDb();
    expect(store.setores.map((s) => s.nomeSetor)).toEqual(['Bebidas', 'Mercearia']);
    // The same object, not an equal one built from the row that was just read.
    expect(store.selectedSetor).toBe(chosen);

    const failing = new ProdutosStore(broken());
    failing.setores.replace(store.setores);
    await expect(failing.loadSetoresFromDb()).rejects.toThrow();
    expect(failing.setores).toHaveLength(2);
  });

  // An undefined list inserts no row at all, unlike [null], which stores a row with a null value;
  // both are expected to give '0'.
  it.each<[string, (string | number | null)[] | undefined, string]>([
    ['empty table', undefined, '0'],
    ['null value', [null], '0'],
    ['"1"', ['1'], '1'],
    ['other text kept as read', ['S'], 'S'],
    ['first row by lowest id', ['0', '1'], '1'],
  ])('verEstoque with %s', async (_name, rows, expected) => {
    const store = new ProdutosStore(await seeded([], [], rows));
    await store.loadParametrosAppFromDb();
    expect(store.verEstoque).toBe(expected);
  });

  it('a failing parameter read gives "0"', async () => {
    const store = new ProdutosStore(broken());
    // Set to '1' first, so that the '0' below must come from the failed read and not from a
    // starting value. Unlike the product and sector loads, this one does not reject.
    store.verEstoque = '1';
    await store.loadParametrosAppFromDb();
    expect(store.verEstoque).toBe('0');
  });
});
