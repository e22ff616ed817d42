/*
 * Exercises the dashboard store and its repository against a real database seeded with four
 * orders. The setup helper builds the store over a repository subclass that records the filters of
 * each load and can hold or fail it, so tests decide the order in which overlapping loads end.
 * Customer and city changes start loads through MobX reactions, while a period change needs an
 * explicit call. Loads begin synchronously, so a test can check for an unwanted one right after
 * the change.
 */
import { dashboardRepositories, inserirClientes, inserirItens, inserirPedidos, inserirProdutos } from '@test/dashboard';
import { freshDatabase, rawDatabase, resetDatabaseService } from '@test/database';
import { getDebugName, spy } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { ClienteModel } from '../../sincronismo/models/cliente_model';
import { FuncionarioModel } from '../../sincronismo/models/funcionario_model';
import type { PedidoModel } from '../../sincronismo/models/pedido_model';
import type { DashboardFiltros } from '../models/dashboard_filtros';
import { type DashboardPainel, DashboardRepository } from '../repository/dashboard_repository';
import { type DashboardSessao, DashboardStore } from './dashboard_store';

// Registered at file level, so it also runs after the standalone test at the end.
afterEach(resetDatabaseService);

/** The real repository; counts its loads and can hold each one until released, or fail the next one. */
class Vigiado extends DashboardRepository {
  readonly filtrosLidos: DashboardFiltros[] = [];
  /**
   * Read at the moment of each call: switching it on leaves loads already running alone, and
   * switching it off releases none of those held.
   */
  segurar = false;
  falharProxima: Error | null = null;
  /**
   * One resolver per held call, in call order. Entries are not removed on release, so an index
   * keeps pointing at the same load; a load that was not held takes no index.
   */
  private readonly presos: (() => void)[] = [];

  override async getPainel(filtros: DashboardFiltros): Promise<DashboardPainel> {
    // Recorded before the failure and the hold, so a failed or waiting load counts too. The copy
    // keeps the values as they were at the call.
    this.filtrosLidos.push({ ...filtros });
    if (this.falharProxima) {
      const erro = this.falharProxima;
      // Cleared before throwing, so just one load fails and the next reads normally.
      this.falharProxima = null;
      throw erro;
    }
    // The wait comes before the real reading, so a held load has not yet touched the figures when
    // it is released.
    if (this.segurar) await new Promise<void>((resolve) => this.presos.push(resolve));
    return super.getPainel(filtros);
  }

  soltar(indice: number): void {
    // An index with no held load is ignored, and a second release of the same load has no effect
    // because its promise is already resolved.
    this.presos[indice]?.();
  }
}

/**
 * Code 1 matches the `usuario` of orders 1 to 3, which makes them Ana's orders and leaves order 4
 * to another seller.
 */
const ANA = FuncionarioModel.fromJson({ COD_FUNC: 1, NOME_FUNC: 'Ana', USUARIO: 'ANA' });
const cliente = (codInt: number, nome = `Cliente ${codInt}`) => new ClienteModel({ codInt, nome });

/**
 * The raw connection is returned open, and each test closes it once it needs no more rows.
 */
async function montar(options: { comClientes?: boolean; sessao?: DashboardSessao } = {}) {
  const { service, path } = await freshDatabase();
  await service.database;
  const raw = rawDatabase(path);
  // For seller 1, 1 to 15 March holds orders 1 and 2 (100 + 50 = 150) and 16 to 31 March holds
  // order 3 (30). Without a seller filter order 4 joins in, giving four orders. Changing these
  // rows changes the expected figures throughout.
  inserirPedidos(raw, [
    { cod: 1, cliente: 42, usuario: 1, data: '10/03/2025', total: 100, desconto: 25, forma: '28 DIAS' },
    { cod: 2, cliente: 42, usuario: 1, data: '12/03/2025', total: 50, nfe: 'S', forma: 'A VISTA' },
    { cod: 3, cliente: 7, usuario: 1, data: '20/03/2025', total: 30 },
    { cod: 4, cliente: 7, usuario: 2, data: '20/03/2025', total: 1000 },
  ]);
  inserirItens(raw, [
    { pedido: 1, produto: 500, qtd: 2.9, total: 100 },
    { pedido: 2, produto: 500, qtd: 1, total: 50 },
    { pedido: 3, produto: 600, qtd: 3, total: 30 },
    { pedido: 4, produto: 600, qtd: 10, total: 1000 },
  ]);
  // Product 600 gets no row on purpose here: a test expects the substitute name "Produto 600" for
  // it.
  inserirProdutos(raw, [{ cod: 500, descricao: 'Arroz 5kg' }]);
  // Customers are left out only on an explicit false; an omitted option inserts them.
  if (options.comClientes !== false) {
    inserirClientes(raw, [
      { cod: 42, nome: 'Mercado Azul', cidade: 'Recife' },
      { cod: 7, nome: 'Padaria Sol', cidade: 'Olinda' },
    ]);
  }
  const { sql } = dashboardRepositories(service);
  const repo = new Vigiado(sql);
  const sessao = options.sessao ?? { loggedFuncionario: ANA };
  const store = new DashboardStore(repo, sql, () => sessao);
  return { store, repo, sql, raw };
}

/**
 * Checks first and then polls up to 200 times with 5 ms pauses, so roughly a second at least. The
 * final expectation turns a timeout into a test failure instead of letting the test go on.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};

describe('DashboardStore', () => {
  it('starts with zero figures, no cities and no error, and loads nothing by itself', async () => {
    const { store, repo, raw } = await montar();
    raw.close();
    expect([store.metricas.totalVendas, store.detalhes.topClientes.length, store.evolucao.dias.length]).toEqual([0, 0, 0]);
    expect([store.cidadesUnicas, store.error, store.loading, store.idCliente]).toEqual([[], null, false, 0]);
    // The period is not watched by a reaction, so setting it must leave both the figures and the
    // load record untouched.
    store.setFiltros('2025-03-01', '2025-03-31');
    expect(store.metricas.totalVendas).toBe(0);
    expect(repo.filtrosLidos).toEqual([]);
  });

  it('loads the logged seller’s figures for the period, with the city list', async () => {
    const { store, raw } = await montar();
    raw.close();
    store.setFiltros('2025-03-01', '2025-03-15');
    await store.loadDashboard();
    expect(String(store.metricas)).toBe('DashboardMetricas(totalVendas: 2, valorVendas: 150.0, valorDescontos: 25.0)');
    // The base is the value before discount: 150 sold plus 25 discounted is 175, so the rate is
    // about 14.29 percent.
    expect(store.metricas.taxaDesconto).toBeCloseTo((25 / 175) * 100, 12);
    expect(store.detalhes.topClientes.map(String)).toEqual([
      'PedidoPorCliente(codCliente: 42, nomeCliente: Mercado Azul, quantidade: 2, valorTotal: 150.0)',
    ]);
    // Quantities 2.9 and 1 show as 3: the fraction is dropped, since rounding would give 4.
    expect(store.detalhes.topProdutos.map(String)).toEqual([
      'ProdutoPorVenda(codProduto: 500, nomeProduto: Arroz 5kg, quantidade: 3, valorTotal: 150.0)',
    ]);
    expect(store.evolucao.dias.map((d) => d.data)).toEqual(['10/03/2025', '12/03/2025']);
    // Olinda is listed although its customer has no order of this seller in the period: the city
    // list does not follow the filters.
    expect(store.cidadesUnicas).toEqual(['Olinda', 'Recife']);
    expect(store.loading).toBe(false);
  });

  it('counts every seller’s orders when no employee was chosen at login', async () => {
    const { store, raw } = await montar({ sessao: { loggedFuncionario: null } });
    raw.close();
    // With no employee the store sends seller id 0, which stands for no seller filter.
    await store.loadDashboard();
    expect(store.metricas.totalVendas).toBe(4);
    // Product 600 leads with 30 + 1000 = 1030 against 150 for product 500.
    expect(store.detalhes.topProdutos[0]?.nomeProduto).toBe('Produto 600');
  });

  it('reloads once per real change of customer or city, never for the same value', async () => {
    const { store, repo, raw } = await montar();
    raw.close();
    store.updateFiltroCliente(cliente(42));
    // The reaction runs as the action ends, so `loading` is already true here and the wait cannot
    // pass before the load has begun.
    await until(() => !store.loading);
    expect(repo.filtrosLidos.map((f) => f.idCliente)).toEqual([42]);
    expect(store.metricas.totalVendas).toBe(2);

    // The reaction compares the customer's code, not the object, so another name under code 42
    // starts nothing. The city is null before and after both calls below.
    store.updateFiltroCliente(cliente(42, 'Outro nome'));
    store.updateFiltroCidade(null);
    store.clearFiltroCidade();
    expect(repo.filtrosLidos).toHaveLength(1);

    store.clearFiltroCliente();
    await until(() => !store.loading);
    expect(repo.filtrosLidos.map((f) => f.idCliente)).toEqual([42, 0]);
    // Three, not four: clearing the customer keeps the seller filter.
    expect(store.metricas.totalVendas).toBe(3);

    store.updateFiltroCidade('Olinda');
    await until(() => !store.loading);
    store.updateFiltroCidade('Olinda');
    store.clearFiltroCidade();
    await until(() => !store.loading);
    expect(repo.filtrosLidos.map((f) => f.cidade)).toEqual([null, null, 'Olinda', null]);
  });

  it('keeps the previous figures on a failed load and clears the error at the next one', async () => {
    const { store, repo, raw } = await montar();
    raw.close();
    await store.loadDashboard();
    const antes = store.metricas;
    repo.falharProxima = new Error('disco cheio');
    await store.loadDashboard();
    // The failed load leaves the figures alone, stores the error's text and still counts itself
    // out, so `loading` returns to false.
    expect([store.error, store.metricas, store.loading]).toEqual(['disco cheio', antes, false]);
    await store.loadDashboard();
    expect(store.error).toBeNull();
  });

  it('reads the city list again at each load while no customer has a city', async () => {
    const { store, sql, raw } = await montar({ comClientes: false });
    raw.close();
    let leituras = 0;
    // Bound to its object before being replaced, because the wrapper calls it as a plain function.
    const ler = sql.buscarCidadesUnicas.bind(sql);
    sql.buscarCidadesUnicas = () => {
      leituras++;
      return ler();
    };
    await store.loadDashboard();
    await store.loadDashboard();
    expect([leituras, store.cidadesUnicas]).toEqual([2, []]);
  });

  it('registers its members under "_DashboardStoreBase.<member>"', async () => {
    const { store, raw } = await montar();
    raw.close();
    expect(['loading', 'filtroCidadeSelecionada', 'cidadesUnicas'].map((m) => getDebugName(store, m))).toEqual([
      '_DashboardStoreBase.loading',
      '_DashboardStoreBase.filtroCidadeSelecionada',
      '_DashboardStoreBase.cidadesUnicas',
    ]);
    // A set, because the writes after an await report `loadDashboard` again; it keeps the order in
    // which each name first appeared.
    const acoes = new Set<string>();
    const parar = spy((e) => {
      if (e.type === 'action') acoes.add(e.name);
    });
    store.setFiltros('2025-03-01', '2025-03-31');
    await store.loadDashboard();
    parar();
    expect([...acoes]).toEqual([
      '_DashboardStoreBase.setFiltros',
      '_DashboardStoreBase.loadDashboard',
      '_DashboardStoreBase._carregarCidades',
    ]);
    // Takes the text before the first colon of each line, so colons inside the printed values do
    // not matter. The order must match the store's field list.
    expect(
      String(store)
        .split('\n')
        .map((l) => l.split(':')[0]),
    ).toEqual([
      'loading',
      'metricas',
      'detalhes',
      'evolucao',
      'error',
      'dataInicio',
      'dataFim',
      'idCliente',
      'filtroClienteSelecionado',
      'filtroCidadeSelecionada',
      'cidades',
      'cidadesUnicas',
    ]);
  });
});

describe('DashboardStore overlapping loads', () => {
  it('never lets an earlier load overwrite a later one, and stays loading until the last ends', async () => {
    const { store, repo, raw } = await montar();
    raw.close();
    await store.loadDashboard();
    // Set after the first load has finished, so that load takes no place among the held ones:
    // index 0 is `primeira` and index 1 is `segunda`.
    repo.segurar = true;
    store.setFiltros('2025-03-01', '2025-03-15');
    const primeira = store.loadDashboard();
    store.setFiltros('2025-03-16', '2025-03-31');
    const segunda = store.loadDashboard();
    await until(() => repo.filtrosLidos.length === 3);

    repo.soltar(1);
    await segunda;
    // The later load has written order 3 (one sale, 30), but the earlier one is still counted as
    // running, so `loading` stays true.
    expect([store.metricas.totalVendas, store.metricas.valorVendas, store.loading]).toEqual([1, 30, true]);
    repo.soltar(0);
    await primeira;
    // Had the earlier load been allowed to write, this would show two sales and 150.
    expect([store.metricas.totalVendas, store.metricas.valorVendas, store.loading]).toEqual([1, 30, false]);
  });

  it('drops the figures and the error of a load overtaken by a later one, even when it ends first', async () => {
    const { store, repo, raw } = await montar();
    raw.close();
    repo.segurar = true;
    store.setFiltros('2025-03-01', '2025-03-15');
    const primeira = store.loadDashboard();
    store.setFiltros('2025-03-16', '2025-03-31');
    const segunda = store.loadDashboard();
    await until(() => repo.filtrosLidos.length === 2);
    repo.soltar(0);
    await primeira;
    // Load 1 ends while load 2 is already the latest, so its two sales are discarded and the
    // initial zero remains.
    expect([store.metricas.totalVendas, store.loading]).toEqual([0, true]);
    repo.soltar(1);
    await segunda;
    expect([store.metricas.totalVendas, store.loading]).toEqual([1, false]);
  });

  it('builds every figure set of one load from the filters it started with', async () => {
    const { store, sql, raw } = await montar();
    raw.close();
    // Hold the load while it reads the lines, then change every filter.
    let soltar: (() => void) | null = null;
    // Holding the line reading stops the load midway, after its filters were taken but before its
    // figures are complete.
    const lerItens = sql.fetchPedidoItensDoSql.bind(sql);
    sql.fetchPedidoItensDoSql = async (pedidos: readonly PedidoModel[]) => {
      await new Promise<void>((resolve) => {
        soltar = resolve;
      });
      return lerItens(pedidos);
    };
    store.setFiltros('2025-03-01', '2025-03-15');
    const carga = store.loadDashboard();
    await until(() => soltar !== null);
    store.setFiltros('2025-03-16', '2025-03-31');
    // The cast is needed because TypeScript does not follow the assignment made inside the
    // callback and still takes the variable for null.
    (soltar as unknown as () => void)();
    await carga;
    // The new period would give one sale, for customer 7; two sales for customer 42 show that the
    // filters from the start were used.
    expect(store.metricas.totalVendas).toBe(2);
    expect(store.detalhes.topClientes.map((c) => c.codCliente)).toEqual([42]);
    expect(store.evolucao.dias.map((d) => d.data)).toEqual(['10/03/2025', '12/03/2025']);
  });
});

it('DashboardSqlRepository and DashboardRepository: the three figure methods agree with one reading', async () => {
  const { sql, raw } = await montar();
  raw.close();
  const repo = new DashboardRepository(sql);
  // The lower-case city must still match the stored "Recife". Customer 42 lives there, so orders 1
  // and 2 remain and order 3, from Olinda, drops out.
  const filtros: DashboardFiltros = { cidade: 'recife', idVendedor: 1, dataInicio: '2025-03-01', dataFim: '2025-03-31', idCliente: 0 };
  const painel = await repo.getPainel(filtros);
  expect(String(await repo.getMetricas(filtros))).toBe(String(painel.metricas));
  expect((await repo.getDetalhes(filtros)).topProdutos.map(String)).toEqual(painel.detalhes.topProdutos.map(String));
  expect((await repo.getEvolucao(filtros)).dias.map(String)).toEqual(painel.evolucao.dias.map(String));
  expect(painel.metricas.totalVendas).toBe(2);
});
