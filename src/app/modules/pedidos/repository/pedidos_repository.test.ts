import { writeFileSync } from 'node:fs';
import { resetOrders, SALVAR_PEDIDO_PATH } from '@test/back_office/routes/orders';
import { withBackOfficeAndDatabase } from '@test/back_office_database';
import { tempDatabaseDir } from '@test/database';
import { contexto, inserirCliente, itens, pedido, registros, tudo } from '@test/pedidos';
import { apiSobre, pedidosRepositorySobre } from '@test/wiring';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../../../services/database/database_service';
import { captureLogs, type LogCapture } from '../../../shared/utils/logger';
import { ClienteModel } from '../../sincronismo/models/cliente_model';
import { PedidoItemModel } from '../../sincronismo/models/pedido_item_model';
import { PedidoModel } from '../../sincronismo/models/pedido_model';
import { postPadrao } from '../services/pedido_envio_service';
import { PedidoItensRepository } from './pedido_itens_repository';
import { maisRecentesPrimeiro, type PedidosRepository } from './pedidos_repository';

let logs: LogCapture;
// Registered before the bed, so the lines of the database's opening are captured too.
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());
const bed = withBackOfficeAndDatabase({ resets: [resetOrders], servidor: false, raw: true });
let repo: PedidosRepository;

beforeEach(async () => {
  // The base URL goes in as an async function, which lets a later test pass one that throws
  // instead.
  repo = pedidosRepositorySobre(bed.db, async () => bed.office.url);
  // This is customer 12, the COD_CLIENTE that linhaPedido uses by default.
  inserirCliente(bed.raw);
});

/** A database bed.db whose file can never be opened: its directory is a plain file. */
function semArquivo(): DatabaseService {
  const dir = tempDatabaseDir();
  writeFileSync(`${dir}/arquivo`, '');
  return new DatabaseService({ path: `${dir}/arquivo/app.db` });
}

/**
 * Writes straight to PEDIDO, bypassing insertPedido, so the order has no fiscal record. That also
 * allows states such as an unparsable date. Entries in "over" come last and replace the defaults.
 */
function linhaPedido(cod: number, data: string, hora: string | null, over: Record<string, unknown> = {}): void {
  const row: Record<string, unknown> = {
    COD_PEDIDO: cod,
    COD_CLIENTE: 12,
    DATA_PEDIDO: data,
    HORA_PEDIDO: hora,
    STATUS: 'PEDIDO PENDENTE',
    IND_SINCRONIZAR: 0,
    ...over,
  };
  const cols = Object.keys(row);
  // Names and values both follow the order of cols, so each placeholder receives the value of its
  // own column. The names are pasted into the SQL, so they must be real column names.
  bed.raw.prepare(`INSERT INTO PEDIDO (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...cols.map((c) => row[c]));
}

describe('reading orders', () => {
  it('lists every order newest first (date, time, code; undated last) and one customer on request', async () => {
    linhaPedido(1, '05/03/2024', '10:00:00');
    linhaPedido(2, '06/03/2024', '08:00:00', { COD_CLIENTE: 13 });
    linhaPedido(3, '05/03/2024', '11:00:00');
    linhaPedido(4, 'ontem', null);
    linhaPedido(5, '05/03/2024', '11:00:00');
    // Order 2 has the latest day. Orders 5 and 3 tie on 05/03 at 11:00, so the higher code goes
    // first; order 1 follows at 10:00, and order 4 is last because "ontem" is no date.
    expect((await repo.getAllPedidos()).map((p) => p.codPedido)).toEqual([2, 5, 3, 1, 4]);
    expect((await repo.getAllPedidos(13)).map((p) => p.codPedido)).toEqual([2]);
    expect((await repo.getPedidoById(3))?.horaPedido).toBe('11:00:00');
    expect(await repo.getPedidoById(99)).toBeNull();
  });

  it('answers empty, null and 1 when the rows cannot be read, logging why', async () => {
    // Hour 25 and minute 99 make the stored row unreadable, although the query itself works.
    linhaPedido(1, '05/03/2024', '25:99:00');
    expect(await repo.getAllPedidos()).toEqual([]);
    expect(await repo.getPedidoById(1)).toBeNull();
    // The two messages differ only in "pedidos" and "pedido", so these counts show that each
    // method logged its own failure once.
    expect(logs.matching('Erro ao buscar pedidos: ')).toHaveLength(1);
    expect(logs.matching('Erro ao buscar pedido: ')).toHaveLength(1);

    const semBanco = pedidosRepositorySobre(
      semArquivo(),
      async () => bed.office.url,
      postPadrao(() => apiSobre(bed.db)),
    );
    // A failed read gives the same 1 as an empty database, so the log line checked next is what
    // tells them apart.
    expect(await semBanco.getNextCodPedido()).toBe(1);
    expect(logs.matching('Erro ao obter próximo codPedido: ')).toHaveLength(1);
  });

  it('hands out 1 on an empty database and 1 + the highest code of orders, lines and records', async () => {
    // The shared hook has already stored a customer, which must go before the database counts as
    // empty.
    bed.raw.exec('DELETE FROM CLIENTES');
    expect(await repo.getNextCodPedido()).toBe(1);
    linhaPedido(4, '05/03/2024', null);
    bed.raw.exec('INSERT INTO PEDIDO_ITEM (COD_PEDIDO, COD_PRODUTO) VALUES (9, 1)');
    // The highest order is 4 but a line carries 9, and 9 + 1 = 10. A line counts even when no
    // order row has its code.
    expect(await repo.getNextCodPedido()).toBe(10);
  });
});

describe('saving', () => {
  it('inserts under the current context, then updates with the stored reference', async () => {
    await repo.insertPedido(pedido(1), itens(1), 5);
    const [r] = registros(bed.raw);
    expect([r.base_url, r.usuario_id, r.cod_local, r.envio_local]).toEqual([bed.office.url, 5, 1, 'LOCAL']);
    // The update must present the ref_local stored by the insert; the null passed below for the
    // same order is rejected.
    await repo.updatePedido(pedido(1, { obs: 'novo' }), r.ref_local, itens(1), 5);
    expect(bed.raw.prepare('SELECT OBS FROM PEDIDO').get()).toEqual({ OBS: 'novo' });
    await expect(repo.updatePedido(pedido(1), null, itens(1), 5)).rejects.toThrow('Identidade local alterada.');
  });

  // Each case gives a label, the user id, the base URL function and the expected message. User id
  // 0 stands for nobody signed in, and the second case has a valid user, so only the URL can fail.
  it.each([
    ['nobody signed in', 0, async () => bed.office.url, 'Conta ou servidor não confirmados. Entre novamente.'],
    [
      'no server configured',
      5,
      async () => {
        throw new Error('IP ou porta do servidor não configurados');
      },
      'IP ou porta do servidor não configurados',
    ],
  ])('refuses with %s, writing nothing', async (_n, usuario, baseUrl, texto) => {
    const semContexto = pedidosRepositorySobre(bed.db, baseUrl);
    // The dump is taken before the refused call, so the final comparison covers every row it
    // contains and not just the order tables.
    const antes = tudo(bed.raw);
    await expect(semContexto.insertPedido(pedido(1), itens(1), usuario)).rejects.toThrow(texto);
    expect(tudo(bed.raw)).toEqual(antes);
  });
});

describe('deletePedido', () => {
  // A function, so the URL is read while a test runs and not while the describe block is being
  // collected.
  const ctx = () => contexto(bed.office.url);

  it('removes a pending order and its lines and detaches its record', async () => {
    await repo.insertPedido(pedido(1), itens(1), 5);
    const [r] = registros(bed.raw);
    await repo.deletePedido(1, r.ref_local);
    expect(bed.raw.prepare('SELECT COUNT(*) AS n FROM PEDIDO').get()).toEqual({ n: 0 });
    expect(bed.raw.prepare('SELECT COUNT(*) AS n FROM PEDIDO_ITEM').get()).toEqual({ n: 0 });
    // The record outlives its order. Spreading r demands that every column except the two codes is
    // unchanged.
    expect(registros(bed.raw)).toEqual([{ ...r, cod_local: null, cod_remoto: null }]);
  });

  it('allows an order whose send started but is still pending and unsynchronised', async () => {
    await repo.insertPedido(pedido(1), itens(1), 5);
    // Starting the send moves the record out of LOCAL, but deletion is still accepted because the
    // order itself is pending and unsynchronised.
    await repo.fiscal.iniciarEnvio(1, ctx(), { pedido: pedido(1).toJsonForApi(), itens: itens(1).map((i) => i.toJson()) });
    const [r] = registros(bed.raw);
    expect(r.envio_local).toBe('ENVIO_INICIADO');
    await repo.deletePedido(1, r.ref_local);
    expect(registros(bed.raw)[0].cod_local).toBeNull();
  });

  it('deletes an order without a record when no reference is expected', async () => {
    linhaPedido(3, '05/03/2024', null);
    // With no record stored, null is the matching reference; the cases below show that a non-null
    // one is refused.
    await repo.deletePedido(3, null);
    expect(bed.raw.prepare('SELECT COUNT(*) AS n FROM PEDIDO').get()).toEqual({ n: 0 });
  });

  // Each seed prepares order 1 in one state and returns the reference to hand to deletePedido, so
  // a case can fail on the reference or on the state.
  it.each([
    [
      'another reference than the stored one',
      async () => {
        await repo.insertPedido(pedido(1), itens(1), 5);
        return 'f'.repeat(32);
      },
      'O pedido mudou. Abra a consulta novamente.',
    ],
    [
      'a reference for an order without a record',
      async () => {
        linhaPedido(1, '05/03/2024', null);
        return 'f'.repeat(32);
      },
      'O pedido mudou. Abra a consulta novamente.',
    ],
    [
      'a confirmed order',
      async () => {
        await repo.insertPedido(pedido(1), itens(1), 5);
        bed.raw.exec("UPDATE QZ_PEDIDO_FISCAL SET envio_local = 'CONFIRMADO', cod_remoto = 70");
        // Returning the stored reference rules out a mismatch, leaving the confirmed state as the
        // reason for the refusal.
        return registros(bed.raw)[0].ref_local;
      },
      'Somente pedidos locais pendentes podem ser excluídos.',
    ],
    [
      'a definitive order without a confirmed record',
      async () => {
        // Null is the right reference here because linhaPedido makes no record, so STATUS alone
        // causes the refusal.
        linhaPedido(1, '05/03/2024', null, { STATUS: 'PEDIDO DEFINITIVO' });
        return null;
      },
      'O pedido já saiu da lista de pendentes.',
    ],
    [
      'a synchronised pending order',
      async () => {
        // STATUS keeps its pending default, which shows that the synchronised flag is enough by
        // itself to block deletion.
        linhaPedido(1, '05/03/2024', null, { IND_SINCRONIZAR: 1 });
        return null;
      },
      'O pedido já saiu da lista de pendentes.',
    ],
  ])('refuses %s, changing nothing', async (_n, seed, texto) => {
    const ref = await seed();
    // Must follow the seed, whose own inserts would otherwise show up as a change.
    const antes = tudo(bed.raw);
    await expect(repo.deletePedido(1, ref)).rejects.toThrow(texto);
    expect(tudo(bed.raw)).toEqual(antes);
  });
});

describe('enviarPedidoParaServidor', () => {
  // Takes the first POST to the save path, so it is only usable after a send that reached the
  // office.
  const corpoPostado = () => bed.office.requestsTo('POST', SALVAR_PEDIDO_PATH)[0].bodyJson() as Record<string, Record<string, unknown>>;

  it('posts the order with the stored customer CPF and no new customer, and confirms it', async () => {
    await repo.insertPedido(pedido(1), itens(1), 5);
    const r = await repo.enviarPedidoParaServidor(pedido(1), itens(1), contexto(bed.office.url), null);
    // The result carries the office's code 7001, not the local code 1, while the customer stays
    // 12.
    expect([r.confirmado, r.codPedido, r.codCliente]).toEqual([true, 7001, 12]);
    const body = corpoPostado();
    // Array equality also checks key order, so these two assertions fix the order of the body's
    // sections and the last two fields of the order.
    expect(Object.keys(body)).toEqual(['pedido', 'itens']);
    expect(Object.keys(body.pedido).slice(-2)).toEqual(['nome_cliente', 'cpf']);
    expect(body.pedido.cpf).toBe('12345678901');
    expect(bed.raw.prepare('SELECT STATUS, IND_SINCRONIZAR FROM PEDIDO').get()).toEqual({
      STATUS: 'PEDIDO DEFINITIVO',
      IND_SINCRONIZAR: 1,
    });
  });

  it('adds a customer registered on the device as "cliente_novo", its CPF in the order', async () => {
    await repo.insertPedido(pedido(1), itens(1), 5);
    const novo = ClienteModel.fromJson(bed.raw.prepare('SELECT * FROM CLIENTES WHERE COD_INT = 12').get() as Record<string, unknown>);
    // Only the CPF differs from the stored customer. Finding 98765432100 in the body rather than
    // 12345678901 therefore proves that the passed customer wins over the CLIENTES row.
    await repo.enviarPedidoParaServidor(pedido(1), itens(1), contexto(bed.office.url), new ClienteModel({ ...novo, cpf: '98765432100' }));
    const body = corpoPostado();
    expect(body.pedido.cpf).toBe('98765432100');
    // toMatchObject ignores further fields, so only these three are pinned.
    expect(body.cliente_novo).toMatchObject({ cod_int: 12, nome: 'Mercado Azul', status: 0 });
  });

  it('sends a null CPF for a customer missing from CLIENTES (and the send is then refused before any POST)', async () => {
    expect(await repo._getCpfCliente(404, null)).toBeNull();
    await repo.insertPedido(pedido(1, { codCliente: 404 }), itens(1), 5);
    // Saving accepted customer 404; the refusal comes at sending, as a result with confirmado
    // false and not as an exception.
    const r = await repo.enviarPedidoParaServidor(pedido(1, { codCliente: 404 }), itens(1), contexto(bed.office.url), null);
    expect([r.confirmado, r.retorno]).toEqual([false, 'Relação local do cliente não comprovada.']);
    expect(bed.office.requestsTo('POST', SALVAR_PEDIDO_PATH)).toHaveLength(0);
  });
});

describe('PedidoItensRepository', () => {
  it('reads an order’s lines by product, then line order, with its log lines', async () => {
    // The lines are deliberately out of order, so the sorted result cannot come from insertion
    // order.
    const linhas = [
      new PedidoItemModel({ codPedido: 1, codProduto: 20, ordemItem: 2, qtd: 1, valorUnitario: 5, valorTotal: 5 }),
      new PedidoItemModel({ codPedido: 1, codProduto: 10, ordemItem: 3, qtd: 2, valorUnitario: 4, valorTotal: 8 }),
      new PedidoItemModel({ codPedido: 1, codProduto: 20, ordemItem: 1, qtd: 3, valorUnitario: 5, valorTotal: 15 }),
    ];
    await repo.insertPedido(pedido(1), linhas, 5);
    const lidos = await new PedidoItensRepository(bed.db).getItensByPedido(1);
    // Product 10 leads despite its ordemItem of 3, since the product is compared first; ordemItem
    // only decides between the two lines of product 20.
    expect(lidos.map((l) => [l.codProduto, l.ordemItem, l.qtd])).toEqual([
      [10, 3, 2],
      [20, 1, 3],
      [20, 2, 1],
    ]);
    // The filter keeps just the lines tagged "Repository:". The raw row is matched by its
    // beginning alone, so its later columns are free to change.
    expect(logs.lines.filter((l) => l.includes('Repository:'))).toEqual([
      '🔍 Repository: Buscando itens do pedido: 1',
      '📦 Repository: Itens encontrados: 3',
      expect.stringMatching(/^📋 Repository: Primeiro item RAW: \{cod_pedido: 1, cod_produto: 10, /),
      '✅ Repository: Primeiro item parseado: PedidoItemModel(codPedido: 1, codProduto: 10, qtd: 2.0, valorTotal: 8.0)',
    ]);
    // An order without lines also gives an empty list, here without any failure.
    expect(await new PedidoItensRepository(bed.db).getItensByPedido(2)).toEqual([]);
  });

  it('answers an empty list when the database cannot be opened', async () => {
    const semBanco = new PedidoItensRepository(semArquivo());
    expect(await semBanco.getItensByPedido(1)).toEqual([]);
    expect(logs.matching('❌ Repository: Erro ao buscar itens do pedido 1: ')).toHaveLength(1);
    expect(logs.matching('📍 StackTrace: ')).toHaveLength(1);
  });
});

describe('maisRecentesPrimeiro', () => {
  it('orders exactly as the model comparator does', () => {
    // Mixes both date formats with an impossible day, an empty date and a repeated one, so the
    // fallback paths are compared as well.
    const datas = ['05/03/2024', '2024-03-05', '06/03/2024', '31/02/2024', '', '01/01/2023', '05/03/2024'];
    const horas = ['10:00:00', null, '09:00:00', '11:00:00', null, '23:59:59', '10:00:00'];
    // 7 and 40 share no factor, so the codes are 40 distinct values from 61 to 100. Dates and
    // times both repeat every seven entries: entries 0 and 7 are both 05/03/2024 at 10:00:00, with
    // codes 100 and 91, so ties that only the code can settle do occur.
    const lista = Array.from({ length: 40 }, (_, i) =>
      pedido(100 - ((i * 7) % 40), { dataPedido: datas[i % datas.length], horaPedido: horas[(i * 3) % horas.length] }),
    );
    // The comparator sorts a copy, because sort works in place and would otherwise reorder lista
    // itself.
    expect(maisRecentesPrimeiro(lista).map((p) => p.codPedido)).toEqual(
      [...lista].sort(PedidoModel.compararMaisRecentes).map((p) => p.codPedido),
    );
  });
});
