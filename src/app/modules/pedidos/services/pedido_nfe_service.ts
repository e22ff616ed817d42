/*
 * Runs NF-e requests for an order's local fiscal record and writes the server's answer back into
 * it. The operations that call the server differ only in the Operacao they build; _operar takes
 * each through one path: load the record, check what the operation allows, start an attempt for a
 * POST, send, match the answer to the order, store the result and then the PDF/XML pair. Plain
 * requests use transport and correction requests transporteCorrecao. The context held in the
 * record is compared with the current one between these steps, and a mismatch found there ends in
 * null. Other failures of _operar reach the caller as PedidoNfeFalha.
 */
import type { HttpResponse } from '../../../platform/http/client';
import type { ApiService } from '../../../services/api/api_service';
import { FormatException, StateError } from '../../../shared/utils/errors';
import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from '../../../shared/utils/json';
import { log } from '../../../shared/utils/logger';
import { hasOwnKey, integerOf } from '../../../shared/utils/strict_contract';
import { CHAVES_NFE, NfeResultadoModel } from '../models/nfe_resultado_model';
import type { PedidoContexto } from '../models/pedido_contexto';
import type { PedidoFiscalModel } from '../models/pedido_fiscal_model';
import { PedidoNfeFalha } from '../models/pedido_nfe_falha';
import type { ServicoNfe } from '../models/servico_nfe';
import type { PedidoFiscalRepository } from '../repository/pedido_fiscal_repository';
import { novaReferenciaLocal } from '../utils/referencia_local';
import type { PedidoDocumentosService } from './pedido_documentos_service';

/**
 * Re-exported so that a caller can catch the failure with an import from this module alone.
 */
export { PedidoNfeFalha };

export const MSG_INDISPONIVEL = 'Conta, servidor ou pedido confirmado indisponível.';
export const MSG_USE_CORRECAO = 'Use a consulta da correção fiscal.';
export const MSG_SEM_REJEICAO = 'Não há rejeição para consultar neste pedido.';
export const MSG_CORRECAO_NAO_LIBERADA = 'Correção não liberada para esta nota.';
export const MSG_REENVIO_INDISPONIVEL = 'Reenvio indisponível nesta instalação.';
export const MSG_CONSULTA_NAO_CONFIRMOU = 'A consulta não confirmou a correção para esta nota.';
export const MSG_CONTEXTO_ALTERADO_FISCAL = 'Contexto alterado. Nenhuma operação fiscal foi iniciada neste novo contexto.';
export const MSG_HTTP_FISCAL = 'HTTP fiscal inválido.';
export const MSG_RESPOSTA_OUTRO_PEDIDO = 'Resposta fiscal de outro pedido.';
export const MSG_REVISAO_CORRIGIDA = 'Revisão corrigida sem resultado confirmado para esta nota. Consulte novamente.';
export const MSG_PAR_NAO_CONSERVADO =
  'Autorização preservada; não foi possível conservar o par PDF/XML. Recupere os documentos pela consulta.';
export const MSG_FALHA_CORRECAO = 'Não foi possível confirmar a correção. Consulte o resultado.';
export const MSG_FALHA_OPERACAO = 'Não foi possível concluir a operação fiscal. Consulte o resultado da mesma tentativa, sem reenviar.';
export const MSG_SEM_CONTEXTO_COMPARTILHAR = 'Contexto indisponível para compartilhar.';

export const ROTA_EMITIR = '/Trovalis/NFe/Emitir';
export const ROTA_RESULTADO = '/Trovalis/NFe/Resultado';
export const ROTA_CORRECAO = '/Trovalis/NFe/Correcao';

/** Yields the account context that is current when it runs; fails when there is none. */
export type ProvedorContexto = () => Promise<PedidoContexto>;

export type MetodoFiscal = 'POST' | 'GET';

/** One NF-e request: the method, the record's base URL and the request map (JSON body or query). */
export type TransporteFiscal = (metodo: MetodoFiscal, baseUrl: string, pedido: JsonObject) => Promise<HttpResponse>;

/**
 * The base URL and the route joined by exactly one "/": a context saved as "/ctx/" never
 * yields "//". The stored context itself stays as captured.
 */
export function urlFiscal(baseUrl: string, rota: string): string {
  // Strips the whole run of trailing slashes, so "/ctx//" with ROTA_EMITIR gives
  // "/ctx/Trovalis/NFe/Emitir". The route must bring its own leading slash, since none is added
  // here.
  return baseUrl.replace(/\/+$/, '') + rota;
}

/** The 403 body that proves the correction was refused before it ran. */
export function acessoNegadoAntesDaOperacao(corpo: unknown): boolean {
  // A 403 body of another shape, such as a bare error object, proves nothing, and the attempt then
  // stays recorded as sent.
  if (!isJsonObject(corpo) || !CHAVES_NFE.every((k) => hasOwnKey(corpo, k))) return false;
  // The refusal names no order: cod_pedido is 0 and estado is null. The comparison is with the
  // bigint 0n, as a strict test against the number 0 would not match a bigint.
  if (integerOf(corpo.cod_pedido) !== 0n || corpo.estado !== null) return false;
  const falha = corpo.falha;
  return isJsonObject(falha) && falha.codigo === 'ACESSO_FISCAL_NEGADO' && falha.classificacao === 'ACESSO' && falha.etapa === 'CORRIGIR';
}

/**
 * What sets one operation apart inside _operar. "post" decides both the HTTP method and whether an
 * attempt is started; "viaCorrecao" picks the transport, the extra checks and the failure
 * messages; "nome" goes only to the log.
 */
interface Operacao {
  nome: string;
  post: boolean;
  aposConfirmacao?: boolean;
  /**
   * The result whose correction offer is being taken up. When set, the offer is confirmed by a GET
   * before the attempt starts.
   */
  correcao?: NfeResultadoModel | null;
  referenciaPreEnvio?: string | null;
  viaCorrecao?: boolean;
}

export interface PedidoNfeServiceDeps {
  /**
   * A function, so the client is looked up at each request and not fixed when the service is
   * built.
   */
  api: () => ApiService;
  documentos: PedidoDocumentosService;
  transport?: TransporteFiscal;
  transporteCorrecao?: TransporteFiscal;
}

function corpoDe(response: HttpResponse): JsonValue {
  return decodeJson(response.text);
}

/**
 * The NF-e operations of one confirmed order against the company server. Each works on the
 * order's send record, checks the record's context against the current one before and after
 * every server call, and never repeats a request by itself.
 */
export class PedidoNfeService implements ServicoNfe {
  readonly transport: TransporteFiscal;
  readonly documentos: PedidoDocumentosService;
  private readonly api: () => ApiService;
  private readonly transporteCorrecao: TransporteFiscal;

  constructor(
    readonly contextoAtual: ProvedorContexto,
    readonly fiscal: PedidoFiscalRepository,
    deps: PedidoNfeServiceDeps,
  ) {
    this.api = deps.api;
    // Both defaults are arrow properties: they are initialised before this body runs, and they
    // keep their "this" when called as plain functions.
    this.transport = deps.transport ?? this.transportePadrao;
    this.transporteCorrecao = deps.transporteCorrecao ?? this._transportarCorrecao;
    this.documentos = deps.documentos;
  }

  private readonly transportePadrao: TransporteFiscal = (metodo, baseUrl, pedido) => {
    const client = this.api().client;
    if (metodo === 'POST') return client.post(urlFiscal(baseUrl, ROTA_EMITIR), pedido, { headers: { 'Content-Type': 'application/json' } });
    // The cast holds for the GET maps built in _operar: they carry cod_pedido and at times
    // recuperar_pre_envio, both numbers.
    return client.get(urlFiscal(baseUrl, ROTA_RESULTADO), { queryParameters: pedido as Record<string, number | boolean | string> });
  };

  readonly _transportarCorrecao: TransporteFiscal = (metodo, baseUrl, pedido) => {
    const client = this.api().client;
    const options = {
      contentType: 'application/json',
      followRedirects: false,
      maxRedirects: 0,
      // 403 is accepted as an answer because _operar has to read its body to tell a refusal before
      // the operation from any other. With redirects off, a 3xx is not an accepted status either.
      validateStatus: (status: number) => status === 200 || status === 403,
    };
    const url = urlFiscal(baseUrl, ROTA_CORRECAO);
    // Both methods share one URL: POST asks for the correction, GET only reads its state.
    if (metodo === 'POST') return client.post(url, pedido, options);
    return client.get(url, { ...options, queryParameters: pedido as Record<string, number | boolean | string> });
  };

  /**
   * Asks the provider anew at each call. With no current context the provider fails, so this
   * rejects instead of answering false; the catch block of _operar treats both alike.
   */
  async contextoAtivo(contexto: PedidoContexto): Promise<boolean> {
    return contexto.coincide(await this.contextoAtual());
  }

  /**
   * Null means that the record belongs to a context other than the current one.
   */
  async carregar(refLocal: string): Promise<PedidoFiscalModel | null> {
    const registro = await this.fiscal.porReferencia(refLocal);
    return (await this.contextoAtivo(registro.contexto)) ? registro : null;
  }

  /**
   * The context is taken before the read and compared after it, so a list read for an account that
   * was left meanwhile is dropped. An empty list can therefore mean either no orders or a changed
   * context.
   */
  async listar(): Promise<PedidoFiscalModel[]> {
    const contexto = await this.contextoAtual();
    const lista = await this.fiscal.listarConfirmados(contexto);
    return (await this.contextoAtivo(contexto)) ? lista : [];
  }

  /**
   * Null covers three cases: a record of another context, a repository that marked nothing, and a
   * context that changed while marking. In the last case the mark is not undone here.
   */
  async oferecerInicial(refLocal: string): Promise<PedidoFiscalModel | null> {
    const registro = await this.carregar(refLocal);
    if (!registro) return null;
    const marcado = await this.fiscal.registrarOfertaInicial(refLocal, registro.contexto);
    if (!marcado) return null;
    return (await this.contextoAtivo(registro.contexto)) ? marcado : null;
  }

  emitir(refLocal: string, { aposConfirmacao = false }: { aposConfirmacao?: boolean } = {}): Promise<PedidoFiscalModel | null> {
    return this._operar(refLocal, { nome: 'emissão', post: true, aposConfirmacao });
  }

  /**
   * Uses the same route and attempt start as emitir, but names the earlier pre-send reference,
   * which is also sent as referencia_pre_envio.
   */
  retomar(refLocal: string, referenciaPreEnvio: string): Promise<PedidoFiscalModel | null> {
    return this._operar(refLocal, { nome: 'retomada', post: true, referenciaPreEnvio });
  }

  consultar(refLocal: string): Promise<PedidoFiscalModel | null> {
    return this._operar(refLocal, { nome: 'consulta', post: false });
  }

  consultarCorrecao(refLocal: string): Promise<PedidoFiscalModel | null> {
    return this._operar(refLocal, { nome: 'consulta da correção', post: false, viaCorrecao: true });
  }

  /**
   * The given result must match the offer stored in the record and the one the server still
   * reports; otherwise nothing is posted.
   */
  corrigir(refLocal: string, correcao: NfeResultadoModel): Promise<PedidoFiscalModel | null> {
    return this._operar(refLocal, { nome: 'correção', post: true, correcao, viaCorrecao: true });
  }

  reservarOfertaBoleto(registro: PedidoFiscalModel): Promise<PedidoFiscalModel | null> {
    return this.fiscal.reservarOfertaBoleto(registro);
  }

  registrarTitulosBoletoConhecidos(registro: PedidoFiscalModel, chave: string): Promise<void> {
    return this.fiscal.registrarTitulosBoletoConhecidos(registro, chave);
  }

  /**
   * The context is checked on loading, handed to the documents service as a callback for its own
   * use, and checked again before the text is given out.
   */
  async compartilharDocumento(refLocal: string, xml: boolean): Promise<string | null> {
    const registro = await this.carregar(refLocal);
    if (!registro) throw new StateError(MSG_SEM_CONTEXTO_COMPARTILHAR);
    const texto = await this.documentos.compartilhar(registro, () => this.contextoAtivo(registro.contexto), xml);
    return (await this.contextoAtivo(registro.contexto)) ? texto : null;
  }

  /**
   * Resolves to the updated record, or to null when the context changed on the way. The order of
   * steps matters: checks that can refuse come before the attempt is started, and "enviado" turns
   * true right before the request, which decides whether the attempt may be undone.
   */
  private async _operar(refLocal: string, op: Operacao): Promise<PedidoFiscalModel | null> {
    const viaCorrecao = op.viaCorrecao === true;
    const correcao = op.correcao ?? null;
    let contexto: PedidoContexto | null = null;
    // The record before the start and the started one; an attempt whose request never
    // left the device is put back, so it cannot lock the order out of its NF-e.
    let antes: PedidoFiscalModel | null = null;
    let iniciado: PedidoFiscalModel | null = null;
    let enviado = false;
    let conhecido: NfeResultadoModel | null = null;
    // Called from the finally block. It acts only when an attempt was started and not sent, and a
    // failure here is just logged, so that it cannot replace the outcome already decided.
    const restaurar = async () => {
      if (!antes || !iniciado || enviado) return;
      const [a, b] = [antes, iniciado];
      antes = null;
      try {
        await this.fiscal.restaurarCorrecaoNaoEnviada(a, b);
      } catch (e) {
        log(`⚠️ Não foi possível desfazer a tentativa fiscal não enviada: ${(e as Error)?.name ?? 'erro'}`);
      }
    };

    try {
      let registro = await this.carregar(refLocal);
      // "contexto" is still null here, so an unavailable record surfaces as a failure with this
      // message and not as null.
      if (!registro?.confirmado) throw new StateError(MSG_INDISPONIVEL);
      const ctx = registro.contexto;
      contexto = ctx;
      const codRemoto = registro.codRemoto as number;

      // Once a correction has started, its state is read through the correction route only. That
      // route in turn needs a started correction or a result in state REJEITADA.
      if (!op.post) {
        if (registro.correcaoIniciada && !viaCorrecao) throw new StateError(MSG_USE_CORRECAO);
        if (viaCorrecao && !registro.correcaoIniciada && registro.resultadoFiscal?.estado !== 'REJEITADA') {
          throw new StateError(MSG_SEM_REJEICAO);
        }
      }

      if (correcao) {
        const oferta = registro.ofertaCorrecao;
        if (!oferta || !correcao.mesmaOfertaCorrecao(oferta)) throw new StateError(MSG_CORRECAO_NAO_LIBERADA);
        // This check runs before the attempt starts, so a refusal or a network failure here leaves
        // no attempt to undo.
        const previa = await this.transporteCorrecao('GET', ctx.baseUrl, { cod_pedido: codRemoto });
        if (previa.status === 403) throw new PedidoNfeFalha(MSG_REENVIO_INDISPONIVEL);
        let confirmada = false;
        try {
          confirmada = previa.status === 200 && NfeResultadoModel.fromJson(corpoDe(previa)).mesmaOfertaCorrecao(correcao);
        } catch {
          // An unreadable body counts as not confirmed.
          confirmada = false;
        }
        if (!confirmada) throw new StateError(MSG_CONSULTA_NAO_CONFIRMOU);
        if (!(await this.contextoAtivo(ctx))) return null;
      }

      if (op.post) {
        registro = await this.fiscal.iniciarTentativaFiscal(
          refLocal,
          ctx,
          (anterior) => {
            // The previous record arrives through this callback, while the started one is the
            // resolved value; restaurar needs both.
            antes = anterior;
          },
          { aposConfirmacao: op.aposConfirmacao === true, correcao, referenciaPreEnvio: op.referenciaPreEnvio ?? null },
        );
        iniciado = registro;
      }

      // Nothing has been sent yet, so the finally block puts the attempt back. The catch block
      // checks the context again and normally turns this error into null; the message shows only
      // if the context is active again by then.
      if (!(await this.contextoAtivo(ctx))) throw new StateError(MSG_CONTEXTO_ALTERADO_FISCAL);

      // Kept on the device: it is stored with the result and is not part of the request.
      const correlacao = novaReferenciaLocal();
      const recuperarPreEnvio = !op.post && !viaCorrecao && registro.podeConsultarPreEnvio;
      const pedido: JsonObject = { cod_pedido: codRemoto };
      if (recuperarPreEnvio) pedido.recuperar_pre_envio = 1;
      if (op.referenciaPreEnvio) pedido.referencia_pre_envio = op.referenciaPreEnvio;
      if (correcao) {
        pedido.referencia_correcao = correcao.referenciaCorrecao;
        pedido.saida_simultanea = correcao.cstat === 506;
      }
      // Captured before the call, so that the result can be tied to this attempt even if the
      // record moves on meanwhile.
      const tentativa = registro.tentativaFiscal;
      const metodo: MetodoFiscal = op.post ? 'POST' : 'GET';
      const enviar = viaCorrecao ? this.transporteCorrecao : this.transport;
      // From here the request is the client's: it may reach the server.
      enviado = true;
      const resposta = await enviar(metodo, ctx.baseUrl, pedido);

      if (viaCorrecao && resposta.status === 403) {
        if (correcao) {
          let negado = false;
          try {
            negado = acessoNegadoAntesDaOperacao(corpoDe(resposta));
          } catch {
            negado = false;
          }
          // Refused before it ran: the correction was not sent and is put back.
          if (negado) enviado = false;
        }
        throw new PedidoNfeFalha(MSG_REENVIO_INDISPONIVEL);
      }
      // Reached with "enviado" true, so the attempt stays recorded: the server may have acted on
      // it.
      if (resposta.status !== 200) throw new FormatException(MSG_HTTP_FISCAL);
      const nfe = NfeResultadoModel.fromJson(corpoDe(resposta));
      // Compared before anything is stored: an answer for order 71 to a request for order 70 is
      // discarded.
      if (nfe.codPedido !== codRemoto) throw new StateError(MSG_RESPOSTA_OUTRO_PEDIDO);

      if (viaCorrecao) {
        // A correction answer is not stored after a context change. A plain answer goes on and is
        // stored under the context captured at the start.
        if (!(await this.contextoAtivo(ctx))) return null;
        if (!registro.aceitaRevisaoCorrecao(nfe)) throw new StateError(nfe.orientacaoCorrecao ?? MSG_REVISAO_CORRIGIDA);
      }

      // Set before storing, so a failure while saving can still hand the known result to the
      // caller.
      conhecido = nfe.preservarConhecido(registro.resultadoFiscal);

      const daConsultaPreEnvio = recuperarPreEnvio && (await this.contextoAtivo(ctx));
      let depois = await this.fiscal.aplicarResultadoFiscal(refLocal, ctx, tentativa, nfe, correlacao, daConsultaPreEnvio, viaCorrecao);

      // The pair is kept only if the stored record still shows this attempt and this revision;
      // otherwise the documents would be attached to a different result.
      if (depois.tentativaFiscal === tentativa && depois.resultadoFiscal?.revisaoTentativa === nfe.revisaoTentativa) {
        try {
          depois = await this.documentos.persistirPacote(depois, nfe);
        } catch (e) {
          log(`⚠️ Par PDF/XML do pedido ${codRemoto} não conservado: ${(e as Error)?.message ?? 'erro'}`);
          // The fiscal result is already stored at this point, so the failure carries it along and
          // speaks only of the documents.
          throw new PedidoNfeFalha(MSG_PAR_NAO_CONSERVADO, conhecido);
        }
      }

      return (await this.contextoAtivo(ctx)) ? depois : null;
    } catch (e) {
      // A changed context outranks the error: the failure belongs to an account no longer on
      // screen, so the answer is null.
      if (contexto) {
        let ativo = false;
        try {
          ativo = await this.contextoAtivo(contexto);
        } catch {
          ativo = false;
        }
        if (!ativo) return null;
      }
      if (e instanceof PedidoNfeFalha) throw e;
      if (e instanceof StateError) throw new PedidoNfeFalha(e.message);
      // Only the kind of failure is logged: its text may carry the server's body.
      log(`⚠️ Falha na ${op.nome} fiscal: ${(e as Error)?.name ?? typeof e}`);
      throw new PedidoNfeFalha(viaCorrecao ? MSG_FALHA_CORRECAO : MSG_FALHA_OPERACAO, conhecido);
    } finally {
      await restaurar();
    }
  }
}
