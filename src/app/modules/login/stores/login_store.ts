/*
 * Holds the login state in MobX observables and carries a sign-in from the form to the signed-in
 * user, the discount flag and the boleto session. Asynchronous steps note an attempt number and
 * the server revision when they start, and compare them again after each wait, so an outdated
 * result changes nothing. `setCurrentUser` is the shared point of login, restore and logout: it
 * outdates running attempts, closes the restore window and drops the held session. A session must
 * therefore be accepted after the user is set. It lives until its expiry, a server edit, a new
 * login or a logout.
 */
import { action, computed, makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import { edicaoServidorEmAndamento, revisaoServidor } from '../../../services/api/server_edits';
import type { DatabaseService } from '../../../services/database/database_service';
import { AppException, errorText, FormatException, StateError, TimeoutException } from '../../../shared/utils/errors';
import { log } from '../../../shared/utils/logger';
import { SyncNotifier } from '../../../shared/utils/notifier';
import type { FuncionarioModel } from '../../sincronismo/models/funcionario_model';
import type { FuncionarioRepository } from '../../sincronismo/repository/funcionario_repository';
import type { SincronismoRepository } from '../../sincronismo/repository/sincronismo_repository';
import type { LoginResponseModel } from '../models/login_response_model';
import type { SessaoBoleto } from '../models/sessao_boleto';
import type { UserModel } from '../models/user_model';
import { type LoginRepository, MSG_LOGIN_FALHOU } from '../repository/login_repository';

export const MSG_SELECIONE_USUARIO = 'Selecione um funcionário ou digite o usuário';
export const MSG_DIGITE_SENHA = 'Digite a senha';
export const MSG_VALIDANDO_LOGIN = 'Validando login…';
export const MSG_SERVIDOR_MUDOU = 'O servidor mudou. Entre novamente.';
export const MSG_RESTAURAR_FALHOU = 'Não foi possível restaurar o acesso. Entre novamente.';
export const MSG_CONFIGURE_SERVIDOR = 'Configure o servidor antes de sincronizar';
export const MSG_NENHUM_FUNCIONARIO = 'Nenhum funcionário foi encontrado no servidor';
export const LOGIN_ERROR_TITLE = 'Erro no Login';

/**
 * Config entry with the discount right of the current sign-in. Login, restore and logout write it,
 * and `hasDiscountPermission` accepts only '1'.
 */
const DESCONTO_KEY = 'funcionario_desconto';
// setTimeout holds at most this delay; a longer wait is re-armed.
const MAX_TIMER_MS = 2 ** 31 - 1;

/** What `login` needs of the login screen. */
export interface LoginContext {
  /** The screen is still shown (on the navigation stack). */
  isMounted(): boolean;
  /** Shows the error dialog on the screen; not waited for. */
  showErrorDialog(title: string, message: string): void;
}

export interface LoginStoreDeps {
  funcionarioRepository: FuncionarioRepository;
  sincronismoRepository: Pick<SincronismoRepository, 'fetchFuncionarios'>;
  loginRepository: LoginRepository;
  /** Where the screens go after a sign-in or a sign-out. */
  navigate: (path: string) => void;
  /**
   * Clock for the expiry checks and the timer delay; the system time when left out.
   */
  now?: () => Date;
}

/**
 * Tells whether an error's text can be shown by itself. For other errors `executeInitialSync` puts
 * its own words in front.
 */
function isReportedFailure(error: unknown): boolean {
  if (error instanceof AppException || error instanceof StateError || error instanceof FormatException) return true;
  if (error instanceof TimeoutException) return true;
  // Errors of the HTTP client and the SQLite layer carry their own description.
  return error instanceof Error && error.toString !== Error.prototype.toString;
}

/**
 * The single session store: the login screen's state, the signed-in user and
 * the chosen employee, the restore for the guard, logout, and the boleto session.
 */
export class LoginStore {
  username = '';
  password = '';
  loading = false;
  error = '';
  loginStatus = '';
  isLoginLocal = false;
  currentUser: UserModel | null = null;
  funcionarios: FuncionarioModel[] = [];
  selectedFuncionario: FuncionarioModel | null = null;
  /**
   * The employee that was selected when the successful login began; null when the name was typed
   * without a selection.
   */
  loggedFuncionario: FuncionarioModel | null = null;
  loadingFuncionarios = false;
  needsInitialSync = false;

  /** The accepted boleto session; listeners are told synchronously at every change. */
  readonly sessaoBoletoAtual = new SyncNotifier<SessaoBoleto | null>(null);

  /**
   * Raised by a changed user name, a login and `setCurrentUser`. Asynchronous work keeps the
   * number it started with and gives up when the two differ.
   */
  private geracaoTentativa = 0;
  /**
   * Starts true and is not set back once a login or `setCurrentUser` has cleared it, so a saved
   * user cannot replace a later decision.
   */
  private restauracaoPermitida = true;
  /**
   * The running restore, shared by concurrent callers.
   */
  private restauracaoPendente: Promise<void> | null = null;
  /**
   * Server revision under which the held session was accepted; null while none is held.
   */
  private revisaoSessaoBoleto: number | null = null;
  private expiryTimer: ReturnType<typeof setTimeout> | null = null;
  private pararEscutaEdicao: (() => void) | null = null;

  private readonly database: DatabaseService;
  private readonly repository: LoginRepository;
  private readonly funcionarioRepository: FuncionarioRepository;
  private readonly sincronismo: Pick<SincronismoRepository, 'fetchFuncionarios'>;
  private readonly navigateTo: (path: string) => void;
  private readonly now: () => Date;

  constructor(database: DatabaseService, deps: LoginStoreDeps) {
    this.database = database;
    this.funcionarioRepository = deps.funcionarioRepository;
    this.sincronismo = deps.sincronismoRepository;
    this.repository = deps.loginRepository;
    this.navigateTo = deps.navigate;
    this.now = deps.now ?? (() => new Date());
    // Users and employees are tracked by reference and the list only for its entries, so the
    // models themselves stay plain objects. The private bookkeeping fields are not observable and
    // cause no redraw.
    makeObservable<LoginStore>(
      this,
      {
        username: observable,
        password: observable,
        loading: observable,
        error: observable,
        loginStatus: observable,
        isLoginLocal: observable,
        currentUser: observableRef,
        funcionarios: observableShallow,
        selectedFuncionario: observableRef,
        loggedFuncionario: observableRef,
        loadingFuncionarios: observable,
        needsInitialSync: observable,
        exibirErroInline: computed,
        setUsername: action,
        setPassword: action,
        setError: action,
        setLoginStatus: action,
        setIsLoginLocal: action,
        setLoadingFuncionarios: action,
        setNeedsInitialSync: action,
        setLoggedFuncionario: action,
        setSelectedFuncionario: action,
        setCurrentUser: action,
      },
      { name: '_LoginStoreBase' },
    );
  }

  get exibirErroInline(): boolean {
    return this.error !== '';
  }

  // ---- synchronous actions

  setUsername(value: string): void {
    // Compared before the assignment: setting the same name again leaves a running login valid, a
    // different one outdates it.
    if (value !== this.username) this.geracaoTentativa++;
    this.username = value;
  }

  setPassword(value: string): void {
    this.password = value;
  }

  setError(value: string): void {
    this.error = value;
  }

  setLoginStatus(value: string): void {
    this.loginStatus = value;
  }

  setIsLoginLocal(value: boolean): void {
    this.isLoginLocal = value;
  }

  setLoadingFuncionarios(value: boolean): void {
    this.loadingFuncionarios = value;
  }

  setNeedsInitialSync(value: boolean): void {
    this.needsInitialSync = value;
  }

  setLoggedFuncionario(value: FuncionarioModel | null): void {
    this.loggedFuncionario = value;
  }

  setSelectedFuncionario(value: FuncionarioModel | null): void {
    this.selectedFuncionario = value;
    // Goes through `setUsername`, so choosing another employee also outdates a running login.
    // Clearing the selection keeps the name.
    if (value) this.setUsername(value.usuario);
  }

  /**
   * Also for null, this outdates running attempts and closes the restore window. The old session
   * goes before the user changes, so listeners never see it beside the new user.
   */
  setCurrentUser(user: UserModel | null): void {
    this.geracaoTentativa++;
    this.restauracaoPermitida = false;
    const held = this.sessaoBoletoAtual.value;
    if (held) this.invalidarSessaoBoleto(held);
    this.currentUser = user;
  }

  /** The entry of `funcionarios` equal to the selected employee (the selection survives a reload). */
  get selectedIndex(): number {
    const selected = this.selectedFuncionario;
    return selected ? this.funcionarios.findIndex((f) => f.equals(selected)) : -1;
  }

  // ---- first start and the employee list

  private async servidorConfigurado(): Promise<boolean> {
    try {
      const ip = await this.database.getConfig('server_ip');
      const port = await this.database.getConfig('server_port');
      // An empty string counts as missing, just like null.
      return !!ip && !!port;
    } catch {
      return false;
    }
  }

  /**
   * Missing settings are checked before the employee table is read. `loadFuncionarios` puts its
   * own failures into `error`, so the catch here serves the employee check.
   */
  async checkInitialSetup(): Promise<void> {
    try {
      if (!(await this.servidorConfigurado()) || !(await this.funcionarioRepository.hasFuncionarios())) {
        this.setNeedsInitialSync(true);
        return;
      }
      await this.loadFuncionarios();
      this.setNeedsInitialSync(false);
    } catch {
      this.setNeedsInitialSync(true);
    }
  }

  async loadFuncionarios(): Promise<void> {
    this.setLoadingFuncionarios(true);
    try {
      const list = await this.funcionarioRepository.getFuncionarios();
      runInAction(() => {
        this.funcionarios = list;
        // Preselects only when nothing is typed, so a reload does not overwrite the user's input
        // or an earlier choice.
        if (this.username.trim() === '' && list.length > 0) this.setSelectedFuncionario(list[0]);
      });
    } catch (error) {
      this.setError('Erro ao carregar funcionários: ' + errorText(error));
    } finally {
      this.setLoadingFuncionarios(false);
    }
  }

  /** "Carga básica de dados": downloads the employees alone. */
  async executeInitialSync(): Promise<void> {
    runInAction(() => {
      this.loading = true;
      this.error = '';
      this.loadingFuncionarios = true;
    });
    // The early returns below also pass through the finally block, so the loading flags are
    // cleared on each way out.
    try {
      if (!(await this.servidorConfigurado())) {
        this.setError(MSG_CONFIGURE_SERVIDOR);
        return;
      }
      const records = await this.sincronismo.fetchFuncionarios();
      if (records.length === 0) {
        this.setError(MSG_NENHUM_FUNCIONARIO);
        return;
      }
      await this.loadFuncionarios();
      runInAction(() => {
        // When the local list is still empty after the download, the downloaded records are shown
        // directly, with the same preselection.
        if (this.funcionarios.length === 0) {
          this.funcionarios = records;
          if (this.username.trim() === '' && records.length > 0) this.setSelectedFuncionario(records[0]);
        }
        // Reached only after a successful load; a failure leaves the flag as it was.
        this.needsInitialSync = false;
      });
    } catch (error) {
      this.setError(isReportedFailure(error) ? errorText(error) : 'Erro na sincronização inicial: ' + errorText(error));
    } finally {
      runInAction(() => {
        this.loadingFuncionarios = false;
        this.loading = false;
      });
    }
  }

  // ---- login

  private showLoginError(context: LoginContext): void {
    context.showErrorDialog(LOGIN_ERROR_TITLE, this.error);
  }

  /**
   * Checks the input, takes a snapshot of the form, asks the repository, saves the user and then
   * applies the result. After each wait the attempt is checked again. An outdated one ends without
   * a message, since its screen or user name is no longer the one it was started for.
   */
  async login(context: LoginContext): Promise<void> {
    if (this.loading) return;
    // The name is trimmed for this check only and goes to the repository as typed. A password of
    // spaces counts as entered.
    if (this.username.trim() === '' || this.password === '') {
      this.setError(this.username.trim() === '' ? MSG_SELECIONE_USUARIO : MSG_DIGITE_SENHA);
      this.showLoginError(context);
      return;
    }
    // Everything the attempt needs is copied in one action before the first wait, so later edits
    // of the form cannot mix into it. The password leaves the observable state at the same moment.
    const { tentativa, usuario, senha, funcionario } = runInAction(() => {
      this.loading = true;
      this.error = '';
      this.loginStatus = MSG_VALIDANDO_LOGIN;
      this.geracaoTentativa++;
      const taken = {
        tentativa: this.geracaoTentativa,
        usuario: this.username,
        senha: this.password,
        funcionario: this.selectedFuncionario,
      };
      this.password = '';
      return taken;
    });
    this.restauracaoPermitida = false;
    const held = this.sessaoBoletoAtual.value;
    // Dropped before the answer is known, so a failed login also ends the earlier session.
    if (held) this.invalidarSessaoBoleto(held);
    // Noted before the request: if a settings save raises the revision from 4 to 5 meanwhile,
    // `servidorAtivo` is false from then on.
    const revisao = revisaoServidor.value;
    const tentativaAtual = () => context.isMounted() && this.geracaoTentativa === tentativa;
    const servidorAtivo = () => revisaoServidor.value === revisao && !edicaoServidorEmAndamento.value;
    try {
      const result = await this.repository._autenticar(usuario, senha, tentativaAtual);
      if (!tentativaAtual()) return;
      const user = result.retorno;
      // A server result counts only while the server is unchanged. A local one skips that test,
      // since it does not rest on the server's answer.
      if (!result.success || !user || (!result.isLocal && !servidorAtivo())) {
        this.setError(result.message ?? MSG_SERVIDOR_MUDOU);
        this.showLoginError(context);
        return;
      }
      let gravado = false;
      // The callback repeats the checks when the repository asks for leave to save, as the state
      // may have changed since the answer. If it refuses or is not called, `gravado` stays false
      // and the login is not applied.
      await this.repository.saveUserData(user, () => {
        gravado = tentativaAtual() && (result.isLocal || servidorAtivo());
        return gravado;
      });
      if (!tentativaAtual() || (!result.isLocal && !servidorAtivo()) || !gravado) return;
      // The revision is passed on only while it still holds. Null lets a local sign-in succeed
      // during a settings save but rules out a session.
      this.aplicarSucesso(result, user, funcionario, servidorAtivo() ? revisao : null);
    } catch (error) {
      log('Erro no login: ' + errorText(error));
      if (tentativaAtual()) {
        this.setError(MSG_LOGIN_FALHOU);
        this.showLoginError(context);
      }
    } finally {
      // Also runs for dropped results. As `loading` blocks a second login, these fields cannot
      // belong to a newer attempt.
      runInAction(() => {
        this.loading = false;
        this.loginStatus = '';
      });
    }
  }

  private aplicarSucesso(result: LoginResponseModel, user: UserModel, funcionario: FuncionarioModel | null, revisao: number | null): void {
    runInAction(() => {
      // Must come before the session is accepted, because it drops whatever session is held.
      this.setCurrentUser(user);
      const sessao = result.sessaoBoleto;
      // The session must belong to the signed-in user, come from the unchanged server with no edit
      // under way, and still be valid now. Otherwise the user is signed in without one.
      if (
        sessao &&
        sessao.codFunc === user.id &&
        revisao !== null &&
        revisao === revisaoServidor.value &&
        !edicaoServidorEmAndamento.value &&
        sessao.vigenteEm(this.now())
      ) {
        this.aceitarSessao(sessao, revisao);
      }
      this.setLoggedFuncionario(funcionario);
      this.setIsLoginLocal(result.isLocal);
      this.loginStatus = '';
      this.password = '';
      this.loading = false;
    });
    const desconto = funcionario ? funcionario.desconto : '0';
    // Not awaited: a failed write is logged and does not keep the user from reaching the main
    // screen.
    this.database.saveConfig(DESCONTO_KEY, desconto).catch((error: unknown) => {
      log('Erro ao gravar funcionario_desconto: ' + errorText(error));
    });
    this.navigateTo('/main');
  }

  // ---- restore for the guard

  async checkLoggedUser(): Promise<void> {
    if (this.currentUser !== null || !this.restauracaoPermitida) return;
    if (!this.restauracaoPendente) {
      const pending = this._restaurarUsuario().finally(() => {
        // Clears the shared promise only if it is still this one, so a later check can read again
        // after nothing was found.
        if (this.restauracaoPendente === pending) this.restauracaoPendente = null;
      });
      this.restauracaoPendente = pending;
    }
    await this.restauracaoPendente;
  }

  private async _restaurarUsuario(): Promise<void> {
    const geracao = this.geracaoTentativa;
    // True while no login, name change or other user has come in between; the saved user may be
    // applied only then.
    const atual = () => this.geracaoTentativa === geracao && this.restauracaoPermitida && this.currentUser === null;
    try {
      const user = await this.repository.getUserData();
      if (!user || !atual()) return;
      // A restored user has no chosen employee, so no discount right either.
      await this.database.saveConfig(DESCONTO_KEY, '0');
      // Checked a second time because the config write above is a wait of its own.
      // `setCurrentUser` then closes the window, so the restore succeeds at most once.
      if (atual()) this.setCurrentUser(user);
    } catch {
      if (atual()) this.setError(MSG_RESTAURAR_FALHOU);
    }
  }

  /** The guard's answer for "/main": restores the saved user when none is held. */
  async verificarAcessoComercial(): Promise<boolean> {
    if (this.currentUser === null) await this.checkLoggedUser();
    return this.currentUser !== null;
  }

  // ---- logout

  async logout(): Promise<void> {
    // Taken before the state is cleared, because `setCurrentUser(null)` drops the session and the
    // server call below still needs its token.
    const sessao = this.sessaoBoletoAtual.value;
    runInAction(() => {
      this.setCurrentUser(null);
      this.funcionarios = [];
      this.selectedFuncionario = null;
      this.loggedFuncionario = null;
      this.setUsername('');
      this.password = '';
    });
    // Started before the local cleanup but not awaited yet, so a slow server does not hold the
    // user back. The catch turns a failure into false, which keeps it from surfacing as an
    // unhandled rejection.
    const fechamento = sessao ? this.repository.encerrarSessaoBoleto(sessao).catch(() => false) : null;
    try {
      await this.repository.logout();
      await this.database.saveConfig(DESCONTO_KEY, '0');
    } catch (error) {
      // The state in memory is already cleared, so the user leaves the screen even when the local
      // cleanup fails; the caller still gets the error.
      this.navigateTo('/');
      throw error;
    }
    this.navigateTo('/');
    await fechamento;
  }

  // ---- discounts

  async hasDiscountPermission(): Promise<boolean> {
    if ((await this.database.getConfig(DESCONTO_KEY)) !== '1') return false;
    try {
      const rows = await this.database.queryTable('parametros_app', { limit: 1 });
      // Without a parameters row the employee's flag decides alone, and so it does when the table
      // cannot be read. An existing row must say '1' as well.
      if (rows.length === 0) return true;
      return rows[0].permite_desconto === '1';
    } catch {
      return true;
    }
  }

  // ---- boleto session

  private aceitarSessao(sessao: SessaoBoleto, revisao: number): void {
    const held = this.sessaoBoletoAtual.value;
    // Releases the timer and listener of an earlier session, whose handles would otherwise be
    // overwritten below.
    if (held) this.invalidarSessaoBoleto(held);
    this.revisaoSessaoBoleto = revisao;
    this.pararEscutaEdicao = edicaoServidorEmAndamento.listen(() => this._conferirRevisaoServidor());
    const expira = sessao.expiraEm;
    if (expira) this.armarExpiracao(sessao, expira.getTime());
    // Set last, so listeners that run at once find the revision, the edit listener and the timer
    // already in place.
    this.sessaoBoletoAtual.value = sessao;
  }

  private armarExpiracao(sessao: SessaoBoleto, at: number): void {
    // `at` is an absolute time, so the rest is worked out anew at each arming. For an expiry 30
    // days away, 2,592,000,000 ms, the first timer runs 2,147,483,647 ms and the next about
    // 444,516,353 ms. A time already past gives 0.
    const delay = Math.max(0, at - this.now().getTime());
    this.expiryTimer = setTimeout(
      () => {
        this.expiryTimer = null;
        // Re-arms only while this same session is held.
        if (delay > MAX_TIMER_MS && this.sessaoBoletoAtual.value === sessao) this.armarExpiracao(sessao, at);
        else this.invalidarSessaoBoleto(sessao);
      },
      Math.min(delay, MAX_TIMER_MS),
    );
  }

  /** The held session for exactly this user and server, or null; drops it when it went stale. */
  sessaoBoletoPara(baseUrl: string, usuarioId: number): SessaoBoleto | null {
    const sessao = this.sessaoBoletoAtual.value;
    if (!sessao) return null;
    // Staleness is tested before the arguments: a stale session is dropped for everyone, whereas a
    // wrong user or address just gets null.
    const stale =
      this.currentUser === null ||
      this.currentUser.id !== sessao.codFunc ||
      this.revisaoSessaoBoleto !== revisaoServidor.value ||
      edicaoServidorEmAndamento.value ||
      !sessao.vigenteEm(this.now());
    if (stale) {
      this.invalidarSessaoBoleto(sessao);
      return null;
    }
    // The address is compared as text, so one with an extra trailing slash does not match.
    return usuarioId === sessao.codFunc && baseUrl === sessao.baseUrl ? sessao : null;
  }

  /** Drops `sessao` when it is the one held. */
  invalidarSessaoBoleto(sessao: SessaoBoleto): void {
    // Compared by identity, so a late call for an earlier session, or one with an equal copy,
    // cannot drop the current one.
    if (this.sessaoBoletoAtual.value !== sessao) return;
    if (this.expiryTimer !== null) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    this.revisaoSessaoBoleto = null;
    this.pararEscutaEdicao?.();
    this.pararEscutaEdicao = null;
    // Set after the timer, revision and listener are released, because listeners run synchronously
    // and may already act on the store.
    this.sessaoBoletoAtual.value = null;
  }

  private _conferirRevisaoServidor(): void {
    const sessao = this.sessaoBoletoAtual.value;
    if (!sessao) return;
    // Runs when the edit flag changes. It drops the session when an edit begins, or when one has
    // ended with a different revision. A revision change without such a signal is caught in
    // `sessaoBoletoPara`.
    if (edicaoServidorEmAndamento.value || this.revisaoSessaoBoleto !== revisaoServidor.value) this.invalidarSessaoBoleto(sessao);
  }
}
