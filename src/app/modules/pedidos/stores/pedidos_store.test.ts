/*
 * Exercises a MobX orders store end to end: listing, editing, validating, saving, sending, cloning
 * and deleting orders, plus the loads of payment conditions and app parameters. Before each test a
 * new store is built over the bed's database and its scriptable back office, and log capture
 * starts. Tests seed rows through the raw connection, drive the store's own methods, then compare
 * its observable fields, the stored rows, the captured log lines and the POSTs received. A typical
 * path opens a form, sets customer and payment condition, adds lines, saves and then sends. Slow
 * repository subclasses force overlapping or late reads where timing matters.
 */
import { ordersData, resetOrders, SALVAR_PEDIDO_PATH } from '@test/back_office/routes/orders';
import { withBackOfficeAndDatabase } from '@test/back_office_database';
import { columnNames, insertFiscal } from '@test/database_fixtures';
import { inserirCliente, pedido, registros, tudo } from '@test/pedidos';
import { funcionario, inserirCondicao, portao, produto, type StoreEnv, storeSobre } from '@test/pedidos_store';
import { pedidosRepositoryOptionsSobre } from '@test/wiring';
import { getDebugName, reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, type LogCapture } from '../../../shared/utils/logger';
import { CondicaoPagamentoModel } from '../../sincronismo/models/condicao_pagamento_model';
import { PedidoModel } from '../../sincronismo/models/pedido_model';
import { CondicaoPagamentoRepository } from '../../sincronismo/repository/condicao_pagamento_repository';
import { PedidosRepository } from '../repository/pedidos_repository';
import type { PedidosStore } from './pedidos_store';

let logs: LogCapture;
// Registered before the bed, so the lines of the database's opening are captured too.
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());
/**
 * The bed supplies the database, a raw connection for direct SQL, and the back office that counts
 * and scripts requests. Its hooks are registered here, ahead of the one that builds the store from
 * its database and URL.
 */
const bed = withBackOfficeAndDatabase({ resets: [resetOrders], servidor: false, raw: true });
/**
 * Besides the store, this holds the login, server and repository objects the store was built with,
 * so a test can sign the user out or move the server while a send is running.
 */
let env: StoreEnv;
let store: PedidosStore;

beforeEach(async () => {
  env = storeSobre(bed.db, bed.office.url);
  store = env.store;
});

/**
 * Writes only an order header, bypassing the store: no lines and no send record come with it. The
 * date is text in day/month/year form, which lets a test store an unreadable one. No customer row
 * is created either, so the code may point at nobody.
 */
function linhaPedido(cod: number, data: string, codCliente = 12): void {
  bed.raw
    .prepare("INSERT INTO PEDIDO (COD_PEDIDO, COD_CLIENTE, DATA_PEDIDO, STATUS, IND_SINCRONIZAR) VALUES (?, ?, ?, 'PEDIDO PENDENTE', 0)")
    .run(cod, codCliente, data);
}

/**
 * The overrides are spread last, so a test can replace even the default name.
 */
const cliente = (codInt: number, over: Record<string, unknown> = {}) =>
  inserirCliente(bed.raw, codInt, { NOME: `Cliente ${codInt}`, ...over });

/** A new order for customer 12 with the given lines added, loaded look-ups first. */
async function novoPedido(...linhas: [number, number, number?][]): Promise<void> {
  // The form must exist before it is updated, because an update without an open form changes
  // nothing. Customers come first so that a customer price table can be found when the lines are
  // added.
  await store.loadClientes();
  await store.initPedidoForm();
  store.updatePedidoForm({ codCliente: 12, formaPagto: 'A VISTA' });
  // A line without a third number costs 10 per unit, the price behind the totals expected in
  // several tests below.
  for (const [cod, qtd, valor] of linhas) store.addPedidoItem(produto(cod, { valor: valor ?? 10 }), qtd);
}

describe('state and the list', () => {
  it('starts with its defaults, names and text form', () => {
    const fim = store.filtroDataFim.getTime();
    // The end of the period is the moment the store was built, so it is compared with the clock
    // within five seconds instead of exactly.
    expect(Math.abs(fim - Date.now())).toBeLessThan(5000);
    // 2,592,000,000 ms is 30 × 24 × 60 × 60 × 1000, so the default period covers the last 30 days.
    expect(fim - store.filtroDataInicio.getTime()).toBe(2_592_000_000);
    expect([store.resumoVisible, store.filterVisible, store.loading, store.pedidoNovo]).toEqual([true, false, false, true]);
    expect([store.totalPedidosCount, store.totalValorGeral, store.totalDescontosGeral]).toEqual([0, 0, 0]);
    expect([store.subtotal, store.totalDesconto, store.totalPedido]).toEqual([0, 0, 0]);
    expect(getDebugName(store, 'loading')).toBe('_PedidosStoreBase.loading');
    expect(getDebugName(store, 'totalValorGeral')).toBe('_PedidosStoreBase.totalValorGeral');
    expect(getDebugName(store.pedidos)).toBe('_PedidosStoreBase.pedidos');
    // The text form puts one field on each line, separated by a comma and a line break. Adding or
    // removing a listed field changes the count of 38 checked below.
    const texto = store.toString().split(',\n');
    expect(texto[0]).toBe('ultimaReferenciaConfirmada: null');
    expect(texto.at(-1)).toBe('totalValorGeral: 0');
    expect(texto).toHaveLength(38);
  });

  it('lists the distinct cities in character order', async () => {
    cliente(1, { CIDADE: 'Recife' });
    cliente(2, { CIDADE: 'Recife' });
    cliente(3, { CIDADE: 'Olinda' });
    // An empty city must not become a choice in the list, and the repeated Recife must appear
    // once.
    cliente(4, { CIDADE: '' });
    await store.loadClientes();
    expect(store.cidadesUnicas).toEqual(['Olinda', 'Recife']);
  });

  it('filters by city exactly, dropping orders of missing customers', async () => {
    cliente(1, { CIDADE: 'Recife' });
    // Differs from the first city only in its capital letter, so a comparison that ignored case
    // would let order 2 through.
    cliente(2, { CIDADE: 'recife' });
    linhaPedido(1, '05/03/2024', 1);
    linhaPedido(2, '05/03/2024', 2);
    // Customer 99 does not exist, so this order has no city to compare and falls out of the
    // filtered list.
    linhaPedido(3, '05/03/2024', 99);
    store.updateFiltroCidade('Recife');
    await store.loadPedidos();
    expect(store.pedidos.map((p) => p.codPedido)).toEqual([1]);
    store.clearFiltroCidade();
    await store.loadPedidos({ codCliente: 2 });
    expect(store.pedidos.map((p) => p.codPedido)).toEqual([2]);
  });

  it('keeps whole local days between inclusive bounds and drops unreadable dates', async () => {
    cliente(12);
    linhaPedido(1, '01/03/2024');
    linhaPedido(2, '31/03/2024');
    linhaPedido(3, '01/04/2024');
    linhaPedido(4, '29/02/2024');
    linhaPedido(5, 'sem data');
    // Bounds are given as year-month-day while rows hold day/month/year. Both 1 March and 31 March
    // stay in; 29 February and 1 April fall just outside, and the row without a readable date is
    // dropped. The later order comes first in the result.
    await store.loadPedidos({ dataInicio: '2024-03-01', dataFim: '2024-03-31' });
    expect(store.pedidos.map((p) => p.codPedido)).toEqual([2, 1]);
  });

  it('keeps the old list when the start date does not parse, with the customers refreshed', async () => {
    cliente(12);
    linhaPedido(1, '05/03/2024');
    await store.loadPedidos();
    cliente(13);
    linhaPedido(2, '06/03/2024', 13);
    // The bound is written in the stored form, not the year-month-day form the filter takes. The
    // load logs the error and still resolves, so callers see an unchanged list, not a rejection.
    // Customer 13 appears all the same, which shows that the customer refresh does not depend on
    // the date being accepted.
    await store.loadPedidos({ dataInicio: '01/03/2024' });
    expect(store.pedidos.map((p) => p.codPedido)).toEqual([1]);
    expect(store.clientes.map((c) => c.codInt)).toEqual([12, 13]);
    expect(logs.matching('Erro ao carregar pedidos: ')).toHaveLength(1);
    expect(store.loading).toBe(false);
  });

  it('maps the send records of the signed-in user and server only', async () => {
    await novoPedido([1, 1]);
    await store.savePedidoForm();
    // This record belongs to another server address, so order 40 must stay out of the map although
    // it sits in the same table.
    insertFiscal(bed.raw, { ref: 'b'.repeat(32), codLocal: 40, envio: 'LOCAL', baseUrl: 'http://outro:1' });
    await store.loadPedidos();
    expect([...store.registrosFiscais.keys()]).toEqual([1]);
    // Without a user no record can be matched, so the map is empty, yet the orders themselves are
    // still listed.
    const semUsuario = storeSobre(bed.db, bed.office.url, { user: null }).store;
    await semUsuario.loadPedidos();
    expect(semUsuario.registrosFiscais.size).toBe(0);
    expect(semUsuario.pedidos).toHaveLength(1);
  });

  it('never lets an earlier load overwrite a later one, and stays loading until the last ends', async () => {
    cliente(12);
    linhaPedido(1, '05/03/2024');
    const gate = portao();
    // Reads first and waits afterwards, so the held call carries a snapshot taken before the
    // second order exists. The flag is cleared before the wait, which lets the next call pass
    // straight through.
    class Lenta extends PedidosRepository {
      lenta = true;
      override async getAllPedidos(codCliente?: number | null) {
        const r = await super.getAllPedidos(codCliente);
        if (this.lenta) {
          this.lenta = false;
          await gate.promise;
        }
        return r;
      }
    }
    const lenta = storeSobre(bed.db, bed.office.url, {
      repo: new Lenta(
        bed.db,
        pedidosRepositoryOptionsSobre(bed.db, async () => bed.office.url),
      ),
    }).store;
    const primeira = lenta.loadPedidos();
    // Gives the first load time to take its snapshot before order 2 is inserted. Without the pause
    // it might read both orders, and a stale overwrite could not be told from a correct result.
    await new Promise((r) => setTimeout(r, 20));
    linhaPedido(2, '06/03/2024');
    await lenta.loadPedidos();
    expect(lenta.pedidos.map((p) => p.codPedido)).toEqual([2, 1]);
    // The second load has finished, but the first is still held at the gate, so the flag may not
    // drop yet.
    expect(lenta.loading).toBe(true);
    gate.abrir();
    await primeira;
    // The first load now returns with order 1 only. Its result is discarded because a later load
    // has already filled the list.
    expect(lenta.pedidos.map((p) => p.codPedido)).toEqual([2, 1]);
    expect(lenta.loading).toBe(false);
  });
});

describe('the open order and its lines', () => {
  it('starts a new order with its defaults', async () => {
    await store.initPedidoForm();
    const f = store.pedidoForm!;
    expect([f.codPedido, f.codCliente, f.codUsuario, f.tipoEmissao, f.status, f.indSincronizar, f.obs]).toEqual([
      1,
      0,
      0,
      'LOJA',
      'PEDIDO PENDENTE',
      0,
      '',
    ]);
    expect(f.dataPedido).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    expect(f.horaPedido).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    expect([store.selectedTipoEmissao, store.selectedStatus]).toEqual(['LOJA', 'PEDIDO PENDENTE']);
    // With an employee given, the new order takes that code as its user; without one it is 0, as
    // checked above.
    const comVendedor = storeSobre(bed.db, bed.office.url, { funcionario: funcionario(8) }).store;
    await comVendedor.initPedidoForm();
    expect(comVendedor.pedidoForm?.codUsuario).toBe(8);
  });

  it('merges a product into its line, appends after a line of quantity 0, and prices by the customer table', async () => {
    cliente(12, { PRECO: 'PREÇO 3' });
    // Customer prices need both this switch and the customer's own price table. Here they select
    // valor3, so product 7 enters at 8 and not at 10.
    bed.raw.exec("INSERT INTO PARAMETROS_APP (ID, PRECO_CLIENTE) VALUES (1, '1')");
    await store.loadParametrosApp();
    await novoPedido();
    const p = produto(7, { valor: 10, valor3: 8 });
    store.addPedidoItem(p, 2);
    store.updateItemDesconto(7, 0, 1);
    // Merging keeps the unit value and discount already on the line and ignores the price of the
    // incoming product: 2 + 3 = 5 units, 5 × 8 − 1 = 39.
    store.addPedidoItem(produto(7, { valor: 99, valor3: 99 }), 3);
    expect(store.pedidoItens.map((l) => [l.qtd, l.valorUnitario, l.valorDesconto, l.valorTotal])).toEqual([[5, 8, 1, 39]]);
    // A line set to quantity 0 stays in the list but no longer absorbs additions. The same product
    // is then appended with the next order number, which is why lines are addressed by product
    // code and order number together.
    store.updateItemQuantity(7, 0, 0);
    store.addPedidoItem(p, 1);
    expect(store.pedidoItens.map((l) => [l.codProduto, l.ordemItem, l.qtd])).toEqual([
      [7, 0, 0],
      [7, 0, 1],
    ]);
    expect([store.pedidoForm?.valorTotal, store.pedidoForm?.valorDesconto]).toEqual([store.totalPedido, store.totalDesconto]);
  });

  it('takes the standard price when the customer is not loaded or the switch is off', async () => {
    cliente(12, { PRECO: 'PREÇO 3' });
    await store.initPedidoForm();
    store.updatePedidoForm({ codCliente: 12 });
    // The customer has a price table in the database, but the customer list is still empty, so the
    // store cannot know about it and uses 10.
    store.addPedidoItem(produto(1, { valor: 10, valor3: 8 }), 1);
    await store.loadClientes();
    // The customer is now loaded, but the app parameters are not, so the price switch counts as
    // off and the standard price applies again.
    store.addPedidoItem(produto(2, { valor: 10, valor3: 8 }), 1);
    expect(store.pedidoItens.map((l) => l.valorUnitario)).toEqual([10, 10]);
  });

  it('changes a quantity keeping unit value and discount, and refuses an unknown line', async () => {
    await novoPedido([1, 2, 50]);
    store.updateItemDesconto(1, 0, 10);
    // The discount is an amount for the whole line, not per unit: 3 × 50 − 10 = 140.
    store.updateItemQuantity(1, 0, 3);
    expect(store.pedidoItens[0].valorTotal).toBe(140);
    expect(store.pedidoForm?.valorTotal).toBe(140);
    // No line of product 1 has order number 9. The call throws instead of silently doing nothing.
    expect(() => store.updateItemQuantity(1, 9, 3)).toThrow('Item não encontrado');
    store.removePedidoItem(1, 0);
    expect([store.pedidoItens.length, store.pedidoForm?.valorTotal]).toEqual([0, 0]);
  });

  it('lowers a discount to the base when quantity or unit value shrink; no total is ever negative', async () => {
    await novoPedido([1, 2, 50]);
    // The base is 2 × 50 = 100, so a discount of 90 fits. With one unit the base falls to 50 and
    // the discount is cut to 50; at a unit value of 20 it is cut again to 20, leaving a total of 0
    // each time.
    store.updateItemDesconto(1, 0, 90);
    store.updateItemQuantity(1, 0, 1);
    expect([store.pedidoItens[0].valorDesconto, store.pedidoItens[0].valorTotal]).toEqual([50, 0]);
    store.updateItemValorUnitario(1, 0, 20);
    expect([store.pedidoItens[0].valorDesconto, store.pedidoItens[0].valorTotal]).toEqual([20, 0]);
    store.updateItemDesconto(1, 0, 500);
    // A negative quantity is stored as 0, and with a base of 0 the excessive discount ends at 0
    // too.
    store.updateItemQuantity(1, 0, -4);
    expect(store.pedidoItens[0]).toMatchObject({ qtd: 0, valorDesconto: 0, valorTotal: 0 });
    expect(store.totalPedido).toBe(0);
  });

  it('rounds money to cents so the order of the lines never changes the totals', async () => {
    // Each line is rounded before summing: 3 × 0.335 = 1.005 becomes 1.01, and 1.01 + 0.10 + 0.20
    // = 1.31. The discount of 0.015 becomes 0.02, giving 1.29.
    await novoPedido([1, 3, 0.335], [2, 1, 0.1], [3, 1, 0.2]);
    expect(store.pedidoItens[0].valorTotal).toBe(1.01);
    expect(store.subtotal).toBe(1.31);
    store.updateItemDesconto(2, 0, 0.015);
    expect([store.totalDesconto, store.totalPedido]).toEqual([0.02, 1.29]);
    const antes = [store.subtotal, store.totalDesconto, store.totalPedido];
    // Adding raw floating-point values can give different last digits in a different order.
    // Reversing the lines checks that totals in cents do not depend on it.
    store.pedidoItens.replace([...store.pedidoItens].reverse());
    expect([store.subtotal, store.totalDesconto, store.totalPedido]).toEqual(antes);
  });

  it('takes the customer’s billing condition when it is loaded, and only when the customer changes', async () => {
    cliente(12, { COND_FAT: '30 DIAS' });
    cliente(13, { COND_FAT: 'INEXISTENTE' });
    inserirCondicao(bed.raw, '30 DIAS');
    inserirCondicao(bed.raw, 'A VISTA');
    await store.loadCondicoesPagamento();
    await store.loadClientes();
    store.updatePedidoForm({ codCliente: 5 });
    expect(store.pedidoForm).toBeNull();
    await store.initPedidoForm();
    // The customer changes from 0 to 12, so the customer's own condition replaces the one passed
    // in the same call.
    store.updatePedidoForm({ codCliente: 12, formaPagto: 'A VISTA' });
    expect(store.pedidoForm?.formaPagto).toBe('30 DIAS');
    store.updatePedidoForm({ formaPagto: 'A VISTA', autoLoadCondicaoPagamento: false });
    // The customer is the same as before, so the condition chosen by hand survives.
    store.updatePedidoForm({ codCliente: 12 });
    expect(store.pedidoForm?.formaPagto).toBe('A VISTA');
    // Customer 13 names a condition that is not in the loaded list, so the form keeps its current
    // one and does not take an unknown text.
    store.updatePedidoForm({ codCliente: 13 });
    expect(store.pedidoForm?.formaPagto).toBe('A VISTA');
    store.updatePedidoForm({ tipoEmissao: 'FILIAL', status: 'PEDIDO DEFINITIVO' });
    expect([store.selectedTipoEmissao, store.selectedStatus]).toEqual(['FILIAL', 'PEDIDO DEFINITIVO']);
  });

  // Only a missing record or LOCAL leaves an order editable. Once a send has started the order is
  // locked, and it counts as confirmed only in the last state.
  it.each([
    ['no record', null, false, false],
    ['LOCAL', 'LOCAL', false, false],
    ['ENVIO_INICIADO', 'ENVIO_INICIADO', true, false],
    ['RECIBO_CONFIRMADO', 'RECIBO_CONFIRMADO', true, false],
    ['CONFIRMADO', 'CONFIRMADO', true, true],
  ])('opens an order with %s: locked %s, confirmed %s', async (_n, envio, bloqueado, confirmado) => {
    linhaPedido(9, '05/03/2024');
    if (envio) insertFiscal(bed.raw, { ref: 'a'.repeat(32), codLocal: 9, envio, codRemoto: 70, baseUrl: bed.office.url, usuarioId: 5 });
    const p = PedidoModel.fromJson({ cod_pedido: 9, tipo_emissao: 'INDUSTRIA', status: 'PEDIDO PENDENTE' });
    await store.initPedidoForm({ pedido: p });
    expect([store.pedidoBloqueado, store.pedidoConfirmado, store.pedidoNovo]).toEqual([bloqueado, confirmado, false]);
    expect(store.referenciaLocalForm).toBe(envio ? 'a'.repeat(32) : null);
    // The form is the very object passed in, so later edits in the form also change the caller's
    // order.
    expect(store.pedidoForm).toBe(p);
    expect(store.selectedTipoEmissao).toBe('INDUSTRIA');
  });

  it('opens an order whose record cannot be read locked, with the store’s text, without failing', async () => {
    linhaPedido(9, '05/03/2024');
    // The address scheme makes the record unreadable. The store cannot tell whether the order was
    // already sent, so it opens it locked and later refuses the save.
    insertFiscal(bed.raw, { ref: 'a'.repeat(32), codLocal: 9, envio: 'LOCAL', baseUrl: 'ftp://x', usuarioId: 5 });
    await store.initPedidoForm({ pedido: pedido(9) });
    expect([store.pedidoBloqueado, store.pedidoConfirmado, store.pedidoForm?.codPedido]).toEqual([true, false, 9]);
    expect(store.erroEnvioServidor).toBe('Registro de envio do pedido indisponível. Alterações bloqueadas; reabra o pedido.');
    await expect(store.savePedidoForm()).rejects.toThrow('Confirmação pendente; alterações bloqueadas.');
  });

  it('reads the lines of an order, emptying the list for an order without any', async () => {
    await novoPedido([2, 1], [1, 1]);
    await store.savePedidoForm();
    await store.loadPedidoItens(1);
    // The lines were added as product 2 and then 1 but come back as 1 and then 2, so code must not
    // rely on the order of adding after a reload.
    expect(store.pedidoItens.map((l) => l.codProduto)).toEqual([1, 2]);
    await store.loadPedidoItens(50);
    expect(store.pedidoItens).toHaveLength(0);
    expect(logs.matching('✅ Store: pedidoItens agora tem 0 itens')).toHaveLength(1);
  });

  it('notifies an observer of the totals once per line change', async () => {
    await novoPedido([1, 1], [2, 1]);
    const vistos: number[] = [];
    // The reaction ignores the starting total of 20 and fires only on changes: 2 × 10 + 10 = 30,
    // then 20 + 3 × 10 = 50. An edit that exposed a half-updated state could push extra values
    // here.
    const parar = reaction(
      () => store.totalPedido,
      (v) => vistos.push(v),
    );
    store.updateItemQuantity(1, 0, 2);
    store.updateItemQuantity(2, 0, 3);
    parar();
    expect(vistos).toEqual([30, 50]);
  });
});

describe('validation and save', () => {
  it.each([
    ['no order', async () => {}, 'Pedido não inicializado'],
    [
      'no payment condition',
      async () => {
        await novoPedido([1, 1]);
        store.updatePedidoForm({ formaPagto: '' });
      },
      'Condição de pagamento é obrigatória',
    ],
    [
      'no customer',
      async () => {
        // The shared helper cannot be used for this case because it sets customer 12.
        await store.initPedidoForm();
        store.updatePedidoForm({ formaPagto: 'A VISTA' });
        store.addPedidoItem(produto(1), 1);
      },
      'Selecione um cliente para o pedido.',
    ],
    ['no lines', async () => novoPedido(), 'Pedido vazio ou sem itens'],
  ])('refuses %s, keeping the message', async (_n, prepara, mensagem) => {
    await prepara();
    expect(store.validatePedidoForm()).toBe(mensagem);
    expect(store.validationError).toBe(mensagem);
    if (store.pedidoForm) {
      // A snapshot of the stored data taken before the save shows that a refused order leaves
      // nothing half-written.
      const antes = tudo(bed.raw);
      await expect(store.savePedidoForm()).rejects.toThrow(mensagem);
      expect(tudo(bed.raw)).toEqual(antes);
    }
  });

  it('inserts first, then updates with the stored reference, renumbering the lines by position', async () => {
    cliente(12);
    await novoPedido([1, 2], [2, 1]);
    // Leaves a zero-quantity line in place, so the next addition of product 1 becomes a third
    // line. Saving keeps the zero line and numbers the three 1, 2, 3 by position.
    store.updateItemQuantity(1, 0, 0);
    store.addPedidoItem(produto(1), 4);
    expect(store.validatePedidoForm()).toBeNull();
    await store.savePedidoForm();
    const [r] = registros(bed.raw);
    expect([store.pedidoNovo, store.referenciaLocalForm, r.envio_local]).toEqual([false, r.ref_local, 'LOCAL']);
    expect(bed.raw.prepare('SELECT COD_PRODUTO, ORDEM_ITEM, QTD FROM PEDIDO_ITEM ORDER BY ORDEM_ITEM').all()).toEqual([
      { COD_PRODUTO: 1, ORDEM_ITEM: 1, QTD: 0 },
      { COD_PRODUTO: 2, ORDEM_ITEM: 2, QTD: 1 },
      { COD_PRODUTO: 1, ORDEM_ITEM: 3, QTD: 4 },
    ]);
    store.updatePedidoForm({ obs: 'segunda' });
    await store.savePedidoForm();
    // The second save goes through the stored reference, so it updates the order and adds no
    // second record. The total is 0 × 10 + 1 × 10 + 4 × 10 = 50.
    expect(registros(bed.raw)).toHaveLength(1);
    expect(bed.raw.prepare('SELECT OBS, VALOR_TOTAL FROM PEDIDO').get()).toEqual({ OBS: 'segunda', VALOR_TOTAL: 50 });
    expect(store.pedidos.map((p) => p.codPedido)).toEqual([1]);
    expect(store.formLoading).toBe(false);
  });

  it('saves an unconfirmed order as pending whatever the header says', async () => {
    cliente(12);
    await novoPedido([1, 1]);
    // The form accepts the definitive status, but saving writes pending and sets the form and the
    // selection back to it. Only a confirmed send makes an order definitive.
    store.updatePedidoForm({ status: 'PEDIDO DEFINITIVO' });
    await store.savePedidoForm();
    expect(bed.raw.prepare('SELECT STATUS FROM PEDIDO').get()).toEqual({ STATUS: 'PEDIDO PENDENTE' });
    expect([store.pedidoForm?.status, store.selectedStatus]).toEqual(['PEDIDO PENDENTE', 'PEDIDO PENDENTE']);
  });

  it('refuses to save a locked order and passes a repository refusal on', async () => {
    cliente(12);
    await novoPedido([1, 1]);
    // Takes code 1, which the open form already holds, behind the store's back. The insert is
    // refused, and the form must stay new and stop loading so that the user can go on.
    linhaPedido(1, '05/03/2024');
    await expect(store.savePedidoForm()).rejects.toThrow('Identidade local alterada. Reabra o pedido antes de salvar.');
    expect([store.pedidoNovo, store.formLoading]).toEqual([true, false]);
    expect(logs.matching('Erro ao salvar pedido: ')).toHaveLength(1);
    runLocked();
    await expect(store.savePedidoForm()).rejects.toThrow('Confirmação pendente; alterações bloqueadas.');
  });
});

function runLocked(): void {
  // The lock flag as an opened order in flight leaves it.
  (store as { pedidoBloqueado: boolean }).pedidoBloqueado = true;
}

describe('send', () => {
  // Counts what reached the back office, which is how the tests prove that an order was sent once
  // or not at all.
  const posts = () => bed.office.requestsTo('POST', SALVAR_PEDIDO_PATH).length;

  async function salvo(): Promise<void> {
    cliente(12, { STATUS: 1 });
    // The small prices and the fractional discount give 100 + 0.10 + 0.20 − 0.02 = 100.28, amounts
    // whose plain floating-point sum could depend on line order.
    await novoPedido([1, 2, 50], [2, 1, 0.1], [3, 1, 0.2]);
    store.updateItemDesconto(1, 0, 0.015);
    await store.savePedidoForm();
  }

  it('refuses an order without lines without any POST', async () => {
    await novoPedido();
    expect(await store.enviarPedidoParaServidor()).toBe(false);
    expect(store.erroEnvioServidor).toBe('Pedido vazio ou sem itens');
    expect(posts()).toBe(0);
  });

  it('confirms a receipt: message, definitive header, locked and confirmed, the list reloaded', async () => {
    await salvo();
    // Reopened with its lines in stored order: the same totals, so nothing counts as changed.
    await store.initPedidoForm({ pedido: (await env.repo.getPedidoById(1))! });
    await store.loadPedidoItens(1);
    expect(await store.enviarPedidoParaServidor()).toBe(true);
    expect(store.mensagemSucessoEnvio).toBe('Pedido 7001 gravado com sucesso. Pedido no servidor: 7001');
    expect(store.erroEnvioServidor).toBeNull();
    expect([store.pedidoForm?.status, store.pedidoForm?.indSincronizar]).toEqual(['PEDIDO DEFINITIVO', 1]);
    expect([store.pedidoBloqueado, store.pedidoConfirmado, store.enviandoParaServidor]).toEqual([true, true, false]);
    expect(store.ultimaReferenciaConfirmada).toBe(registros(bed.raw)[0].ref_local);
    expect(store.registrosFiscais.get(1)?.confirmado).toBe(true);
    expect(posts()).toBe(1);
  });

  it('refuses a second send while one runs, leaving the texts alone', async () => {
    await salvo();
    bed.office.script('POST', SALVAR_PEDIDO_PATH, { delayMs: 150, json: { retorno: 'ok', cod_pedido: 7001, cod_cliente: 12 } });
    const primeiro = store.enviarPedidoParaServidor();
    // Checked without awaiting anything: the flag is set in the synchronous part of the call,
    // which closes the gap in which a second tap could start another send.
    expect(store.enviandoParaServidor).toBe(true);
    expect(await store.enviarPedidoParaServidor()).toBe(false);
    await expect(store.initPedidoForm()).rejects.toThrow('Envio em andamento.');
    await expect(store.savePedidoForm()).rejects.toThrow('Confirmação pendente; alterações bloqueadas.');
    expect(await primeiro).toBe(true);
    expect(posts()).toBe(1);
  });

  it.each([
    ['a sign-out', () => env.login.setCurrentUser(null)],
    [
      'a server change',
      () => {
        env.servidor.url = 'http://127.0.0.1:1';
      },
    ],
    ['another order opened', () => store.initPedidoForm()],
  ])('drops the result of %s during the POST: false and no text', async (_n, mudar) => {
    await salvo();
    bed.office.script('POST', SALVAR_PEDIDO_PATH, { delayMs: 150, json: { retorno: 'ok', cod_pedido: 7001, cod_cliente: 12 } });
    const envio = store.enviarPedidoParaServidor();
    // Waits until the POST has arrived, so the change below happens while the answer is pending
    // and not before the send begins.
    await bed.office.waitUntil(() => posts() === 1);
    // Opening another order is refused during a send; the store checks the open order anyway.
    await Promise.resolve(mudar()).catch(() => {
      (store as { pedidoForm: PedidoModel | null }).pedidoForm = pedido(99);
    });
    // The server answers with a valid receipt, but it no longer belongs to the user, server or
    // order on screen. The store reports false and shows neither success nor error.
    expect(await envio).toBe(false);
    expect([store.erroEnvioServidor, store.mensagemSucessoEnvio, store.enviandoParaServidor]).toEqual([null, null, false]);
  });

  it.each([
    ['an unconfirmed answer', { status: 500, json: {} }, 'Confirmação pendente. Confira o pedido na retaguarda, sem reenviar.'],
    [
      'a receipt without customer code',
      { json: { retorno: 'gravado', cod_pedido: 7001 } },
      'Confirmação pendente. Confira o pedido na retaguarda, sem reenviar.',
    ],
  ])('shows the receipt text for %s and keeps the order locked as pending', async (_n, answer, texto) => {
    await salvo();
    bed.office.script('POST', SALVAR_PEDIDO_PATH, answer);
    expect(await store.enviarPedidoParaServidor()).toBe(false);
    expect(store.erroEnvioServidor).toBe(texto);
    expect([store.pedidoBloqueado, store.pedidoConfirmado]).toEqual([true, false]);
    // The server may have stored the order despite the unusable answer, so a second attempt is
    // refused with its own text. The POST count stays at 1, which prevents a duplicate order.
    expect(await store.enviarPedidoParaServidor()).toBe(false);
    expect(store.erroEnvioServidor).toBe('Envio iniciado sem recibo. Confira a retaguarda sem reenviar.');
    expect(posts()).toBe(1);
  });

  it('tells a missing server or user as such', async () => {
    await salvo();
    env.login.setCurrentUser(null);
    expect(await store.enviarPedidoParaServidor()).toBe(false);
    expect(store.erroEnvioServidor).toBe('Conta ou servidor não confirmados. Entre novamente.');
    expect(posts()).toBe(0);
  });

  it('sends a customer registered on the device with the order', async () => {
    // With STATUS 0 the customer's data travels in the order's body as cliente_novo, and a
    // successful send changes the stored status to 1.
    cliente(12, { STATUS: 0 });
    await novoPedido([1, 1]);
    await store.savePedidoForm();
    expect(await store.enviarPedidoParaServidor()).toBe(true);
    const corpo = ordersData(bed.office).recebidos[0].corpo as Record<string, Record<string, unknown>>;
    expect(corpo.cliente_novo).toMatchObject({ cod_int: 12 });
    expect(bed.raw.prepare('SELECT STATUS FROM CLIENTES WHERE COD_INT = 12').get()).toEqual({ STATUS: 1 });
  });
});

describe('clone and delete', () => {
  it('clones into a new pending order with totals from its lines and its own LOCAL record', async () => {
    cliente(12);
    await novoPedido([1, 2, 50]);
    store.updatePedidoForm({ tipoEmissao: 'FILIAL', obs: 'nota' });
    await store.savePedidoForm();
    // Gives the source values that must not be copied: a final status, an issued invoice mark, a
    // total that disagrees with its lines and an old date. The clone's total of 100 can then only
    // come from 2 × 50.
    bed.raw.exec("UPDATE PEDIDO SET STATUS = 'PEDIDO DEFINITIVO', NFE_EMITIDA = 'S', VALOR_TOTAL = 1, DATA_PEDIDO = '01/01/2020'");
    const origem = (await env.repo.getPedidoById(1))!;
    const codigo = await store.clonarPedido(origem);
    expect(codigo).toBe(2);
    const f = store.pedidoForm!;
    expect([f.codPedido, f.codCliente, f.tipoEmissao, f.obs, f.status, f.nfeEmitida, f.valorTotal]).toEqual([
      2,
      12,
      'FILIAL',
      'nota',
      'PEDIDO PENDENTE',
      '',
      100,
    ]);
    expect(f.dataPedido).not.toBe('01/01/2020');
    // The clone is already saved, so it is not new, and its own LOCAL record leaves it editable.
    expect([store.pedidoBloqueado, store.pedidoNovo]).toEqual([false, false]);
    expect(store.pedidoItens.map((l) => [l.codPedido, l.qtd])).toEqual([[2, 2]]);
    expect(registros(bed.raw).map((r) => [r.cod_local, r.envio_local])).toEqual([
      [1, 'LOCAL'],
      [2, 'LOCAL'],
    ]);
  });

  it('deletes with the reference the list holds, and refuses an order whose record the list lacks', async () => {
    cliente(12);
    await novoPedido([1, 1]);
    await store.savePedidoForm();
    await store.initPedidoForm();
    store.updatePedidoForm({ codCliente: 12, formaPagto: 'A VISTA' });
    store.addPedidoItem(produto(1), 1);
    await store.savePedidoForm();
    // Removes the entry only from the store's map; the record stays in the database. The list then
    // no longer matches the stored data, so the deletion of order 2 is refused.
    store.registrosFiscais.delete(2);
    await expect(store.deletePedido(2)).rejects.toThrow('O pedido mudou. Abra a consulta novamente.');
    await store.deletePedido(1);
    expect(store.pedidos.map((p) => p.codPedido)).toEqual([2]);
    expect(logs.matching('Erro ao deletar pedido: ')).toHaveLength(1);
  });
});

describe('payment conditions', () => {
  class Lenta extends CondicaoPagamentoRepository {
    readonly atrasos: number[] = [];
    chamadas = 0;
    /**
     * Each call takes the next delay from the list, or none when the list is used up. The read
     * happens before the wait, so a slow call returns valid rows that merely arrive late.
     */
    override async getAllCondicoesPagamento(options: { status?: string } = {}) {
      const atraso = this.atrasos[this.chamadas++] ?? 0;
      const r = await super.getAllCondicoesPagamento(options);
      await new Promise((resolve) => setTimeout(resolve, atraso));
      return r;
    }
  }

  function comLenta(...atrasos: number[]): PedidosStore {
    const repo = new Lenta(bed.db);
    repo.atrasos.push(...atrasos);
    // Budgets of 300 ms for the probe and 600 ms for the read keep the tests short; the delays of
    // 900 and 1200 ms used below go well past them.
    return storeSobre(bed.db, bed.office.url, { deps: { condicoesRepository: repo, prazos: { sondagemMs: 300, leituraMs: 600 } } }).store;
  }

  it('offers the inactive conditions, in description order, when no active one exists', async () => {
    inserirCondicao(bed.raw, 'B', '1');
    inserirCondicao(bed.raw, 'A', '2');
    await store.loadCondicoesPagamento();
    expect(store.condicoesPagamento.map((c) => c.descricao)).toEqual(['A', 'B']);
    expect(store.condicoesPagamentoError).toBeNull();
  });

  it('asks for a synchronisation when there is none, keeping what the list held', async () => {
    // An entry put in beforehand shows that an empty read sets the error but does not clear the
    // list, which is why the log reports one condition.
    store.condicoesPagamento.push(new CondicaoPagamentoModel({ descricao: 'ANTIGA' } as never));
    await store.loadCondicoesPagamento();
    expect(store.condicoesPagamentoError).toBe('Nenhum dado encontrado. Execute a sincronização primeiro.');
    expect(store.condicoesPagamento).toHaveLength(1);
    expect(logs.lines.slice(-4)).toEqual([
      '🏁 Carregamento finalizado. Estado final:',
      '   - Loading: false',
      '   - Error: Nenhum dado encontrado. Execute a sincronização primeiro.',
      '   - Condições: 1',
    ]);
  });

  it.each([
    ['the probe', [900]],
    ['the active read', [0, 1200]],
  ])('gives up on %s past its budget and ignores its late result', async (_n, atrasos) => {
    inserirCondicao(bed.raw, 'A VISTA');
    const lenta = comLenta(...atrasos);
    await lenta.loadCondicoesPagamento();
    expect(lenta.condicoesPagamentoError).toBe('Timeout: A consulta demorou mais que o esperado');
    expect([lenta.condicoesPagamentoLoading, lenta.condicoesPagamento.length]).toEqual([false, 0]);
    // About 600 ms of delay remain when either budget runs out, so this wait outlasts the late
    // read. The list must still be empty afterwards.
    await new Promise((resolve) => setTimeout(resolve, 1300));
    expect(lenta.condicoesPagamento).toHaveLength(0);
    await lenta.retryLoadCondicoesPagamento();
    expect(lenta.condicoesPagamento.map((c) => c.descricao)).toEqual(['A VISTA']);
    expect(lenta.condicoesPagamentoError).toBeNull();
  });

  it('returns at once from a second load while one runs', async () => {
    inserirCondicao(bed.raw, 'A VISTA');
    const lenta = comLenta(30);
    const primeira = lenta.loadCondicoesPagamento();
    await lenta.loadCondicoesPagamento();
    expect(lenta.condicoesPagamentoLoading).toBe(true);
    await primeira;
    // The first load makes two reads, the probe and the active one. The count stays at 2 because
    // the second call leaves before reading.
    expect((lenta.condicoesRepository as Lenta).chamadas).toBe(2);
  });
});

describe('app parameters', () => {
  it('repairs a table without PRECO_CLIENTE in one go, keeping its values, and reads it on the next load', async () => {
    bed.raw.exec('DROP TABLE PARAMETROS_APP');
    bed.raw.exec(
      'CREATE TABLE PARAMETROS_APP (ID INTEGER PRIMARY KEY, ALTERAR_VALOR_PRODUTO TEXT, GERAR_SYNC INTEGER, VER_ESTOQUE TEXT, PERMITE_DESCONTO TEXT)',
    );
    bed.raw.exec("INSERT INTO PARAMETROS_APP VALUES (1, '1', 7, 'S', '1')");
    // The first load only rebuilds the table and leaves the parameters null; the values are read
    // by the next call. Existing values are kept, and the new PRECO_CLIENTE column starts at '0',
    // which means standard prices.
    await store.loadParametrosApp();
    expect(store.parametrosApp).toBeNull();
    expect(columnNames(bed.raw, 'PARAMETROS_APP')).toHaveLength(13);
    expect(
      bed.raw
        .prepare('SELECT ID, ALTERAR_VALOR_PRODUTO, GERAR_SYNC, PRECO_CLIENTE, VER_ESTOQUE, PERMITE_DESCONTO FROM PARAMETROS_APP')
        .all(),
    ).toEqual([{ ID: 1, ALTERAR_VALOR_PRODUTO: '1', GERAR_SYNC: 7, PRECO_CLIENTE: '0', VER_ESTOQUE: 'S', PERMITE_DESCONTO: '1' }]);
    await store.loadParametrosApp();
    expect([store.parametrosApp?.precoCliente, store.parametrosApp?.permiteDesconto]).toEqual(['0', '1']);
  });

  it('leaves a current table alone and reads its first row, or none', async () => {
    await store.loadParametrosApp();
    expect(store.parametrosApp).toBeNull();
    bed.raw.exec("INSERT INTO PARAMETROS_APP (ID, PRECO_CLIENTE, PERMITE_DESCONTO) VALUES (1, '1', '0')");
    await store.loadParametrosApp();
    expect(store.parametrosApp?.precoCliente).toBe('1');
    // With the table gone, the load creates it again with its 13 columns but finds no row to read,
    // so the parameters already in memory stay as they were.
    bed.raw.exec('DROP TABLE PARAMETROS_APP');
    await store.loadParametrosApp();
    expect(store.parametrosApp?.precoCliente).toBe('1');
    expect(columnNames(bed.raw, 'PARAMETROS_APP')).toHaveLength(13);
  });

  it('loads customers and products, keeping the products when their read fails', async () => {
    cliente(2, { NOME: 'B' });
    cliente(1, { NOME: 'A' });
    bed.raw.exec("INSERT INTO PRODUTOS (COD_INTERNO, DESCRICAO) VALUES (5, 'X')");
    await Promise.all([store.loadClientes(), store.loadProdutos()]);
    expect(store.clientes.map((c) => c.nome)).toEqual(['A', 'B']);
    expect(store.produtos.map((p) => p.codInterno)).toEqual([5]);
    bed.raw.exec('DROP TABLE PRODUTOS');
    // The view answers to the table's name but has only the code column, so reading the products
    // fails. The error is logged, the promise resolves and the earlier list remains.
    bed.raw.exec('CREATE VIEW PRODUTOS AS SELECT 1 AS COD_INTERNO');
    await store.loadProdutos();
    expect(store.produtos.map((p) => p.codInterno)).toEqual([5]);
    expect(logs.matching('Erro ao carregar produtos: ')).toHaveLength(1);
  });
});
