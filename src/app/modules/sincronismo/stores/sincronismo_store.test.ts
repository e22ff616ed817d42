/*
 * Runs whole synchronisations of SincronismoStore against a test back office and a database, and
 * checks the log lines, the requests made and the rows left behind. A run uploads visits,
 * customers and orders, then downloads the master lists, then the order history; the tests break
 * it at different points with scripted answers or changes of user and server. The database, login
 * and order context are shared through module variables, with the login and context set anew
 * before each test, and store() reads the login at the moment it is called. So a test that needs
 * another session must change the login before it builds the store, or alter that same login
 * object afterwards.
 */
import { clearMasterData, MASTER_DATA_PATHS, setMasterData } from '@test/back_office/routes/master_data';
import { GET_PEDIDOS_PATH, ordersData, resetOrders, setHistoricoPedidos } from '@test/back_office/routes/orders';
import { resetUploads, SALVAR_CLIENTE_PATH, SALVAR_VISITAS_PATH, uploadsData } from '@test/back_office/routes/uploads';
import { loadSampleScenario } from '@test/back_office/sample_scenario';
import { withBackOfficeAndDatabase } from '@test/back_office_database';
import { signedInLoginStore } from '@test/login';
import { gravarCliente, gravarPedidoPendente, gravarVisita, hojeBr, sessaoDeVendedor, VENDEDOR } from '@test/visitas';
import { sincronismoRepositorySobre, sincronismoStoreSobre } from '@test/wiring';
import { beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../../shared/utils/logger';
import { UserModel } from '../../login/models/user_model';
import type { LoginStore } from '../../login/stores/login_store';
import type { PedidoContexto } from '../../pedidos/models/pedido_contexto';
import { PedidoEnvioResponseModel } from '../../pedidos/models/pedido_envio_response_model';
import { PedidoFiscalRepository } from '../../pedidos/repository/pedido_fiscal_repository';
import { PedidoEnvioService } from '../../pedidos/services/pedido_envio_service';
import { FuncionarioModel } from '../models/funcionario_model';
import { LOG_FINALIZADA, LOG_INTERROMPIDA, type SincronismoStore } from './sincronismo_store';

const env = withBackOfficeAndDatabase({ resets: [clearMasterData, resetUploads, resetOrders] });
let login: LoginStore;
let ctx: PedidoContexto;

// The context is asked for user 5, the id the signed-in session carries, so orders saved with ctx
// belong to the session that later sends them.
beforeEach(async () => {
  login = sessaoDeVendedor(env.db);
  ctx = await sincronismoRepositorySobre(env.db).contextoAtual(5);
});

/**
 * Builds a new repository and store on each call, over the shared database. A test that follows
 * two runs must therefore keep one store, since flags and confirmed references live in it.
 */
function store(options: { agora?: () => Date; envioService?: PedidoEnvioService } = {}): SincronismoStore {
  const repo = sincronismoRepositorySobre(env.db, { envioService: options.envioService });
  return sincronismoStoreSobre(repo, login, options.agora);
}

/** The log as the screen lists it, oldest first. */
function oldestFirst(s: SincronismoStore): string[] {
  // The store puts the newest line first. The list is copied before it is reversed, because
  // reverse() works in place and would turn the store's own log around.
  return [...s.logs].reverse();
}

/**
 * Failures of a run are expected as log lines, not as a rejected promise, so nothing is caught
 * here. The finally block ends the capture even if syncAll does reject, so that later tests are
 * not captured too.
 */
async function sync(s: SincronismoStore): Promise<string[]> {
  const logs = captureLogs();
  try {
    await s.syncAll();
  } finally {
    logs.stop();
  }
  return oldestFirst(s);
}

async function rows(sql: string) {
  return (await env.db.database).rawQuery(sql);
}

const UPLOADS_VAZIOS = [
  'Enviando visitas pendentes...',
  '✓ Nenhuma visita pendente para enviar',
  'Enviando clientes novos...',
  '✓ Nenhum cliente novo para enviar',
  'Enviando pedidos pendentes...',
  '✓ Nenhum pedido pendente para enviar',
];

const DOWNLOADS_VAZIOS = [
  'Sincronizando Condição de pagamento...',
  'Condições: 0 registros',
  'Sincronizando Clientes...',
  'Clientes: 0 registros',
  'Sincronizando Produtos...',
  'Produtos: 0 registros',
  'Sincronizando Parâmetros App...',
  'Parâmetros: 0 registros',
  'Sincronizando Funcionários...',
  'Funcionários: 0 registros',
  'Sincronizando Setores...',
  'Setores: 0 registros',
  'Sincronizando Fotos de Produtos...',
  'Fotos: 0 registros',
];

/**
 * With the 6 upload lines and the 14 download lines, these 4 make the 24 lines of an empty run.
 */
const FINAL = ['Limpando pedidos anteriores...', 'Sincronizando Pedidos já enviados...', '✓ Pedidos: 0 registros', LOG_FINALIZADA];

describe('syncAll', () => {
  it('logs the 24 lines of a run with nothing to send and empty answers, and asks in the fixed order', async () => {
    const s = store();
    expect(await sync(s)).toEqual([...UPLOADS_VAZIOS, ...DOWNLOADS_VAZIOS, ...FINAL]);
    expect(s.logs[0]).toBe(LOG_FINALIZADA);
    expect(s.loading).toBe(false);
    expect(s.hasPendingOrders).toBe(false);
    // The whole request list is compared, so this also proves that empty uploads post nothing and
    // that the history is asked last, after the seven master lists.
    expect(env.office.requests.map((r) => r.path)).toEqual([
      MASTER_DATA_PATHS.condicoesPagamento,
      MASTER_DATA_PATHS.clientes,
      MASTER_DATA_PATHS.produtos,
      MASTER_DATA_PATHS.parametrosApp,
      MASTER_DATA_PATHS.funcionarios,
      MASTER_DATA_PATHS.setores,
      MASTER_DATA_PATHS.fotosProdutos,
      GET_PEDIDOS_PATH,
    ]);
    expect(env.office.requestsTo('GET', MASTER_DATA_PATHS.clientes)[0].query).toEqual({ idVendedor: String(VENDEDOR.id) });
    expect(env.office.requestsTo('GET', GET_PEDIDOS_PATH)[0].query).toMatchObject({ idCliente: '0', codUsuario: String(VENDEDOR.id) });
  });

  it('ends at once with one line when no server is configured', async () => {
    await env.db.saveConfig('server_ip', '');
    // The check comes before the first upload line, so the error is the whole log and no request
    // leaves.
    expect(await sync(store())).toEqual(['Erro: Exception: IP ou porta do servidor não configurados']);
    expect(env.office.requests).toHaveLength(0);
  });

  it('ends at once when nobody is signed in', async () => {
    login.setCurrentUser(null);
    expect(await sync(store())).toEqual(['Erro: Bad state: Conta ou servidor não confirmados. Entre novamente.']);
  });

  it('uploads visits, customers and orders, counts the downloads and collects the confirmed references', async () => {
    await gravarVisita(env.db, 'Mercado Azul');
    await gravarCliente(env.db, 12, { status: 0, nome: 'Padaria Sol' });
    await gravarPedidoPendente(env.db, ctx, 3, { dataPedido: hojeBr() });
    setMasterData(env.office, { setores: [{ COD_SETOR: 1, NOME_SETOR: 'BEBIDAS' }] });
    const s = store();
    const lines = await sync(s);
    // Three blocks of four lines, then the first download line: the thirteenth entry shows that
    // downloads start after all uploads have ended.
    expect(lines.slice(0, 13)).toEqual([
      'Enviando visitas pendentes...',
      'Encontradas 1 visita(s) para enviar',
      'Enviando visita: Mercado Azul...',
      '✓ Visita Mercado Azul enviada com sucesso',
      'Enviando clientes novos...',
      'Encontrados 1 cliente(s) para enviar',
      'Enviando cliente: Padaria Sol...',
      '✓ Cliente Padaria Sol enviado com sucesso',
      'Enviando pedidos pendentes...',
      'Encontrados 1 pedido(s) para enviar',
      'Enviando pedido: 3...',
      '✓ Pedido 3 enviado com sucesso',
      'Sincronizando Condição de pagamento...',
    ]);
    expect(lines).toContain('Setores: 1 registros');
    // The order just sent comes back with the history as the same local copy.
    expect(lines.slice(-2)).toEqual(['✓ Pedidos: 1 registros', LOG_FINALIZADA]);
    // The order keeps its local number 3 beside the back office's number 7001. The reference
    // gathered for the confirmed list is ref_local, not either of the two numbers.
    const [registro] = await rows('SELECT ref_local, cod_local, cod_remoto, envio_local FROM QZ_PEDIDO_FISCAL');
    expect(registro).toMatchObject({ cod_local: 3, cod_remoto: 7001, envio_local: 'CONFIRMADO' });
    expect([...s.referenciasConfirmadas]).toEqual([registro.ref_local]);
    // A single row under number 3 shows that the history updated the local order and did not add a
    // second one for 7001.
    expect(await rows('SELECT COD_PEDIDO, STATUS FROM PEDIDO')).toEqual([{ COD_PEDIDO: 3, STATUS: 'PEDIDO DEFINITIVO' }]);
    // The id given by the server is written to the visit together with the flag that keeps it out
    // of the next upload.
    expect(await rows('SELECT SINCRONIZADO, ID_SERVIDOR FROM VISITAS')).toEqual([{ SINCRONIZADO: 1, ID_SERVIDOR: 901 }]);
  });

  it('logs failed visit and customer uploads and still downloads everything', async () => {
    await gravarVisita(env.db, 'Mercado Azul');
    await gravarVisita(env.db, 'Bar Central');
    await gravarCliente(env.db, 40, { status: 0, nome: 'Padaria Sol' });
    // The answers are used in turn. The first visit gets a reply without an id, logged as "Falha";
    // the second gets status 500, which throws and is logged as "Erro".
    env.office.script('POST', SALVAR_VISITAS_PATH, [{ json: { retorno: 'sem id' } }, { status: 500, body: 'falhou' }]);
    env.office.script('POST', SALVAR_CLIENTE_PATH, { status: 204 });
    const lines = await sync(store());
    expect(lines).toContain('❌ Falha ao enviar visita Mercado Azul');
    expect(
      lines.find((l) => l.startsWith('❌ Erro ao enviar visita Bar Central: Exception: Erro ao enviar visita Bar Central: ')),
    ).toBeDefined();
    expect(lines).toContain('❌ Falha ao enviar cliente Padaria Sol');
    // Failed visits and customers do not stop the run, unlike an unconfirmed order, which ends it
    // before the downloads.
    expect(lines.at(-1)).toBe(LOG_FINALIZADA);
    // Both visits stay marked as not sent, so a later run can pick them up.
    expect(await rows('SELECT SINCRONIZADO FROM VISITAS')).toEqual([{ SINCRONIZADO: 0 }, { SINCRONIZADO: 0 }]);
  });

  it('logs an unconfirmed order, still sends the others, warns and downloads nothing; the next run never posts it again', async () => {
    await gravarCliente(env.db, 12);
    await gravarPedidoPendente(env.db, ctx, 3);
    await gravarPedidoPendente(env.db, ctx, 4);
    // The scripted failure serves one request, the one for order 3; order 4 then gets the back
    // office's normal answer.
    env.office.script('POST', '/Trovalis/SalvarPedido/', { status: 500, json: { retorno: 'erro' } });
    const s = store();
    const lines = await sync(s);
    // The five lines skipped are two for visits, two for customers and the heading of the orders.
    // The customer saved here is not a new one, so it is not uploaded.
    expect(lines.slice(5)).toEqual([
      'Encontrados 2 pedido(s) para enviar',
      'Enviando pedido: 3...',
      'Confirmação pendente. Confira o pedido na retaguarda, sem reenviar.',
      'Enviando pedido: 4...',
      '✓ Pedido 4 enviado com sucesso',
      LOG_INTERROMPIDA,
    ]);
    expect(s.hasPendingOrders).toBe(true);
    expect(s.referenciasConfirmadas).toHaveLength(1);
    expect(env.office.requests.filter((r) => r.method === 'GET')).toHaveLength(0);

    // Clears the recorded requests, so the count below covers the second run alone. The orders the
    // back office has received stay, as the last check of this test relies on them.
    env.office.reset();
    // Not awaited, so that the flag can be read while the run is going on. It must be cleared
    // before syncAll first waits, or the next line would still see the old warning.
    const running = s.syncAll();
    // The warning hides while the next run uploads.
    expect(s.hasPendingOrders).toBe(false);
    await running;
    expect(s.hasPendingOrders).toBe(true);
    const again = oldestFirst(s);
    // Order 4 is confirmed and no longer listed. Order 3 is listed again but stopped before any
    // request, because its first sending began and left no receipt; posting it again could record
    // it twice.
    expect(again.slice(5)).toEqual([
      'Encontrados 1 pedido(s) para enviar',
      'Enviando pedido: 3...',
      'Envio iniciado sem recibo. Confira a retaguarda sem reenviar.',
      LOG_INTERROMPIDA,
    ]);
    expect(env.office.requests).toHaveLength(0);
    // The confirmed references belong to one run: the one from the first run is gone although this
    // run confirmed none.
    expect(s.referenciasConfirmadas).toHaveLength(0);
    // One order was recorded over both runs, order 4 as 7001; the scripted failure for order 3
    // recorded nothing.
    expect(ordersData(env.office).recebidos.map((r) => r.numero)).toEqual([7001]);
  });

  it('counts a receipt without customer number as not confirmed', async () => {
    // Answers with an order number but null for the customer, a receipt the real service is not
    // made to produce here. Overriding enviar keeps the server out of the test.
    class SemCliente extends PedidoEnvioService {
      override async enviar(): Promise<PedidoEnvioResponseModel> {
        return new PedidoEnvioResponseModel('Pedido gravado.', 7001, null, 'abc', true);
      }
    }
    await gravarCliente(env.db, 12);
    await gravarPedidoPendente(env.db, ctx, 3);
    // The second argument rejects if it is called, so a use of it would show up as a failure.
    const s = store({
      envioService: new SemCliente(new PedidoFiscalRepository(env.db), async () => Promise.reject(new Error('não usado'))),
    });
    const lines = await sync(s);
    // The receipt's own message is logged in place of the success line, and the run stops as it
    // does for any unconfirmed order.
    expect(lines.slice(-2)).toEqual(['Pedido gravado.', LOG_INTERROMPIDA]);
    expect(s.referenciasConfirmadas).toHaveLength(0);
  });

  it('ends with one "Erro: " line when a download fails, and asks nothing after it', async () => {
    // The body is a well-formed empty list, so the status 201 alone makes this download fail.
    env.office.script('GET', MASTER_DATA_PATHS.produtos, { status: 201, json: { retorno: [] } });
    const lines = await sync(store());
    expect(lines.slice(-2)).toEqual([
      'Sincronizando Produtos...',
      'Erro: Exception: Erro ao acessar /Trovalis/GetProdutos\nDetalhe: status 201\nStatus: 201\nBody: {"retorno":[]}\n',
    ]);
    // Products are the third list, so the five requests that would follow are not made.
    expect(env.office.requests.map((r) => r.path).at(-1)).toBe(MASTER_DATA_PATHS.produtos);
  });

  it.each<[string, string, string, Record<string, unknown>]>([
    ['a master list that never answers', MASTER_DATA_PATHS.produtos, 'Sincronizando Produtos...', { hang: true }],
    [
      'the photos stalling mid-body',
      MASTER_DATA_PATHS.fotosProdutos,
      'Sincronizando Fotos de Produtos...',
      { body: '{"retorno":[', stallAfter: 5 },
    ],
    ['the order history that never answers', GET_PEDIDOS_PATH, 'Sincronizando Pedidos já enviados...', { hang: true }],
  ])('ends with its "Erro: " line when the server goes silent: %s', async (_name, path, step, fault) => {
    env.office.script('GET', path, fault);
    // Built without store(), which has no option for the timeout. 300 ms without data ends the
    // wait soon enough for a test.
    const s = sincronismoStoreSobre(sincronismoRepositorySobre(env.db, { idleTimeoutMs: 300 }), login);
    const lines = await sync(s);
    expect(lines.at(-2)).toBe(step);
    // The s flag lets the dot match line breaks, since an error line can span several lines, as
    // the products failure above does.
    expect(lines.at(-1)).toMatch(/^Erro: .*O servidor não respondeu a tempo\./s);
    // A flag left on would refuse all later runs, so a silent server must still clear it.
    expect(s.loading).toBe(false);
  });

  it('ends with the history failure', async () => {
    env.office.script('GET', GET_PEDIDOS_PATH, { status: 201, json: [] });
    const lines = await sync(store());
    expect(lines.at(-1)).toBe('Erro: Bad state: Consulta de pedidos indisponível; dados locais preservados.');
  });

  it('starts one run for two quick calls', async () => {
    const s = store();
    // The second call comes before the first has finished. It must return without adding lines:
    // the log has 24, not 48, and the first list is asked once.
    await Promise.all([s.syncAll(), s.syncAll()]);
    expect(env.office.requestsTo('GET', MASTER_DATA_PATHS.condicoesPagamento)).toHaveLength(1);
    expect(oldestFirst(s)).toHaveLength(24);
  });

  it('asks the history for the 180 days before now in local dates', async () => {
    const tz = process.env.TZ;
    // Set before the date is built, because new Date with separate parts reads them in the local
    // zone.
    process.env.TZ = 'America/Sao_Paulo';
    try {
      // 23:30 in São Paulo is already the next day in UTC.
      const agora = new Date(2025, 0, 10, 23, 30);
      await sync(store({ agora: () => agora }));
    } finally {
      process.env.TZ = tz;
      // Assigning undefined to an environment variable stores the text "undefined", so a zone that
      // was not set before has to be deleted.
      if (tz === undefined) delete process.env.TZ;
    }
    // In UTC the moment is 02:30 on 11 January, which would give 2025-01-11 as the end. Counted
    // back from 10 January, 180 days reach 14 July 2024.
    expect(env.office.requestsTo('GET', GET_PEDIDOS_PATH)[0].query).toMatchObject({ sDataInicio: '2024-07-14', sDataFim: '2025-01-10' });
  });

  it('completes two runs in a row when the history brings an order as "P"', async () => {
    const hoje = new Date();
    // Built from local parts, since toISOString would give the UTC day, which can differ from the
    // local one near midnight.
    const dia = `${hoje.getFullYear()}-${String(hoje.getMonth() + 1).padStart(2, '0')}-${String(hoje.getDate()).padStart(2, '0')}`;
    setHistoricoPedidos(env.office, [
      {
        cod_pedido: 5001,
        cod_cliente: 12,
        cod_usuario: VENDEDOR.id,
        data_pedido: dia,
        status: 'P',
        itens: [{ COD_PRODUTO: 10, QTD: 1, VALOR_UNITARIO: 5, VALOR_TOTAL: 5, VALOR_DESCONTO: 0 }],
      },
    ]);
    const s = store();
    for (let run = 0; run < 2; run++) {
      const lines = await sync(s);
      // In the second run the downloaded order is already in the table as pending, yet it is not
      // taken for one waiting to be sent.
      expect(lines.slice(4, 6)).toEqual(['Enviando pedidos pendentes...', '✓ Nenhum pedido pendente para enviar']);
      expect(lines.slice(-2)).toEqual(['✓ Pedidos: 1 registros', LOG_FINALIZADA]);
      expect(s.hasPendingOrders).toBe(false);
    }
    // Order 5001 is stored under the local number 1, and the second run leaves that one row
    // instead of adding another.
    expect(await rows('SELECT COD_PEDIDO, STATUS FROM PEDIDO')).toEqual([{ COD_PEDIDO: 1, STATUS: 'PEDIDO PENDENTE' }]);
    expect(env.office.requestsTo('POST', '/Trovalis/SalvarPedido/')).toHaveLength(0);
  });
});

it('fills every table from the sample scenario and uploads what the device recorded', async () => {
  loadSampleScenario(env.office, { produtos: 12, clientes: 6, pedidosPorVendedor: 2 });
  // The user's id is 5 but the employee's code is 1. The order below is saved with codUsuario 1 so
  // that it belongs to this seller.
  login = signedInLoginStore(env.db, new UserModel(5, 'ANA'), FuncionarioModel.fromJson({ COD_FUNC: 1, NOME_FUNC: 'Ana Souza' }));
  await gravarVisita(env.db, 'Mercado Azul');
  await gravarCliente(env.db, 900, { status: 0, nome: 'Padaria Sol' });
  await gravarPedidoPendente(env.db, ctx, 1, { codCliente: 900, codUsuario: 1, dataPedido: hojeBr() });
  const s = store();
  const lines = await sync(s);
  expect(lines.at(-1)).toBe(LOG_FINALIZADA);
  expect(lines).toContain('✓ Pedidos: 3 registros');
  const counts: Record<string, unknown> = {};
  for (const t of ['CONDICAO_PAGAMENTO', 'CLIENTES', 'PRODUTOS', 'PARAMETROS_APP', 'FUNCIONARIOS', 'SETORES', 'PRODUTO_FOTO', 'PEDIDO']) {
    counts[t] = (await rows(`SELECT COUNT(*) AS n FROM ${t}`))[0].n;
  }
  // Seven customers are the six of the scenario and the one recorded on the device; three orders
  // are the seller's two and the one just sent.
  expect(counts).toMatchObject({ CLIENTES: 7, PRODUTOS: 12, PARAMETROS_APP: 1, FUNCIONARIOS: 3, PEDIDO: 3 });
  // The tables without a fixed number above need only show that something was stored.
  for (const n of Object.values(counts)) expect(n).toBeGreaterThan(0);
  expect(uploadsData(env.office).visitas).toHaveLength(1);
  expect(uploadsData(env.office).clientes.map((c) => c.nome)).toEqual(['Padaria Sol']);
  expect(s.referenciasConfirmadas).toHaveLength(1);
});

describe('context checks', () => {
  // The changes are functions because this table is built before beforeEach has given login a
  // value.
  it.each<[string, () => Promise<void> | void]>([
    ['the user signs out', () => login.setCurrentUser(null)],
    ['another user signs in', () => login.setCurrentUser(new UserModel(6, 'BRUNO'))],
    ['the server settings change', () => env.db.saveConfig('server_port', '1')],
  ])('stop the upload before the next item when %s', async (_name, change) => {
    await gravarVisita(env.db, 'Mercado Azul');
    await gravarVisita(env.db, 'Bar Central');
    // The change happens while the server is answering the first visit. That visit is still logged
    // as sent, and the check made before the second one ends the upload.
    env.office.route('POST', SALVAR_VISITAS_PATH, async () => {
      await change();
      return { json: { id_visita: 1 } };
    });
    const lines = await sync(store());
    expect(lines).toEqual([
      'Enviando visitas pendentes...',
      'Encontradas 2 visita(s) para enviar',
      'Enviando visita: Mercado Azul...',
      '✓ Visita Mercado Azul enviada com sucesso',
      LOG_INTERROMPIDA,
    ]);
    expect(env.office.requestsTo('POST', SALVAR_VISITAS_PATH)).toHaveLength(1);
  });

  it('end the run before the history without a line when the server changes during the downloads', async () => {
    // The photos are the last master list, so the server changes after the downloads have passed
    // and just before the history is asked.
    env.office.route('GET', MASTER_DATA_PATHS.fotosProdutos, async () => {
      await env.db.saveConfig('server_port', '1');
      return { json: { retorno: [] } };
    });
    const lines = await sync(store());
    // The run stops at the history's heading with neither an error nor the interrupted line, and
    // the changed server gets no history request.
    expect(lines.slice(-3)).toEqual(['Fotos: 0 registros', 'Limpando pedidos anteriores...', 'Sincronizando Pedidos já enviados...']);
    expect(env.office.requestsTo('GET', GET_PEDIDOS_PATH)).toHaveLength(0);
  });

  it('leave out of the NF-e offer an order confirmed after the context changed', async () => {
    await gravarCliente(env.db, 12);
    await gravarPedidoPendente(env.db, ctx, 3);
    // Signing out inside the answer lets the back office confirm the order while the session that
    // sent it is already gone.
    env.office.route('POST', '/Trovalis/SalvarPedido/', async () => {
      login.setCurrentUser(null);
      return { json: { retorno: 'ok', cod_pedido: 7001, cod_cliente: 12 } };
    });
    const s = store();
    const lines = await sync(s);
    // The uploads finished; the run ends before the downloads without a further line.
    expect(lines.slice(-2)).toEqual(['Enviando pedido: 3...', '✓ Pedido 3 enviado com sucesso']);
    // The order counts as sent in the log, but its reference is held back, so it is not offered to
    // a session other than the sender's.
    expect(s.referenciasConfirmadas).toHaveLength(0);
    expect(env.office.requests.filter((r) => r.method === 'GET')).toHaveLength(0);
  });

  it('the NF-e service asks for the context of the user signed in when it runs', async () => {
    const service = store().nfeService;
    expect(await service.contextoAtual()).toMatchObject({ baseUrl: env.office.url, usuarioId: 5 });
    // The same service instance now answers with user 6, so it reads the login when asked and does
    // not keep the user it was built with.
    login.setCurrentUser(new UserModel(6, 'BRUNO'));
    expect((await service.contextoAtual()).usuarioId).toBe(6);
  });
});
