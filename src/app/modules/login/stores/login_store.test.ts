/*
 * Runs LoginStore with repositories wired to a test back office and a test database, and follows a
 * user from first load through sign-in, boleto session, restore and logout. Before a test, the
 * setup puts ANA and BRUNO on the office, installs fresh counting preferences and empties the
 * recorders. Answers scripted on `env.office` set up failures, delays and foreign users; a test
 * then reads `paths`, `dialogs`, the saved config and the store's own fields. Many cases depend on
 * timing: they start a login or a save without awaiting it, change something meanwhile, and await
 * the rest afterwards.
 */
import { loginData } from '@test/back_office/routes/login';
import { setMasterData } from '@test/back_office/routes/master_data';
import { withBackOfficeAndDatabase } from '@test/back_office_database';
import { offlinePassword, seedEmployees, serverEmployee, type TestEmployee } from '@test/login';
import { apiSobre, funcionarioRepositorySobre, sincronismoRepositorySobre } from '@test/wiring';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodePreferencesStore } from '../../../platform/preferences/node_preferences';
import { preferencesStore } from '../../../platform/preferences/preferences';
import { revisaoServidor, SettingsStore } from '../../settings/stores/settings_store';
import { SessaoBoleto } from '../models/sessao_boleto';
import { UserModel } from '../models/user_model';
import { LoginRepository, USER_DATA_KEY } from '../repository/login_repository';
import { type LoginContext, LoginStore } from './login_store';

const LOGIN = '/Trovalis/LoginApp/';
const ENCERRAR = '/Trovalis/Boletos/EncerrarSessao';
/**
 * The two discount flags differ, so the value written to `funcionario_desconto` shows which
 * employee a login used.
 */
const ANA: TestEmployee = { id: 1, usuario: 'ANA', senha: 'ana123', desconto: '1' };
const BRUNO: TestEmployee = { id: 2, usuario: 'BRUNO', senha: 'bruno123', desconto: '0' };

/** Counts reads of the saved user, so a restore can be seen to run once. */
class CountingPreferences extends NodePreferencesStore {
  /**
   * Tests set this back to 0 just before the part they measure, because their own `prefs.get`
   * calls are counted as well.
   */
  reads = 0;
  override async get(key: string): Promise<string | null> {
    this.reads++;
    return super.get(key);
  }
}

const env = withBackOfficeAndDatabase();
let prefs: CountingPreferences;
let paths: string[];
let dialogs: string[];
/**
 * Read through the closure in `ctx`, so a test can take the screen away while a login is still
 * waiting.
 */
let mounted: boolean;
let ctx: LoginContext;

beforeEach(() => {
  setMasterData(env.office, { funcionarios: [ANA, BRUNO].map(serverEmployee) });
  // With 'novo' the office hands out a session without an expiry; the tests of expiring sessions
  // switch to 'legado'.
  loginData(env.office).sessao = 'novo';
  prefs = new CountingPreferences();
  preferencesStore.install(prefs);
  paths = [];
  dialogs = [];
  mounted = true;
  ctx = { isMounted: () => mounted, showErrorDialog: (title, message) => dialogs.push(`${title}: ${message}`) };
});
afterEach(() => {
  // Put here and not at the end of the test that fakes the clock, so that real timers also come
  // back when that test fails.
  vi.useRealTimers();
});

/**
 * A test may pass its own repository to step in between the server's answer and the store's
 * checks. Navigation is only recorded in `paths`.
 */
function makeStore(loginRepository?: LoginRepository): LoginStore {
  return new LoginStore(env.db, {
    funcionarioRepository: funcionarioRepositorySobre(env.db),
    sincronismoRepository: sincronismoRepositorySobre(env.db),
    loginRepository: loginRepository ?? new LoginRepository({ api: apiSobre(env.db), funcionarios: funcionarioRepositorySobre(env.db) }),
    navigate: (p) => paths.push(p),
  });
}

/**
 * The password must be set for each attempt, because `login` empties the field as soon as it
 * starts.
 */
async function signIn(store: LoginStore, usuario: string, senha: string): Promise<void> {
  store.setUsername(usuario);
  store.setPassword(senha);
  await store.login(ctx);
}

describe('login', () => {
  it.each([
    ['', 'x', 'Selecione um funcionário ou digite o usuário'],
    ['   ', 'x', 'Selecione um funcionário ou digite o usuário'],
    ['ANA', '', 'Digite a senha'],
  ])('refuses user %j with password %j', async (usuario, senha, message) => {
    const store = makeStore();
    await signIn(store, usuario, senha);
    // The request count of 0 shows that the refusal comes before any contact with the server. The
    // user of three spaces is refused like the empty one, since the check trims the name.
    expect([store.error, dialogs, store.loading, env.office.requests.length]).toEqual([message, [`Erro no Login: ${message}`], false, 0]);
  });

  it('signs in against the server, saves the user and holds its boleto session', async () => {
    const store = makeStore();
    await signIn(store, 'ANA', 'ana123');
    expect(store.currentUser?.toJson()).toEqual({ ID: 1, USUARIO: 'ANA' });
    // `loggedFuncionario` is null because the name was typed and no employee was selected from the
    // list.
    expect([store.isLoginLocal, store.loggedFuncionario, store.loading, store.loginStatus, store.password]).toEqual([
      false,
      null,
      false,
      '',
      '',
    ]);
    expect(paths).toEqual(['/main']);
    expect(await prefs.get(USER_DATA_KEY)).toBe('{"ID":1,"USUARIO":"ANA"}');
    // `login` does not wait for this config write, so the test polls for it. The value is '0'
    // because a typed name brings no employee whose flag could be copied.
    await vi.waitFor(async () => expect(await env.db.getConfig('funcionario_desconto')).toBe('0'));
    const sessao = store.sessaoBoletoPara(env.office.url, 1);
    expect(sessao).toMatchObject({ codFunc: 1, baseUrl: env.office.url, expiraEm: undefined });
    // Another server text or user id gets nothing, and the session stays.
    expect([store.sessaoBoletoPara(`${env.office.url}/`, 1), store.sessaoBoletoPara(env.office.url, 2)]).toEqual([null, null]);
    expect(store.sessaoBoletoAtual.value).toBe(sessao);
  });

  it('shows the status line and empties the password while the attempt runs', async () => {
    // The 200 ms delay keeps the first attempt open long enough for the second `login` call to
    // find `loading` set.
    env.office.script('POST', LOGIN, { status: 401, delayMs: 200 });
    const store = makeStore();
    store.setUsername('ANA');
    store.setPassword('errada');
    const running = store.login(ctx);
    // `login` runs synchronously up to its first await, so the status line and the emptied
    // password can be checked before the server has answered.
    expect([store.loading, store.loginStatus, store.password]).toEqual([true, 'Validando login…', '']);
    await store.login(ctx); // refused while loading
    await running;
    expect([store.error, dialogs, store.loading, store.loginStatus]).toEqual([
      'Credenciais inválidas.',
      ['Erro no Login: Credenciais inválidas.'],
      false,
      '',
    ]);
    // A single request proves that the second call returned without starting an attempt of its
    // own.
    expect(env.office.requestsTo('POST', LOGIN)).toHaveLength(1);
  });

  // Three answers that must lead to the local check instead of ending the login. In the last one
  // the server accepts, but returns user 9 for the name ANA, so neither that user nor its token
  // 'T' may be taken over.
  it.each([
    ['the server down', { drop: true }],
    ['a 401', { status: 401 }],
    [
      'another user',
      { json: { status: true, retorno: [{ ID: 9, COD_FUNC: 9, USUARIO: 'X' }], sessao_boleto_disponivel: true, sessao_boleto: 'T' } },
    ],
  ])('signs in offline with %s, with the chosen employee and its discount flag', async (_name, answer) => {
    await seedEmployees(env.db, [ANA, BRUNO]);
    env.office.script('POST', LOGIN, answer);
    const store = makeStore();
    // With a blank user name, loading the list selects the first employee and copies the name, so
    // the test never calls `setUsername`.
    await store.loadFuncionarios();
    expect(store.selectedFuncionario?.usuario).toBe('ANA');
    store.setPassword(offlinePassword('ana123'));
    await store.login(ctx);
    expect([store.currentUser?.id, store.isLoginLocal, store.loggedFuncionario?.id, store.error, paths]).toEqual([
      1,
      true,
      1,
      '',
      ['/main'],
    ]);
    expect(store.sessaoBoletoAtual.value).toBeNull();
    // ANA's own flag '1' is written here, unlike the '0' of a login with a typed name.
    await vi.waitFor(async () => expect(await env.db.getConfig('funcionario_desconto')).toBe('1'));
  });

  it('signs in offline within about 3 s when the server never answers, keeping a session for the same user', async () => {
    await seedEmployees(env.db, [ANA]);
    // The request is never answered, so the login can end only through the time limit on the
    // server call.
    env.office.script('POST', LOGIN, { hang: true });
    const store = makeStore();
    const started = Date.now();
    await signIn(store, 'ANA', offlinePassword('ana123'));
    const took = Date.now() - started;
    expect([store.currentUser?.id, store.isLoginLocal]).toEqual([1, true]);
    // The lower bound shows that the server got its time before the local check decided; the upper
    // bound keeps the wait near 3 s, with room for a slow machine.
    expect(took).toBeGreaterThanOrEqual(2900);
    expect(took).toBeLessThan(4500);

    // This time the answer names user 1, the same as the local employee. Its COD_FUNC of 1 equals
    // the signed-in id, which the store demands before it holds a session.
    env.office.script('POST', LOGIN, {
      json: { status: true, retorno: [{ ID: 1, COD_FUNC: 1, USUARIO: 'ANA' }], sessao_boleto_disponivel: true, sessao_boleto: 'T' },
    });
    await signIn(store, 'ANA', offlinePassword('ana123'));
    expect(store.sessaoBoletoPara(env.office.url, 1)?.token).toBe('T');
  });

  it('drops the result silently when the user name changes or the screen goes while the server waits', async () => {
    // The answers are used in order: the late success meets the changed user name, the late 401
    // meets the closed screen.
    env.office.script('POST', LOGIN, [
      { delayMs: 300, json: { status: true, retorno: [{ ID: 1, USUARIO: 'ANA' }] } },
      { delayMs: 300, status: 401 },
    ]);
    const store = makeStore();
    store.setUsername('ANA');
    store.setPassword('ana123');
    const first = store.login(ctx);
    // Typing a different name raises the attempt number, so the success that arrives 300 ms later
    // belongs to an outdated attempt and is ignored.
    store.setUsername('ANAX');
    await first;
    // The second attempt keeps its number and loses only the screen, which is enough to suppress
    // the error text and the dialog.
    mounted = false;
    store.setPassword('x');
    await store.login(ctx);
    // `loading` is false although both results were dropped, because the store clears it on every
    // way out of `login`.
    expect([store.currentUser, store.error, dialogs, store.loading, paths]).toEqual([null, '', [], false, []]);
    expect(await prefs.get(USER_DATA_KEY)).toBeNull();
  });

  it('ends with the stale message when the settings are saved while the server waits', async () => {
    env.office.script('POST', LOGIN, { delayMs: 300, json: { status: true, retorno: [{ ID: 1, USUARIO: 'ANA' }] } });
    const store = makeStore();
    const saving = new SettingsStore(env.db);
    // The settings are loaded before the login starts, so that the save can begin at once when the
    // request has arrived.
    await saving.loadSettings();
    const running = signIn(store, 'ANA', 'ana123');
    // Waiting for the request to arrive places the save inside the server wait. Started earlier,
    // it would change the revision before the login had noted it.
    await env.office.waitUntil(() => env.office.requestsTo('POST', LOGIN).length === 1);
    const saved = saving.saveSettings();
    await running;
    // This text is not one of the store's own messages: it comes with the result of the
    // repository, and the store shows it unchanged.
    expect([store.error, store.currentUser]).toEqual(['A conta ou o servidor mudou. Entre novamente.', null]);
    // The save is finished here so that it does not run on into the next test.
    await saved;
  });

  it('ends with "O servidor mudou" when a save starts between the answer and the check', async () => {
    // Raises the revision after the repository has finished its own checks. Only the store's
    // comparison with the revision noted at the start can still catch the change.
    class SaveAfterAnswer extends LoginRepository {
      override async _autenticar(u: string, s: string, p: () => boolean) {
        const result = await super._autenticar(u, s, p);
        revisaoServidor.value = revisaoServidor.value + 1;
        return result;
      }
    }
    const store = makeStore(new SaveAfterAnswer({ api: apiSobre(env.db), funcionarios: funcionarioRepositorySobre(env.db) }));
    await signIn(store, 'ANA', 'ana123');
    // The result was a success without a message, so the store falls back to its own text.
    expect([store.error, dialogs, store.currentUser]).toEqual([
      'O servidor mudou. Entre novamente.',
      ['Erro no Login: O servidor mudou. Entre novamente.'],
      null,
    ]);
  });

  it('signs in offline during a settings save, without a boleto session', async () => {
    await seedEmployees(env.db, [ANA]);
    env.office.script('POST', LOGIN, {
      delayMs: 200,
      json: { status: true, retorno: [{ ID: 1, COD_FUNC: 1, USUARIO: 'ANA' }], sessao_boleto_disponivel: true, sessao_boleto: 'T' },
    });
    const store = makeStore();
    const running = signIn(store, 'ANA', offlinePassword('ana123'));
    // The login has noted the old revision by the time the request arrives; the save that follows
    // makes it outdated.
    await env.office.waitUntil(() => env.office.requestsTo('POST', LOGIN).length === 1);
    const settings = new SettingsStore(env.db);
    await settings.loadSettings();
    const saved = settings.saveSettings();
    await running;
    // A local result does not depend on the server staying the same, so the user gets in. A
    // session does depend on it and is not held.
    expect([store.currentUser?.id, store.isLoginLocal, store.sessaoBoletoAtual.value]).toEqual([1, true, null]);
    await saved;
  });
});

describe('boleto session', () => {
  it('is dropped by a settings save, another login, setCurrentUser and its own invalidation, telling listeners at once', async () => {
    const store = makeStore();
    const seen: (string | null)[] = [];
    // The listener notes a token for a session taken and null for a session dropped, in the order
    // in which they happen.
    store.sessaoBoletoAtual.listen((s) => seen.push(s ? s.token : null));
    await signIn(store, 'ANA', 'ana123');
    const save = new SettingsStore(env.db);
    await save.loadSettings();
    const saving = save.saveSettings();
    // Checked without awaiting the save: the session must be gone as soon as `saveSettings` has
    // been called, not when it finishes.
    expect(store.sessaoBoletoAtual.value).toBeNull();
    await saving;

    await signIn(store, 'ANA', 'ana123');
    // The second sign-in is needed because the save dropped the first session.
    const held = store.sessaoBoletoAtual.value!;
    store.invalidarSessaoBoleto(new SessaoBoleto({ token: held.token, baseUrl: held.baseUrl, codFunc: 1 })); // an equal copy is not the held one
    expect(store.sessaoBoletoAtual.value).toBe(held);
    store.setCurrentUser(new UserModel(1, 'ANA'));
    expect(store.sessaoBoletoAtual.value).toBeNull();
    // The tokens are reduced to a fixed word, as only the order counts: taken, dropped by the
    // save, taken, dropped by `setCurrentUser`. The call with the equal copy leaves no entry.
    expect(seen.map((t) => (t === null ? null : 'token'))).toEqual(['token', null, 'token', null]);
  });

  it('is not handed out after the revision changed, even for the same address', async () => {
    const store = makeStore();
    await signIn(store, 'ANA', 'ana123');
    // Only the revision moves and no edit is announced, so the store's listener does not run. The
    // session is found stale when it is next asked for, and that request also drops it.
    revisaoServidor.value = revisaoServidor.value + 1;
    expect(store.sessaoBoletoPara(env.office.url, 1)).toBeNull();
    expect(store.sessaoBoletoAtual.value).toBeNull();
  });

  it('is dropped by its timer exactly at its expiry', async () => {
    // Only the timeout functions and the date are faked. `shouldAdvanceTime` lets the faked clock
    // move along with real time, so waits during the sign-in still end.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    loginData(env.office).sessao = 'legado';
    loginData(env.office).legadoSegundos = 600;
    const store = makeStore();
    await signIn(store, 'ANA', 'ana123');
    const held = store.sessaoBoletoAtual.value!;
    // From here to the end nothing is awaited, so the clock moves only by the explicit steps and
    // the last millisecond can be tested exactly.
    const left = held.expiraEm!.getTime() - Date.now();
    // 600 s are 600,000 ms; the bound leaves 10 s for the sign-in itself.
    expect(left).toBeGreaterThan(590_000);
    // One millisecond before the expiry the session is still held and handed out; the next step of
    // 1 ms fires the timer.
    vi.advanceTimersByTime(left - 1);
    expect(store.sessaoBoletoAtual.value).toBe(held);
    expect(store.sessaoBoletoPara(env.office.url, 1)).toBe(held);
    vi.advanceTimersByTime(1);
    expect(store.sessaoBoletoAtual.value).toBeNull();
  });
});

describe('logout', () => {
  it('closes a session without expiry, reaching "/" before the server answers', async () => {
    // The 400 ms delay separates the two moments under test: the move to "/" and the end of
    // `logout`.
    env.office.script('POST', ENCERRAR, { delayMs: 400, status: 204 });
    const store = makeStore();
    await signIn(store, 'ANA', 'ana123');
    // Taken before the logout, which drops the session from the store at once.
    const token = store.sessaoBoletoAtual.value!.token;
    let done = false;
    const out = store.logout().then(() => {
      done = true;
    });
    await vi.waitFor(() => expect(paths).toEqual(['/main', '/']));
    // Still false after the navigation, so `logout` goes on waiting for the server's answer
    // although the user has already left.
    expect(done).toBe(false);
    await out;
    expect(env.office.requestsTo('POST', ENCERRAR)[0].headers.authorization).toBe(`Bearer ${token}`);
    expect([store.currentUser, store.funcionarios, store.username, store.selectedFuncionario, store.sessaoBoletoAtual.value]).toEqual([
      null,
      [],
      '',
      null,
      null,
    ]);
    // Sign-out removes the saved user and takes the discount right away, so a later start neither
    // restores the user nor keeps the right.
    expect([await prefs.get(USER_DATA_KEY), await env.db.getConfig('funcionario_desconto')]).toEqual([null, '0']);
  });

  it('sends nothing for a session with an expiry, nor without a session', async () => {
    loginData(env.office).sessao = 'legado';
    const store = makeStore();
    await signIn(store, 'ANA', 'ana123');
    // Makes sure that the session really has an expiry; otherwise the count of 0 below would prove
    // nothing about such sessions.
    expect(store.sessaoBoletoAtual.value?.expiraEm).toBeDefined();
    await store.logout();
    // The second call finds no session and no user. It still navigates, which gives the second '/'
    // in `paths`.
    await store.logout();
    expect(env.office.requestsTo('POST', ENCERRAR)).toHaveLength(0);
    expect(paths).toEqual(['/main', '/', '/']);
  });
});

describe('restore for the guard', () => {
  it('restores the saved user once for concurrent checks, without employee, session or discount right', async () => {
    await prefs.set(USER_DATA_KEY, '{"ID":3,"USUARIO":"CARLA"}');
    // Left at '1' as if an earlier login had granted the right, so the test can see the restore
    // overwrite it with '0'.
    await env.db.saveConfig('funcionario_desconto', '1');
    const store = makeStore();
    prefs.reads = 0;
    // Both checks start before the first read has finished, so the second must join the restore
    // already running instead of reading again.
    const answers = await Promise.all([store.verificarAcessoComercial(), store.verificarAcessoComercial()]);
    expect(answers).toEqual([true, true]);
    expect(prefs.reads).toBe(1);
    expect([store.currentUser?.id, store.loggedFuncionario, store.sessaoBoletoPara(env.office.url, 3)]).toEqual([3, null, null]);
    expect([await env.db.getConfig('funcionario_desconto'), await store.hasDiscountPermission()]).toEqual(['0', false]);
  });

  it('reads again after finding nothing, until a login attempt closes the window', async () => {
    const store = makeStore();
    prefs.reads = 0;
    expect(await store.verificarAcessoComercial()).toBe(false);
    expect(await store.verificarAcessoComercial()).toBe(false);
    // A restore that finds nothing leaves the window open, so two checks one after the other cause
    // two reads.
    expect(prefs.reads).toBe(2);
    env.office.script('POST', LOGIN, { status: 401 });
    // Even a failed attempt closes the window: the user saved afterwards is not read at all, as
    // the count of 0 shows.
    await signIn(store, 'ANA', 'errada');
    await prefs.set(USER_DATA_KEY, '{"ID":3,"USUARIO":"CARLA"}');
    prefs.reads = 0;
    expect(await store.verificarAcessoComercial()).toBe(false);
    expect(prefs.reads).toBe(0);
  });

  it('reports an unreadable saved user', async () => {
    // Valid JSON, but the ID is a string and USUARIO is absent. The guard must get a plain false
    // and a message, not a rejected promise.
    await prefs.set(USER_DATA_KEY, '{"ID":"3"}');
    const store = makeStore();
    expect(await store.verificarAcessoComercial()).toBe(false);
    expect(store.error).toBe('Não foi possível restaurar o acesso. Entre novamente.');
  });
});

describe('hasDiscountPermission', () => {
  // In the first column null means that no setting is written. In the second, undefined means no
  // row in PARAMETROS_APP, while null is a row with an empty column. So '1' without a row allows
  // discounts, but '1' with a null column refuses them.
  it.each<[string | null, string | null | undefined, boolean]>([
    [null, undefined, false],
    ['0', undefined, false],
    ['', undefined, false],
    ['1', undefined, true],
    ['1', '1', true],
    ['1', '0', false],
    ['1', null, false],
    ['0', '1', false],
  ])('setting %j with PARAMETROS_APP permite_desconto %j answers %s', async (setting, permite, expected) => {
    // The two `if` lines keep a missing value apart from an empty or null one, which the store
    // treats differently for the row.
    if (setting !== null) await env.db.saveConfig('funcionario_desconto', setting);
    if (permite !== undefined) await env.db.insertOrReplace('parametros_app', { id: 1, permite_desconto: permite });
    expect(await makeStore().hasDiscountPermission()).toBe(expected);
  });

  it('answers true when PARAMETROS_APP cannot be read', async () => {
    await env.db.saveConfig('funcionario_desconto', '1');
    // The table is replaced by a view on a table that does not exist. SQLite accepts the view but
    // fails when it is queried, which takes the store into its catch branch.
    await (await env.db.database).execute('DROP TABLE PARAMETROS_APP');
    await (await env.db.database).execute('CREATE VIEW PARAMETROS_APP AS SELECT 1 / 0 AS x FROM nowhere');
    expect(await makeStore().hasDiscountPermission()).toBe(true);
  });

  it('writes the chosen employee flag at login, also an empty one', async () => {
    // The empty flag must be copied as it is and not replaced by '0'; it gives no discount right,
    // since only '1' does.
    await seedEmployees(env.db, [{ ...ANA, desconto: '' }]);
    env.office.script('POST', LOGIN, { status: 401 });
    const store = makeStore();
    await store.loadFuncionarios();
    store.setPassword(offlinePassword('ana123'));
    await store.login(ctx);
    await vi.waitFor(async () => expect(await env.db.getConfig('funcionario_desconto')).toBe(''));
  });
});

describe('first start', () => {
  it('asks for the first load without settings or employees, and lists the employees when both exist', async () => {
    const store = makeStore();
    // The office's address is already configured at this point, so the answer comes from the empty
    // employee table.
    await store.checkInitialSetup();
    expect(store.needsInitialSync).toBe(true);
    await seedEmployees(env.db, [ANA, BRUNO]);
    // Now the employees exist but the port is an empty string, which counts as not configured.
    await env.db.saveConfig('server_port', '');
    await store.checkInitialSetup();
    expect(store.needsInitialSync).toBe(true);
    await env.db.saveConfig('server_port', String(env.office.port));
    await store.checkInitialSetup();
    expect([store.needsInitialSync, store.funcionarios.map((f) => f.usuario), store.username, store.selectedIndex]).toEqual([
      false,
      ['ANA', 'BRUNO'],
      'ANA',
      0,
    ]);
    // A reload keeps the selection by equality.
    store.setSelectedFuncionario(store.funcionarios[1]);
    // The name BRUNO is already filled in, so the reload must not select the first employee again.
    await store.loadFuncionarios();
    expect([store.selectedIndex, store.username]).toEqual([1, 'BRUNO']);
  });

  it('loads the employees from the server with "Carga básica de dados"', async () => {
    const store = makeStore();
    await store.checkInitialSetup();
    // Nothing was seeded locally, so both names must come from the office's master data.
    await store.executeInitialSync();
    expect([store.error, store.needsInitialSync, store.loading, store.loadingFuncionarios]).toEqual(['', false, false, false]);
    expect([store.funcionarios.map((f) => f.usuario), store.selectedFuncionario?.usuario]).toEqual([['ANA', 'BRUNO'], 'ANA']);
  });

  // The prepare steps are functions because `env` is ready for use only once a test runs, not
  // while this table is built.
  it.each<[string, () => Promise<void>, (m: string) => void]>([
    ['without settings', () => env.db.saveConfig('server_ip', ''), (m) => expect(m).toBe('Configure o servidor antes de sincronizar')],
    [
      'with no employee on the server',
      async () => {
        // Replaces the two employees that the setup put on the office for each test.
        setMasterData(env.office, { funcionarios: [] });
      },
      (m) => expect(m).toBe('Nenhum funcionário foi encontrado no servidor'),
    ],
    [
      'with a failing download',
      async () => env.office.script('GET', '/Trovalis/GetFuncionario', { status: 500, body: 'SENHA=x' }),
      (m) => {
        expect(m).toMatch(/^Exception: /);
        // The server's error body may contain private data, so its text must not reach the message
        // on the screen.
        expect(m).not.toContain('SENHA=x');
      },
    ],
  ])('reports the first load %s', async (_name, prepare, check) => {
    await prepare();
    const store = makeStore();
    await store.executeInitialSync();
    check(store.error);
    // The flag is false here because this test never ran the initial check and a failed load
    // leaves the flag as it was.
    expect([store.needsInitialSync, store.loading, store.loadingFuncionarios]).toEqual([false, false, false]);
  });
});

describe('attempt numbers', () => {
  it('closes the restore window and ignores the saved user after setCurrentUser', async () => {
    await prefs.set(USER_DATA_KEY, '{"ID":3,"USUARIO":"CARLA"}');
    const store = makeStore();
    // Even null closes the window: `currentUser` stays empty, yet the saved user is no longer
    // restored.
    store.setCurrentUser(null);
    expect(await store.verificarAcessoComercial()).toBe(false);
  });
});
