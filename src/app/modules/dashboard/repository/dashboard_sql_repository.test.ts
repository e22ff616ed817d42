/*
 * Exercises the dashboard's order, line, product and city reads against database files on disk,
 * and ends with a database that cannot be opened. Most tests pass a fill callback to `comDados`,
 * which writes rows over a raw connection and then hands back repositories built on a second
 * service for the same path. That service records the line queries it runs, so tests can check the
 * shape and size of chunks as well as the rows. The expected lists are mostly order-sensitive,
 * because the repository promises newest first.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { dashboardRepositories, inserirClientes, inserirItens, inserirPedidos, inserirProdutos, type PedidoRow } from '@test/dashboard';
import { freshDatabase, rawDatabase, resetDatabaseService, tempDatabaseDir } from '@test/database';
import { afterEach, describe, expect, it } from 'vitest';
import type { SqlArg } from '../../../platform/sqlite/sqlite';
import { DatabaseService } from '../../../services/database/database_service';
import { captureLogs } from '../../../shared/utils/logger';
import { PedidoModel } from '../../sincronismo/models/pedido_model';
import type { DashboardFiltros } from '../models/dashboard_filtros';
import { CODIGOS_POR_CONSULTA } from './dashboard_sql_repository';

afterEach(resetDatabaseService);

/**
 * Each value switches its own step off: a null city, a seller below 1 and empty dates return the
 * list unfiltered, and a customer below 1 is passed on as undefined. Tests spread this and
 * override only the filter they check.
 */
const TODOS: DashboardFiltros = { cidade: null, idVendedor: 0, dataInicio: '', dataFim: '', idCliente: 0 };

/** Records the line queries it runs, on the real file. */
class GravandoConsultas extends DatabaseService {
  readonly consultas: { where?: string; whereArgs?: SqlArg[] }[] = [];
  override queryTable(table: string, options: { where?: string; whereArgs?: SqlArg[]; orderBy?: string; limit?: number } = {}) {
    // Other tables are left out, so the customer reads made while fetching orders do not disturb
    // the expected query counts.
    if (table.toUpperCase() === 'PEDIDO_ITEM') this.consultas.push({ where: options.where, whereArgs: options.whereArgs });
    return super.queryTable(table, options);
  }
}

async function comDados(fill: (raw: ReturnType<typeof rawDatabase>) => void) {
  const { service, path } = await freshDatabase();
  // The service opens the database before the raw connection writes to the same path.
  await service.database;
  const raw = rawDatabase(path);
  try {
    fill(raw);
  } finally {
    // Closes the raw connection even when `fill` throws, and before the recording service is
    // created on the same path.
    raw.close();
  }
  const gravando = new GravandoConsultas({ path });
  return { ...dashboardRepositories(gravando), service: gravando };
}

/**
 * Keeps the order of the list, so comparing its result also checks the sorting.
 */
const codigos = (pedidos: { codPedido: number }[]) => pedidos.map((p) => p.codPedido);

describe('DashboardSqlRepository order read', () => {
  // Mixes both stored date forms, and the codes do not follow the dates: newest first is 3, 4, 1,
  // 2, which sorting by code in either direction would not give.
  const DIAS: PedidoRow[] = [
    { cod: 1, data: '15/03/2025' },
    { cod: 2, data: '2025-03-01T08:00:00' },
    { cod: 3, data: '31/03/2025' },
    { cod: 4, data: '16/03/2025' },
  ];

  // One empty bound turns the whole date step off instead of leaving an open range, so the last
  // two rows expect all four orders. With the start after the end no day satisfies both
  // comparisons, and the result is empty.
  it.each([
    ['one day, the bounds included', '2025-03-15', '2025-03-15', [1]],
    ['the whole month', '2025-03-01', '2025-03-31', [3, 4, 1, 2]],
    ['from the day after', '2025-03-16', '2025-03-31', [3, 4]],
    ['a start after the end', '2025-03-31', '2025-03-01', []],
    ['an empty start: no date step', '', '2025-03-01', [3, 4, 1, 2]],
    ['an empty end: no date step', '2025-03-16', '', [3, 4, 1, 2]],
  ])('%s', async (_, dataInicio, dataFim, esperados) => {
    const { sql } = await comDados((raw) => inserirPedidos(raw, DIAS));
    expect(codigos(await sql.fetchPedidosDoSql({ ...TODOS, dataInicio, dataFim }))).toEqual(esperados);
  });

  it('lets every order through, with a console line, when a bound is not a real yyyy-MM-dd day', async () => {
    const { sql } = await comDados((raw) => inserirPedidos(raw, DIAS));
    // Capture starts after the data is in place, so the count below covers only this read.
    const logs = captureLogs();
    try {
      // 31 February rolls over to 3 March, so the month read back differs from the month given and
      // the bound is rejected. The date step then returns its input unfiltered.
      const pedidos = await sql.fetchPedidosDoSql({ ...TODOS, dataInicio: '2025-02-31', dataFim: '2025-03-31' });
      expect(codigos(pedidos)).toEqual([3, 4, 1, 2]);
      expect(logs.matching('⚠️ Erro ao filtrar por data: ')).toHaveLength(1);
    } finally {
      logs.stop();
    }
  });

  it('compares an unreadable order date as text with the bounds', async () => {
    const { sql } = await comDados((raw) =>
      inserirPedidos(raw, [
        { cod: 1, data: '2025-03-1x' },
        { cod: 2, data: '31/02/2025' },
        { cod: 3, data: '' },
      ]),
    );
    // Character by character, "2025-03-1x" falls between the bounds because its "1" lies between
    // the "0" of 01 and the "3" of 31. "31/02/2025" starts with "3" and sorts after the end, and
    // the empty text sorts before the start.
    expect(codigos(await sql.fetchPedidosDoSql({ ...TODOS, dataInicio: '2025-03-01', dataFim: '2025-03-31' }))).toEqual([1]);
  });

  it('never lets a neighbouring day in across a daylight-saving change', async () => {
    // São Paulo skipped midnight on 04/11/2018 (00:00 became 01:00): a 23-hour day.
    const tz = process.env.TZ;
    process.env.TZ = 'America/Sao_Paulo';
    try {
      const { sql } = await comDados((raw) =>
        inserirPedidos(raw, [
          { cod: 1, data: '03/11/2018' },
          { cod: 2, data: '04/11/2018' },
          { cod: 3, data: '05/11/2018' },
          { cod: 4, data: '06/11/2018' },
        ]),
      );
      // Uses the same day as both bounds, so an order shifted by even one day would show up in the
      // wrong list or go missing.
      const um = (dia: string) => sql.fetchPedidosDoSql({ ...TODOS, dataInicio: dia, dataFim: dia }).then(codigos);
      expect([await um('2018-11-03'), await um('2018-11-04'), await um('2018-11-05')]).toEqual([[1], [2], [3]]);
    } finally {
      process.env.TZ = tz;
    }
  });

  it('keeps one seller or every seller, and one customer or all', async () => {
    const { sql } = await comDados((raw) =>
      inserirPedidos(raw, [
        { cod: 1, usuario: 1, cliente: 10 },
        { cod: 2, usuario: 2, cliente: 10 },
        { cod: 3, usuario: 1, cliente: 20 },
      ]),
    );
    const ler = (over: Partial<DashboardFiltros>) => sql.fetchPedidosDoSql({ ...TODOS, ...over }).then(codigos);
    expect(await ler({})).toEqual([3, 2, 1]);
    expect(await ler({ idVendedor: 1 })).toEqual([3, 1]);
    expect(await ler({ idCliente: 10 })).toEqual([2, 1]);
    // The filters combine: seller 1 has orders 3 and 1, customer 10 has 2 and 1, and only order 1
    // is in both.
    expect(await ler({ idVendedor: 1, idCliente: 10 })).toEqual([1]);
    // Every stored order counts, whatever its status.
    expect(await ler({ idVendedor: -1, idCliente: 0 })).toEqual([3, 2, 1]);
  });

  it('fills in the customers’ names where the customer has one, keeping the order', async () => {
    const { sql } = await comDados((raw) => {
      inserirPedidos(raw, [
        { cod: 1, cliente: 10, data: '01/03/2025' },
        { cod: 2, cliente: 20, data: '02/03/2025' },
        { cod: 3, cliente: 30, data: '03/03/2025' },
      ]);
      inserirClientes(raw, [
        { cod: 10, nome: 'Mercado Azul' },
        { cod: 20, nome: '' },
      ]);
    });
    const pedidos = await sql.fetchPedidosDoSql(TODOS);
    // Customer 30 has no row and customer 20 has an empty name; both leave the order as it was
    // read.
    expect(pedidos.map((p) => [p.codPedido, p.nomeCliente])).toEqual([
      [3, ''],
      [2, ''],
      [1, 'Mercado Azul'],
    ]);
    expect(await sql.enriquecerComDadosClientes([])).toEqual([]);
  });

  it('matches the city after lower-casing both, without trimming, and drops unknown customers', async () => {
    const { sql } = await comDados((raw) => {
      inserirPedidos(raw, [
        { cod: 1, cliente: 10 },
        { cod: 2, cliente: 20 },
        { cod: 3, cliente: 30 },
        { cod: 4, cliente: 99 },
        { cod: 5, cliente: 40 },
      ]);
      inserirClientes(raw, [
        { cod: 10, cidade: 'SÃO PAULO' },
        { cod: 20, cidade: ' São Paulo' },
        { cod: 30, cidade: 'São Paulo' },
        { cod: 40, cidade: null },
      ]);
    });
    // Customer 20 fails on the leading space, customer 99 has no row and customer 40 has no city.
    // The empty filter on the next line skips the step, so those orders come back.
    expect(codigos(await sql.fetchPedidosDoSql({ ...TODOS, cidade: 'são paulo' }))).toEqual([3, 1]);
    expect(codigos(await sql.fetchPedidosDoSql({ ...TODOS, cidade: '' }))).toEqual([5, 4, 3, 2, 1]);
  });
  it('reads the names and cities of more than 500 customers across chunks', async () => {
    // 601 customers, one full chunk of 500 and a remainder of 101.
    const n = CODIGOS_POR_CONSULTA + 101;
    const { sql } = await comDados((raw) => {
      inserirPedidos(
        raw,
        Array.from({ length: n }, (_, i) => ({ cod: i + 1, cliente: 1000 + i })),
      );
      inserirClientes(
        raw,
        Array.from({ length: n }, (_, i) => ({ cod: 1000 + i, nome: `Loja ${i}`, cidade: i % 2 === 0 ? 'Recife' : 'Olinda' })),
      );
    });
    const pedidos = await sql.fetchPedidosDoSql({ ...TODOS, cidade: 'RECIFE' });
    // Even indexes from 0 to 600 give 301 orders. The length is checked first because `every`
    // would also pass on an empty list.
    expect(pedidos).toHaveLength(Math.ceil(n / 2));
    expect(pedidos.every((p) => p.nomeCliente === `Loja ${p.codCliente - 1000}`)).toBe(true);
  });
});

describe('DashboardSqlRepository line read', () => {
  it.each([
    ['no order: no query', 0, []],
    ['one order', 1, ['cod_pedido = ?']],
    ['three orders', 3, ['cod_pedido IN (?,?,?)']],
  ])('%s', async (_, quantos, formas) => {
    const { sql, service } = await comDados((raw) => {
      inserirPedidos(
        raw,
        Array.from({ length: 4 }, (_, i) => ({ cod: i + 1 })),
      );
      // All four orders have a line, so a query that ignored the selected codes would return too
      // many.
      inserirItens(
        raw,
        Array.from({ length: 4 }, (_, i) => ({ pedido: i + 1, produto: 100 + i })),
      );
    });
    const pedidos = (await sql.fetchPedidosDoSql(TODOS)).slice(0, quantos);
    const itens = await sql.fetchPedidoItensDoSql(pedidos);
    expect(service.consultas.map((c) => c.where)).toEqual(formas);
    // Both sides are sorted because the lines' order across orders is not part of what is checked.
    expect(itens.map((i) => i.codPedido).sort()).toEqual(codigos(pedidos).sort());
  });

  it('reads more than 500 orders in chunks of at most 500 codes and loses no line', async () => {
    // 1001 orders split into 500, 500 and 1; the last chunk, with a single code, takes the "="
    // form.
    const n = 2 * CODIGOS_POR_CONSULTA + 1;
    const { sql, service } = await comDados((raw) => {
      inserirPedidos(
        raw,
        Array.from({ length: n }, (_, i) => ({ cod: i + 1 })),
      );
      inserirItens(
        raw,
        Array.from({ length: n }, (_, i) => ({ pedido: i + 1, produto: 7, qtd: 1 })),
      );
    });
    const itens = await sql.fetchPedidoItensDoSql(await sql.fetchPedidosDoSql(TODOS));
    expect(itens).toHaveLength(n);
    expect(service.consultas.map((c) => c.whereArgs?.length)).toEqual([500, 500, 1]);
    expect(service.consultas[2]?.where).toBe('cod_pedido = ?');
  });
});

describe('DashboardSqlRepository products and cities', () => {
  it('maps product codes to descriptions', async () => {
    const { sql } = await comDados((raw) =>
      inserirProdutos(raw, [
        { cod: 1, descricao: 'Arroz' },
        { cod: 2, descricao: 'Feijão' },
      ]),
    );
    expect([...(await sql.buscarMapaProdutos())].sort()).toEqual([
      [1, 'Arroz'],
      [2, 'Feijão'],
    ]);
  });

  it('reads the descriptions of only the products asked for, in chunks', async () => {
    const { sql } = await comDados((raw) =>
      inserirProdutos(
        raw,
        Array.from({ length: 1200 }, (_, i) => ({ cod: i + 1, descricao: `Item ${i + 1}` })),
      ),
    );
    // Code 9999 has no product, so it is absent from the map instead of having an empty
    // description.
    expect([...(await sql.buscarDescricoesProdutos([3, 1, 9999]))].sort()).toEqual([
      [1, 'Item 1'],
      [3, 'Item 3'],
    ]);
    // 1100 codes need three queries, of 500, 500 and 100.
    const muitos = Array.from({ length: 1100 }, (_, i) => i + 1);
    expect((await sql.buscarDescricoesProdutos(muitos)).size).toBe(1100);
    expect((await sql.buscarDescricoesProdutos([])).size).toBe(0);
  });

  it('lists each non-empty city once as written, in code-unit order', async () => {
    const { sql } = await comDados((raw) =>
      inserirClientes(raw, [
        { cod: 1, cidade: 'campinas' },
        { cod: 2, cidade: 'Campinas' },
        { cod: 3, cidade: 'Óbidos' },
        { cod: 4, cidade: 'Recife' },
        { cod: 5, cidade: '' },
        { cod: 6, cidade: 'Recife' },
        { cod: 7, cidade: null },
      ]),
    );
    // Capitals sort before small letters and "Ó" after both, as their code units are 67, 82, 99
    // and 211. The repository's own filter removes only the empty text, so the null city must
    // already be gone from what `getCidadesDistintas` returns.
    expect(await sql.buscarCidadesUnicas()).toEqual(['Campinas', 'Recife', 'campinas', 'Óbidos']);
  });
});

it('falls back on a database that cannot be opened, each read with its console line', async () => {
  // A file where the databases directory should be: every open fails.
  const file = join(tempDatabaseDir(), 'arquivo');
  writeFileSync(file, '');
  const { sql, repo } = dashboardRepositories(new DatabaseService({ path: join(file, 'app_nelvora.db') }));
  const pedido = new PedidoModel({ codPedido: 1, codCliente: 2 });
  const logs = captureLogs();
  try {
    // `fetchPedidosDoSql` rethrows what it catches, so an empty list here means `getAllPedidos`
    // has already turned the failure into no orders.
    expect(await sql.fetchPedidosDoSql(TODOS)).toEqual([]);
    // A failed customer read yields null instead of a map, and the orders then pass through
    // without names.
    expect(await sql.enriquecerComDadosClientes([pedido])).toEqual([pedido]);
    expect(await sql.fetchPedidoItensDoSql([pedido])).toEqual([]);
    expect((await sql.buscarMapaProdutos()).size).toBe(0);
    expect((await sql.buscarDescricoesProdutos([1])).size).toBe(0);
    expect(await sql.buscarCidadesUnicas()).toEqual([]);
    // With no orders, the details come back empty without a line or product read.
    expect((await repo.getPainel(TODOS)).metricas.totalVendas).toBe(0);
    for (const linha of [
      'Erro ao buscar pedidos: ',
      '⚠️ Erro ao enriquecer pedidos com dados de clientes: ',
      '⚠️ Erro ao buscar itens dos pedidos: ',
      '⚠️ Erro ao buscar mapa de produtos: ',
      '⚠️ Erro ao buscar cidades únicas: ',
    ]) {
      // Checks for at least one line, not exactly one, because both product reads log the same
      // text and the orders are read twice. The second argument names the missing text when the
      // check fails.
      expect(logs.matching(linha).length, linha).toBeGreaterThan(0);
    }
  } finally {
    logs.stop();
  }
});
