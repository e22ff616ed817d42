/*
 * Runs the sync repository against a scripted HTTP back office and a real database, with visits,
 * customers and orders going up and the order history coming down. A test stores its rows
 * directly, sets the server's answer where the default will not do, calls the repository, then
 * compares what was posted with what the tables now hold. Most cases turn on one distinction: a
 * reply can confirm the work, be refused with `false`, or make the call throw, and the local rows
 * must stay pending in the last two. `repo` and `ctx` are rebuilt before each test from the
 * settings in force at that moment, so a test that needs other settings changes them itself.
 */
import type { Answer } from '@test/back_office';
import { GET_PEDIDOS_PATH, resetOrders, setHistoricoPedidos } from '@test/back_office/routes/orders';
import { resetUploads, SALVAR_CLIENTE_PATH, SALVAR_VISITAS_PATH, uploadsData } from '@test/back_office/routes/uploads';
import { withBackOfficeAndDatabase } from '@test/back_office_database';
import { gravarCliente, gravarPedidoPendente, gravarVisita, VENDEDOR } from '@test/visitas';
import { sincronismoRepositorySobre } from '@test/wiring';
import { beforeEach, describe, expect, it } from 'vitest';
import type { PedidoContexto } from '../../pedidos/models/pedido_contexto';
import { PedidoEnvioService } from '../../pedidos/services/pedido_envio_service';
import { VisitaModel } from '../../visitas/models/visita_model';
import { ClienteModel } from '../models/cliente_model';
import { PedidoModel } from '../models/pedido_model';
import type { SincronismoRepository } from './sincronismo_repository';

const env = withBackOfficeAndDatabase({ resets: [resetUploads, resetOrders] });
let repo: SincronismoRepository;
let ctx: PedidoContexto;

beforeEach(async () => {
  repo = sincronismoRepositorySobre(env.db);
  // The context is a snapshot of the server settings: later `saveConfig` calls do not reach it,
  // and a test that wants the new address has to ask for a new context. The user id 5 is what
  // comes back as `usuarioId`.
  ctx = await repo.contextoAtual(5);
});

/**
 * Goes to the database past the repository, so an assertion does not lean on the readers under
 * test. It also carries the INSERT, UPDATE and DROP statements that some `nadaPendente` cases use
 * to set the scene.
 */
async function rows(sql: string, args: (string | number)[] = []) {
  return (await env.db.database).rawQuery(sql, args);
}

/**
 * Returns the error's `toString()`, not its `message`, so the kind of error is part of the text
 * compared: 'Exception: ', 'FormatException: ' and 'Bad state: ' are told apart by the
 * expectations.
 */
async function failureOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (e) {
    return (e as Error).toString();
  }
  // Stands after the try block because inside it this error would be caught above and returned as
  // though the work itself had failed.
  throw new Error('did not fail');
}

/**
 * An answer whose content type is not JSON, even when its body would parse as JSON. With '12' or
 * '[]' as the body, a refusal can only come from the declared type, not from broken syntax.
 */
const text = (body: string, status = 200): Answer => ({ status, body, headers: { 'Content-Type': 'text/plain' } });

describe('visit upload', () => {
  // In the third column a boolean is the value returned and a string is a part of the error
  // thrown. The fourth holds only the columns that change. A visit counts as sent only on status
  // 200 with a numeric id under either spelling, a null `id_visita` giving way to `ID_VISITA`. The
  // id as text, "12", throws instead of being converted, and status 201 is refused even though it
  // carries a good id.
  it.each<[string, Answer, boolean | string, object]>([
    ['{"id_visita": 12}', { json: { id_visita: 12 } }, true, { SINCRONIZADO: 1, ID_SERVIDOR: 12 }],
    ['{"ID_VISITA": 12}', { json: { ID_VISITA: 12 } }, true, { SINCRONIZADO: 1, ID_SERVIDOR: 12 }],
    ['{"id_visita": null, "ID_VISITA": 12}', { json: { id_visita: null, ID_VISITA: 12 } }, true, { SINCRONIZADO: 1, ID_SERVIDOR: 12 }],
    ['{"id_visita": "12"}', { json: { id_visita: '12' } }, 'Exception: Erro ao enviar visita Mercado Azul: FormatException', {}],
    ['an object without id', { json: { retorno: 'ok' } }, false, {}],
    ['a text body', text('12'), false, {}],
    ['status 201', { status: 201, json: { id_visita: 12 } }, false, {}],
    ['status 500', { status: 500, json: {} }, 'Exception: Erro ao enviar visita Mercado Azul: O servidor respondeu com o status 500.', {}],
  ])('a reply %s', async (_name, answer, outcome, marked) => {
    const id = await gravarVisita(env.db, 'Mercado Azul');
    env.office.script('POST', SALVAR_VISITAS_PATH, answer);
    const [visita] = await repo.getPendingVisits();
    expect(visita.id).toBe(id);
    if (typeof outcome === 'boolean') expect(await repo.enviarVisitaParaServidor(visita)).toBe(outcome);
    else expect(await failureOf(repo.enviarVisitaParaServidor(visita))).toContain(outcome);
    // `marked` is laid over the unsent row. With `{ SINCRONIZADO: 1, ID_SERVIDOR: 12 }` both
    // values are replaced; with `{}` the row must still read 0 and null, so the visit will be
    // picked up by the next sync.
    expect(await rows('SELECT SINCRONIZADO, ID_SERVIDOR FROM VISITAS')).toEqual([{ SINCRONIZADO: 0, ID_SERVIDOR: null, ...marked }]);
  });

  it('posts the server form and answers false for a visit without local id', async () => {
    const visita = new VisitaModel({
      codigoVendedor: 7,
      nomeVendedor: 'Ana',
      visitado: 'X',
      cidade: 'Y',
      fone: '',
      contato: '',
      observacao: '',
    });
    // False does not mean that nothing left the device: the request is found on the server just
    // below. Without a local id there is no row to mark as sent.
    expect(await repo.enviarVisitaParaServidor(visita)).toBe(false);
    expect(env.office.requestsTo('POST', SALVAR_VISITAS_PATH)[0].bodyJson()).toEqual(visita.toApiJson());
  });

  it('reads only the rows not yet acknowledged', async () => {
    await gravarVisita(env.db, 'A');
    await gravarVisita(env.db, 'B', { sincronizado: 1, id_servidor: 3 });
    // The third row has NULL where the others have 0 or 1. It is not read as pending, although no
    // server id was ever stored for it.
    await (await env.db.database).execute('INSERT INTO VISITAS (VISITADO, SINCRONIZADO) VALUES (?, NULL)', ['C']);
    expect((await repo.getPendingVisits()).map((v) => v.visitado)).toEqual(['A']);
  });
});

describe('customer upload', () => {
  it('posts the customer with status 0 and the seller id, and marks it whatever the body says', async () => {
    await gravarCliente(env.db, 40, { status: 0, nome: 'Padaria Sol' });
    await gravarCliente(env.db, 41);
    // Unlike a visit, a customer needs nothing from the body: status 200 is enough to mark it,
    // even when the JSON speaks of an error.
    env.office.script('POST', SALVAR_CLIENTE_PATH, { json: { erro: 'ignorado' } });
    const pendentes = await repo.getPendingClientes();
    expect(pendentes.map((c) => c.codInt)).toEqual([40]);
    expect(await repo.enviarClienteParaServidor(pendentes[0], VENDEDOR.id)).toBe(true);
    const [post] = env.office.requestsTo('POST', SALVAR_CLIENTE_PATH);
    expect(post.headers['content-type']).toContain('application/json');
    const body = post.bodyJson() as { cliente_novo: Record<string, unknown> };
    expect(Object.keys(body)).toEqual(['cliente_novo']);
    // Comparing key arrays also fixes their order: the model's own fields come first and
    // `cod_usuario` is appended last.
    expect(Object.keys(body.cliente_novo)).toEqual([...Object.keys(pendentes[0].toJson()), 'cod_usuario']);
    expect(body.cliente_novo).toMatchObject({ cod_int: 40, nome: 'Padaria Sol', status: 0, cod_usuario: VENDEDOR.id });
    // Customer 41 was stored with status 1 from the start, so only the change of 40 from 0 to 1
    // comes from the upload.
    expect(await rows('SELECT COD_INT, STATUS FROM CLIENTES ORDER BY COD_INT')).toEqual([
      { COD_INT: 40, STATUS: 1 },
      { COD_INT: 41, STATUS: 1 },
    ]);
  });

  // The two refusals differ for the caller, `false` for 201 and an error naming the customer for
  // 500, but both leave STATUS at 0, which keeps the customer among those still to be sent.
  it.each<[string, Answer, boolean | string]>([
    ['status 201', { status: 201, json: {} }, false],
    ['status 500', { status: 500, json: {} }, 'Exception: Erro ao enviar cliente Padaria Sol: O servidor respondeu com o status 500.'],
  ])('a reply with %s leaves the customer pending', async (_name, answer, outcome) => {
    await gravarCliente(env.db, 40, { status: 0, nome: 'Padaria Sol' });
    env.office.script('POST', SALVAR_CLIENTE_PATH, answer);
    const [cliente] = await repo.getPendingClientes();
    if (typeof outcome === 'boolean') expect(await repo.enviarClienteParaServidor(cliente, 7)).toBe(outcome);
    else expect(await failureOf(repo.enviarClienteParaServidor(cliente, 7))).toContain(outcome);
    expect(await rows('SELECT STATUS FROM CLIENTES')).toEqual([{ STATUS: 0 }]);
  });

  it('fails with the customer name when no server is configured', async () => {
    await env.db.saveConfig('server_port', '');
    const cliente = ClienteModel.fromJson({ cod_int: 1, nome: 'Padaria Sol', status: 0 });
    // 'Exception: ' appears twice because the inner error's whole text is placed inside the outer
    // message. The match is exact, so changing either layer breaks it.
    expect(await failureOf(repo.enviarClienteParaServidor(cliente, 7))).toBe(
      'Exception: Erro ao enviar cliente Padaria Sol: Exception: IP ou porta do servidor não configurados',
    );
  });
});

describe('order upload and pending readers', () => {
  it('posts exactly "pedido" and "itens", lines by product code then line order, and confirms', async () => {
    await gravarCliente(env.db, 12);
    await gravarPedidoPendente(env.db, ctx, 3);
    expect(await repo.hasPendingOrders()).toBe(true);
    const [row] = await repo.getPendingOrders();
    expect(row).toMatchObject({ COD_PEDIDO: 3, STATUS: 'PEDIDO PENDENTE' });
    const linhas = await repo.getPedidoItens(3);
    expect(linhas.map((l) => [l.codProduto, l.ordemItem])).toEqual([
      [10, 2],
      [20, 1],
    ]);
    const recibo = await repo.enviarPedidoSincronismo(PedidoModel.fromJson(row), linhas, ctx);
    // The receipt carries the server's number, 7001, while the order stays 3 on the device. Code
    // that goes on to use the receipt must not take `codPedido` for the local key.
    expect(recibo).toMatchObject({ confirmado: true, codPedido: 7001, codCliente: 12 });
    const [post] = env.office.requestsTo('POST', '/Trovalis/SalvarPedido/');
    const body = post.bodyJson() as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['pedido', 'itens']);
    expect(body.pedido).not.toHaveProperty('cpf');
    expect((body.itens as { COD_PRODUTO: number }[]).map((i) => i.COD_PRODUTO)).toEqual([10, 20]);
    // Confirmation has to clear the order from both readers. If they disagreed, a sync could be
    // announced with nothing to send, or an order already received could be posted again.
    expect(await repo.hasPendingOrders()).toBe(false);
    expect(await repo.getPendingOrders()).toEqual([]);
  });

  it('uses the send service it was given', async () => {
    const posted: string[] = [];
    const envio = new PedidoEnvioService(repo.fiscal, async (baseUrl) => {
      posted.push(baseUrl);
      // A 200 reply that is not JSON. The transport succeeds, yet `confirmado` must come out
      // false, because the status alone does not confirm an order.
      return { status: 200, statusText: 'OK', headers: {}, data: 'x', text: 'x', isJson: false, url: '', redirected: false };
    });
    const own = sincronismoRepositorySobre(env.db, { envioService: envio });
    await gravarCliente(env.db, 12);
    await gravarPedidoPendente(env.db, ctx, 3);
    const recibo = await own.enviarPedidoSincronismo(
      PedidoModel.fromJson((await own.getPendingOrders())[0]),
      await own.getPedidoItens(3),
      ctx,
    );
    expect(posted).toEqual([ctx.baseUrl]);
    expect(recibo.confirmado).toBe(false);
    // The fake office must have seen no order at all: the injected function replaces the real
    // request and does not run beside it.
    expect(env.office.requestsTo('POST', '/Trovalis/SalvarPedido/')).toHaveLength(0);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['nothing stored', async () => undefined],
    ['a visit already acknowledged', () => gravarVisita(env.db, 'B', { sincronizado: 1, id_servidor: 3 })],
    ['a visit not yet sent', () => gravarVisita(env.db, 'A')],
    ['a visit whose flag is NULL', () => rows('INSERT INTO VISITAS (VISITADO, SINCRONIZADO) VALUES (?, NULL)', ['C'])],
    ['a downloaded customer', () => gravarCliente(env.db, 41)],
    ['a customer registered here', () => gravarCliente(env.db, 40, { status: 0 })],
    ['a pending order', () => gravarPedidoPendente(env.db, ctx, 3)],
    [
      'a pending order whose send is confirmed',
      async () => {
        await gravarPedidoPendente(env.db, ctx, 3);
        // Only the send state changes here; the PEDIDO row keeps what `gravarPedidoPendente`
        // wrote. The case therefore checks that `nadaPendente` looks at the send state as the
        // readers do.
        await rows("UPDATE QZ_PEDIDO_FISCAL SET envio_local = 'CONFIRMADO' WHERE cod_local = 3");
      },
    ],
    ['a missing table', () => rows('DROP TABLE CLIENTES')],
  ])('nadaPendente with %s answers as the pending readers find', async (_name, arrange) => {
    await arrange();
    // A reader that throws is turned into `[undefined]`, whose length is 1, so a failure counts as
    // something pending and never as nothing.
    const nothing = async (read: () => Promise<unknown[]>) => (await read().catch(() => [undefined])).length === 0;
    // The expected answer is worked out from the four readers instead of being written in the
    // table, which ties `nadaPendente` to them if their rules change. With CLIENTES dropped,
    // visits give an empty list and true, customers fail and give false, so the whole is false:
    // `nadaPendente` has to answer false there and not throw.
    const expected =
      (await nothing(() => repo.getPendingVisits())) &&
      (await nothing(() => repo.getPendingClientes())) &&
      (await nothing(() => repo.getPendingOrders())) &&
      !(await repo.hasPendingOrders().catch(() => true));
    expect(await repo.nadaPendente()).toBe(expected);
  });

  it.each<[string, (r: SincronismoRepository) => Promise<unknown>, string, string]>([
    ['getPendingVisits', (r) => r.getPendingVisits(), 'VISITAS', 'Exception: Erro ao buscar visitas pendentes: '],
    ['getPendingClientes', (r) => r.getPendingClientes(), 'CLIENTES', 'Exception: Erro ao buscar clientes pendentes: '],
    ['getPendingOrders', (r) => r.getPendingOrders(), 'PEDIDO', 'Exception: Erro ao buscar pedidos pendentes: '],
    ['getPedidoItens', (r) => r.getPedidoItens(9), 'PEDIDO_ITEM', 'Exception: Erro ao buscar itens do pedido 9: '],
    ['hasPendingOrders', (r) => r.hasPendingOrders(), 'PEDIDO', 'Exception: Erro ao verificar pedidos pendentes: '],
  ])('%s fails with its prefix', async (_name, read, table, prefix) => {
    await (await env.db.database).execute(`DROP TABLE ${table}`);
    // The `^` holds the prefix to the start of the text, and the table name after it shows that
    // the database's own cause is kept in the message and not swallowed.
    expect(await failureOf(read(repo))).toMatch(new RegExp(`^${prefix}.*${table}`));
  });

  it.each([
    ['user id 0', 0, {}, 'Bad state: Conta ou servidor não confirmados. Entre novamente.'],
    ['no port', 5, { server_port: '' }, 'Exception: IP ou porta do servidor não configurados'],
  ])('contextoAtual with %s fails', async (_name, user, settings, message) => {
    for (const [k, v] of Object.entries(settings)) await env.db.saveConfig(k, v);
    // An exact match: these errors reach the caller without the 'Erro ao ...' wrapping that the
    // upload methods add. User id 0 is refused as a bad state even with the server configured.
    expect(await failureOf(repo.contextoAtual(user))).toBe(message);
  });

  it('contextoAtual follows the configured server', async () => {
    expect(ctx).toMatchObject({ baseUrl: env.office.url, usuarioId: 5 });
    await env.db.saveConfig('server_context', 'api');
    expect((await repo.contextoAtual(5)).baseUrl).toBe(`${env.office.url}/api`);
  });
});

/**
 * One order as the server sends it, with `over` spread last so that it wins. Keys are replaced
 * whole: `itens: []` removes the only line, and `cod_pedido: null` overrides the number instead of
 * falling back to `cod`.
 */
function historico(cod: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    cod_pedido: cod,
    cod_cliente: 12,
    cod_usuario: VENDEDOR.id,
    data_pedido: '2024-03-05',
    hora_pedido: '09:00:00',
    tipo_emissao: 'L',
    status: 'D',
    ind_sincronizar: 1,
    valor_total: 10,
    itens: [{ COD_PRODUTO: 10, QTD: 1, VALOR_UNITARIO: 10, VALOR_TOTAL: 10, VALOR_DESCONTO: 0 }],
    ...over,
  };
}

describe('order history', () => {
  // `as const` makes this a tuple of two, which lets `...janela` fill the two date parameters; a
  // plain string array would not pass the type check.
  const janela = ['2024-01-01', '2024-06-30'] as const;

  it("asks the context's server with the window and the seller, and imports the orders as confirmed", async () => {
    setHistoricoPedidos(env.office, [historico(5001), historico(5002, { data_pedido: '2024-03-06T10:00:00', itens: [] })]);
    // A change of the settings after the run started does not move the request.
    await env.db.saveConfig('server_port', '1');
    const records = await repo.fetchPedidos(VENDEDOR.id, ctx, ...janela);
    // The records returned carry the server's numbers, whereas the rows below are numbered 1 and 2
    // by the device.
    expect(records.map((r) => r.codPedido)).toEqual([5001, 5002]);
    const [get] = env.office.requestsTo('GET', GET_PEDIDOS_PATH);
    expect(get.query).toEqual({ sDataInicio: '2024-01-01', sDataFim: '2024-06-30', idCliente: '0', codUsuario: String(VENDEDOR.id) });
    expect(await rows('SELECT COD_PEDIDO, DATA_PEDIDO, STATUS, IND_SINCRONIZAR, TIPO_EMISSAO FROM PEDIDO ORDER BY COD_PEDIDO')).toEqual([
      { COD_PEDIDO: 1, DATA_PEDIDO: '05/03/2024', STATUS: 'PEDIDO DEFINITIVO', IND_SINCRONIZAR: 1, TIPO_EMISSAO: 'LOJA' },
      { COD_PEDIDO: 2, DATA_PEDIDO: '06/03/2024', STATUS: 'PEDIDO DEFINITIVO', IND_SINCRONIZAR: 1, TIPO_EMISSAO: 'LOJA' },
    ]);
    // This table is the only link between the two numberings: 5001 is local order 1 and 5002 is
    // local order 2. Both are stored as CONFIRMADO, since the server already has them.
    expect(await rows('SELECT cod_local, cod_remoto, envio_local, resultado_json FROM QZ_PEDIDO_FISCAL ORDER BY cod_local')).toEqual([
      { cod_local: 1, cod_remoto: 5001, envio_local: 'CONFIRMADO', resultado_json: '{"origem":"GetPedidos"}' },
      { cod_local: 2, cod_remoto: 5002, envio_local: 'CONFIRMADO', resultado_json: '{"origem":"GetPedidos"}' },
    ]);
    // Order 5002 came with no lines. It still gets its PEDIDO row above, but nothing here.
    expect(await rows('SELECT COD_PEDIDO, COD_PRODUTO, ORDEM_ITEM FROM PEDIDO_ITEM')).toEqual([
      { COD_PEDIDO: 1, COD_PRODUTO: 10, ORDEM_ITEM: 1 },
    ]);
  });

  // Only the exact codes and real year-first dates are translated; whatever is not recognised is
  // stored unchanged. 'constructor' and 'toString' are names that every plain object inherits, so
  // a bare `map[status]` lookup would yield a function for them instead of a miss. The 30th of
  // February guards against `Date` arithmetic, which would roll it over into March.
  it.each([
    ['"D"', { status: 'D' }, 'STATUS', 'PEDIDO DEFINITIVO'],
    ['"P"', { status: 'P' }, 'STATUS', 'PEDIDO PENDENTE'],
    ['"d"', { status: 'd' }, 'STATUS', 'd'],
    ['"DEFINITIVO"', { status: 'DEFINITIVO' }, 'STATUS', 'DEFINITIVO'],
    ['"constructor"', { status: 'constructor' }, 'STATUS', 'constructor'],
    ['"toString"', { status: 'toString' }, 'STATUS', 'toString'],
    ['a day already dd/MM/yyyy', { data_pedido: '05/03/2024' }, 'DATA_PEDIDO', '05/03/2024'],
    ['the 30th of February', { data_pedido: '2024-02-30' }, 'DATA_PEDIDO', '2024-02-30'],
    ['a one-digit day', { data_pedido: '5/03/2024' }, 'DATA_PEDIDO', '5/03/2024'],
    ['an empty date', { data_pedido: '' }, 'DATA_PEDIDO', ''],
    ['a delivery day year first', { data_entrega: '2024-04-01' }, 'DATA_ENTREGA', '01/04/2024'],
  ])('stores %s as the device writes it', async (_name, over, column, stored) => {
    setHistoricoPedidos(env.office, [historico(5001, { ...over })]);
    await repo.fetchPedidos(VENDEDOR.id, ctx, '2024-01-01', '2024-06-30');
    expect(await rows(`SELECT ${column} AS v FROM PEDIDO`)).toEqual([{ v: stored }]);
  });

  // A null in the last column means success with no orders. An empty list is a valid answer, while
  // a missing, null or misplaced list is an error, as otherwise a malformed reply would look like
  // an empty history. One bad element rejects the whole answer: in the case without `cod_pedido`
  // the first order is valid and still is not stored.
  it.each<[string, Answer, string | null]>([
    ['{"pedidos": []}', { json: { pedidos: [] } }, null],
    ['[]', { json: [] }, null],
    ['{"pedidos": null}', { json: { pedidos: null } }, 'FormatException: Consulta de pedidos sem lista válida.'],
    ['{"retorno": [...]}', { json: { retorno: [historico(1)] } }, 'FormatException: Consulta de pedidos sem lista válida.'],
    ['a plain text', text('[]'), 'FormatException: Consulta de pedidos sem lista válida.'],
    ['a number among orders', { json: [historico(1), 7] }, 'FormatException: Pedido recebido inválido.'],
    ['an order without "cod_pedido"', { json: [historico(1), historico(2, { cod_pedido: null })] }, 'FormatException: '],
    ['status 201', { status: 201, json: [historico(1)] }, 'Bad state: Consulta de pedidos indisponível; dados locais preservados.'],
    ['status 500', { status: 500, json: [] }, 'O servidor respondeu com o status 500.'],
  ])('an answer %s', async (_name, answer, failure) => {
    await gravarCliente(env.db, 12);
    await gravarPedidoPendente(env.db, ctx, 3);
    // The pending order gives the import something to lose. The same snapshot must hold after
    // success with no orders and after each failure.
    const before = await rows('SELECT * FROM PEDIDO');
    env.office.script('GET', GET_PEDIDOS_PATH, answer);
    const work = repo.fetchPedidos(VENDEDOR.id, ctx, ...janela);
    if (failure === null) expect(await work).toEqual([]);
    else expect(await failureOf(work)).toContain(failure);
    expect(await rows('SELECT * FROM PEDIDO')).toEqual(before);
  });

  it('stores every column of an order and its lines as the server wrote them, in the local forms', async () => {
    // The body is raw text because JavaScript numbers cannot keep forms such as 7.0 and 2.0, which
    // would be written out as 7 and 2.
    env.office.script('GET', GET_PEDIDOS_PATH, {
      body:
        '{"pedidos":[{"cod_pedido":5001,"cod_cliente":"12","nome_cliente":"Ana","cod_usuario":7,"data_pedido":"2024-03-05T08:00:00",' +
        '"hora_pedido":null,"tipo_emissao":"D","obs":"entregar cedo","ind_sincronizar":0,"valor_total":"1.5e2","valor_desconto":7.0,' +
        '"nfe_emitida":"S","forma_pagto":"28 DIAS","data_entrega":"2024-03-09","ind_excluido":1,"status":"X","itens":[' +
        '{"COD_PRODUTO":10,"QTD":2.0,"VALOR_UNITARIO":"7.5","VALOR_TOTAL":15,"VALOR_DESCONTO":null,"valor_desconto":0.25},' +
        '{"cod_produto":"11","qtd":1,"valor_unitario":3.25,"VALOR_TOTAL":3.25,"ORDEM_ITEM":9}]}]}',
    });
    await repo.fetchPedidos(VENDEDOR.id, ctx, ...janela);
    // Numbers sent as text are converted: "12" becomes 12 and "1.5e2" becomes 150.
    // `ind_sincronizar` arrives as 0 but is stored as 1, while the unknown status "X" is kept as
    // it is.
    expect(await rows('SELECT * FROM PEDIDO')).toEqual([
      {
        COD_PEDIDO: 1,
        COD_CLIENTE: 12,
        COD_USUARIO: 7,
        DATA_PEDIDO: '05/03/2024',
        TIPO_EMISSAO: 'DISTRIBUIDORA',
        OBS: 'entregar cedo',
        IND_SINCRONIZAR: 1,
        VALOR_TOTAL: 150,
        VALOR_DESCONTO: 7,
        NFE_EMITIDA: 'S',
        FORMA_PAGTO: '28 DIAS',
        DATA_ENTREGA: '09/03/2024',
        IND_EXCLUIDO: 1,
        STATUS: 'X',
        HORA_PEDIDO: null,
      },
    ]);
    // On the first line `VALOR_DESCONTO` is null, so the lower-case 0.25 is used; the second has
    // neither and gets 0. `ORDEM_ITEM` follows the position in the list, so the 9 that was sent
    // becomes 2.
    expect(await rows('SELECT * FROM PEDIDO_ITEM ORDER BY ORDEM_ITEM')).toEqual([
      { COD_PEDIDO: 1, COD_PRODUTO: 10, QTD: 2, VALOR_UNITARIO: 7.5, VALOR_TOTAL: 15, VALOR_DESCONTO: 0.25, ORDEM_ITEM: 1 },
      { COD_PEDIDO: 1, COD_PRODUTO: 11, QTD: 1, VALOR_UNITARIO: 3.25, VALOR_TOTAL: 3.25, VALOR_DESCONTO: 0, ORDEM_ITEM: 2 },
    ]);
  });

  it('leaves an order downloaded as "P" out of the pending orders', async () => {
    setHistoricoPedidos(env.office, [historico(5001, { status: 'P' })]);
    await repo.fetchPedidos(VENDEDOR.id, ctx, ...janela);
    expect(await rows('SELECT STATUS FROM PEDIDO')).toEqual([{ STATUS: 'PEDIDO PENDENTE' }]);
    // The status text is the same as that of an order waiting on the device, so the readers cannot
    // go by STATUS alone. If they did, each downloaded "P" order would be posted back to the
    // server.
    expect(await repo.getPendingOrders()).toEqual([]);
    expect(await repo.hasPendingOrders()).toBe(false);
  });
});

it('records the received visits and customers in the fake back office', async () => {
  await gravarVisita(env.db, 'A');
  const [v] = await repo.getPendingVisits();
  await repo.enviarVisitaParaServidor(v);
  // The fake keeps each posted visit inside a record, under `visita`, so the check reads what
  // arrived over HTTP and not the local row.
  expect(uploadsData(env.office).visitas.map((x) => x.visita.visitado)).toEqual(['A']);
});
