/*
 * Queries, generates and repeats the boletos of one order, and asks again for their pending PDFs.
 * Each request passes through one path: context and session are checked, the call goes out, the
 * context is checked again, and the envelope is read before a model is built from it. A generation
 * needs a result query with no titles followed by a preparation query, in that order, because the
 * result query clears the preparation. A generation is marked in a memory shared between services
 * and copied to the device before sending, and it stays marked while its outcome is uncertain. A
 * later query, handed to reconciliar, either clears that mark or releases one repetition of the
 * same command.
 */
import { HttpClient, HttpError, type HttpRequestOptions, type HttpResponse } from '../../../platform/http/client';
import type { HttpTransport } from '../../../platform/http/http';
import { errorText, FormatException, TimeoutException } from '../../../shared/utils/errors';
import { decodeJson, encodeJson, isJsonObject, type JsonObject, type JsonValue } from '../../../shared/utils/json';
import { log } from '../../../shared/utils/logger';
import type { SyncNotifier } from '../../../shared/utils/notifier';
import type { SessaoBoleto } from '../../login/models/sessao_boleto';
import {
  type BoletoCondicaoPagamento,
  type BoletoConta,
  BoletoEnvelope,
  BoletoModalidade,
  BoletoParcelaManual,
  BoletoPreparacao,
  boletoDataCivil,
} from '../models/boleto_contrato';
import { BoletoResultado } from '../models/boleto_resultado';
import { PedidoBoletoErro } from '../models/pedido_boleto_erro';
import type { PedidoFiscalModel } from '../models/pedido_fiscal_model';
import type { DocumentosBoleto, ServicoBoletos } from '../models/servico_boletos';
import type { ArmazemEmissoesBoleto, EmissaoBoletoGravada } from '../repository/boleto_emissao_repository';
import { documentosBoletoTela, type PlataformaBoleto } from './documentos_boleto_tela';
import { armazemEmissoesBoleto } from './emissoes_boleto_aparelho';

// The boleto operations of one confirmed order over the bearer session the
// login received. Every answer is checked against the generation (raised by
// each invalidation) and the query (raised by each new query) captured when
// its operation began, so nothing that started before a change of account,
// server, session or query lands afterwards. A generation is remembered
// before it leaves, so that no second "GERAR" bills the customer twice.

export const BOLETOS_PATH = '/Trovalis/Boletos/';

/**
 * Messages shown to the user, with one that also works as state: the sessaoExpirada getter
 * compares the current motivo with its text, so giving another entry the same wording would make
 * that getter answer true for the wrong reason.
 */
export const TEXTOS_BOLETO = {
  sessaoNecessaria: 'Uma sessão do servidor é necessária para acessar os boletos.',
  sessaoExpirada: 'A sessão do servidor expirou.',
  sessaoEncerrada: 'A sessão do servidor foi encerrada.',
  contextoAlterado: 'Conta ou servidor alterados. Reabra a consulta neste contexto.',
  origemNaoConfirmada: 'A origem remota do pedido ainda não foi confirmada.',
  consulteNovamente: 'Consulte novamente neste contexto.',
  demorou: 'O servidor demorou para responder.',
  semComunicacao: 'Não foi possível se comunicar com o servidor.',
  redirecionou: 'O servidor redirecionou a solicitação. Confira o endereço configurado.',
  semPermissao: 'Sem permissão para operar boletos neste contexto.',
  sessaoInvalidada: 'O servidor invalidou a sessão usada para consultar os boletos.',
  sessaoRecusada: 'O servidor recusou a sessão usada nesta solicitação.',
  outraNfe: 'O servidor devolveu uma NF-e diferente da nota autorizada deste pedido.',
  incompativel: 'O servidor retornou uma resposta incompatível com BOL-1/r3',
  semResultado: 'Há uma solicitação sem resultado confirmado. Consulte o servidor.',
  consulteAntes: 'Consulte o resultado e a preparação antes de gerar.',
  outraNota: 'A consulta devolveu outra nota ou revisão. Consulte novamente.',
  naoLiberou: 'O servidor não liberou a geração de boletos.',
  conta: 'Selecione uma conta permitida para todas as parcelas.',
  calendarioServidor: 'A condição da venda usa o calendário do servidor.',
  quantidade: 'Confira a quantidade e o total das parcelas.',
  posicao: 'Confira a posição, o valor e o vencimento das parcelas.',
  soma: 'A soma das parcelas precisa ser igual ao total da nota.',
  informeParcelas: 'Informe todas as parcelas da venda.',
  outroConjunto: 'O servidor devolveu outro conjunto ou nenhum título. Consulte o resultado.',
  consulteAnterior: 'Consulte o resultado da solicitação anterior.',
  pdfPendente: 'Consulte os títulos com PDF pendente antes de recuperá-los.',
  outrosTitulos: 'O servidor devolveu outros títulos. Consulte o resultado.',
  memoriaIndisponivel: 'Não foi possível conferir as solicitações de boletos guardadas no aparelho. Nada foi enviado.',
  registroIndisponivel: 'Não foi possível registrar a solicitação de boletos no aparelho. Nada foi enviado.',
} as const;

export { PedidoBoletoErro };

/** A generation as it is (or was) asked of the server. */
export class ComandoGeracaoBoleto {
  constructor(
    readonly conta: BoletoConta,
    readonly parcelas: readonly BoletoParcelaManual[] | null,
    readonly preparacao: BoletoPreparacao,
  ) {
    // Commands are compared by reference when a repetition is released and again when it is sent,
    // so a command is kept as one unchanging object and not rebuilt along the way.
    Object.freeze(this);
  }

  /**
   * Number and value are bigint, which JSON cannot carry, so they travel as decimal strings: 1500n
   * is stored as "1500". The account is stored by reference only, because the whole preparation
   * goes along and the account can be found in it again.
   */
  toJson(): JsonObject {
    return {
      conta_ref: this.conta.conta_ref,
      parcelas:
        this.parcelas === null
          ? null
          : this.parcelas.map((p) => ({ numero: p.numero.toString(), valor: p.valor.toString(), vencimento: p.vencimento })),
      preparacao: this.preparacao.resposta,
    };
  }

  /** Rebuilds a stored command; null when it no longer reads. */
  static fromJson(texto: string, codRemoto: number): ComandoGeracaoBoleto | null {
    // The account is looked up inside the stored preparation, so a reference that is not among its
    // accounts makes the command unreadable. Malformed text, a rejected preparation or digits that
    // BigInt refuses also end in null, and the caller then keeps an entry that still blocks.
    try {
      const o = decodeJson(texto);
      if (!isJsonObject(o)) return null;
      const preparacao = BoletoPreparacao.fromJson(o.preparacao, codRemoto);
      const conta = preparacao.contas.find((c) => c.conta_ref === o.conta_ref);
      if (!conta) return null;
      let parcelas: BoletoParcelaManual[] | null = null;
      // Null parcelas means that no instalments were typed, which differs from an empty list.
      // Anything that is not an array is read back as null.
      if (Array.isArray(o.parcelas)) {
        parcelas = o.parcelas.map((p) => {
          if (!isJsonObject(p) || typeof p.numero !== 'string' || typeof p.valor !== 'string' || typeof p.vencimento !== 'string') {
            throw new FormatException('parcela');
          }
          return new BoletoParcelaManual(BigInt(p.numero), BigInt(p.valor), p.vencimento);
        });
      }
      return new ComandoGeracaoBoleto(conta, parcelas === null ? null : Object.freeze(parcelas), preparacao);
    } catch {
      return null;
    }
  }
}

/**
 * One remembered generation. `comando` is null only for an entry read back
 * from the device that no longer reads: it still blocks, and only a result
 * with titles clears it.
 */
export interface EmissaoIncerta {
  readonly comando: ComandoGeracaoBoleto | null;
  /**
   * True from the mark until the request settles. While it is true, neither a query nor a
   * repetition may touch the entry.
   */
  readonly emCurso: boolean;
  /**
   * The error that left the outcome open, or null when none was recorded. When its repetivel is
   * exactly false, an empty result does not release the repetition.
   */
  readonly falha: PedidoBoletoErro | null;
}

/**
 * One remembered generation is allowed for each combination of server, user and remote order, so
 * the same order number on another server or under another user does not block.
 */
export interface ChaveEmissao {
  baseUrl: string;
  usuarioId: number;
  codRemoto: number;
}

function chaveTexto(k: ChaveEmissao): string {
  // An array in JSON keeps the parts apart: user 1 with order 23 gives [...,1,23] and user 12 with
  // order 3 gives [...,12,3], which a plain concatenation would merge into the same key.
  return JSON.stringify([k.baseUrl, k.usuarioId, k.codRemoto]);
}

/**
 * The process-wide memory of generations whose outcome is not confirmed,
 * mirrored on the device. The map decides synchronously; the device copy is
 * read once before the first generation and written before each request leaves.
 */
export class EmissoesIncertas {
  private readonly entradas = new Map<string, EmissaoIncerta>();
  /**
   * Holds the one read in progress or finished, so services that load at the same moment wait for
   * the same promise instead of listing the device twice.
   */
  private carga: Promise<void> | null = null;
  private readonly fonte: () => ArmazemEmissoesBoleto | null;

  /** Over a device copy, a provider of one (asked at each use), or none (memory only). */
  constructor(armazem: ArmazemEmissoesBoleto | (() => ArmazemEmissoesBoleto | null) | null = null) {
    this.fonte = typeof armazem === 'function' ? armazem : () => armazem;
  }

  private get armazem(): ArmazemEmissoesBoleto | null {
    return this.fonte();
  }

  /** Reads the device copy once; entries already in memory win. A failed read is tried again next time. */
  carregar(): Promise<void> {
    // With no store available this resolves without setting carga, so a provider that offers a
    // store later still gets its first read.
    const armazem = this.armazem;
    if (!armazem) return Promise.resolve();
    if (!this.carga) {
      this.carga = armazem.listar().then(
        (linhas) => {
          for (const l of linhas) {
            const k = chaveTexto(l);
            if (this.entradas.has(k)) continue;
            // An entry in flight when the app stopped may have reached the server: it stays open.
            this.entradas.set(k, {
              comando: ComandoGeracaoBoleto.fromJson(l.comandoJson, l.codRemoto),
              emCurso: false,
              falha: l.falhaJson === null ? null : PedidoBoletoErro.fromJson(decodeSeguro(l.falhaJson)),
            });
          }
        },
        (error: unknown) => {
          this.carga = null;
          throw error;
        },
      );
    }
    return this.carga;
  }

  get(k: ChaveEmissao): EmissaoIncerta | undefined {
    return this.entradas.get(chaveTexto(k));
  }

  set(k: ChaveEmissao, e: EmissaoIncerta): void {
    this.entradas.set(chaveTexto(k), e);
  }

  delete(k: ChaveEmissao): void {
    this.entradas.delete(chaveTexto(k));
  }

  /** Writes the entry to the device; fails when it could not be stored. */
  async gravar(k: ChaveEmissao, e: EmissaoIncerta): Promise<void> {
    // An entry whose command did not read has nothing to serialise, so the stored row is left as
    // it is. Without a store the method resolves as well, and the mark in memory then works alone.
    if (!this.armazem || e.comando === null) return;
    const registro: EmissaoBoletoGravada = {
      ...k,
      comandoJson: encodeJson(e.comando.toJson()),
      emCurso: e.emCurso,
      falhaJson: e.falha === null ? null : encodeJson(e.falha.toJson()),
    };
    // The rejection must reach the caller: the generation relies on it to stop before the request
    // leaves.
    await this.armazem.gravar(registro);
  }

  /** Removes the device copy; a failure only leaves a stored entry that a later query clears. */
  async remover(k: ChaveEmissao): Promise<void> {
    if (!this.armazem) return;
    try {
      await this.armazem.remover(k.baseUrl, k.usuarioId, k.codRemoto);
    } catch (error) {
      log(`Falha ao remover a solicitação de boletos guardada: ${errorText(error)}`);
    }
  }

  /** Updates the device copy, logging a failure (the stored entry then still blocks, which is the safe side). */
  async atualizar(k: ChaveEmissao, e: EmissaoIncerta): Promise<void> {
    try {
      await this.gravar(k, e);
    } catch (error) {
      log(`Falha ao atualizar a solicitação de boletos guardada: ${errorText(error)}`);
    }
  }
}

/**
 * Gives null for damaged text so that one bad failure record does not throw in the middle of the
 * load loop. A throw there would not reach the rejection handler passed to the same then call, and
 * carga would stay a rejected promise.
 */
function decodeSeguro(texto: string): JsonValue {
  try {
    return decodeJson(texto);
  } catch {
    return null;
  }
}

export interface RequisicaoBoleto {
  method: 'GET' | 'POST';
  url: string;
  options: HttpRequestOptions;
  body?: JsonObject;
}

/** Performs one request on the service's own client. */
export type TransporteBoleto = (requisicao: RequisicaoBoleto) => Promise<HttpResponse>;

// Connect 12 s, send 15 s, receive 30 s: fetch and the Android plugin give one
// budget for the whole exchange, so it is their sum.
export const CONEXAO_MS = 12_000;
export const ENVIO_MS = 15_000;
export const RECEPCAO_MS = 30_000;
/**
 * 12000 + 15000 + 30000 = 57000 ms for the whole exchange, unless the init gives another budget.
 */
export const ORCAMENTO_MS = CONEXAO_MS + ENVIO_MS + RECEPCAO_MS;

export interface PedidoBoletoServiceInit {
  registro: PedidoFiscalModel;
  usuarioId: number;
  contextoAtivo: () => Promise<boolean>;
  /** The session the login store handed out for this user and server, or null. */
  sessao: SessaoBoleto | null;
  /**
   * Sessions are compared by reference with the value held here, so a new object counts as another
   * session even when its fields are equal.
   */
  sessaoAtual: SyncNotifier<SessaoBoleto | null>;
  /**
   * Called when the server answers 401 and when a session is found expired before a request. A 403
   * does not call it, since there the session stands and only the permission is lacking.
   */
  invalidarSessao: (sessao: SessaoBoleto) => void;
  aoDescartar?: () => void;
  /** Clipboard, print dialog, share channel and temporary directory of the titles' documents. */
  plataforma: PlataformaBoleto;
  /** The process-wide memory by default. */
  emissoes?: EmissoesIncertas;
  /** The wire under the service's own client (the installed platform's by default). */
  transport?: HttpTransport;
  agora?: () => Date;
  orcamentoMs?: number;
}

/**
 * Called only for a 200 answer that carries no failure and passes the note check.
 */
type Leitor<T> = (objeto: JsonObject, codRemoto: number) => T;

function formatoOuTipo(error: unknown): boolean {
  // Gathers the errors that reading a malformed answer may raise, so callers can turn them into a
  // message for the user. Any other error is rethrown, which keeps real failures from being
  // reported as a bad answer.
  return error instanceof FormatException || error instanceof TypeError || error instanceof RangeError;
}

export class PedidoBoletoService implements ServicoBoletos {
  /** Shared by every service of the process, with the device copy the app module bound. */
  static readonly _emissoesIncertas = new EmissoesIncertas(armazemEmissoesBoleto);

  readonly registro: PedidoFiscalModel;
  readonly usuarioId: number;
  readonly contextoAtivo: () => Promise<boolean>;
  readonly transporte: TransporteBoleto;

  private readonly agora: () => Date;
  private readonly sessaoAtual: SyncNotifier<SessaoBoleto | null>;
  private readonly invalidarSessao: (sessao: SessaoBoleto) => void;
  private readonly aoDescartar: () => void;
  private readonly emissoes: EmissoesIncertas;
  private readonly plataforma: PlataformaBoleto;
  private readonly cliente: HttpClient;
  private readonly orcamentoMs: number;
  /**
   * A set keeps one entry per function, so a listener added twice is called once and a single
   * removal is enough.
   */
  private readonly ouvintes = new Set<() => void>();
  private readonly pararEscuta: () => void;

  private sessao: SessaoBoleto | null = null;
  /**
   * Aborts the requests under way. Each invalidation replaces it after aborting, because a used
   * controller stays aborted and would cancel every later request.
   */
  private cancelamento = new AbortController();
  private descartado = false;
  private _contextoAlterado = false;
  private _acessoNegado = false;
  /**
   * Captured when an operation begins and compared after each await. It only grows, on
   * invalidation and on disposal, so an old number cannot become valid again.
   */
  private _geracao = 0;
  /**
   * Raised by each query, generation and recovery. When two overlap, the one that started earlier
   * fails its check even if its answer arrives last, and so cannot overwrite the newer state.
   */
  private consulta = 0;
  private _motivo: string | null = null;
  private _ultimoResultado: BoletoResultado | null = null;
  private _ultimaPreparacao: BoletoPreparacao | null = null;
  /**
   * The remembered command whose repetition is released. It is set only by reconciliar and cleared
   * by the next query, generation or invalidation.
   */
  private retomada: ComandoGeracaoBoleto | null = null;

  constructor(init: PedidoBoletoServiceInit) {
    this.registro = init.registro;
    this.usuarioId = init.usuarioId;
    this.contextoAtivo = init.contextoAtivo;
    this.sessaoAtual = init.sessaoAtual;
    this.invalidarSessao = init.invalidarSessao;
    this.aoDescartar = init.aoDescartar ?? (() => {});
    this.emissoes = init.emissoes ?? PedidoBoletoService._emissoesIncertas;
    this.plataforma = init.plataforma;
    this.agora = init.agora ?? (() => new Date());
    this.orcamentoMs = init.orcamentoMs ?? ORCAMENTO_MS;
    this.cliente = new HttpClient({}, init.transport);
    this.transporte = (r) => this.cliente.request(r.method, r.url, r.body, r.options);

    const dada = init.sessao;
    // The session is taken only when the order is confirmed, user and server match, and it is the
    // very object now in the notifier. Otherwise the service starts without one, and requests fail
    // with the reason or with the notice that a session is needed.
    if (dada !== null && this._sessaoDoPedido(dada) && dada === this.sessaoAtual.value) {
      if (this._expirou(dada)) this._motivo = TEXTOS_BOLETO.sessaoExpirada;
      else this.sessao = dada;
    }
    this.pararEscuta = this.sessaoAtual.listen(() => this._sessaoMudou());
  }

  // ---- change notifier

  addListener(ouvinte: () => void): void {
    this.ouvintes.add(ouvinte);
  }

  removeListener(ouvinte: () => void): void {
    this.ouvintes.delete(ouvinte);
  }

  private notificar(): void {
    // Walks a copy, so a listener may remove itself or add another while the round is running.
    for (const o of [...this.ouvintes]) o();
  }

  // ---- state

  get geracao(): number {
    return this._geracao;
  }
  get motivo(): string | null {
    return this._motivo;
  }
  get contextoAlterado(): boolean {
    return this._contextoAlterado;
  }
  get acessoNegado(): boolean {
    return this._acessoNegado;
  }
  get ultimoResultado(): BoletoResultado | null {
    return this._ultimoResultado;
  }
  get ultimaPreparacao(): BoletoPreparacao | null {
    return this._ultimaPreparacao;
  }

  get origemConfirmada(): boolean {
    const r = this.registro;
    // Requires a remote code above zero and the same user in the record's context. The
    // uncertain-generation getters depend on it, because without a confirmed origin the key does
    // not point at a real remote order.
    return r.confirmado && r.codRemoto !== null && r.codRemoto > 0 && r.contexto.usuarioId === this.usuarioId;
  }

  get autenticado(): boolean {
    return this.sessao !== null && this.sessao === this.sessaoAtual.value && !this._expirou(this.sessao);
  }

  get sessaoExpirada(): boolean {
    return this._motivo === TEXTOS_BOLETO.sessaoExpirada || (this.sessao !== null && this._expirou(this.sessao));
  }

  get retomadaLiberada(): boolean {
    if (!this.origemConfirmada || this.retomada === null) return false;
    const e = this.emissoes.get(this._chave());
    // The entry must still hold the very command that was released. If another service sent or
    // replaced it meanwhile, the references differ and the release no longer counts.
    return e !== undefined && !e.emCurso && e.comando === this.retomada;
  }

  get emissaoIncerta(): boolean {
    // True for a generation in flight as well as for one left open, and false once the repetition
    // has been released, so this and retomadaLiberada are not true together.
    return this.origemConfirmada && this.emissoes.get(this._chave()) !== undefined && !this.retomadaLiberada;
  }

  get falhaEmissaoIncerta(): PedidoBoletoErro | null {
    if (!this.origemConfirmada) return null;
    return this.emissoes.get(this._chave())?.falha ?? null;
  }

  /** Reads the remembered generations kept on the device (the factory awaits it before handing the service out). */
  async carregarEmissoes(): Promise<void> {
    try {
      await this.emissoes.carregar();
    } catch (error) {
      log(`Falha ao ler as solicitações de boletos guardadas: ${errorText(error)}`);
      // A generation must not start without knowing what was sent earlier, so a failed read stops
      // it here. Nothing has been marked or sent by then, and calling again retries the read.
      throw new PedidoBoletoErro(TEXTOS_BOLETO.memoriaIndisponivel);
    }
  }

  private _chave(): ChaveEmissao {
    // The fallback 0 cannot meet the key of a confirmed order, whose code is above zero.
    return { baseUrl: this.registro.contexto.baseUrl, usuarioId: this.usuarioId, codRemoto: this.registro.codRemoto ?? 0 };
  }

  private _expirou(sessao: SessaoBoleto): boolean {
    return !sessao.vigenteEm(this.agora());
  }

  private _sessaoDoPedido(sessao: SessaoBoleto): boolean {
    return this.origemConfirmada && sessao.codFunc === this.usuarioId && sessao.baseUrl === this.registro.contexto.baseUrl;
  }

  // ---- checks

  private _conferirGeracao(g: number): void {
    // Prefers the reason left by the invalidation, so a caller whose operation was cut short
    // learns why, for instance that the session ended, and not just that something changed.
    if (this.descartado || this._geracao !== g) throw new PedidoBoletoErro(this._motivo ?? TEXTOS_BOLETO.contextoAlterado);
  }

  private _conferirConsulta(c: number): void {
    if (this.consulta !== c) throw new PedidoBoletoErro(this._motivo ?? TEXTOS_BOLETO.consulteNovamente);
  }

  private async _conferirContexto(g: number): Promise<void> {
    // The generation is checked on both sides of the await because the account may change while
    // contextoAtivo is answering. A check that throws counts as an inactive context, and that
    // invalidates the service for good.
    this._conferirGeracao(g);
    if (!this.origemConfirmada) throw new PedidoBoletoErro(TEXTOS_BOLETO.origemNaoConfirmada);
    let ativo = false;
    try {
      ativo = await this.contextoAtivo();
    } catch {
      ativo = false;
    }
    this._conferirGeracao(g);
    if (ativo === true && !this._contextoAlterado) return;
    this.invalidarContexto();
    throw new PedidoBoletoErro(TEXTOS_BOLETO.contextoAlterado);
  }

  private async _conferirSessao(g: number): Promise<SessaoBoleto> {
    await this._conferirContexto(g);
    this._conferirGeracao(g);
    const sessao = this.sessao;
    if (sessao === null) throw new PedidoBoletoErro(this._motivo ?? TEXTOS_BOLETO.sessaoNecessaria);
    if (sessao === this.sessaoAtual.value) {
      if (this._expirou(sessao)) {
        // The local session is cleared before the store is told. If the store changes its notifier
        // at once, the listener finds no session here and returns, so the expiry reason is not
        // replaced by the one for an ended session.
        this._expirarSessao();
        this.invalidarSessao(sessao);
        throw new PedidoBoletoErro(TEXTOS_BOLETO.sessaoExpirada);
      }
      return sessao;
    }
    this._invalidar(TEXTOS_BOLETO.sessaoEncerrada);
    throw new PedidoBoletoErro(TEXTOS_BOLETO.sessaoEncerrada);
  }

  /** Passes when the context and the session still stand for generation `g`. */
  async conferirAcesso(g: number): Promise<void> {
    await this._conferirSessao(g);
  }

  // ---- requests

  private _url(caminho: string): string {
    // Trailing slashes are cut from the base so that the joined path does not get a doubled one: a
    // base ending in "//" gives the same address as one ending in none.
    return this.registro.contexto.baseUrl.replace(/\/+$/, '') + BOLETOS_PATH + caminho;
  }

  private async _requisitar(
    method: 'GET' | 'POST',
    caminho: string,
    g: number,
    aoEnviar?: () => Promise<void> | void,
    body?: JsonObject,
  ): Promise<HttpResponse> {
    const sessao = await this._conferirSessao(g);
    this._conferirGeracao(g);
    // A GET names the order in the query, while a POST names it in the body built by _identidade.
    // Both declare contract revision 3.
    const query = method === 'GET' ? { cod_pedido: String(this.registro.codRemoto), revisao_contrato: '3' } : { revisao_contrato: '3' };
    // The URL's own query is replaced, never merged.
    const url = this._url(caminho).replace(/[?#].*$/s, '');
    const options: HttpRequestOptions = {
      headers: { Accept: 'application/json', 'Cache-Control': 'no-store', Authorization: `Bearer ${sessao.token}` },
      queryParameters: query,
      // Each status comes back as a plain response, because 401, 403, redirects and the failure
      // envelopes of other statuses are told apart below.
      validateStatus: () => true,
      followRedirects: false,
      maxRedirects: 0,
      responseType: 'text',
      signal: this.cancelamento.signal,
      timeoutMs: this.orcamentoMs,
    };
    // Runs after the access checks and directly before the transport, so if it throws nothing is
    // sent. The signal in the options was taken earlier: an invalidation while this awaits hands
    // the transport an already aborted signal.
    if (aoEnviar) await aoEnviar();
    let resposta: HttpResponse;
    try {
      resposta = await this.transporte({ method, url, options, body });
    } catch (error) {
      if (error instanceof TimeoutException) throw new PedidoBoletoErro(TEXTOS_BOLETO.demorou);
      if (error instanceof HttpError) {
        // An invalidation aborts the request, which also surfaces as a transport error. A changed
        // generation therefore reports the reason of the invalidation, and only an unchanged one
        // is reported as a communication problem.
        if (this._geracao === g && !this.descartado) throw new PedidoBoletoErro(TEXTOS_BOLETO.semComunicacao);
        throw new PedidoBoletoErro(this._motivo ?? TEXTOS_BOLETO.contextoAlterado);
      }
      throw error;
    }
    // The account or server may have changed while the answer was travelling, so the context is
    // confirmed again before the status or the body is used.
    await this._conferirContexto(g);
    this._conferirGeracao(g);
    const status = resposta.status;
    if (status === 401 || status === 403) {
      // The session was replaced while the request was out. The refusal concerns the old one, so
      // the current session is kept and only this call fails.
      if (sessao !== this.sessaoAtual.value) throw new PedidoBoletoErro(TEXTOS_BOLETO.sessaoRecusada, { status });
      let falha = null;
      try {
        const corpo = decodeJson(resposta.text);
        falha = BoletoEnvelope.fromJson(corpo, this.registro.codRemoto ?? 0).falha;
      } catch {
        falha = null;
      }
      // Set before the invalidation, which notifies the listeners: they must already see whether
      // this was a lack of permission.
      this._acessoNegado = status === 403;
      const erro = new PedidoBoletoErro(falha?.mensagem ?? (status === 403 ? TEXTOS_BOLETO.semPermissao : TEXTOS_BOLETO.sessaoInvalidada), {
        codigo: falha?.codigo,
        status,
        proximaAcao: status === 403 ? falha?.proxima_acao : null,
        repetivel: falha?.repetivel,
      });
      // Comes before the store is told about the 401. With the local session already null, the
      // notifier's change is ignored here and the server's own message remains as the reason.
      this._invalidar(erro.descricao);
      if (status === 401) this.invalidarSessao(sessao);
      throw erro;
    }
    if (status >= 300 && status <= 399) throw new PedidoBoletoErro(TEXTOS_BOLETO.redirecionou, { status });
    return resposta;
  }

  private async _boleto<T>(
    method: 'GET' | 'POST',
    caminho: string,
    leitor: Leitor<T>,
    body?: JsonObject,
    aoEnviar?: () => Promise<void> | void,
  ): Promise<T> {
    // Captured before the first await, so that a change at any later moment of the call is
    // noticed.
    const g = this._geracao;
    const resposta = await this._requisitar(method, caminho, g, aoEnviar, body);
    this._conferirGeracao(g);
    const status = resposta.status;
    const codRemoto = this.registro.codRemoto ?? 0;
    try {
      let valor: JsonValue;
      try {
        valor = decodeJson(resposta.text);
      } catch {
        throw new FormatException('Objeto BOL-1 inválido.');
      }
      if (!isJsonObject(valor)) throw new FormatException('Objeto BOL-1 inválido.');
      const envelope = BoletoEnvelope.fromJson(valor, codRemoto);
      const falha = envelope.falha;
      // The failure is looked at before the status, so a 200 that carries one is an error too,
      // with the code and next step the server gave.
      if (falha !== null) {
        throw new PedidoBoletoErro(falha.mensagem, {
          codigo: falha.codigo,
          proximaAcao: falha.proxima_acao,
          repetivel: falha.repetivel,
          status,
        });
      }
      // Any other status without a failure falls through to the last throw, as does an answer that
      // does not read. An HTTP 500 with a readable envelope and no failure ends as the
      // incompatibility message with "(HTTP 500)".
      if (status === 200) {
        if (envelope.nota !== null && !this._mesmaNotaAutorizada(envelope)) throw new PedidoBoletoErro(TEXTOS_BOLETO.outraNfe, { status });
        return leitor(valor, codRemoto);
      }
    } catch (error) {
      if (!formatoOuTipo(error)) throw error;
    }
    throw new PedidoBoletoErro(`${TEXTOS_BOLETO.incompativel} (HTTP ${status}).`, { status });
  }

  /**
   * When the record holds the authorised NF-e of this order with its whole
   * identity, the answer must name that note. Throws a format error when the
   * stored answer does not read.
   */
  private _mesmaNotaAutorizada(envelope: BoletoEnvelope): boolean {
    const nota = envelope.nota;
    if (nota === null) return true;
    const fiscal = this.registro.resultadoFiscal;
    // With no authorised note of this order and its identity on record there is nothing to
    // compare, so the answer is accepted.
    if (fiscal === null || !fiscal.autorizada || !fiscal.temIdentidade || fiscal.codPedido !== this.registro.codRemoto) return true;
    // The answer carries bigint, hence the conversion. BigInt(null) would throw, so a missing
    // number or series becomes -1n and simply does not match an ordinary one.
    return nota.chave_nfe === fiscal.chave && nota.numero === BigInt(fiscal.numero ?? -1) && nota.serie === BigInt(fiscal.serie ?? -1);
  }

  /** The preparation of the order's boletos. */
  async preparacao(): Promise<BoletoPreparacao> {
    // Keeps the last result, unlike resultado, which clears both. Querying the result first and
    // the preparation second is thus the order that leaves both available for a generation.
    this.consulta += 1;
    const c = this.consulta;
    this._ultimaPreparacao = null;
    this.retomada = null;
    const p = await this._boleto('GET', 'Preparacao', BoletoPreparacao.fromJson);
    this._conferirConsulta(c);
    this._ultimaPreparacao = p;
    return p;
  }

  /** The titles already generated for the order. */
  async resultado(): Promise<BoletoResultado> {
    this._limparConsulta();
    const c = this.consulta;
    const r = await this._boleto('GET', 'Resultado', BoletoResultado.fromJson);
    this._conferirConsulta(c);
    this._ultimoResultado = r;
    return r;
  }

  private _limparConsulta(): void {
    this.consulta += 1;
    this._ultimoResultado = null;
    this._ultimaPreparacao = null;
    this.retomada = null;
  }

  private _invalidar(texto: string): void {
    // State is settled before anyone hears of it: the session, queries, reason and generation
    // change first, then the requests are aborted, and the listeners run last with a fresh
    // controller in place.
    if (this.descartado) return;
    this.sessao = null;
    this._limparConsulta();
    this._motivo = texto;
    this._geracao += 1;
    this.cancelamento.abort();
    this.cancelamento = new AbortController();
    this.notificar();
  }

  /** The account or server of the opening changed: nothing of this service is used any more. */
  invalidarContexto(): void {
    if (this._contextoAlterado || this.descartado) return;
    this._contextoAlterado = true;
    this._invalidar(TEXTOS_BOLETO.contextoAlterado);
  }

  private _expirarSessao(): void {
    // Unlike _invalidar, this leaves the generation, the queries and the last answers alone. Later
    // requests stop for lack of a session, while what was already shown stays.
    this.sessao = null;
    this._motivo = TEXTOS_BOLETO.sessaoExpirada;
    this.notificar();
  }

  private _sessaoMudou(): void {
    const atual = this.sessaoAtual.value;
    // A service without a session ignores later changes, so one that lost its session does not
    // pick up a new one by itself.
    if (this.sessao === null || atual === this.sessao) return;
    // A renewed session of the same user and server is swapped in without raising the generation,
    // so queries already made and requests under way remain valid.
    if (atual !== null && this._sessaoDoPedido(atual) && !this._expirou(atual)) {
      this.sessao = atual;
      this.notificar();
      return;
    }
    // A session removed after its time ran out is reported as expired; one removed before that
    // counts as ended and invalidates the service.
    if (atual === null && this._expirou(this.sessao)) {
      this._expirarSessao();
      return;
    }
    this._invalidar(TEXTOS_BOLETO.sessaoEncerrada);
  }

  private _documentos: DocumentosBoleto | null = null;

  /** The documents of this order's titles (clipboard, print, share), made on first use. */
  documentos(): DocumentosBoleto {
    this._documentos ??= documentosBoletoTela(this.plataforma);
    return this._documentos;
  }

  dispose(): void {
    if (this.descartado) return;
    // Set first so that the steps below cannot start an invalidation. Listeners are dropped
    // without being notified, and the shared memory of generations is left untouched because it
    // outlives this service.
    this.descartado = true;
    this.pararEscuta();
    this._geracao += 1;
    this._limparConsulta();
    this.sessao = null;
    this.cancelamento.abort();
    this.cliente.close();
    this.aoDescartar();
    this.ouvintes.clear();
  }

  // ---- generation and recovery

  private _identidade(acao: string, envelope: BoletoEnvelope): JsonObject {
    return {
      acao,
      cod_pedido: this.registro.codRemoto ?? 0,
      nota_ref: envelope.nota_ref,
      revisao_parcelas: envelope.revisao_parcelas === null ? null : envelope.revisao_parcelas,
    } as unknown as JsonObject;
  }

  private _comandoGerar(
    preparacao: BoletoPreparacao,
    contaRef: string,
    digitadas: readonly BoletoParcelaManual[] | null,
  ): ComandoGeracaoBoleto {
    const erro = (texto: string) => new PedidoBoletoErro(texto);
    const resultado = this._ultimoResultado;
    // The preparation must be the very object of the last query, and the last result must be known
    // and empty. An older preparation kept by a screen is refused even if its contents are equal.
    if (preparacao !== this._ultimaPreparacao || resultado === null || resultado.boletos.length > 0)
      throw erro(TEXTOS_BOLETO.consulteAntes);
    try {
      resultado.conferir(preparacao);
    } catch (error) {
      if (formatoOuTipo(error)) throw erro(TEXTOS_BOLETO.outraNota);
      throw error;
    }
    if (!preparacao.elegibilidade.oferecer) throw erro(TEXTOS_BOLETO.naoLiberou);
    const conta = preparacao.contas.find((c) => c.conta_ref === contaRef);
    // Each stored instalment must belong to the chosen account. With no stored instalments the
    // second test passes by itself.
    if (!conta || preparacao.parcelas.some((p) => p.conta_ref !== contaRef)) throw erro(TEXTOS_BOLETO.conta);
    const gravadas = preparacao.parcelas;
    const modalidade = preparacao.condicao_pagamento?.modalidade ?? null;
    if (digitadas !== null && modalidade !== BoletoModalidade.manual) throw erro(TEXTOS_BOLETO.calendarioServidor);
    let ordenadas: readonly BoletoParcelaManual[] | null = null;
    if (digitadas !== null) {
      // Sorts a copy, so the caller's list keeps its order. The comparison avoids subtraction
      // because the numbers are bigint and sort expects a plain number.
      const copia = [...digitadas].sort((a, b) => (a.numero < b.numero ? -1 : a.numero > b.numero ? 1 : 0));
      const n = copia.length;
      if (n < 1 || n > 999 || (gravadas.length > 0 && n !== gravadas.length)) throw erro(TEXTOS_BOLETO.quantidade);
      // A missing total counts as zero, which no positive instalment can fit, so typed instalments
      // are then refused by the position check.
      let resta = preparacao.total_nota ?? 0n;
      // With a total of 1000n, values 400n, 350n and 250n leave 600n, 250n and 0n, and pass. A
      // last value of 260n exceeds the 250n left and fails on position, while 240n leaves 10n and
      // fails on the sum.
      copia.forEach((p, i) => {
        // After sorting, the number must equal its place, so 1, 1, 2 fails at the second item and
        // 1, 3 fails at the gap. When the server already stored instalments, each typed one must
        // repeat a stored one exactly.
        const ok =
          p.numero === BigInt(i + 1) &&
          p.valor > 0n &&
          p.valor <= resta &&
          boletoDataCivil(p.vencimento) !== null &&
          (gravadas.length === 0 || gravadas.some((g) => g.numero === p.numero && g.valor === p.valor && g.vencimento === p.vencimento));
        if (!ok) throw erro(TEXTOS_BOLETO.posicao);
        resta -= p.valor;
      });
      if (resta !== 0n) throw erro(TEXTOS_BOLETO.soma);
      ordenadas = Object.freeze(copia);
    } else if (modalidade === BoletoModalidade.manual && gravadas.length === 0) {
      throw erro(TEXTOS_BOLETO.informeParcelas);
    }
    return new ComandoGeracaoBoleto(conta, ordenadas, preparacao);
  }

  private _corpoGerar(comando: ComandoGeracaoBoleto): JsonObject {
    const corpo = this._identidade('GERAR', comando.preparacao.envelope);
    corpo.conta_ref = comando.conta.conta_ref;
    // The key is left out when nothing was typed, instead of being sent as null.
    if (comando.parcelas !== null) corpo.parcelas = comando.parcelas.map((p) => p.comando()) as unknown as JsonValue;
    return corpo;
  }

  /** Generates the boletos of the preparation on the chosen account (with the typed instalments of a manual condition). */
  async gerar(preparacao: BoletoPreparacao, contaRef: string, digitadas: readonly BoletoParcelaManual[] | null): Promise<BoletoResultado> {
    // Access is confirmed before the command is built, because the await may invalidate the
    // service and clear the queries that the command check reads.
    await this.conferirAcesso(this._geracao);
    const comando = this._comandoGerar(preparacao, contaRef, digitadas);
    return this._gerar(comando, null);
  }

  private async _gerar(comando: ComandoGeracaoBoleto, repetir: ComandoGeracaoBoleto | null): Promise<BoletoResultado> {
    await this.carregarEmissoes();
    // From here to the mark nothing awaits: two services of one order can never both pass.
    const chave = this._chave();
    // With no entry only a first generation passes. With an entry only a repetition passes, and
    // only if the entry is settled and still holds the released command.
    const anterior = this.emissoes.get(chave);
    // A repetition whose entry is gone (a query elsewhere showed its outcome meanwhile) is refused too.
    if (anterior === undefined ? repetir !== null : repetir === null || anterior.emCurso || anterior.comando !== repetir) {
      throw new PedidoBoletoErro(TEXTOS_BOLETO.semResultado);
    }
    const corpo = this._corpoGerar(comando);
    const entrada: EmissaoIncerta = { comando, emCurso: true, falha: null };
    this.emissoes.set(chave, entrada);
    // Clears both queries and any release, so whatever the outcome, another attempt needs new
    // queries. The body was built before this and the command keeps its own preparation, so
    // neither is affected.
    this._limparConsulta();
    const c = this.consulta;
    // Separates a failure before the request left, where the earlier state can be put back, from
    // one after it, where the server may have created titles.
    let enviado = false;
    try {
      const r = await this._boleto('POST', 'Gerar', BoletoResultado.fromJson, corpo, async () => {
        // On the device before the request leaves: a restart must still know of it.
        try {
          await this.emissoes.gravar(chave, entrada);
        } catch (error) {
          log(`Falha ao registrar a solicitação de boletos: ${errorText(error)}`);
          throw new PedidoBoletoErro(TEXTOS_BOLETO.registroIndisponivel);
        }
        enviado = true;
      });
      this._conferirConsulta(c);
      r.conferirGeracao(comando.preparacao, comando.conta, comando.parcelas);
      // The entry is compared by reference, so this call removes only its own mark and not one
      // that replaced it.
      if (this.emissoes.get(chave) === entrada) {
        this.emissoes.delete(chave);
        await this.emissoes.remover(chave);
      }
      this._ultimoResultado = r;
      return r;
    } catch (error) {
      const erro =
        error instanceof PedidoBoletoErro ? error : formatoOuTipo(error) ? new PedidoBoletoErro(TEXTOS_BOLETO.outroConjunto) : null;
      if (this.emissoes.get(chave) === entrada) {
        if (enviado) {
          // A failure that settles the outcome frees the order. Otherwise the entry stays, no
          // longer in flight, until a query explains what happened, and an unrecognised error is
          // treated as uncertain too.
          if (erro !== null && !erro.resultadoIncerto) {
            this.emissoes.delete(chave);
            await this.emissoes.remover(chave);
          } else {
            const aberta: EmissaoIncerta = { comando, emCurso: false, falha: erro };
            this.emissoes.set(chave, aberta);
            await this.emissoes.atualizar(chave, aberta);
          }
        } else if (anterior !== undefined) {
          // Nothing was sent, so the older uncertain generation is put back as it was. Its release
          // was cleared with the queries, so repeating it needs a new reconciliation.
          this.emissoes.set(chave, anterior);
        } else {
          this.emissoes.delete(chave);
        }
      }
      throw erro ?? error;
    }
  }

  /** Sends again the generation whose repetition the last query released. */
  async repetirGeracao(preparacao: BoletoPreparacao): Promise<BoletoResultado> {
    await this.conferirAcesso(this._geracao);
    const retomada = this.retomada;
    if (!this.retomadaLiberada || retomada === null) throw new PedidoBoletoErro(TEXTOS_BOLETO.consulteAnterior);
    // Builds a new command on the fresh preparation with the remembered account and instalments,
    // so a repetition passes the same checks as a first generation. The remembered command goes
    // along only to prove which entry is being repeated.
    const comando = this._comandoGerar(preparacao, retomada.conta.conta_ref, retomada.parcelas);
    return this._gerar(comando, retomada);
  }

  /**
   * After a query: titles of the remembered note clear the remembered
   * generation; an empty result with an unchanged preparation releases its
   * repetition.
   */
  reconciliar(resultado: BoletoResultado, opcoes: { preparacao?: BoletoPreparacao } = {}): void {
    // Only the latest result may decide. The expected order is resultado, preparacao and then this
    // call, since either query would clear a release given earlier.
    if (resultado !== this._ultimoResultado) return;
    const chave = this._chave();
    const entrada = this.emissoes.get(chave);
    if (entrada === undefined || entrada.emCurso) return;
    const lembrado = entrada.comando;
    if (resultado.boletos.length > 0) {
      // An entry that no longer reads has no note to compare, so any titles of the order clear it.
      // Titles of another note leave a readable entry in place.
      if (lembrado === null || resultado.envelope.mesmaNota(lembrado.preparacao.envelope)) {
        this.emissoes.delete(chave);
        void this.emissoes.remover(chave);
      }
      return;
    }
    // The result is empty, so an earlier release is withdrawn before the conditions are weighed
    // again, and each early return below leaves the generation blocked.
    this.retomada = null;
    const p = opcoes.preparacao;
    if (p === undefined || p !== this._ultimaPreparacao || lembrado === null) return;
    // Only an explicit false forbids the repetition; a failure that does not say leaves the
    // decision to the comparison below.
    if (entrada.falha !== null && entrada.falha.repetivel === false) return;
    const antes = lembrado.preparacao;
    // Note, instalment revision, total, instalments, payment condition and account must all match
    // what was sent, and the server must still offer generation. One difference means that the
    // repetition would ask for something other than the remembered request.
    const libera =
      resultado.envelope.mesmaNota(p.envelope) &&
      resultado.envelope.revisao_parcelas === p.envelope.revisao_parcelas &&
      p.envelope.mesmaNota(antes.envelope) &&
      p.envelope.revisao_parcelas === antes.envelope.revisao_parcelas &&
      p.elegibilidade.oferecer &&
      p.total_nota === antes.total_nota &&
      p.mesmasParcelas(antes.parcelas) &&
      mesmaCondicao(p.condicao_pagamento, antes.condicao_pagamento) &&
      p.contas.some((c) => c.conta_ref === lembrado.conta.conta_ref && c.banco_codigo === lembrado.conta.banco_codigo);
    if (libera) this.retomada = lembrado;
  }

  /** Asks again for the PDFs of titles whose document is still pending. */
  async recuperar(resultado: BoletoResultado): Promise<BoletoResultado> {
    await this.conferirAcesso(this._geracao);
    // A title counts as pending when it has no PDF and its failure, if there is one, does not rule
    // out a repetition. If no title qualifies, nothing is requested.
    const pendente = resultado.boletos.some((b) => b.pdf === null && (b.falha === null || b.falha.repetivel !== false));
    if (resultado !== this._ultimoResultado || !pendente) throw new PedidoBoletoErro(TEXTOS_BOLETO.pdfPendente);
    this._limparConsulta();
    const c = this.consulta;
    const r = await this._boleto('POST', 'Gerar', BoletoResultado.fromJson, this._identidade('RECUPERAR_PDF', resultado.envelope));
    this._conferirConsulta(c);
    try {
      // The answer is compared with the result that started the recovery and is stored only
      // afterwards, so a set of other titles does not become the last result.
      r.conferirRetomada(resultado);
    } catch (error) {
      if (formatoOuTipo(error)) throw new PedidoBoletoErro(TEXTOS_BOLETO.outrosTitulos);
      throw error;
    }
    this._ultimoResultado = r;
    return r;
  }
}

/**
 * Two absent conditions are equal, and an absent one differs from any present one. The terms are
 * compared in order: [30, 60] matches [30, 60] but not [60, 30] or [30].
 */
function mesmaCondicao(a: BoletoCondicaoPagamento | null, b: BoletoCondicaoPagamento | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.descricao === b.descricao &&
    a.origem === b.origem &&
    a.modalidade === b.modalidade &&
    a.prazos_dias.length === b.prazos_dias.length &&
    a.prazos_dias.every((d, i) => d === b.prazos_dias[i])
  );
}
