/*
 * Pins the figures that the three dashboard models derive from orders and order lines. The
 * builders fill in default fields so that a test states just the values it is about. Several
 * expectations compare the models' text forms, which checks every printed field at once, including
 * how whole amounts are written. Input order matters throughout, because ties and map entries
 * follow first appearance.
 */
import { describe, expect, it } from 'vitest';
import { PedidoItemModel } from '../../sincronismo/models/pedido_item_model';
import { PedidoModel, type PedidoModelInit } from '../../sincronismo/models/pedido_model';
import { DashboardDetalhes } from './dashboard_detalhes';
import { DashboardEvolucao } from './dashboard_evolucao';
import { DashboardMetricas } from './dashboard_metricas';

/**
 * Shared by all tests in the run, so no two built orders have the same code.
 */
let proximo = 1;
/**
 * `over` is spread last and so replaces the defaults: customer 1, a real date and a value of 10.
 */
function pedido(over: Partial<PedidoModelInit> = {}): PedidoModel {
  return new PedidoModel({ codPedido: proximo++, codCliente: 1, dataPedido: '05/03/2025', valorTotal: 10, ...over });
}

/**
 * Each line carries order code 1. The product grouping reads the product code, quantity and value,
 * so the order code has no effect on the results.
 */
function linha(codProduto: number, qtd: number, valorTotal: number): PedidoItemModel {
  return new PedidoItemModel({ codPedido: 1, codProduto, qtd, valorTotal });
}

describe('DashboardMetricas', () => {
  // The expected tuple holds count, value sum, discount sum, average and discount rate. For 100
  // with a discount of 25 the rate is 25 / (100 + 25) * 100 = 20. The all-zero orders check that a
  // zero base gives a rate of 0 and not NaN.
  it.each([
    ['no orders', [], [0, 0, 0, 0, 0]],
    ['one order of 100.00 with 25.00 discount', [{ valorTotal: 100, valorDesconto: 25 }], [1, 100, 25, 100, 20]],
    ['orders whose values and discounts are all 0', [{ valorTotal: 0 }, { valorTotal: 0 }], [2, 0, 0, 0, 0]],
    [
      'several orders',
      [
        { valorTotal: 300, valorDesconto: 50 },
        { valorTotal: 100, valorDesconto: 0 },
      ],
      [2, 400, 50, 200, (50 / 450) * 100],
    ],
  ] as const)('%s', (_, orders, [total, vendas, descontos, ticket, taxa]) => {
    const m = DashboardMetricas.fromPedidos(orders.map((o) => pedido(o)));
    expect([m.totalVendas, m.valorVendas, m.valorDescontos, m.ticketMedio]).toEqual([total, vendas, descontos, ticket]);
    // The rate comes from a floating-point division, such as 50 / 450, so it is compared to 12
    // decimals and not for identity.
    expect(m.taxaDesconto).toBeCloseTo(taxa, 12);
  });

  it('writes its text form with the count and both sums', () => {
    expect(String(DashboardMetricas.fromPedidos([pedido({ valorTotal: 100, valorDesconto: 25.5 })]))).toBe(
      'DashboardMetricas(totalVendas: 1, valorVendas: 100.0, valorDescontos: 25.5)',
    );
  });
});

describe('DashboardDetalhes', () => {
  it('is empty without orders, whatever the lines', () => {
    // The line has a value of 10, yet no product is ranked: an empty order list returns before the
    // lines are looked at.
    const d = DashboardDetalhes.fromPedidosComItens([], [linha(1, 1, 10)], new Map());
    expect([d.topClientes, d.topProdutos, d.nfeStatus.size, d.formasPagamento.size]).toEqual([[], [], 0, 0]);
  });

  it('ranks the five customers of highest summed value, the number of orders playing no part', () => {
    // Customer 1 has the most orders but the lowest sum; 6 and 7 tie and keep their order of first appearance.
    const valores: [number, number][] = [
      [1, 5],
      [1, 5],
      [1, 5],
      [2, 100],
      [3, 30],
      [4, 80],
      [5, 20],
      [6, 50],
      [7, 50],
    ];
    const d = DashboardDetalhes.fromPedidosComItens(
      valores.map(([codCliente, valorTotal]) => pedido({ codCliente, valorTotal })),
      [],
      new Map(),
    );
    // Customer 1's three orders sum to 15 and customer 5 has 20, so these two fall outside the
    // five.
    expect(d.topClientes.map((c) => [c.codCliente, c.valorTotal])).toEqual([
      [2, 100],
      [4, 80],
      [6, 50],
      [7, 50],
      [3, 30],
    ]);
  });

  it('keeps the first non-empty name of a customer, newest order first', () => {
    // The first order opens the group with an empty name and the second fills it in; a name that
    // is already set would stay. The sums still cover both orders: 5 + 7 = 12.
    const d = DashboardDetalhes.fromPedidosComItens(
      [pedido({ codCliente: 9, nomeCliente: '', valorTotal: 5 }), pedido({ codCliente: 9, nomeCliente: 'Mercado Azul', valorTotal: 7 })],
      [],
      new Map(),
    );
    expect(String(d.topClientes[0])).toBe('PedidoPorCliente(codCliente: 9, nomeCliente: Mercado Azul, quantidade: 2, valorTotal: 12.0)');
  });

  it('adds quantities cut to whole units per line, and names unknown products by code', () => {
    // Each line is cut before adding: 2.9 gives 2 and 0.5 gives 0, so product 10 has 2 units,
    // where cutting the sum of 3.4 would give 3. Cutting goes towards zero, so -1.5 becomes -1.
    // Values are not cut: 29 + 5 = 34.
    const d = DashboardDetalhes.fromPedidosComItens(
      [pedido()],
      [linha(10, 2.9, 29), linha(10, 0.5, 5), linha(20, 1, 40), linha(30, -1.5, -3)],
      new Map([[10, 'Arroz 5kg']]),
    );
    expect(d.topProdutos.map(String)).toEqual([
      'ProdutoPorVenda(codProduto: 20, nomeProduto: Produto 20, quantidade: 1, valorTotal: 40.0)',
      'ProdutoPorVenda(codProduto: 10, nomeProduto: Arroz 5kg, quantidade: 2, valorTotal: 34.0)',
      'ProdutoPorVenda(codProduto: 30, nomeProduto: Produto 30, quantidade: -1, valorTotal: -3.0)',
    ]);
  });

  it('keeps only five products, ties in order of first appearance', () => {
    // Product 7 comes last in the list but leads with 100. The other six tie at 10, so the stable
    // sort keeps 1 to 4, and 5 and 6 drop out.
    const itens = [1, 2, 3, 4, 5, 6, 7].map((cod) => linha(cod, 1, cod === 7 ? 100 : 10));
    const d = DashboardDetalhes.fromPedidosComItens([pedido()], itens, new Map());
    expect(d.topProdutos.map((p) => p.codProduto)).toEqual([7, 1, 2, 3, 4]);
    // The codes whose descriptions the repository reads are those ranked.
    expect(DashboardDetalhes.codigosTopProdutos(itens)).toEqual([7, 1, 2, 3, 4]);
  });

  // The text is trimmed and upper-cased, then compared whole with "S"; "SIM" therefore counts as
  // not issued, like the empty text.
  it.each([
    ['S', 'S'],
    ['s', 'S'],
    ['  s ', 'S'],
    ['', 'N'],
    ['N', 'N'],
    ['X', 'N'],
    ['SIM', 'N'],
  ])('counts an nfeEmitida of %j as %s', (nfeEmitida, chave) => {
    const d = DashboardDetalhes.fromPedidosComItens([pedido({ nfeEmitida })], [], new Map());
    expect([...d.nfeStatus]).toEqual([[chave, 1]]);
  });

  it('keeps invoice states and payment forms in order of first appearance, payment texts as stored', () => {
    const d = DashboardDetalhes.fromPedidosComItens(
      [
        pedido({ nfeEmitida: 'N', formaPagto: '28 DIAS', valorTotal: 10 }),
        pedido({ nfeEmitida: 'S', formaPagto: '', valorTotal: 5 }),
        pedido({ nfeEmitida: '', formaPagto: '28 dias', valorTotal: 1 }),
        pedido({ nfeEmitida: 's', formaPagto: '28 DIAS', valorTotal: 2.5 }),
      ],
      [],
      new Map(),
    );
    // Spreading the map into a list makes the comparison cover the order of entries too. The empty
    // state is counted under "N" together with the explicit one.
    expect([...d.nfeStatus]).toEqual([
      ['N', 2],
      ['S', 2],
    ]);
    // Payment texts are keys exactly as stored, so "28 DIAS" and "28 dias" stay apart, and the
    // empty text has its own entry. The first sums 10 + 2.5.
    expect([...d.formasPagamento]).toEqual([
      ['28 DIAS', 12.5],
      ['', 5],
      ['28 dias', 1],
    ]);
    expect(String(d)).toBe('DashboardDetalhes(topClientes: 1, nfeStatus: 2, formasPagamento: 3)');
  });
});

describe('DashboardEvolucao', () => {
  it('groups by civil day, oldest first, and leaves out an impossible date', () => {
    // The list is deliberately out of order and mixes both date forms. The two orders of
    // 02/03/2025 merge into one day of 10 + 6.5 = 16.5.
    const pedidos = [
      pedido({ dataPedido: '02/03/2025', valorTotal: 10 }),
      pedido({ dataPedido: '2025-03-01T10:00:00', valorTotal: 4 }),
      pedido({ dataPedido: '02/03/2025', valorTotal: 6.5 }),
      pedido({ dataPedido: '31/02/2025', valorTotal: 1000 }),
      pedido({ dataPedido: '15/12/2024', valorTotal: 1 }),
    ];
    const e = DashboardEvolucao.fromPedidos(pedidos);
    expect(e.dias.map(String)).toEqual([
      'PedidoPorDia(data: 15/12/2024, quantidade: 1, valor: 1.0)',
      'PedidoPorDia(data: 01/03/2025, quantidade: 1, valor: 4.0)',
      'PedidoPorDia(data: 02/03/2025, quantidade: 2, valor: 16.5)',
    ]);
    expect(String(e)).toBe('DashboardEvolucao(dias: 3)');
    // The impossible date still counts in the metrics and the details.
    expect(DashboardMetricas.fromPedidos(pedidos).valorVendas).toBe(1021.5);
    // The sum 10 + 4 + 6.5 + 1000 + 1 includes the order dated 31/02/2025, so the daily values can
    // add up to less than the totals.
    expect(DashboardDetalhes.fromPedidosComItens(pedidos, [], new Map()).topClientes[0]?.valorTotal).toBe(1021.5);
  });

  it('is empty without orders', () => {
    expect(DashboardEvolucao.fromPedidos([]).dias).toEqual([]);
  });
});
