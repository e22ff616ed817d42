/*
 * Turns a user name and password into a login result, closes the boleto session that may come with
 * it, and keeps the last user in the preferences. An attempt waits for the server even after an
 * offline match, because a session can only come from the server's answer. Inside the server
 * login, problems travel as exceptions and one catch turns them into messages, whereas the methods
 * for the saved user let their errors through. An attempt stores nothing; saving the user and
 * closing a session are separate calls.
 */
import { HttpError, type HttpRequestOptions } from '../../../platform/http/client';
import { preferences } from '../../../platform/preferences/preferences';
import type { ApiService } from '../../../services/api/api_service';
import { edicaoServidorEmAndamento, revisaoServidor } from '../../../services/api/server_edits';
import { FormatException, TimeoutException } from '../../../shared/utils/errors';
import { decodeJson, encodeJson, isJsonObject, JsonNumber } from '../../../shared/utils/json';
import { LoginResponseModel } from '../models/login_response_model';
import { SessaoBoleto } from '../models/sessao_boleto';
import { UserModel } from '../models/user_model';

/**
 * Shared by saving, reading and logout. A different value would leave users saved under the
 * present key unread.
 */
export const USER_DATA_KEY = 'user_data';

export const MSG_LOGIN_STALE = 'A conta ou o servidor mudou. Entre novamente.';
export const MSG_LOGIN_SERVIDOR_INVALIDO = 'Servidor de login inválido.';
export const MSG_LOGIN_NENHUM_USUARIO = 'Nenhum usuário encontrado';
export const MSG_LOGIN_NAO_CONFIRMADO = 'O servidor não confirmou a autenticação.';
export const MSG_LOGIN_DEMOROU = 'O servidor demorou para responder.';
export const MSG_LOGIN_FALHOU = 'Não foi possível concluir o login.';
export const MSG_LOGIN_REDIRECIONOU = 'O servidor redirecionou a solicitação de login.';
export const MSG_LOGIN_CREDENCIAIS = 'Credenciais inválidas.';
export const MSG_LOGIN_RECUSOU = 'O servidor recusou o login.';
export const MSG_LOGIN_SEM_POST = 'O servidor não oferece o login por POST.';
/**
 * Also the fallback of `_falhaHttp`: it covers a 500, a 201 and a request that got no status.
 */
export const MSG_LOGIN_INDISPONIVEL = 'Servidor indisponível. Confira a conexão.';

/** Budget of the server login without an offline match, and after one. */
export const LOGIN_BUDGET_MS = 12_000;
/**
 * After an offline match the server can only add a session, so the user is kept waiting for less
 * time.
 */
export const LOGIN_BUDGET_AFTER_LOCAL_MS = 3_000;
export const ENCERRAR_SESSAO_BUDGET_MS = 3_000;
/** An older-generation session never lives longer than this after the login. */
export const SESSAO_LEGADA_MAX_MS = 900_000;

const LOGIN_PATH = 'Trovalis/LoginApp/';
const ENCERRAR_PATH = 'Trovalis/Boletos/EncerrarSessao';
/**
 * "=" may stand only at the end: 'TOKEN==' passes, 'TO=KEN' and an empty text do not. Blanks and
 * line breaks are excluded, which matters because the token is put into an Authorization header.
 */
const TOKEN_FORM = /^[A-Za-z0-9._~+/-]+=*$/;
/**
 * Checks only the number of digits, not their ranges. Month 13 passes here and is refused later,
 * when the date is read back.
 */
const LEGACY_EXPIRY = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?Z$/;

/** What the offline check needs of an employee. */
export interface LocalEmployee {
  readonly id: number;
  readonly usuario: string;
}

/** The employee table's offline credential check. */
export interface LocalCredentialChecker<F extends LocalEmployee = LocalEmployee> {
  /**
   * Null and undefined both mean no match, and a rejection is treated the same way by
   * `_tryLocalLogin`.
   */
  validateLocalCredentials(usuario: string, senha: string): Promise<F | null | undefined>;
}

export type Predicate = () => boolean;

export interface LoginRepositoryDeps {
  api: ApiService;
  /** Defaults to `api.getBaseUrl`. */
  baseUrl?: () => Promise<string>;
  funcionarios: LocalCredentialChecker;
  /**
   * Used only for the expiry of older sessions; login budgets are measured with
   * `performance.now()`.
   */
  now?: () => Date;
}

/**
 * A signal from the `stale` check to the catch in `_loginViaAPI`, where it becomes a failed
 * result.
 */
class StaleAttempt extends Error {}

function joinPath(base: string, path: string): string {
  return (base.endsWith('/') ? '' : '/') + path;
}

function isInteger(v: unknown): boolean {
  return (typeof v === 'number' && Number.isSafeInteger(v)) || (v instanceof JsonNumber && v.isIntegerLiteral);
}

/**
 * `BigInt(n)` throws for a fraction, so `n` must be an integer. Numeric text such as '5' never
 * equals 5 here.
 */
function integerEquals(v: unknown, n: number): boolean {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v === n;
  return v instanceof JsonNumber && v.isIntegerLiteral && v.toBigInt() === BigInt(n);
}

/** The base URL must be an absolute http(s) URL with a host and no user, query or fragment. */
function validLoginBase(base: string): boolean {
  // Tested on the text because URL reports an empty `search` or `hash` for a bare "?" or "#" at
  // the end.
  if (base.includes('?') || base.includes('#')) return false;
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return false;
  }
  // Parsing alone is not enough: 'srv:8082' parses, with 'srv:' as its protocol, and is refused
  // here.
  return (
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    url.hostname !== '' &&
    url.username === '' &&
    url.password === '' &&
    url.search === '' &&
    url.hash === ''
  );
}

/**
 * Limits the waiting, not the work: `work` runs on after a timeout, and its late result or error
 * is ignored because the promise has already settled.
 */
function withBudget<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutException(MSG_LOGIN_DEMOROU, ms)), Math.max(0, ms));
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** Decides one login attempt: the offline check first, then the company server. Keeps no state. */
export class LoginRepository {
  private readonly api: ApiService;
  private readonly baseUrl: () => Promise<string>;
  private readonly funcionarios: LocalCredentialChecker;
  private readonly now: () => Date;

  constructor(deps: LoginRepositoryDeps) {
    this.api = deps.api;
    // The function is taken off `api` and later called as a member of this repository, so it must
    // not rely on being called on `api`.
    this.baseUrl = deps.baseUrl ?? this.api.getBaseUrl;
    this.funcionarios = deps.funcionarios;
    this.now = deps.now ?? (() => new Date());
  }

  /** One attempt; never fails: every problem becomes a failed result with its message. */
  async _autenticar(usuario: string, senha: string, tentativaAtual: Predicate): Promise<LoginResponseModel> {
    try {
      // Read before the offline check, so a server edit made while that check runs already makes
      // the attempt stale.
      const revisao = revisaoServidor.value;
      const local = await this._tryLocalLogin(usuario, senha);
      // Evaluated afresh on each call. An edit still in progress counts as a change, even before
      // the revision number moves.
      const servidorAtivo = () => revisaoServidor.value === revisao && !edicaoServidorEmAndamento.value && tentativaAtual() !== false;
      const remoto = await this._loginViaAPI(usuario, senha, servidorAtivo, local ? LOGIN_BUDGET_AFTER_LOCAL_MS : LOGIN_BUDGET_MS);
      // Without an offline match the server's result stands as it is. With one, only the session
      // is taken from it, so a timeout there does not undo the match.
      if (!local) return remoto;
      const user = local.retorno as UserModel;
      // The session must belong to the same employee: for local id 5, a session for 5 is kept and
      // one for 6 is dropped, while the login still succeeds.
      const sessao = remoto.sessaoBoleto?.codFunc === user.id ? remoto.sessaoBoleto : undefined;
      return new LoginResponseModel({ success: true, retorno: user, isLocal: true, sessaoBoleto: sessao });
    } catch {
      return LoginResponseModel.failure(MSG_LOGIN_FALHOU);
    }
  }

  /** The offline check against the employee table; undefined when it does not match. */
  async _tryLocalLogin(usuario: string, senha: string): Promise<LoginResponseModel | undefined> {
    let employee: LocalEmployee | null | undefined;
    try {
      employee = await this.funcionarios.validateLocalCredentials(usuario, senha);
    } catch {
      // A failing check counts as no match, which leaves the decision to the server.
      return undefined;
    }
    if (!employee) return undefined;
    const user = new UserModel(employee.id, employee.usuario, usuario !== employee.usuario ? usuario : undefined);
    return new LoginResponseModel({ success: true, retorno: user, isLocal: true });
  }

  /**
   * The budget covers the base URL lookup and the request together. Failures inside the try come
   * back as a result and not as an exception.
   */
  async _loginViaAPI(usuario: string, senha: string, podeUsarServidor: Predicate, budgetMs: number): Promise<LoginResponseModel> {
    const stale = () => {
      if (!podeUsarServidor()) throw new StaleAttempt();
    };
    try {
      stale();
      const started = performance.now();
      const base = await withBudget(this.baseUrl(), budgetMs);
      if (!validLoginBase(base)) return LoginResponseModel.failure(MSG_LOGIN_SERVIDOR_INVALIDO);
      // Only the time left goes to the request: if the lookup took 500 ms of 12,000, 11,500
      // remain.
      const remaining = budgetMs - (performance.now() - started);
      if (remaining < 0.001) throw new TimeoutException(MSG_LOGIN_DEMOROU, budgetMs);
      // The lookup was awaited, so the server may have changed meanwhile; this check comes before
      // the credentials are sent.
      stale();
      // With redirects off, a 3xx comes back as an answer and the credentials are not sent on to
      // its Location. Accepting every status lets the code below choose the message.
      const options: HttpRequestOptions = {
        headers: { Accept: 'application/json', 'Cache-Control': 'no-store', 'X-QZ-Sessao-Boleto': '1' },
        contentType: 'application/json',
        followRedirects: false,
        maxRedirects: 0,
        validateStatus: () => true,
      };
      const response = await this.api.post(joinPath(base, LOGIN_PATH), {
        options,
        data: { usuario, senha },
        capturedBaseUrl: base,
        timeoutMs: remaining,
      });
      // A changed server or attempt drops the answer unread.
      stale();
      if (response.status !== 200) return this._falhaHttp(response.status);
      const body = typeof response.data === 'string' ? decodeJson(response.data) : response.data;
      if (!isJsonObject(body)) throw new FormatException('Resposta de login inválida');
      let retorno: unknown = body.retorno;
      // The list may arrive as JSON text; '[]' is decoded here so that the next line sees an empty
      // list.
      if (typeof retorno === 'string') retorno = decodeJson(retorno);
      if (Array.isArray(retorno) && retorno.length === 0) return LoginResponseModel.failure(MSG_LOGIN_NENHUM_USUARIO);
      // The decoded list goes into a copy, so `body` stays as received for the session reader. The
      // key is set only if the answer had it, so a missing one does not become present.
      const copy: Record<string, unknown> = { ...body };
      if (Object.hasOwn(body, 'retorno')) copy.retorno = retorno;
      const lido = LoginResponseModel.fromJson(copy);
      const servidor = lido.retorno;
      // Id 0 is what `UserModel.fromJson` gives a record without an id, so it cannot count as a
      // confirmed user.
      if (!lido.success || !servidor || servidor.id <= 0) return LoginResponseModel.failure(MSG_LOGIN_NAO_CONFIRMADO);
      const user = new UserModel(servidor.id, servidor.usuario, usuario !== servidor.usuario ? usuario : undefined);
      return new LoginResponseModel({
        success: true,
        retorno: user,
        isLocal: false,
        sessaoBoleto: this._lerSessaoBoleto(body, retorno, servidor.id, base),
      });
    } catch (error) {
      if (error instanceof StaleAttempt) return LoginResponseModel.failure(MSG_LOGIN_STALE);
      if (error instanceof TimeoutException) return LoginResponseModel.failure(MSG_LOGIN_DEMOROU);
      // An HttpError may have no status, which ends in the message for an unavailable server.
      if (error instanceof HttpError) return this._falhaHttp(error.status);
      return LoginResponseModel.failure(MSG_LOGIN_FALHOU);
    }
  }

  /** The boleto session of a login answer, of either field generation; undefined unless every rule holds. */
  _lerSessaoBoleto(envelope: Record<string, unknown>, retorno: unknown, userId: number, baseUrl: string): SessaoBoleto | undefined {
    if (envelope.erro !== undefined && envelope.erro !== null) return undefined;
    // A session is tied to one employee, so an answer with two users gives none, even if both have
    // the same code.
    if (!Array.isArray(retorno) || retorno.length !== 1 || !isJsonObject(retorno[0])) return undefined;
    const codFunc = retorno[0].COD_FUNC;
    if (!isInteger(codFunc) || !integerEquals(codFunc, userId)) return undefined;
    const hasNovo = Object.hasOwn(envelope, 'sessao_boleto');
    const hasDisponivel = Object.hasOwn(envelope, 'sessao_boleto_disponivel');
    const novoAusente = envelope.sessao_boleto === undefined || envelope.sessao_boleto === null;
    // Decides by presence, not by value. A lone `sessao_boleto: null` still selects the newer
    // fields; the older ones are read when both newer keys are missing, or when availability is
    // exactly false and the token is absent or null.
    const legado = (!hasNovo && !hasDisponivel) || (envelope.sessao_boleto_disponivel === false && novoAusente);
    const prefix = legado ? 'sessao_fiscal' : 'sessao_boleto';
    const token = envelope[prefix];
    if (envelope[`${prefix}_disponivel`] !== true) return undefined;
    if (typeof token !== 'string' || !TOKEN_FORM.test(token)) return undefined;
    // Left without an expiry, which is what later lets `encerrarSessaoBoleto` close it on the
    // server.
    if (!legado) return new SessaoBoleto({ token, baseUrl, codFunc: userId });
    const expiraEm = this._vencimentoLegado(envelope.sessao_fiscal_expira_em);
    if (!expiraEm) return undefined;
    return new SessaoBoleto({ token, baseUrl, codFunc: userId, expiraEm });
  }

  /** The expiry of an older-generation session: a strict UTC instant in the future, at most 900 s ahead. */
  _vencimentoLegado(value: unknown): Date | undefined {
    if (typeof value !== 'string') return undefined;
    const m = LEGACY_EXPIRY.exec(value);
    if (!m) return undefined;
    const [, y, mo, d, h, mi, s, frac] = m;
    const instant = new Date(0);
    // setUTCFullYear keeps years 0 to 99 as written (Date.UTC would move them to the 1900s).
    instant.setUTCFullYear(Number(y), Number(mo) - 1, Number(d));
    // The fraction is padded and cut to milliseconds: '5' becomes 500, '123456' becomes 123.
    instant.setUTCHours(Number(h), Number(mi), Number(s), frac ? Number(frac.padEnd(3, '0').slice(0, 3)) : 0);
    // Must come before `toISOString`, which throws on an invalid date.
    if (Number.isNaN(instant.getTime())) return undefined;
    // A date that rolled over (30 February, hour 24) no longer reads back as written.
    if (!instant.toISOString().startsWith(value.slice(0, 19))) return undefined;
    const now = this.now().getTime();
    if (instant.getTime() <= now) return undefined;
    // With now at 12:00, an expiry of 13:00 is cut to 12:15, while 12:10 stays.
    return new Date(Math.min(instant.getTime(), now + SESSAO_LEGADA_MAX_MS));
  }

  _falhaHttp(status: number | undefined): LoginResponseModel {
    if (status !== undefined && status >= 300 && status <= 399) return LoginResponseModel.failure(MSG_LOGIN_REDIRECIONOU);
    if (status === 401) return LoginResponseModel.failure(MSG_LOGIN_CREDENCIAIS);
    if (status === 403) return LoginResponseModel.failure(MSG_LOGIN_RECUSOU);
    if (status === 404 || status === 405) return LoginResponseModel.failure(MSG_LOGIN_SEM_POST);
    return LoginResponseModel.failure(MSG_LOGIN_INDISPONIVEL);
  }

  /** Closes a session without expiry on the server; true only when it answered 204. */
  async encerrarSessaoBoleto(sessao: SessaoBoleto): Promise<boolean> {
    if (sessao.expiraEm !== undefined) return false;
    try {
      const response = await this.api.post(joinPath(sessao.baseUrl, ENCERRAR_PATH), {
        options: {
          headers: { Authorization: `Bearer ${sessao.token}`, 'Cache-Control': 'no-store' },
          followRedirects: false,
          maxRedirects: 0,
          validateStatus: () => true,
        },
        capturedBaseUrl: sessao.baseUrl,
        timeoutMs: ENCERRAR_SESSAO_BUDGET_MS,
      });
      return response.status === 204;
    } catch (error) {
      // Only HTTP failures and timeouts mean "not closed"; any other error reaches the caller, so
      // this method can reject.
      if (error instanceof HttpError || error instanceof TimeoutException) return false;
      throw error;
    }
  }

  /** Saves the user as the last signed-in one, unless `ainda` (asked right before the write) answers false. */
  async saveUserData(user: UserModel, ainda: () => boolean | Promise<boolean>): Promise<void> {
    const store = preferences();
    // Awaited so that a promise of false also stops the write. Only the exact value false does.
    if ((await ainda()) === false) return;
    await store.set(USER_DATA_KEY, encodeJson(user.toJson()));
  }

  /** The saved user, or null; fails when the saved text cannot be read. */
  async getUserData(): Promise<UserModel | null> {
    const text = await preferences().get(USER_DATA_KEY);
    // Null means nothing is saved; an empty text still goes on to the decoder.
    if (text === null) return null;
    const decoded = decodeJson(text);
    if (!isJsonObject(decoded)) throw new FormatException('Usuário salvo inválido');
    return UserModel.fromJson(decoded);
  }

  /**
   * Removes only the saved user. An open boleto session is not closed here.
   */
  async logout(): Promise<void> {
    await preferences().remove(USER_DATA_KEY);
  }
}
