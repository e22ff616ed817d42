/*
 * Exercises LoginRepository from the login request to the saved user, with a scripted back office
 * answering the HTTP calls and a test database holding the server settings. The clock is fixed and
 * the offline check never matches, so the results of `_autenticar` here come from the server path.
 * Tests script an answer, call the repository, and then look at both the result and the requests
 * that the back office recorded. The request counts rely on that record starting empty in each
 * test.
 */
import { withBackOfficeAndDatabase } from '@test/back_office_database';
import { apiSobre } from '@test/wiring';
import { beforeEach, describe, expect, it } from 'vitest';
import { preferences } from '../../../platform/preferences/preferences';
import { SessaoBoleto } from '../models/sessao_boleto';
import { UserModel } from '../models/user_model';
import { LoginRepository, USER_DATA_KEY } from './login_repository';

/**
 * Expiry rows are measured from this instant: 900 s later is 12:15:00Z.
 */
const NOW = new Date('2026-12-21T12:00:00.000Z');
const LOGIN = '/Trovalis/LoginApp/';
const ENCERRAR = '/Trovalis/Boletos/EncerrarSessao';
/**
 * Null means no offline match, so `_autenticar` hands back the server's result unchanged.
 */
const noEmployee = { validateLocalCredentials: async () => null };

const env = withBackOfficeAndDatabase();
let repo: LoginRepository;

// The API service is built over the test database, so a `saveConfig` call inside a test changes
// the base URL the repository uses.
beforeEach(() => {
  repo = new LoginRepository({ api: apiSobre(env.db), funcionarios: noEmployee, now: () => NOW });
});

const always = () => true;

describe('server login answers', () => {
  // Both keys are needed: `ID` gives the user model its id, while the session reader looks at
  // `COD_FUNC` and wants the same number.
  const user = { ID: 5, COD_FUNC: 5, USUARIO: 'ANA' };
  // Each row is a name, the scripted answer and the expected message. The 201 row carries a valid
  // user and still fails, because only status 200 has its body read. The array body is valid JSON
  // but not an object, so it ends in the general message.
  it.each([
    ['302', { status: 302, headers: { Location: '/outro' } }, 'O servidor redirecionou a solicitação de login.'],
    ['301', { status: 301, headers: { Location: '/outro' } }, 'O servidor redirecionou a solicitação de login.'],
    ['401', { status: 401, json: { erro: 'x' } }, 'Credenciais inválidas.'],
    ['403', { status: 403 }, 'O servidor recusou o login.'],
    ['404', { status: 404 }, 'O servidor não oferece o login por POST.'],
    ['405', { status: 405 }, 'O servidor não oferece o login por POST.'],
    ['500', { status: 500 }, 'Servidor indisponível. Confira a conexão.'],
    ['201 with a user', { status: 201, json: { status: true, retorno: [user] } }, 'Servidor indisponível. Confira a conexão.'],
    ['a dropped connection', { drop: true }, 'Servidor indisponível. Confira a conexão.'],
    ['an empty retorno', { json: { status: true, retorno: [] } }, 'Nenhum usuário encontrado'],
    ['an empty retorno as text', { json: { retorno: '[]' } }, 'Nenhum usuário encontrado'],
    ['a user id 0', { json: { status: true, retorno: [{ ID: 0, USUARIO: 'ANA' }] } }, 'O servidor não confirmou a autenticação.'],
    ['status false', { json: { status: false, retorno: [user] } }, 'O servidor não confirmou a autenticação.'],
    ['a body that is not JSON', { headers: { 'Content-Type': 'text/plain' }, body: 'olá' }, 'Não foi possível concluir o login.'],
    ['an array body', { json: [user] }, 'Não foi possível concluir o login.'],
  ])('%s', async (_name, answer, message) => {
    env.office.script('POST', LOGIN, answer);
    const result = await repo._autenticar('ANA', 'segredo', always);
    expect(result).toMatchObject({ success: false, message, isLocal: false });
    // Checked separately so that a failure is known to carry neither a user nor a session.
    expect([result.retorno, result.sessaoBoleto]).toEqual([undefined, undefined]);
  });

  it('sends the request as typed, with the four headers and no redirect', async () => {
    env.office.script('POST', LOGIN, { status: 302, headers: { Location: '/Trovalis/LoginApp/' } });
    await repo._autenticar(' ana ', ' s3nh@ ', always);
    const [sent] = env.office.requestsTo('POST', LOGIN);
    // The blanks around both values must arrive as typed; trimming them would change the password.
    expect(sent.bodyJson()).toEqual({ usuario: ' ana ', senha: ' s3nh@ ' });
    expect(sent.headers).toMatchObject({
      accept: 'application/json',
      'cache-control': 'no-store',
      'x-qz-sessao-boleto': '1',
      'content-type': 'application/json',
    });
    // The redirect was not followed.
    expect(env.office.requestsTo('POST', LOGIN)).toHaveLength(1);
  });

  // With a base ending in "/", the joined path must drop its own leading slash. Comparing the full
  // list of paths also catches an extra request.
  it('adds no second "/" after a base URL ending in one', async () => {
    await env.db.saveConfig('server_context', '/');
    env.office.script('POST', LOGIN, { status: 401 });
    await repo._autenticar('ANA', 'x', always);
    expect(env.office.requests.map((r) => r.path)).toEqual([LOGIN]);
  });

  // The message is the general one, not the one for a malformed base URL, and nothing may be sent.
  it('fails with the general message without server settings', async () => {
    await env.db.saveConfig('server_ip', '');
    expect((await repo._autenticar('ANA', 'x', always)).message).toBe('Não foi possível concluir o login.');
    expect(env.office.requests).toHaveLength(0);
  });

  it('signs in the first user and keeps the typed name only when it differs', async () => {
    // The two answers are used in order, one for each login below. The 'zzz' in the first must not
    // reach the result, since the typed name is taken from the call and not from the server.
    env.office.script('POST', LOGIN, [
      { json: { status: true, retorno: [{ ...user, USUARIO_AUTENTICACAO: 'zzz' }] } },
      {
        json: {
          status: true,
          retorno: [user, { ID: 6, COD_FUNC: 6, USUARIO: 'BIA' }],
          sessao_boleto_disponivel: true,
          sessao_boleto: 'abc',
        },
      },
    ]);
    const same = await repo._autenticar('ANA', 'x', always);
    expect(same).toMatchObject({ success: true, isLocal: false });
    expect(same.retorno?.toJson()).toEqual({ ID: 5, USUARIO: 'ANA' });
    // The comparison is case-sensitive: 'ana' differs from 'ANA', so the typed form is kept beside
    // the server's name.
    const typed = await repo._autenticar('ana', 'x', always);
    expect(typed.retorno?.toJson()).toEqual({ ID: 5, USUARIO: 'ANA', USUARIO_AUTENTICACAO: 'ana' });
    // Two users: the first signs in, but no session comes with it.
    expect(typed.sessaoBoleto).toBeUndefined();
  });

  it('carries the session of the newer generation with the base URL used', async () => {
    // The token contains each punctuation sign the pattern allows, with "=" at the end only.
    env.office.script('POST', LOGIN, {
      json: { status: true, retorno: [user], sessao_boleto_disponivel: true, sessao_boleto: 'tok.en_~+/-==' },
    });
    const result = await repo._autenticar('ANA', 'x', always);
    expect(result.sessaoBoleto).toMatchObject({ token: 'tok.en_~+/-==', baseUrl: env.office.url, codFunc: 5, expiraEm: undefined });
  });

  it('times out within its budget and cancels the request', async () => {
    env.office.script('POST', LOGIN, { hang: true });
    const started = Date.now();
    // Called directly because `_autenticar` sets its own budget of 12 s; here 300 ms is enough,
    // and the 2000 ms limit leaves room for a slow machine.
    const result = await repo._loginViaAPI('ANA', 'x', always, 300);
    expect(result.message).toBe('O servidor demorou para responder.');
    expect(Date.now() - started).toBeLessThan(2000);
    // Failing in time is not enough: the back office must also see the request aborted.
    await env.office.waitUntil(() => env.office.requestsTo('POST', LOGIN)[0]?.aborted === true);
  });

  it('drops a stale attempt before sending and after the answer', async () => {
    // The predicate is false from the start, so the attempt ends before any request.
    expect((await repo._loginViaAPI('ANA', 'x', () => false, 1000)).message).toBe('A conta ou o servidor mudou. Entre novamente.');
    expect(env.office.requests).toHaveLength(0);
    let current = true;
    // The handler turns the predicate false while it answers. The check before sending passes, the
    // one after fails, and a valid user is dropped.
    env.office.route('POST', LOGIN, () => {
      current = false;
      return { json: { status: true, retorno: [user] } };
    });
    expect((await repo._loginViaAPI('ANA', 'x', () => current, 1000)).message).toBe('A conta ou o servidor mudou. Entre novamente.');
  });
});

describe('_lerSessaoBoleto', () => {
  const base = 'http://srv:8082';
  const one = [{ COD_FUNC: 5 }];
  const novo = { sessao_boleto_disponivel: true, sessao_boleto: 'TOKEN' };
  // Sixty minutes after NOW, beyond the 900 s cap, so rows using it expect 12:15 and not 13:00.
  const inAnHour = '2026-12-21T13:00:00Z';
  const legado = { sessao_fiscal_disponivel: true, sessao_fiscal: 'TOKEN', sessao_fiscal_expira_em: inAnHour };
  const in900s = new Date(NOW.getTime() + 900_000);

  // The last column has three meanings: null expects no session, undefined expects a session
  // without expiry, and a Date expects exactly that expiry. Rows override one field of a valid
  // envelope, so each refusal has a single cause. In the "newer key present" row, the null
  // `sessao_boleto` still counts as present and keeps the valid older fields from being read.
  it.each<[string, Record<string, unknown>, unknown, Date | undefined | null]>([
    ['newer generation: no expiry', novo, one, undefined],
    ['an "erro" member', { ...novo, erro: 'x' }, one, null],
    ['a null "erro" member', { ...novo, erro: null }, one, undefined],
    ['two users', novo, [{ COD_FUNC: 5 }, { COD_FUNC: 5 }], null],
    ['another COD_FUNC', novo, [{ COD_FUNC: 6 }], null],
    ['COD_FUNC as text', novo, [{ COD_FUNC: '5' }], null],
    ['retorno an object', novo, { COD_FUNC: 5 }, null],
    ['not available', { ...novo, sessao_boleto_disponivel: 'true' }, one, null],
    ['token with a blank', { ...novo, sessao_boleto: 'TO KEN' }, one, null],
    ['token with ":"', { ...novo, sessao_boleto: 'TO:KEN' }, one, null],
    ['"=" only at the end', { ...novo, sessao_boleto: 'TO=KEN' }, one, null],
    ['empty token', { ...novo, sessao_boleto: '' }, one, null],
    ['numeric token', { ...novo, sessao_boleto: 123 }, one, null],
    ['newer key present wins over the older fields', { sessao_boleto: null, ...legado }, one, null],
    ['older generation: capped at 900 s', legado, one, in900s],
    ['older generation when the newer is off and absent', { sessao_boleto_disponivel: false, ...legado }, one, in900s],
    [
      'older, 10 minutes ahead',
      { ...legado, sessao_fiscal_expira_em: '2026-12-21T12:10:00.5Z' },
      one,
      new Date('2026-12-21T12:10:00.500Z'),
    ],
    [
      'older, six fraction digits',
      { ...legado, sessao_fiscal_expira_em: '2026-12-21T12:10:00.123456Z' },
      one,
      new Date('2026-12-21T12:10:00.123Z'),
    ],
    ['older, without "Z"', { ...legado, sessao_fiscal_expira_em: '2026-12-21T13:00:00' }, one, null],
    ['older, with an offset', { ...legado, sessao_fiscal_expira_em: '2026-12-21T13:00:00+00:00' }, one, null],
    ['older, seven fraction digits', { ...legado, sessao_fiscal_expira_em: '2026-12-21T13:00:00.1234567Z' }, one, null],
    ['older, in the past', { ...legado, sessao_fiscal_expira_em: '2026-12-21T11:59:59Z' }, one, null],
    ['older, exactly now', { ...legado, sessao_fiscal_expira_em: '2026-12-21T12:00:00Z' }, one, null],
    ['older, 30 February', { ...legado, sessao_fiscal_expira_em: '2027-02-30T12:00:00Z' }, one, null],
    ['older, hour 24', { ...legado, sessao_fiscal_expira_em: '2026-12-21T24:00:00Z' }, one, null],
    ['older, no expiry', { sessao_fiscal_disponivel: true, sessao_fiscal: 'TOKEN' }, one, null],
    ['no session fields', {}, one, null],
  ])('%s', (_name, envelope, retorno, expiry) => {
    // The user id stays 5 while the rows vary `COD_FUNC`.
    const s = repo._lerSessaoBoleto(envelope, retorno, 5, base);
    if (expiry === null) {
      expect(s).toBeUndefined();
      return;
    }
    expect(s).toMatchObject({ token: 'TOKEN', baseUrl: base, codFunc: 5 });
    // ISO text compares the instants, not the Date objects; without an expiry both sides are
    // undefined and match.
    expect(s?.expiraEm?.toISOString()).toBe(expiry?.toISOString());
  });
});

describe('encerrarSessaoBoleto', () => {
  // A function, so that the back office URL is read when a test runs and not when the suite is
  // being declared.
  const sessao = (expiraEm?: Date) => new SessaoBoleto({ token: 'TOK', baseUrl: env.office.url, codFunc: 5, expiraEm });

  it('sends nothing for a session with an expiry', async () => {
    // The expiry is a minute ahead and the session is still valid, yet any expiry at all keeps the
    // request from being sent.
    expect(await repo.encerrarSessaoBoleto(sessao(new Date(NOW.getTime() + 60_000)))).toBe(false);
    expect(env.office.requests).toHaveLength(0);
  });

  // Only 204 counts as closed; even a 200 gives false.
  it.each([
    [204, true],
    [200, false],
    [401, false],
    [302, false],
  ])('answers %i as %s, with the bearer token and no body', async (status, closed) => {
    env.office.script('POST', ENCERRAR, { status, headers: status === 302 ? { Location: '/' } : {} });
    expect(await repo.encerrarSessaoBoleto(sessao())).toBe(closed);
    const [sent] = env.office.requestsTo('POST', ENCERRAR);
    expect(sent.headers).toMatchObject({ authorization: 'Bearer TOK', 'cache-control': 'no-store' });
    expect(sent.body).toBe('');
  });

  it('answers false for a dropped connection and for a server that never answers (3 s)', async () => {
    // The first call takes the dropped connection and the second the hanging answer, so only the
    // second is timed.
    env.office.script('POST', ENCERRAR, [{ drop: true }, { hang: true }]);
    expect(await repo.encerrarSessaoBoleto(sessao())).toBe(false);
    const started = Date.now();
    expect(await repo.encerrarSessaoBoleto(sessao())).toBe(false);
    // The lower bound shows that the call waited for its 3 s budget; 100 ms are left for timer
    // inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2900);
  });
});

describe('saved user', () => {
  it('writes compact JSON, keeps the old user when the predicate refuses, and is removed by logout', async () => {
    await repo.saveUserData(new UserModel(3, 'ANA', 'ana'), () => true);
    // Compares the exact stored text, so key order and the absence of blanks count too.
    expect(await preferences().get(USER_DATA_KEY)).toBe('{"ID":3,"USUARIO":"ANA","USUARIO_AUTENTICACAO":"ana"}');
    // The predicate returns a promise. It has to be awaited: a promise compared directly with
    // false would pass, and 'BIA' would replace 'ANA'.
    await repo.saveUserData(new UserModel(4, 'BIA'), async () => false);
    expect((await repo.getUserData())?.toJson()).toEqual({ ID: 3, USUARIO: 'ANA', USUARIO_AUTENTICACAO: 'ana' });
    await repo.logout();
    expect(await repo.getUserData()).toBeNull();
  });

  // Each text fails at a different step: the first is not JSON, the second is JSON but not an
  // object, and the third has an id written as text, which the user model refuses.
  it.each(['não é json', '[1]', '{"ID":"3","USUARIO":"A"}'])('fails to read %s', async (text) => {
    await preferences().set(USER_DATA_KEY, text);
    await expect(repo.getUserData()).rejects.toThrow();
    // Removes the unreadable text so that it does not stay behind for a later read.
    await repo.logout();
  });
});
