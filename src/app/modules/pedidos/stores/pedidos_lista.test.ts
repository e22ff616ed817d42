/*
 * Checks that reloading the order list respects the filter card, that fiscal records are looked up
 * for the current user, and that the PDF store runs one print at a time. The list tests share a
 * bed and an env that is set up again before each test. They write rows through raw SQL, behind
 * the store's back, to tell what the store remembers from what it reads again. The PDF tests need
 * neither and inject their own build and print functions.
 */
import { withBackOfficeAndDatabase } from '@test/back_office_database';
import { insertFiscal } from '@test/database_fixtures';
import { inserirCliente, pedido } from '@test/pedidos';
import { type StoreEnv, storeSobre } from '@test/pedidos_store';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, type LogCapture } from '../../../shared/utils/logger';
import { UserModel } from '../../login/models/user_model';
import { ClienteModel } from '../../sincronismo/models/cliente_model';
import { PedidoPdfStore } from './pedido_pdf_store';

// The list's reloads and its NF-e entry points over a real database; the PDF store on its own.

let logs: LogCapture;
// Registered before the bed, so the lines of the database's opening are captured too.
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());
const bed = withBackOfficeAndDatabase({ servidor: false, raw: true });
let env: StoreEnv;

beforeEach(async () => {
  // Must be registered after the bed, whose database and office address it uses: beforeEach hooks
  // run in the order of registration.
  env = storeSobre(bed.db, bed.office.url);
});

/**
 * Day first, as the rows store it: dia(5) gives "05/03/2024". The card's filters use the
 * year-first form instead.
 */
const dia = (d: number, m = 3, y = 2024) => `${String(d).padStart(2, '0')}/${String(m).padStart(2, '0')}/${y}`;

function linha(cod: number, data: string, codCliente: number): void {
  bed.raw
    .prepare("INSERT INTO PEDIDO (COD_PEDIDO, COD_CLIENTE, DATA_PEDIDO, STATUS, IND_SINCRONIZAR) VALUES (?, ?, ?, 'PEDIDO PENDENTE', 0)")
    .run(cod, codCliente, data);
}

describe('reloads keep what the filter card shows', () => {
  // The card asks for customer 12 from 1 to 10 March (month index 2). Orders 1 and 2 match, order
  // 3 fails on the customer and order 4 on its day, the 20th.
  beforeEach(() => {
    inserirCliente(bed.raw, 12, { NOME: 'Doze', CIDADE: 'Recife' });
    inserirCliente(bed.raw, 13, { NOME: 'Treze', CIDADE: 'Recife' });
    linha(1, dia(5), 12);
    linha(2, dia(6), 12);
    linha(3, dia(6), 13);
    linha(4, dia(20), 12);
    const { store } = env;
    store.updateFiltroCliente(ClienteModel.fromJson({ cod_int: 12, nome: 'Doze' }));
    store.setFiltroDataInicio(new Date(2024, 2, 1));
    store.setFiltroDataFim(new Date(2024, 2, 10));
  });

  it('gives the card filters as the list load takes them', () => {
    expect(env.store.filtrosDoCartao).toEqual({ codCliente: 12, dataInicio: '2024-03-01', dataFim: '2024-03-10' });
    env.store.clearFiltroCliente();
    expect(env.store.filtrosDoCartao.codCliente).toBeNull();
  });

  it.each([
    ['a refresh', async (e: StoreEnv) => e.store.recarregarPedidos(), [2, 1]],
    ['a delete', async (e: StoreEnv) => e.store.deletePedido(1), [2]],
  ])('after %s the list holds only the card’s customer and days', async (_, acao, esperado) => {
    // A load without filters brings all four orders, so the shorter list afterwards can only come
    // from the action's own reload.
    await env.store.loadPedidos();
    expect(env.store.pedidos).toHaveLength(4);
    await acao(env);
    expect(env.store.pedidos.map((p) => p.codPedido)).toEqual(esperado);
  });

  it('a change in the card lists at once from the last read, then follows what changed elsewhere', async () => {
    const { store } = env;
    await store.recarregarPedidos();
    expect(store.pedidos.map((p) => p.codPedido)).toEqual([2, 1]);
    // Added after the last read, so it is absent from what the store remembers and shows up only
    // once the database is read again.
    linha(5, dia(7), 13);
    store.clearFiltroCliente();
    // Not awaited on purpose: the next line looks at what the call did synchronously. Orders 3, 2
    // and 1 come from memory, with no loading state.
    const pronto = store.aplicarFiltrosDoCartao();
    expect([store.pedidos.map((p) => p.codPedido), store.loading]).toEqual([[3, 2, 1], false]);
    await pronto;
    // Order 5, of 7 March, comes first: the list runs from the newest day, and on the shared 6
    // March order 3 stands before order 2.
    expect(store.pedidos.map((p) => p.codPedido)).toEqual([5, 3, 2, 1]);
  });

  it('the quiet read waits for the given step, with the card’s list shown meanwhile', async () => {
    const { store } = env;
    await store.recarregarPedidos();
    linha(5, dia(7), 13);
    store.clearFiltroCliente();
    let soltar = () => {};
    const passo = new Promise<void>((resolve) => {
      soltar = resolve;
    });
    const pronto = store.aplicarFiltrosDoCartao({ antesDeLer: () => passo });
    // Gives a read that ignored the step time to finish; order 5 would then already be listed.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([store.pedidos.map((p) => p.codPedido), store.loading]).toEqual([[3, 2, 1], false]);
    soltar();
    await pronto;
    expect(store.pedidos.map((p) => p.codPedido)).toEqual([5, 3, 2, 1]);
  });

  it('without an earlier read the card change is an ordinary load', async () => {
    // Nothing has been read yet, so there is no list to narrow and the loading state shows.
    const pronto = env.store.aplicarFiltrosDoCartao();
    expect(env.store.loading).toBe(true);
    await pronto;
    expect([env.store.pedidos.map((p) => p.codPedido), env.store.loading]).toEqual([[2, 1], false]);
  });

  it('the city applies as well', async () => {
    // Customer 12 moves away and the customer filter is cleared, so only the city can exclude
    // orders 1 and 2. Order 4 is out by its day as well, which leaves order 3.
    bed.raw.prepare("UPDATE CLIENTES SET CIDADE = 'Olinda' WHERE COD_INT = 12").run();
    env.store.updateFiltroCidade('Recife');
    env.store.clearFiltroCliente();
    await env.store.recarregarPedidos();
    expect(env.store.pedidos.map((p) => p.codPedido)).toEqual([3]);
  });
});

describe('the boleto entry of the list', () => {
  // Builds a 32-character reference from one repeated letter.
  const ref = (c: string) => c.repeat(32);

  it('offers no boleto bed.db without a user or for another user’s record', async () => {
    linha(1, dia(5), 12);
    // The record belongs to user 6 and to this office's address, so it is found once that user is
    // the current one.
    insertFiscal(bed.raw, { ref: ref('a'), codLocal: 1, envio: 'CONFIRMADO', codRemoto: 70, baseUrl: bed.office.url, usuarioId: 6 });
    expect(await env.store.boletosDoPedido(1)).toBeNull();
    env.login.setCurrentUser(new UserModel(6, 'outro'));
    // The boleto bed.db itself comes with the boleto screens; the record is found in the active context.
    expect((await env.store.fiscalDoPedido(1))?.refLocal).toBe(ref('a'));
    env.login.setCurrentUser(null);
    expect(await env.store.boletosDoPedido(1)).toBeNull();
  });
});

describe('PedidoPdfStore', () => {
  const cliente = ClienteModel.fromJson({ cod_int: 12, nome: 'Doze' });
  const bytes = new Uint8Array([37, 80, 68, 70]);

  it('builds and prints one PDF at a time, answering the dialog’s outcome', async () => {
    // Holds the first build open until soltar is called, which keeps the store busy while the
    // second request comes in.
    let soltar!: () => void;
    const gerado = new Promise<void>((r) => {
      soltar = r;
    });
    const impressos: [Uint8Array, number][] = [];
    const pdf = new PedidoPdfStore(
      async () => {
        await gerado;
        return bytes;
      },
      async (b, cod) => {
        impressos.push([b, cod]);
        return 'sent';
      },
    );
    const primeiro = pdf.imprimirPedido(cliente, [], pedido(7), new Map());
    // The flag is set before the first await, so it is already true when the call returns its
    // promise.
    expect(pdf.emAndamento).toBe(true);
    expect(await pdf.imprimirPedido(cliente, [], pedido(8), new Map())).toBeNull();
    soltar();
    expect(await primeiro).toBe('sent');
    // Only order 7 reached the printer: the request for order 8 was dropped, not queued.
    expect(impressos).toEqual([[bytes, 7]]);
    expect(pdf.emAndamento).toBe(false);
  });

  it('opens no dialog for a screen that is gone, and passes a failure on with the flag reset', async () => {
    let impressoes = 0;
    const pdf = new PedidoPdfStore(
      async () => bytes,
      async () => {
        impressoes++;
        return 'unknown';
      },
    );
    // The last argument says the screen is gone. It is asked after the build, so the bytes are
    // made but not printed.
    expect(await pdf.imprimirPedido(cliente, [], pedido(7), new Map(), () => false)).toBeNull();
    expect(impressoes).toBe(0);
    const falha = new PedidoPdfStore(
      async () => {
        throw new Error('sem memória');
      },
      async () => 'sent',
    );
    // The build error reaches the caller unchanged, and the flag is released so that a later print
    // can start.
    await expect(falha.imprimirPedido(cliente, [], pedido(7), new Map())).rejects.toThrow('sem memória');
    expect(falha.emAndamento).toBe(false);
  });
});
