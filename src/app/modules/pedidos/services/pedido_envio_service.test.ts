/*
 * Drives the one-shot order send against a scripted back office and a real database, and checks
 * both the returned result and the stored record. A table of server answers is run through two
 * sends each: the first must post once, the second must post nothing and answer from the record
 * alone. Other tests cover overlapping sends, outcomes that never reach the network, and an order
 * that is downloaded again after it was sent. Before each test one order and its customer are
 * saved locally, and every send starts from that order with local code 1.
 */
import type { Answer } from '@test/back_office';
import { GET_PEDIDOS_PATH, resetOrders } from '@test/back_office/routes/orders';
import { withBackOfficeAndDatabase } from '@test/back_office_database';
import { contexto, corpo, documentoDe, inserirCliente, itens, pedido, registros } from '@test/pedidos';
import { apiSobre } from '@test/wiring';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../../services/api/api_service';
import { captureLogs, type LogCapture } from '../../../shared/utils/logger';
import { GetPedidosResponseModel } from '../../sincronismo/models/get_pedidos_response_model';
import { PedidoFiscalRepository } from '../repository/pedido_fiscal_repository';
import {
  MSG_CONFIRMACAO_INCERTA,
  MSG_TEMPO_ESGOTADO,
  PedidoEnvioService,
  type PostPedido,
  postPadrao,
  SALVAR_PEDIDO_PATH,
} from './pedido_envio_service';

// Only the silent server waits this budget out; it must still outlast the
// connect and the upload on a loaded machine, or the POST never reaches the server.
const SILENCE_BUDGET_MS = 1_000;
/**
 * This sentence and the next two are not constants of the service. They arrive as the message of a
 * StateError, which enviar passes on unchanged, so they are spelled out here.
 */
const REFUSED_AGAIN = 'Envio iniciado sem recibo. Confira a retaguarda sem reenviar.';
const VINCULO = 'Recibo conservado; vínculo do cliente precisa de conferência na retaguarda.';
/**
 * Differs from MSG_CONFIRMACAO_INCERTA by one comma, so the two are not interchangeable in the
 * checks: this one comes with a stored receipt, the other with an outcome that is unknown.
 */
const PENDENTE = 'Confirmação pendente. Confira o pedido na retaguarda sem reenviar.';

let logs: LogCapture;
// Registered before the bed, so the lines of the database's opening are captured too.
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());
const bed = withBackOfficeAndDatabase({ resets: [resetOrders], servidor: false, raw: true });
let fiscal: PedidoFiscalRepository;
let ctx: ReturnType<typeof contexto>;

// Runs after the bed has its database and server ready, because the saved order captures the
// server's URL as part of its context.
beforeEach(async () => {
  fiscal = new PedidoFiscalRepository(bed.db);
  ctx = contexto(bed.office.url);
  inserirCliente(bed.raw);
  await fiscal.salvarLocal(pedido(1), ctx, itens(1), true);
});

// Answered posts get the app's own budget: none of them is about the clock.
function envio(post: PostPedido = postPadrao(() => apiSobre(bed.db))) {
  return new PedidoEnvioService(fiscal, post);
}
const posts = () => bed.office.requestsTo('POST', SALVAR_PEDIDO_PATH).length;
const estado = () => registros(bed.raw)[0];
/**
 * Takes the body as text, since an object would go through JSON.stringify, which writes 77.0 as 77
 * and would turn a refused receipt into a good one.
 */
const receipt = (text: string): Answer => ({ body: text });

/**
 * The fields state, retorno and codPedido describe the first send, and again describes the second
 * send of the same order. A case without budgetMs uses the service's default limit, and setup runs
 * after the order was saved but before it is sent.
 */
interface Caso {
  name: string;
  answer: Answer;
  budgetMs?: number;
  setup?: () => void;
  state: string;
  retorno: string;
  codPedido: number | null;
  again: { state: string; retorno: string; confirmado: boolean };
}

/**
 * Covers answers that yield no usable receipt. The record then stays at ENVIO_INICIADO, no server
 * number is given even if the body held one, and the second send is refused. A status of 500 or
 * 201 with a complete receipt belongs here too, because the service accepts exactly 200.
 */
const incerto = (name: string, answer: Answer, retorno = MSG_CONFIRMACAO_INCERTA): Caso => ({
  name,
  answer,
  state: 'ENVIO_INICIADO',
  retorno,
  codPedido: null,
  again: { state: 'ENVIO_INICIADO', retorno: REFUSED_AGAIN, confirmado: false },
});

/**
 * The cases end in one of three states: a good receipt is confirmed, an unusable answer leaves the
 * send started, and a receipt that is stored but cannot be reconciled stays at RECIBO_CONFIRMADO
 * with its number 77 still reported.
 */
const casos: Caso[] = [
  {
    name: 'a good receipt',
    answer: receipt('{"retorno":"Pedido 77 gravado.","cod_pedido":77,"cod_cliente":12,"extra":true}'),
    state: 'CONFIRMADO',
    retorno: 'Pedido 77 gravado.',
    codPedido: 77,
    again: { state: 'CONFIRMADO', retorno: 'Pedido 77 gravado.', confirmado: true },
  },
  { ...incerto('silence past the budget', { hang: true }, MSG_TEMPO_ESGOTADO), budgetMs: SILENCE_BUDGET_MS },
  incerto('status 500', { status: 500, json: { retorno: 'erro', cod_pedido: 77, cod_cliente: 12 } }),
  incerto('status 201 with a good receipt', { status: 201, json: { retorno: 'ok', cod_pedido: 77, cod_cliente: 12 } }),
  incerto('a text body', { body: 'Pedido gravado', headers: { 'Content-Type': 'text/plain' } }),
  incerto('a JSON list', { json: [{ retorno: 'ok', cod_pedido: 77, cod_cliente: 12 }] }),
  incerto('"cod_pedido" as text', receipt('{"retorno":"ok","cod_pedido":"77","cod_cliente":12}')),
  incerto('"cod_pedido" 77.0', receipt('{"retorno":"ok","cod_pedido":77.0,"cod_cliente":12}')),
  incerto('"cod_pedido" 77.5', receipt('{"retorno":"ok","cod_pedido":77.5,"cod_cliente":12}')),
  incerto('"cod_pedido" 0', receipt('{"retorno":"ok","cod_pedido":0,"cod_cliente":12}')),
  incerto('no "retorno"', receipt('{"cod_pedido":77,"cod_cliente":12}')),
  incerto('a connection dropped after the body was read', { drop: true }),
  {
    name: 'a receipt for another customer',
    answer: receipt('{"retorno":"ok","cod_pedido":77,"cod_cliente":13}'),
    state: 'RECIBO_CONFIRMADO',
    retorno: `Recibo do pedido 77 conservado em memória; ${VINCULO}`,
    codPedido: 77,
    again: { state: 'RECIBO_CONFIRMADO', retorno: VINCULO, confirmado: false },
  },
  {
    name: 'a server number another record of the context holds',
    answer: receipt('{"retorno":"ok","cod_pedido":77,"cod_cliente":12}'),
    // Gives number 77 to another record of the same server and user before the send, so the
    // receipt is stored but the reconciliation cannot assign that number a second time.
    setup: () =>
      bed.raw
        .prepare(
          "INSERT INTO QZ_PEDIDO_FISCAL (ref_local, base_url, usuario_id, cod_remoto, envio_local) VALUES ('outro', ?, 5, 77, 'CONFIRMADO')",
        )
        .run(ctx.baseUrl),
    state: 'RECIBO_CONFIRMADO',
    retorno: `Recibo do pedido 77 conservado em memória; ${PENDENTE}`,
    codPedido: 77,
    again: { state: 'RECIBO_CONFIRMADO', retorno: PENDENTE, confirmado: false },
  },
];

describe('PedidoEnvioService.enviar against the back office', () => {
  it.each(casos)('$name: one POST, then never again', async (caso) => {
    caso.setup?.();
    bed.office.script('POST', SALVAR_PEDIDO_PATH, caso.answer);
    // Passing undefined makes envio take its default parameter, with the limit of 30 seconds. Only
    // the silent case gets its own post, which gives up after one second.
    const post = caso.budgetMs === undefined ? undefined : postPadrao(() => apiSobre(bed.db), caso.budgetMs);
    const first = await envio(post).enviar(1, ctx, corpo(pedido(1), itens(1)));
    expect(posts()).toBe(1);
    expect(first.retorno).toBe(caso.retorno);
    expect(first.codPedido).toBe(caso.codPedido);
    expect(first.confirmado).toBe(caso.state === 'CONFIRMADO');
    expect(first.refLocal).toBe(estado().ref_local);
    expect(estado().envio_local).toBe(caso.state);

    // A new service instance carries nothing over, so this outcome rests on the record. For a
    // receipt that cannot be reconciled the text now lacks the prefix about the receipt kept in
    // memory, because that prefix is added only when this same call has posted.
    const second = await envio().enviar(1, ctx, corpo(pedido(1), itens(1)));
    expect(posts()).toBe(1);
    expect(estado().envio_local).toBe(caso.again.state);
    expect([second.retorno, second.confirmado]).toEqual([caso.again.retorno, caso.again.confirmado]);
  });

  it('posts the copied body as JSON and confirms the order and its customer', async () => {
    const result = await envio().enviar(1, ctx, corpo(pedido(1), itens(1)));
    const [request] = bed.office.requestsTo('POST', SALVAR_PEDIDO_PATH);
    expect(request.headers['content-type']).toContain('application/json');
    // The expected body makes the same trip through JSON as the copy the service sends, so fields
    // that JSON drops, such as undefined ones, do not cause a difference.
    expect(request.bodyJson()).toEqual(JSON.parse(JSON.stringify(corpo(pedido(1), itens(1)))));
    expect(result).toMatchObject({ confirmado: true, codPedido: 7001, codCliente: 12 });
    // One confirmed send changes the order, the customer and the record together; the checks below
    // read each from its own place.
    expect(bed.raw.prepare('SELECT IND_SINCRONIZAR, STATUS FROM PEDIDO').get()).toEqual({
      IND_SINCRONIZAR: 1,
      STATUS: 'PEDIDO DEFINITIVO',
    });
    expect(bed.raw.prepare('SELECT STATUS FROM CLIENTES WHERE COD_INT = 12').get()).toEqual({ STATUS: 1 });
    expect(documentoDe(estado()).recibo).toEqual({ retorno: 'Pedido 7001 gravado com sucesso.', cod_pedido: 7001, cod_cliente: 12 });
  });

  it('by default posts through the process-wide ApiService at the captured base URL, not the settings', async () => {
    // The settings name a server other than the test's own. If the post followed them, it would
    // not be counted here and the send would not be confirmed.
    await bed.db.saveConfig('server_ip', '10.255.255.1');
    await bed.db.saveConfig('server_port', '9');
    const result = await new PedidoEnvioService(
      fiscal,
      postPadrao(() => ApiService._instance),
    ).enviar(1, ctx, corpo(pedido(1), itens(1)));
    expect(result.confirmado).toBe(true);
    expect(posts()).toBe(1);
  });

  it('refuses a second send while the first one waits for the server', async () => {
    bed.office.script('POST', SALVAR_PEDIDO_PATH, { delayMs: 150, json: { retorno: 'ok', cod_pedido: 77, cod_cliente: 12 } });
    const first = envio().enviar(1, ctx, corpo(pedido(1), itens(1)));
    // The first send is deliberately not awaited. Once its POST has arrived, the record is known
    // to be at ENVIO_INICIADO, because that state is stored before the request leaves.
    await bed.office.waitUntil(() => posts() === 1);
    const second = await envio().enviar(1, ctx, corpo(pedido(1), itens(1)));
    expect(second).toMatchObject({ retorno: REFUSED_AGAIN, confirmado: false });
    // The refusal of the second send must not disturb the first, which still stores its receipt
    // and confirms.
    expect((await first).confirmado).toBe(true);
    expect(posts()).toBe(1);
  });
});

describe('PedidoEnvioService.enviar outcomes without the network', () => {
  // A call to this post would not escape from enviar, which catches every error. It would show as
  // the uncertain text with the record at ENVIO_INICIADO, which is why the tests below check text,
  // reference or state.
  const nunca: PostPedido = () => Promise.reject(new Error('não deveria postar'));

  it('gives the refusal of the start, posting nothing and changing nothing', async () => {
    // The total differs from the saved order, so the start refuses before it returns a record;
    // hence refLocal is null.
    const body = corpo(pedido(1, { valorTotal: 1 }), itens(1));
    const result = await envio(nunca).enviar(1, ctx, body);
    expect(result).toMatchObject({ retorno: 'Pedido foi alterado. Salve e confira antes de enviar.', refLocal: null, confirmado: false });
    expect(estado().envio_local).toBe('LOCAL');
  });

  it('ends a body that cannot become JSON as unconfirmed, with the record unchanged', async () => {
    const body: Record<string, unknown> = corpo(pedido(1), itens(1));
    // A body that contains itself makes the encoding fail before the start is requested. The error
    // is neither a timeout nor a StateError, so the general uncertain text is used although
    // nothing was sent.
    body.self = body;
    expect(await envio(nunca).enviar(1, ctx, body)).toMatchObject({ retorno: MSG_CONFIRMACAO_INCERTA, refLocal: null });
    expect(estado().envio_local).toBe('LOCAL');
  });

  it('answers a downloaded confirmed order without posting', async () => {
    await fiscal.importar(ctx, [pedido(900, { indSincronizar: 1, status: 'PEDIDO DEFINITIVO' })], [itens(900)]);
    // The local code is read from the record found by server number 900, since the import chooses
    // the local code itself.
    const local = registros(bed.raw).find((r) => r.cod_remoto === 900)!;
    const result = await envio(nunca).enviar(local.cod_local!, ctx, {});
    // A downloaded order has no stored receipt, so the service falls back to its fixed sentence
    // and leaves the customer null. The empty body does not matter for a record that is already
    // confirmed.
    expect(result).toMatchObject({ retorno: 'Pedido confirmado no servidor.', codPedido: 900, codCliente: null, confirmado: true });
  });

  it('keeps the receipt in memory when storing it is refused', async () => {
    const post: PostPedido = async () => {
      // Moves the record on while the POST is in progress, so storing the receipt is refused. The
      // receipt was parsed before that step, which is why 91 and 12 still reach the caller.
      bed.raw.exec("UPDATE QZ_PEDIDO_FISCAL SET envio_local = 'RECIBO_CONFIRMADO'");
      return { status: 200, data: { retorno: 'ok', cod_pedido: 91, cod_cliente: 12 } } as never;
    };
    const result = await envio(post).enviar(1, ctx, corpo(pedido(1), itens(1)));
    expect(result).toMatchObject({
      retorno: 'Recibo do pedido 91 conservado em memória; Tentativa de salvamento já processada.',
      codPedido: 91,
      codCliente: 12,
      confirmado: false,
    });
  });
});

describe('an order sent and then downloaded again', () => {
  it('stays one local copy under its code, with its record confirmed', async () => {
    expect((await envio().enviar(1, ctx, corpo(pedido(1), itens(1)))).confirmado).toBe(true);
    const api = apiSobre(bed.db);
    // Downloads the history from the same server that took the order, so the number 7001 in the
    // answer is the one the send received.
    const resposta = await api.get(GET_PEDIDOS_PATH, {
      capturedBaseUrl: ctx.baseUrl,
      queryParameters: { sDataInicio: '2024-01-01', sDataFim: '2024-12-31', idCliente: 0, codUsuario: 3 },
    });
    const lista = (resposta.data as Record<string, unknown>).pedidos as Record<string, unknown>[];
    const baixados = lista.map((p) => GetPedidosResponseModel.fromJson(p));
    expect(baixados.map((b) => [b.codPedido, b.itens.length])).toEqual([[7001, 2]]);
    await fiscal.importar(
      ctx,
      baixados.map((b) => b.toPedidoModel()),
      baixados.map((b) => [...b.itens]),
    );
    // The import must recognise 7001 as the server number of local order 1. Otherwise a second
    // order would appear beside it.
    expect(bed.raw.prepare('SELECT COD_PEDIDO FROM PEDIDO').pluck().all()).toEqual([1]);
    // The item order follows ORDEM_ITEM and not the product code, so product 20 stays ahead of
    // product 10 after the import.
    expect(bed.raw.prepare('SELECT COD_PRODUTO, ORDEM_ITEM FROM PEDIDO_ITEM ORDER BY ORDEM_ITEM').all()).toEqual([
      { COD_PRODUTO: 20, ORDEM_ITEM: 1 },
      { COD_PRODUTO: 10, ORDEM_ITEM: 2 },
    ]);
    expect(registros(bed.raw).map((r) => [r.cod_local, r.cod_remoto, r.envio_local])).toEqual([[1, 7001, 'CONFIRMADO']]);
  });

  it('is left out of the history of another seller or outside the window', async () => {
    await envio().enviar(1, ctx, corpo(pedido(1), itens(1)));
    const api = apiSobre(bed.db);
    const count = async (q: Record<string, string | number>) =>
      (
        ((await api.get(GET_PEDIDOS_PATH, { capturedBaseUrl: ctx.baseUrl, queryParameters: q })).data as Record<string, unknown>)
          .pedidos as unknown[]
      ).length;
    // A window of a single day finds the order, so both ends are included. Starting one day later,
    // or asking for seller 4 instead of 3, finds nothing.
    expect(await count({ sDataInicio: '2024-03-05', sDataFim: '2024-03-05', codUsuario: 3 })).toBe(1);
    expect(await count({ sDataInicio: '2024-03-06', sDataFim: '2024-12-31', codUsuario: 3 })).toBe(0);
    expect(await count({ sDataInicio: '2024-01-01', sDataFim: '2024-12-31', codUsuario: 4 })).toBe(0);
  });
});
