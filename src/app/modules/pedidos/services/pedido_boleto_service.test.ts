/*
 * Drives the boleto service over HTTP against a test back office, with a real database behind the
 * memory of uncertain generations. Most tests open a service through the factory, query result and
 * preparation, reconcile them, then generate and look at both the recorded requests and the
 * service's state. Services opened in one test share the login and the emissoes memory, which is
 * how a request left open by one blocks another. Scripted answers replace the back office's normal
 * ones to produce failures, delays and hanging connections. The order of calls matters: a
 * generation is refused until result and preparation have been queried and reconciled.
 */
import {
  BOLETOS_GERAR_PATH,
  BOLETOS_PREPARACAO_PATH,
  BOLETOS_RESULTADO_PATH,
  boletosData,
  registrarNotaBoletos,
  resetBoletos,
  respostaPreparacao,
  respostaResultado,
} from '@test/back_office/routes/boletos';
import { withBackOfficeAndDatabase } from '@test/back_office_database';
import { contaJson, type Json } from '@test/boleto_answers';
import { abrirServico, COD_REMOTO, emissoesSobre, entrar, fiscalAutorizada, registroConfirmado } from '@test/boletos';
import { carregarPlataformaBoleto, pedidosStoreSobre, plataformaBoletoSobre } from '@test/wiring';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { edicaoServidorEmAndamento } from '../../../services/api/server_edits';
import { captureLogs, type LogCapture } from '../../../shared/utils/logger';
import { SyncNotifier } from '../../../shared/utils/notifier';
import { SessaoBoleto } from '../../login/models/sessao_boleto';
import type { LoginStore } from '../../login/stores/login_store';
import { BoletoParcelaManual } from '../models/boleto_contrato';
import { BoletoEmissaoRepository } from '../repository/boleto_emissao_repository';
import { criarServicoBoletosDoRegistro } from './criar_servico_boletos_do_registro';
import { EmissoesIncertas, PedidoBoletoErro, PedidoBoletoService } from './pedido_boleto_service';

const env = withBackOfficeAndDatabase({ resets: [resetBoletos] });
let login: LoginStore;
/**
 * One memory for the services of a test. Tests that simulate a failing store or another run of the
 * app assign a new one before they open the next service, because servico() reads this variable
 * when it is called.
 */
let emissoes: EmissoesIncertas;
let logs: LogCapture;
const abertos: PedidoBoletoService[] = [];

beforeEach(async () => {
  logs = captureLogs({ silent: true });
  login = await entrar(env.db, env.office);
  // This note has to survive the reset at the end of the setup, since the tests query it by
  // COD_REMOTO.
  registrarNotaBoletos(env.office, COD_REMOTO);
  emissoes = emissoesSobre(env.db);
  env.office.reset();
});
afterEach(() => {
  // splice(0) empties the shared array while handing over its services, so the next test does not
  // dispose them again.
  for (const s of abertos.splice(0)) s.dispose();
  // This flag is module state. Left true by a failed test, it would make the factory answer null
  // in the tests that follow.
  edicaoServidorEmAndamento.value = false;
  logs.stop();
});

/**
 * An override replaces the default argument as a whole and is not merged with it, so a caller that
 * passes one must repeat baseUrl when it wants the test server.
 */
async function servico(over: Parameters<typeof registroConfirmado>[0] | null = null, agora?: () => Date): Promise<PedidoBoletoService> {
  const s = await abrirServico(env.db, login, registroConfirmado(over ?? { baseUrl: env.office.url }), { emissoes, agora });
  abertos.push(s);
  return s;
}

/**
 * Turns an expected rejection into a value. A different error is rethrown and a promise that
 * resolves fails the test, so neither can pass for the expected refusal. Wrapping a call right
 * away also attaches its handler while the request is still pending, which keeps a later rejection
 * from going unhandled.
 */
async function falhaDe(p: Promise<unknown>): Promise<PedidoBoletoErro> {
  try {
    await p;
  } catch (error) {
    if (error instanceof PedidoBoletoErro) return error;
    throw error;
  }
  throw new Error('expected a PedidoBoletoErro');
}

/** The queries the screen runs before a generation. */
async function consultar(s: PedidoBoletoService) {
  // Reading the two answers does not by itself settle an open generation; reconciliar does that,
  // comparing the result with the preparation. Tests that want the entry to stay open call the two
  // queries without it.
  const r = await s.resultado();
  const p = await s.preparacao();
  s.reconciliar(r, { preparacao: p });
  return { r, p };
}

/**
 * Read at the time of the call, because the login holds a different session after a sign-in or an
 * invalidation.
 */
const token = () => login.sessaoBoletoAtual.value?.token ?? '';

describe('requests', () => {
  it('queries the result with the bearer session, its headers and cod_pedido then revisao_contrato', async () => {
    const s = await servico();
    const r = await s.resultado();
    expect(r.boletos).toHaveLength(0);
    const [req] = env.office.requestsTo('GET', BOLETOS_RESULTADO_PATH);
    expect(req.query).toEqual({ cod_pedido: '900', revisao_contrato: '3' });
    // toEqual ignores the order of keys, so the order of the query parameters needs this
    // comparison of its own.
    expect(Object.keys(req.query)).toEqual(['cod_pedido', 'revisao_contrato']);
    expect(req.headers.accept).toBe('application/json');
    expect(req.headers['cache-control']).toBe('no-store');
    expect(req.headers.authorization).toBe(`Bearer ${token()}`);
    expect(req.headers['content-type']).toBeUndefined();
    expect(s.ultimoResultado).toBe(r);
  });

  it('posts a generation with revisao_contrato only and the body keys in order', async () => {
    const s = await servico();
    const { p } = await consultar(s);
    const r = await s.gerar(p, 'C2', null);
    expect(r.boletos.map((b) => b.conta_ref)).toEqual(['C2', 'C2', 'C2']);
    const [req] = env.office.requestsTo('POST', BOLETOS_GERAR_PATH);
    expect(req.query).toEqual({ revisao_contrato: '3' });
    expect(req.headers['content-type']).toBe('application/json');
    // Compared as text and not as parsed JSON, which fixes the order of the keys and the number
    // type of cod_pedido. The order code travels in the body here, while the query keeps just the
    // contract revision.
    expect(req.body).toBe('{"acao":"GERAR","cod_pedido":900,"nota_ref":"NF-1234-1","revisao_parcelas":0,"conta_ref":"C2"}');
    expect(s.emissaoIncerta).toBe(false);
    expect(boletosData(env.office).geracoes).toHaveLength(1);
  });

  it('joins a base URL with a context path and a trailing "/" without "//"', async () => {
    const base = `${env.office.url}/ctx/`;
    // Record and session carry the same base URL, context path included. The service is built by
    // hand because the login of the setup belongs to the server's root address.
    const sessao = new SessaoBoleto({ token: 'T-ctx', baseUrl: base, codFunc: 1 });
    const atual = new SyncNotifier<SessaoBoleto | null>(sessao);
    const s = new PedidoBoletoService({
      registro: registroConfirmado({ baseUrl: base }),
      usuarioId: 1,
      contextoAtivo: async () => true,
      sessao,
      sessaoAtual: atual,
      invalidarSessao: () => {},
      plataforma: plataformaBoletoSobre(),
      emissoes,
    });
    abertos.push(s);
    env.office.script('GET', `/ctx${BOLETOS_RESULTADO_PATH}`, { json: respostaResultado(env.office, COD_REMOTO) });
    await s.resultado();
    // Searches by the end of the path, so a badly joined address such as
    // "/ctx//Trovalis/Boletos/Resultado" would still be found and shown by the comparison that
    // follows.
    const [req] = env.office.requests.filter((q) => q.path.endsWith('/Resultado'));
    expect(req.path).toBe('/ctx/Trovalis/Boletos/Resultado');
    expect(req.headers.authorization).toBe('Bearer T-ctx');
  });
});

describe('answers by status', () => {
  const falha403 = {
    etapa: 'AUTORIZAR',
    codigo: 'SEM_PERFIL',
    mensagem: 'Perfil sem boletos.',
    proxima_acao: 'Peça acesso ao gestor.',
    repetivel: false,
  };
  // Starts from a valid answer and puts a falha in it, with cod_pedido null, so the envelope
  // itself stays readable. The table calls it inside functions because its rows are built before
  // beforeEach has registered the note.
  const envelopeFalha = (f: Json) => ({ ...respostaResultado(env.office, COD_REMOTO), cod_pedido: null, falha: f });

  // The last column says whether the outcome counts as uncertain. A 401, a 403 and a 422 with a
  // falha are definite; a redirect or an unreadable body is not. For 409 the code decides: the
  // three listed ones are definite, while EM_PROCESSAMENTO stays uncertain although its repetivel
  // is false as well.
  it.each<[string, () => Json, string, number, boolean]>([
    ['401 without body', () => ({ status: 401 }), 'O servidor invalidou a sessão usada para consultar os boletos.', 401, false],
    [
      '401 with a falha',
      () => ({ status: 401, json: envelopeFalha({ ...falha403, codigo: 'SESSAO', mensagem: 'Sessão vencida.' }) }),
      'Sessão vencida.',
      401,
      false,
    ],
    ['403 with a falha', () => ({ status: 403, json: envelopeFalha(falha403) }), 'Perfil sem boletos. Peça acesso ao gestor.', 403, false],
    ['403 without body', () => ({ status: 403 }), 'Sem permissão para operar boletos neste contexto.', 403, false],
    [
      '302',
      () => ({ status: 302, headers: { Location: '/outro' } }),
      'O servidor redirecionou a solicitação. Confira o endereço configurado.',
      302,
      true,
    ],
    [
      '500 with HTML',
      () => ({ status: 500, body: '<html>erro</html>', headers: { 'Content-Type': 'text/html' } }),
      'O servidor retornou uma resposta incompatível com BOL-1/r3 (HTTP 500).',
      500,
      true,
    ],
    [
      '422 with a falha',
      () => ({ status: 422, json: envelopeFalha({ ...falha403, codigo: 'DADOS', mensagem: 'Dados incompletos.' }) }),
      'Dados incompletos.',
      422,
      false,
    ],
    [
      '422 without falha',
      () => ({ status: 422, json: { erro: 'x' } }),
      'O servidor retornou uma resposta incompatível com BOL-1/r3 (HTTP 422).',
      422,
      true,
    ],
    [
      '409 without falha',
      () => ({ status: 409, json: respostaResultado(env.office, COD_REMOTO) }),
      'O servidor retornou uma resposta incompatível com BOL-1/r3 (HTTP 409).',
      409,
      true,
    ],
    ...['REVISAO_DIVERGENTE', 'CALENDARIO_EXISTENTE_INCOMPATIVEL', 'BOLETO_NAO_GERADO'].map(
      (codigo): [string, () => Json, string, number, boolean] => [
        `409 ${codigo}`,
        () => ({ status: 409, json: envelopeFalha({ ...falha403, codigo, mensagem: `Conflito ${codigo}.` }) }),
        `Conflito ${codigo}.`,
        409,
        false,
      ],
    ),
    [
      '409 of another code',
      () => ({ status: 409, json: envelopeFalha({ ...falha403, codigo: 'EM_PROCESSAMENTO', mensagem: 'Em processamento.' }) }),
      'Em processamento.',
      409,
      true,
    ],
  ])('%s', async (_caso, resposta, texto, status, incerto) => {
    const s = await servico();
    const sessao = login.sessaoBoletoAtual.value;
    env.office.script('GET', BOLETOS_RESULTADO_PATH, resposta());
    const erro = await falhaDe(s.resultado());
    // The 403 rows compare descricao, which adds the next action to the message: "Perfil sem
    // boletos." and "Peça acesso ao gestor." become one text. The other rows compare the message
    // alone.
    expect([status === 403 ? erro.descricao : erro.mensagem, erro.status, erro.resultadoIncerto]).toEqual([texto, status, incerto]);
    // For the 302 row this shows that the redirect was not followed; had it been, the server would
    // have recorded a request to /outro.
    expect(env.office.requestsTo('GET', '/outro')).toHaveLength(0);
    if (status === 401 || status === 403) {
      expect(s.acessoNegado).toBe(status === 403);
      expect(s.motivo).toBe(texto);
      expect(s.autenticado).toBe(false);
      // A 401 drops the login's session too; a 403 leaves it.
      expect(login.sessaoBoletoAtual.value).toBe(status === 401 ? null : sessao);
      // The refusal is kept: a further query fails with the same sentence, although its answer was
      // scripted for the first call.
      expect((await falhaDe(s.resultado())).mensagem).toBe(texto);
    } else {
      expect(s.autenticado).toBe(true);
    }
  });

  it('refuses the answer of a note other than the authorised one', async () => {
    // Registers the note again under number 4321, which differs from the NF-e in the confirmed
    // record. The answer is well formed, so the refusal rests on the comparison of the two notes.
    registrarNotaBoletos(env.office, COD_REMOTO, { numero: 4321 });
    const s = await servico();
    expect((await falhaDe(s.resultado())).mensagem).toBe('O servidor devolveu uma NF-e diferente da nota autorizada deste pedido.');
    expect(s.ultimoResultado).toBeNull();
  });

  it('accepts any note when the record holds no authorised NF-e', async () => {
    registrarNotaBoletos(env.office, COD_REMOTO, { numero: 4321 });
    // The same mismatch as in the test above, but the fiscal state is PROCESSANDO. Without an
    // authorised NF-e there is nothing to compare the note with, and the answer is accepted.
    const s = await servico({ baseUrl: env.office.url, fiscal: { ...fiscalAutorizada(), estado: 'PROCESSANDO' } });
    await expect(s.resultado()).resolves.toBeDefined();
  });

  it('tells a lost connection and a missing session apart', async () => {
    const s = await servico();
    env.office.script('GET', BOLETOS_RESULTADO_PATH, { drop: true });
    expect((await falhaDe(s.resultado())).mensagem).toBe('Não foi possível se comunicar com o servidor.');
    const semSessao = await entrar(env.db, env.office, 'nenhuma');
    const s2 = await abrirServico(env.db, semSessao, registroConfirmado({ baseUrl: env.office.url }), { emissoes });
    abertos.push(s2);
    expect((await falhaDe(s2.resultado())).mensagem).toBe('Uma sessão do servidor é necessária para acessar os boletos.');
    // The one request is the dropped one. The service without a session failed before it sent
    // anything.
    expect(env.office.requestsTo('GET', BOLETOS_RESULTADO_PATH)).toHaveLength(1);
  });
});

describe('stale answers', () => {
  it('drops a preparation that arrives after a new query', async () => {
    const s = await servico();
    env.office.script('GET', BOLETOS_PREPARACAO_PATH, { json: respostaPreparacao(env.office, COD_REMOTO), delayMs: 150 });
    const lenta = falhaDe(s.preparacao());
    // Waits until the server has received the slow preparation, so the query that follows is
    // certainly the newer operation. The delay of 150 ms lets that query overtake it.
    await env.office.waitUntil(() => env.office.requestsTo('GET', BOLETOS_PREPARACAO_PATH).length === 1);
    await s.resultado();
    expect((await lenta).mensagem).toBe('Consulte novamente neste contexto.');
    expect(s.ultimaPreparacao).toBeNull();
  });

  it('cancels a query in flight when a settings save starts, and stays invalid', async () => {
    const s = await servico();
    // A hanging request gets no answer, so the rejection below can come only from the service
    // giving up the query itself.
    env.office.script('GET', BOLETOS_RESULTADO_PATH, { hang: true });
    const pendente = falhaDe(s.resultado());
    await env.office.waitUntil(() => env.office.requestsTo('GET', BOLETOS_RESULTADO_PATH).length === 1);
    edicaoServidorEmAndamento.value = true;
    expect((await pendente).mensagem).toBe('Conta ou servidor alterados. Reabra a consulta neste contexto.');
    // The closed connection reaches the server a little after the client has rejected, hence the
    // wait instead of a direct assertion.
    await env.office.waitUntil(() => env.office.requestsTo('GET', BOLETOS_RESULTADO_PATH)[0].aborted);
    // Ending the save does not bring the service back: contextoAlterado stays true and the next
    // query fails. A caller has to open a new service.
    edicaoServidorEmAndamento.value = false;
    expect(s.contextoAlterado).toBe(true);
    expect((await falhaDe(s.resultado())).mensagem).toBe('Conta ou servidor alterados. Reabra a consulta neste contexto.');
  });

  it('invalidates on sign-out, and the factory refuses the record afterwards', async () => {
    const s = await servico();
    await login.logout();
    expect(s.contextoAlterado).toBe(true);
    expect((await falhaDe(s.preparacao())).mensagem).toBe('Conta ou servidor alterados. Reabra a consulta neste contexto.');
    expect(
      await criarServicoBoletosDoRegistro(
        registroConfirmado({ baseUrl: env.office.url }),
        login,
        async () => Promise.reject(new Error('x')),
        { plataforma: carregarPlataformaBoleto },
      ),
    ).toBeNull();
  });
});

describe('the factory', () => {
  // Some rows are functions of the URL because the table is built before the test server's address
  // is meant to be read; each test resolves its row when it runs.
  it.each<[string, Parameters<typeof registroConfirmado>[0] | ((url: string) => Parameters<typeof registroConfirmado>[0])]>([
    ['a record in RECIBO_CONFIRMADO', (url) => ({ baseUrl: url, envioLocal: 'RECIBO_CONFIRMADO' })],
    ['a record of another user', (url) => ({ baseUrl: url, usuarioId: 2 })],
    ['a record without remote code', (url) => ({ baseUrl: url, codRemoto: null })],
  ])('answers null without asking the context for %s', async (_caso, over) => {
    let perguntas = 0;
    const o = typeof over === 'function' ? over(env.office.url) : over;
    const s = await criarServicoBoletosDoRegistro(
      registroConfirmado(o),
      login,
      async () => {
        // Counting as well as throwing matters: if the factory swallowed the error, the result
        // would still be null, but the count would no longer be 0.
        perguntas++;
        throw new Error('not asked');
      },
      { plataforma: carregarPlataformaBoleto },
    );
    expect([s, perguntas]).toEqual([null, 0]);
  });

  it('answers null while the settings are saved and for another server', async () => {
    edicaoServidorEmAndamento.value = true;
    expect(
      await criarServicoBoletosDoRegistro(
        registroConfirmado({ baseUrl: env.office.url }),
        login,
        async () => Promise.reject(new Error('x')),
        { plataforma: carregarPlataformaBoleto },
      ),
    ).toBeNull();
    // Clears the first reason for a null, so the second one can be put down to the record's
    // different server.
    edicaoServidorEmAndamento.value = false;
    const outro = await criarServicoBoletosDoRegistro(
      registroConfirmado({ baseUrl: 'http://10.0.0.9:8080' }),
      login,
      (await import('@test/boletos')).contextoAtualDe(env.db),
      { plataforma: carregarPlataformaBoleto },
    );
    expect(outro).toBeNull();
  });

  it('answers null when the user signs out while the context is read', async () => {
    const s = await criarServicoBoletosDoRegistro(
      registroConfirmado({ baseUrl: env.office.url }),
      login,
      async (id) => {
        // The sign-out happens while the factory awaits the context, after its first look at the
        // user. The context returned afterwards is a valid one, so the factory must look at the
        // login again once the read is done.
        login.setCurrentUser(null);
        return (await import('@test/boletos')).contextoAtualDe(env.db)(id);
      },
      { plataforma: carregarPlataformaBoleto },
    );
    expect(s).toBeNull();
  });

  it('stops watching once disposed', async () => {
    const s = await servico();
    // The service is still listed in abertos, so the cleanup disposes it a second time; dispose
    // has to accept that.
    s.dispose();
    edicaoServidorEmAndamento.value = true;
    expect(s.contextoAlterado).toBe(false);
  });
});

describe('the session', () => {
  // Builds a service whose current session the test can change through the notifier, without a
  // login in between. Sessions handed to invalidarSessao are collected in dropped. The count of
  // notifications is returned as a function, since a plain number would be fixed at 0 when the
  // object is created.
  function direto(sessao: SessaoBoleto, atual: SyncNotifier<SessaoBoleto | null>, agora = () => new Date()) {
    const dropped: SessaoBoleto[] = [];
    const s = new PedidoBoletoService({
      registro: registroConfirmado({ baseUrl: env.office.url }),
      usuarioId: 1,
      contextoAtivo: async () => true,
      sessao,
      sessaoAtual: atual,
      invalidarSessao: (x) => dropped.push(x),
      plataforma: plataformaBoletoSobre(),
      emissoes,
      agora,
    });
    abertos.push(s);
    let avisos = 0;
    s.addListener(() => avisos++);
    return { s, dropped, avisos: () => avisos };
  }

  it('adopts a renewed session of the same user and server and keeps its query', async () => {
    const a = new SessaoBoleto({ token: token(), baseUrl: env.office.url, codFunc: 1 });
    const atual = new SyncNotifier<SessaoBoleto | null>(a);
    const { s, avisos } = direto(a, atual);
    const r = await s.resultado();
    atual.value = new SessaoBoleto({ token: token(), baseUrl: env.office.url, codFunc: 1 });
    // The listener was added before the query, so a total of 1 means that the query notified
    // nobody and the swap of sessions did so once. The accepted result is still the same object.
    expect([s.autenticado, s.ultimoResultado, avisos()]).toEqual([true, r, 1]);
  });

  it.each([
    ['another user', () => new SessaoBoleto({ token: 'x', baseUrl: env.office.url, codFunc: 2 })],
    ['another server', () => new SessaoBoleto({ token: 'x', baseUrl: 'http://10.0.0.9', codFunc: 1 })],
    ['none', () => null],
  ])('drops its session when the current one changes to %s', async (_caso, nova) => {
    const a = new SessaoBoleto({ token: 'a', baseUrl: env.office.url, codFunc: 1 });
    const atual = new SyncNotifier<SessaoBoleto | null>(a);
    const { s } = direto(a, atual);
    atual.value = nova();
    expect(s.motivo).toBe('A sessão do servidor foi encerrada.');
    expect((await falhaDe(s.resultado())).mensagem).toBe('A sessão do servidor foi encerrada.');
  });

  it('expires: the next operation fails and the login drops the session', async () => {
    const expira = new Date(Date.now() + 60_000);
    const a = new SessaoBoleto({ token: token(), baseUrl: env.office.url, codFunc: 1, expiraEm: expira });
    const atual = new SyncNotifier<SessaoBoleto | null>(a);
    let agora = new Date();
    const { s, dropped } = direto(a, atual, () => agora);
    await s.resultado();
    // Sets the clock to the exact instant of expiry, not past it: a session already counts as
    // expired when the time equals expiraEm.
    agora = new Date(expira.getTime());
    expect((await falhaDe(s.resultado())).mensagem).toBe('A sessão do servidor expirou.');
    expect([s.sessaoExpirada, dropped]).toEqual([true, [a]]);
    // One request in total: the second query failed on the device, before reaching the server.
    expect(env.office.requestsTo('GET', BOLETOS_RESULTADO_PATH)).toHaveLength(1);
  });
});

describe('generation', () => {
  it('marks a generation whose answer was lost as uncertain, blocks every service until a query shows the titles', async () => {
    // The back office carries out one generation and then loses its answer. The titles exist on
    // the server while the client sees just a broken connection, which is the case the uncertain
    // entry is for.
    boletosData(env.office).perderRespostas = 1;
    const s = await servico();
    const { p } = await consultar(s);
    const erro = await falhaDe(s.gerar(p, 'C1', null));
    expect([erro.mensagem, erro.resultadoIncerto]).toEqual(['Não foi possível se comunicar com o servidor.', true]);
    expect([s.emissaoIncerta, s.falhaEmissaoIncerta?.mensagem]).toEqual([true, 'Não foi possível se comunicar com o servidor.']);

    // A second service over the same memory. Its query finds the three titles, which proves that
    // the lost request succeeded, and reconciling with them closes the entry.
    const outro = await servico();
    const q = await consultar(outro);
    expect(q.r.boletos).toHaveLength(3);
    // The other service's query cleared it; the first one was blocked meanwhile.
    expect(outro.emissaoIncerta).toBe(false);
    expect(boletosData(env.office).geracoes).toHaveLength(1);
  });

  it('refuses a second gerar from another service while the first is open, with no request', async () => {
    const s = await servico();
    const { p } = await consultar(s);
    env.office.script('POST', BOLETOS_GERAR_PATH, { status: 500, body: '<html/>', headers: { 'Content-Type': 'text/html' } });
    await falhaDe(s.gerar(p, 'C1', null));
    const outro = await servico();
    // The two queries run without reconciliar, so the entry opened by the other service is still
    // there. That makes the refusal below come from the shared memory and not from a missing query
    // or preparation.
    const q = await outro.resultado();
    const p2 = await outro.preparacao();
    expect(outro.emissaoIncerta).toBe(true);
    expect((await falhaDe(outro.gerar(p2, 'C1', null))).mensagem).toBe('Há uma solicitação sem resultado confirmado. Consulte o servidor.');
    expect(env.office.requestsTo('POST', BOLETOS_GERAR_PATH)).toHaveLength(1);
    expect(q.boletos).toHaveLength(0);
  });

  it('refuses a concurrent gerar of the same service at once (check and mark without await)', async () => {
    const s = await servico();
    const { p } = await consultar(s);
    // The second service completes its own queries before either generation starts, so its command
    // is valid and only the entry opened by the first can refuse it. The first call is left
    // pending on purpose; awaiting it would remove the overlap.
    const outro = await servico();
    const q = await consultar(outro);
    const primeiro = s.gerar(p, 'C1', null);
    const segundo = falhaDe(outro.gerar(q.p, 'C1', null));
    expect((await segundo).mensagem).toBe('Há uma solicitação sem resultado confirmado. Consulte o servidor.');
    await primeiro;
    expect(boletosData(env.office).geracoes).toHaveLength(1);
  });

  it('releases the repetition after an empty result with an unchanged preparation, and resends the same command', async () => {
    const s = await servico();
    const { p } = await consultar(s);
    env.office.script('POST', BOLETOS_GERAR_PATH, { status: 500, body: 'erro' });
    await falhaDe(s.gerar(p, 'C2', null));
    expect(s.emissaoIncerta).toBe(true);
    // A repetition needs a fresh query first. Until then nobody knows whether the earlier request
    // created titles, and sending it again could ask for them twice.
    expect((await falhaDe(s.repetirGeracao(p))).mensagem).toBe('Consulte o resultado da solicitação anterior.');
    // The result is still empty and the preparation has not changed, so the entry moves from
    // uncertain to released: the block is lifted, but the command is kept for repetirGeracao.
    const q = await consultar(s);
    expect([s.retomadaLiberada, s.emissaoIncerta]).toEqual([true, false]);
    const r = await s.repetirGeracao(q.p);
    expect(r.boletos.every((b) => b.conta_ref === 'C2')).toBe(true);
    const [a, b] = env.office.requestsTo('POST', BOLETOS_GERAR_PATH);
    // repetirGeracao receives no account, yet the second body equals the first byte for byte, C2
    // included. The command comes from the memory, not from the caller.
    expect(b.body).toBe(a.body);
    expect([s.emissaoIncerta, s.retomadaLiberada]).toEqual([false, false]);
  });

  it('never releases a remembered failure that is not repeatable; only titles clear it', async () => {
    const s = await servico();
    const { p } = await consultar(s);
    const resposta = respostaResultado(env.office, COD_REMOTO);
    env.office.script('POST', BOLETOS_GERAR_PATH, {
      status: 500,
      json: {
        ...resposta,
        falha: { etapa: 'GERAR', codigo: 'BANCO', mensagem: 'Banco fora do ar.', proxima_acao: 'Consulte depois.', repetivel: false },
      },
    });
    // The status is 500 as in the test above, but this answer carries a falha with repetivel
    // false. The same empty result then does not release the entry, and the generation stays
    // blocked.
    await falhaDe(s.gerar(p, 'C1', null));
    await consultar(s);
    expect([s.retomadaLiberada, s.emissaoIncerta]).toEqual([false, true]);
  });

  it('leaves no entry after a certain refusal (409 REVISAO_DIVERGENTE) and one after a 409 without falha', async () => {
    const s = await servico();
    const { p } = await consultar(s);
    const resposta = respostaResultado(env.office, COD_REMOTO);
    env.office.script('POST', BOLETOS_GERAR_PATH, {
      status: 409,
      json: {
        ...resposta,
        falha: { etapa: 'GERAR', codigo: 'REVISAO_DIVERGENTE', mensagem: 'Mudou.', proxima_acao: 'Consulte.', repetivel: true },
      },
    });
    // The falha says repetivel true and the refusal is still definite: for this 409 the code
    // settles it. Nothing was generated, so no entry is kept and the account can be used again
    // after a new query.
    expect((await falhaDe(s.gerar(p, 'C1', null))).resultadoIncerto).toBe(false);
    expect(s.emissaoIncerta).toBe(false);
    const q = await consultar(s);
    env.office.script('POST', BOLETOS_GERAR_PATH, { status: 409, json: { erro: 'conflito' } });
    expect((await falhaDe(s.gerar(q.p, 'C1', null))).resultadoIncerto).toBe(true);
    expect(s.emissaoIncerta).toBe(true);
  });

  it('leaves the memory as it was when the session expired before sending', async () => {
    const legado = await entrar(env.db, env.office, 'legado');
    let agora = new Date();
    const s = await abrirServico(env.db, legado, registroConfirmado({ baseUrl: env.office.url }), { emissoes, agora: () => agora });
    abertos.push(s);
    const { p } = await consultar(s);
    // Moves the clock two hours ahead (7,200,000 ms), past the end of this session. The queries
    // above ran while it was valid, so the expiry is met at the moment of generating.
    agora = new Date(Date.now() + 7200_000);
    expect((await falhaDe(s.gerar(p, 'C1', null))).mensagem).toBe('A sessão do servidor expirou.');
    expect(s.emissaoIncerta).toBe(false);
    expect(env.office.requestsTo('POST', BOLETOS_GERAR_PATH)).toHaveLength(0);
  });

  it('refuses a result set other than the one asked for, and keeps the entry open', async () => {
    const s = await servico();
    const { p } = await consultar(s);
    // Taken before any generation, this answer has status 200 and no titles. A success without the
    // requested set does not prove that nothing was created, so it is refused and the entry stays
    // open.
    const outra = { ...respostaResultado(env.office, COD_REMOTO), revisao_parcelas: 0 };
    env.office.script('POST', BOLETOS_GERAR_PATH, { json: outra });
    expect((await falhaDe(s.gerar(p, 'C1', null))).mensagem).toBe(
      'O servidor devolveu outro conjunto ou nenhum título. Consulte o resultado.',
    );
    expect(s.emissaoIncerta).toBe(true);
  });

  it('checks the command before anything is sent', async () => {
    const s = await servico();
    // A preparation alone is not enough; the result must have been queried too. The next two
    // refusals come after a complete query, so they concern the command itself: an account that
    // was not offered, and typed instalments for a sale whose terms the server sets.
    expect((await falhaDe(s.gerar(await s.preparacao(), 'C1', null))).mensagem).toBe('Consulte o resultado e a preparação antes de gerar.');
    const { p } = await consultar(s);
    expect((await falhaDe(s.gerar(p, 'C9', null))).mensagem).toBe('Selecione uma conta permitida para todas as parcelas.');
    expect((await falhaDe(s.gerar(p, 'C1', [new BoletoParcelaManual(1n, 100_000n, '2024-04-01')]))).mensagem).toBe(
      'A condição da venda usa o calendário do servidor.',
    );
    expect(env.office.requestsTo('POST', BOLETOS_GERAR_PATH)).toHaveLength(0);
    expect(s.emissaoIncerta).toBe(false);
  });
});

describe('typed instalments of a manual condition', () => {
  // Runs after the outer setup and registers the note again with a manual condition and a total of
  // 1000 cents. The instalments below have to add up to exactly that.
  beforeEach(() => {
    registrarNotaBoletos(env.office, COD_REMOTO, {
      totalCentavos: 1000,
      condicao: { descricao: 'Combinar', modalidade: 'MANUAL', prazos: [], origem: 'PEDIDO_TROV' },
    });
  });
  // Takes position and value in cents as plain numbers. It must be defined above the table, whose
  // rows call it as soon as the describe block is evaluated.
  const p = (numero: number, valor: number, vencimento = '2024-04-01') =>
    new BoletoParcelaManual(BigInt(numero), BigInt(valor), vencimento);

  // The two wrong sums get different sentences: 500 + 499 = 999 is reported as a sum that does not
  // match, while 500 + 501 = 1001 is reported as a fault of the instalments. Positions 1 and 3, or
  // values 0 and 1000, add up to the total and are refused all the same. 2024-02-30 has the right
  // format but is no real date.
  it.each<[string, BoletoParcelaManual[] | null, string]>([
    ['none', null, 'Informe todas as parcelas da venda.'],
    ['an empty list', [], 'Confira a quantidade e o total das parcelas.'],
    ['positions 1 and 3', [p(1, 500), p(3, 500)], 'Confira a posição, o valor e o vencimento das parcelas.'],
    ['one cent short', [p(1, 500), p(2, 499)], 'A soma das parcelas precisa ser igual ao total da nota.'],
    ['one cent too much', [p(1, 500), p(2, 501)], 'Confira a posição, o valor e o vencimento das parcelas.'],
    ['a value 0', [p(1, 0), p(2, 1000)], 'Confira a posição, o valor e o vencimento das parcelas.'],
    ['a bad date', [p(1, 500), p(2, 500, '2024-02-30')], 'Confira a posição, o valor e o vencimento das parcelas.'],
  ])('refuses %s', async (_caso, parcelas, texto) => {
    const s = await servico();
    const { p: prep } = await consultar(s);
    expect((await falhaDe(s.gerar(prep, 'C1', parcelas))).mensagem).toBe(texto);
    expect(env.office.requestsTo('POST', BOLETOS_GERAR_PATH)).toHaveLength(0);
  });

  it('sorts instalments 2 and 1 and sends them in order', async () => {
    const s = await servico();
    const { p: prep } = await consultar(s);
    // Passed in reverse order on purpose. The service sorts by position and turns cents into
    // decimal text, so 400 becomes "4.00" and instalment 1 goes out first.
    const r = await s.gerar(prep, 'C1', [p(2, 600, '2024-05-01'), p(1, 400, '2024-04-01')]);
    expect(r.boletos.map((b) => b.valor)).toEqual([400n, 600n]);
    const [req] = env.office.requestsTo('POST', BOLETOS_GERAR_PATH);
    expect(JSON.parse(req.body).parcelas).toEqual([
      { numero: 1, valor: '4.00', vencimento: '2024-04-01' },
      { numero: 2, valor: '6.00', vencimento: '2024-05-01' },
    ]);
  });
});

describe('recovery of pending PDFs', () => {
  it('asks again for the PDFs of the titles shown', async () => {
    // With this flag the generation succeeds but its titles come without a PDF, which is the state
    // that recuperar accepts.
    boletosData(env.office).pdfsPendentes = true;
    const s = await servico();
    const { p } = await consultar(s);
    const r = await s.gerar(p, 'C1', null);
    expect(r.boletos.every((b) => b.pdf === null)).toBe(true);
    const recuperado = await s.recuperar(r);
    expect(recuperado.boletos.every((b) => b.pdf !== null)).toBe(true);
    // Skips the first POST, the generation itself. The recovery names no account and carries
    // revisao_parcelas 1, because the generation raised it from 0.
    const [, req] = env.office.requestsTo('POST', BOLETOS_GERAR_PATH);
    expect(req.body).toBe('{"acao":"RECUPERAR_PDF","cod_pedido":900,"nota_ref":"NF-1234-1","revisao_parcelas":1}');
    // The recovered result has no pending PDF left, so a second recovery is refused.
    expect((await falhaDe(s.recuperar(recuperado))).mensagem).toBe('Consulte os títulos com PDF pendente antes de recuperá-los.');
  });

  it('refuses an answer that lacks an earlier title and forgets the accepted result', async () => {
    boletosData(env.office).pdfsPendentes = true;
    const s = await servico();
    const { p } = await consultar(s);
    const r = await s.gerar(p, 'C1', null);
    const resposta = respostaResultado(env.office, COD_REMOTO);
    const boletos = resposta.boletos as Json[];
    // Replacing the number of the first title makes one of the earlier titles vanish from the
    // answer while the count stays the same. The check therefore has to compare the titles, not
    // how many there are.
    boletos[0] = { ...boletos[0], nro_boleto: '999' };
    env.office.script('POST', BOLETOS_GERAR_PATH, { json: resposta });
    expect((await falhaDe(s.recuperar(r))).mensagem).toBe('O servidor devolveu outros títulos. Consulte o resultado.');
    expect(s.ultimoResultado).toBeNull();
  });
});

describe('secrets', () => {
  it('never writes the token or the headers into a log line, an error text or the stored entry', async () => {
    const s = await servico();
    const { p } = await consultar(s);
    env.office.script('POST', BOLETOS_GERAR_PATH, { drop: true });
    const erro = await falhaDe(s.gerar(p, 'C1', null));
    const raw = await (await env.db.database).rawQuery('SELECT * FROM QZ_BOLETO_EMISSAO_INCERTA');
    const t = token();
    // Makes sure there is a real token to look for; the searches below would mean little without
    // one.
    expect(t.length).toBeGreaterThan(10);
    for (const texto of [String(erro), erro.descricao, JSON.stringify(raw), logs.lines.join('\n')]) {
      expect(texto).not.toContain(t);
      expect(texto).not.toContain('Bearer');
    }
    // The lost answer must have left one stored row. An empty table would pass the search above
    // without testing the stored entry.
    expect(raw).toHaveLength(1);
  });
});

describe('accounts offered', () => {
  it('reads the accounts of the note', async () => {
    registrarNotaBoletos(env.office, COD_REMOTO, { contas: [contaJson('X1', '104')] });
    const s = await servico();
    const { p } = await consultar(s);
    expect(p.contas.map((c) => [c.conta_ref, c.banco_codigo])).toEqual([['X1', '104']]);
  });
});

describe('PedidosStore.boletosDoRegistroFiscal', () => {
  it('opens the service with the store login and the configured server, and refuses another server', async () => {
    const store = pedidosStoreSobre(login, env.db);
    // The function is taken off the store and called on its own, so it has to work without the
    // store as its receiver.
    const abrir = store.boletosDoRegistroFiscal;
    const s = await abrir(registroConfirmado({ baseUrl: env.office.url }));
    if (s === null) throw new Error('no service');
    abertos.push(s);
    expect((await s.resultado()).boletos).toHaveLength(0);
    expect(await abrir(registroConfirmado({ baseUrl: 'http://10.0.0.9:8080' }))).toBeNull();
  });
});

describe('boletos of the NF-e the back office authorised (the sample scenario)', () => {
  it('follows the received order: its total, its day terms and the note of its NF-e', async () => {
    // Removes the note registered in the setup, so that what the service reads comes from the
    // order and the NF-e posted here.
    resetBoletos(env.office);
    const post = (path: string, body: unknown) =>
      fetch(env.office.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then(
        (r) => r.json(),
      );
    const recibo = (await post('/Trovalis/SalvarPedido/', {
      pedido: { cod_cliente: 12, valor_total: 150.5, forma_pagto: '30/60 DIAS' },
      itens: [],
    })) as { cod_pedido: number };
    const numero = recibo.cod_pedido;
    const fiscal = (await post('/Trovalis/NFe/Emitir', { cod_pedido: numero })) as Record<string, unknown>;
    expect(fiscal.estado).toBe('AUTORIZADA');
    const s = await servico({ baseUrl: env.office.url, codRemoto: numero, fiscal: { ...fiscal, pdf_base64: null, xml_base64: null } });
    const { p } = await consultar(s);
    // The values follow from the order: 150.5 becomes 15,050 cents, and "30/60 DIAS" becomes the
    // terms 30 and 60. Two terms mean two titles of 7,525 cents each.
    expect([p.total_nota, p.condicao_pagamento?.prazos_dias, p.envelope.nota?.numero]).toEqual([
      15_050n,
      [30n, 60n],
      BigInt(fiscal.numero as number),
    ]);
    const r = await s.gerar(p, 'C1', null);
    expect(r.boletos.map((b) => b.valor)).toEqual([7525n, 7525n]);
  });
});

describe('the device copy of the memory', () => {
  // Wraps the real repository and lets one chosen operation reject, so the rest of the memory
  // keeps working on the test database.
  const armazemQueFalha = (falhar: 'listar' | 'gravar') => {
    const real = new BoletoEmissaoRepository(env.db);
    return {
      listar: () => (falhar === 'listar' ? Promise.reject(new Error('disco')) : real.listar()),
      gravar: (e: Parameters<typeof real.gravar>[0]) => (falhar === 'gravar' ? Promise.reject(new Error('disco cheio')) : real.gravar(e)),
      remover: (b: string, u: number, c: number) => real.remover(b, u, c),
    };
  };

  it.each([
    ['unreadable', 'listar', 'Não foi possível conferir as solicitações de boletos guardadas no aparelho. Nada foi enviado.'],
    ['unwritable', 'gravar', 'Não foi possível registrar a solicitação de boletos no aparelho. Nada foi enviado.'],
  ] as const)('refuses to send while it is %s, and leaves nothing marked', async (_caso, falhar, texto) => {
    // Must come before servico(), which hands the current memory to the service it opens.
    emissoes = new EmissoesIncertas(armazemQueFalha(falhar));
    const s = await servico();
    const { p } = await consultar(s);
    expect((await falhaDe(s.gerar(p, 'C1', null))).mensagem).toBe(texto);
    expect(env.office.requestsTo('POST', BOLETOS_GERAR_PATH)).toHaveLength(0);
    // A failed read or write on the device also takes back the mark in memory. Otherwise a request
    // that was never sent would block later ones.
    expect(s.emissaoIncerta).toBe(false);
  });

  it('is read back by a new memory: an entry in flight when the app stopped stays open', async () => {
    const s = await servico();
    const { p } = await consultar(s);
    env.office.script('POST', BOLETOS_GERAR_PATH, { hang: true });
    const pendente = falhaDe(s.gerar(p, 'C1', null));
    // Once the server has the request, the entry must already be on the device, since it is
    // written before sending. The new memory below depends on that order.
    await env.office.waitUntil(() => env.office.requestsTo('POST', BOLETOS_GERAR_PATH).length === 1);
    // Another run of the app over the same database.
    emissoes = emissoesSobre(env.db);
    const depois = await servico();
    // The entry is open but has no failure, because the first request had neither an answer nor an
    // error when it was stored.
    expect([depois.emissaoIncerta, depois.falhaEmissaoIncerta]).toEqual([true, null]);
    // Disposing ends the hanging request with a PedidoBoletoErro, which falhaDe absorbs; waiting
    // for it keeps the call from outliving the test.
    s.dispose();
    await pendente;
  });
});
