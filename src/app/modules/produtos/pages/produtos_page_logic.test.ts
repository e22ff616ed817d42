/*
 * Checks the catalogue's rules without rendering anything: which mode the page arguments select,
 * which price is shown, how a selection is totalled, and how the confirm button and stock texts
 * read. Most groups are tables whose rows call one pure function and compare its whole result.
 * Small customer and product fixtures are shared, so changing their prices changes the expected
 * figures in several groups.
 */
import { describe, expect, it } from 'vitest';
import { ClienteModel } from '../../sincronismo/models/cliente_model';
import { ProdutoModel } from '../../sincronismo/models/produto_model';
import { confirmButtonLabel, decideMode, precoDisplay, selectionTotals } from './produtos_page_logic';
import { estoqueText } from './widgets/produto_card';

const cliente = (preco: string) => new ClienteModel({ codInt: 1, nome: 'C', preco });
/**
 * The two prices differ so that the result reveals the table used: 10 is the main price, 7 the
 * third one.
 */
const produto = new ProdutoModel({ codInterno: 1, valor: 10, valor3: 7 });

describe('decideMode', () => {
  // The same customer object goes into the arguments and the expected result, so the rows can tell
  // a customer that was kept from one that was dropped to null.
  const c3 = cliente('PREÇO 3');
  it.each<
    [string, boolean, unknown, Record<string, string>, { consultaMode: boolean; cliente: ClienteModel | null; usarPrecoCliente: boolean }]
  >([
    ['the menu\'s "consulta"', true, 'consulta', {}, { consultaMode: true, cliente: null, usarPrecoCliente: false }],
    ['no argument', true, undefined, {}, { consultaMode: true, cliente: null, usarPrecoCliente: false }],
    ['argument false', false, false, {}, { consultaMode: false, cliente: null, usarPrecoCliente: false }],
    [
      '"pedido" map',
      true,
      { mode: 'pedido', cliente: c3, usarPrecoCliente: true },
      {},
      { consultaMode: false, cliente: c3, usarPrecoCliente: true },
    ],
    [
      '"pedido" map without customer or flag',
      true,
      { mode: 'pedido' },
      {},
      { consultaMode: false, cliente: null, usarPrecoCliente: false },
    ],
    [
      '"pedido" as a Map',
      true,
      new Map<string, unknown>([
        ['mode', 'pedido'],
        ['cliente', c3],
      ]),
      {},
      { consultaMode: false, cliente: c3, usarPrecoCliente: false },
    ],
    [
      'a customer that is no record stops the reading',
      true,
      { mode: 'pedido', cliente: { preco: 'PREÇO 3' }, usarPrecoCliente: true },
      {},
      { consultaMode: false, cliente: null, usarPrecoCliente: false },
    ],
    [
      'a flag that is no boolean keeps the customer',
      true,
      { mode: 'pedido', cliente: c3, usarPrecoCliente: 'sim' },
      {},
      { consultaMode: false, cliente: c3, usarPrecoCliente: false },
    ],
    [
      'query mode "consulta" wins over "pedido"',
      true,
      { mode: 'pedido', cliente: c3 },
      { mode: 'consulta' },
      { consultaMode: true, cliente: c3, usarPrecoCliente: false },
    ],
    ['another map browses', true, { mode: 'outro' }, {}, { consultaMode: true, cliente: null, usarPrecoCliente: false }],
    ['a number browses', true, 3, {}, { consultaMode: true, cliente: null, usarPrecoCliente: false }],
  ])('%s', (_name, consultaMode, data, query, expected) => {
    // The whole mode is compared, so a row also pins what was set before a bad value stopped the
    // reading: with a bad customer, picking is already selected but the price flag is still false,
    // although the map asked for true.
    expect(decideMode(consultaMode, data, query)).toEqual(expected);
  });
});

describe('price shown', () => {
  it.each<[string, ClienteModel | null, boolean, number]>([
    ['flag and "PREÇO 3"', cliente('PREÇO 3'), true, 7],
    ['flag and an empty label', cliente(''), true, 10],
    ['same customer without the flag', cliente('PREÇO 3'), false, 10],
    ['flag without customer', null, true, 10],
  ])('%s', (_name, c, flag, expected) => {
    // The customer's label takes effect only together with the flag. With either one missing, or
    // with an empty label, the main price of 10 is expected.
    expect(precoDisplay(produto, { consultaMode: false, cliente: c, usarPrecoCliente: flag })).toBe(expected);
  });

  // Code 99 is left out of the product map on purpose: its units are counted but add no value.
  it('totals count units, price × units, and price 0 for a code not loaded', () => {
    const outro = new ProdutoModel({ codInterno: 2, valor: 1, valor3: 2.5 });
    const list = new Map([
      [1, produto],
      [2, outro],
    ]);
    // With the flag set and the third price chosen, the sum is 2 × 7 + 4 × 2.5 = 24, and the units
    // are 2 + 4 + 3 = 9.
    const preco = (p: ProdutoModel) => precoDisplay(p, { consultaMode: false, cliente: cliente('PREÇO 3'), usarPrecoCliente: true });
    expect(
      selectionTotals(
        [
          [1, 2],
          [2, 4],
          [99, 3],
        ],
        list,
        preco,
      ),
    ).toEqual({ units: 9, value: 24 });
  });
});

describe('labels', () => {
  // The rows sit on both sides of each switch: 9 and 10 for the shortened word, 99 and 100 for the
  // bare number. Size and weight are checked with the text because they change at the same limits.
  it.each<[number, string, number, number]>([
    [1, 'Confirmar (1)', 16, 600],
    [9, 'Confirmar (9)', 16, 600],
    [10, 'Conf. (10)', 14, 600],
    [99, 'Conf. (99)', 14, 600],
    [100, '(100)', 16, 700],
    [1234, '(1234)', 16, 700],
  ])('%i units', (n, text, size, weight) => {
    expect(confirmButtonLabel(n)).toEqual({ text, size, weight });
  });

  // Zero and negative stock are printed as they are. The last row shows that the switch is not
  // trimmed: a blank before the "1" still hides the figure.
  it.each([
    [5, '1', 'Estoque: 5'],
    [0, '1', 'Estoque: 0'],
    [-2, '1', 'Estoque: -2'],
    [5, '0', 'Estoque: ****'],
    [5, 'S', 'Estoque: ****'],
    [5, ' 1', 'Estoque: ****'],
  ])('stock %i with switch %j', (qtde, ver, text) => {
    expect(estoqueText(qtde, ver)).toBe(text);
  });
});
