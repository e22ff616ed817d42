/*
 * Turns one stored row into a read-only record and answers from it what may be done next with the
 * order, its NF-e and its boletos. fromRow checks the columns and decodes the JSON document into
 * `resultado`; the rules then read keys of that document and parse stored fiscal answers through
 * `resposta`. Many rules first require `confirmado` or a given state of `tentativaFiscal`. Nothing
 * here writes: methods that produce new document keys return them to the caller. A stored answer
 * that breaks its contract throws from the rule that parses it.
 */
import { FormatException } from '../../../shared/utils/errors';
import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from '../../../shared/utils/json';
import { wholePattern } from '../../../shared/utils/strict_contract';
import { NfeResultadoModel } from './nfe_resultado_model';
import { PedidoContexto } from './pedido_contexto';
import { PedidoDocumentos, type ReadonlyBytes } from './pedido_documentos';

/** Send states of a record, in the only order they may move. */
export const EnvioLocal = {
  local: 'LOCAL',
  envioIniciado: 'ENVIO_INICIADO',
  reciboConfirmado: 'RECIBO_CONFIRMADO',
  confirmado: 'CONFIRMADO',
} as const;

type AnyRow = { readonly [column: string]: unknown };

/**
 * Digit groups joined by single slashes: 28 and 30/60 match, 30/60/ and "30 dias" do not. Zero and
 * the order of the days are checked where it is used.
 */
const DIAS = wholePattern('[0-9]+(?:/[0-9]+)*$');

function inteiro(value: unknown, column: string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  // The range is tested before converting: 2^53 + 1 as a bigint would silently round to 2^53 as a
  // number.
  if (typeof value === 'bigint' && value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)) {
    return Number(value);
  }
  throw new TypeError(`${column} deveria ser inteiro.`);
}

/**
 * A missing column counts as NULL; any other wrong type still throws.
 */
function inteiroOuNulo(value: unknown, column: string): number | null {
  return value === null || value === undefined ? null : inteiro(value, column);
}

function texto(value: unknown, column: string): string {
  if (typeof value !== 'string') throw new TypeError(`${column} deveria ser texto.`);
  return value;
}

function textoOuNulo(value: unknown, column: string): string | null {
  return value === null || value === undefined ? null : texto(value, column);
}

/** One send record of QZ_PEDIDO_FISCAL, as read back from the table. */
export class PedidoFiscalModel {
  private constructor(
    readonly refLocal: string,
    readonly contexto: PedidoContexto,
    readonly codLocal: number | null,
    readonly codRemoto: number | null,
    readonly envioLocal: string,
    readonly tentativaFiscal: string | null,
    readonly resultado: JsonObject,
    readonly pdfBytes: ReadonlyBytes | null,
    readonly xmlBytes: ReadonlyBytes | null,
  ) {}

  /** Builds the record from a row read with lower-case column names; bad types or a bad document throw. */
  static fromRow(row: AnyRow): PedidoFiscalModel {
    const refLocal = texto(row.ref_local, 'ref_local');
    const baseUrl = texto(row.base_url, 'base_url');
    const usuarioId = inteiro(row.usuario_id, 'usuario_id');
    const contexto = new PedidoContexto(baseUrl, usuarioId);
    const codLocal = inteiroOuNulo(row.cod_local, 'cod_local');
    const codRemoto = inteiroOuNulo(row.cod_remoto, 'cod_remoto');
    const envioLocal = texto(row.envio_local, 'envio_local');
    const tentativaFiscal = textoOuNulo(row.tentativa_fiscal, 'tentativa_fiscal');
    const pdfBytes = PedidoFiscalModel._blob(row.pdf_bytes);
    const xmlBytes = PedidoFiscalModel._blob(row.xml_bytes);
    let resultado: JsonObject = {};
    const json = row.resultado_json;
    // NULL leaves the empty object, so the rules can read keys without a null check; malformed
    // text throws.
    if (json !== null && json !== undefined) {
      const decoded: JsonValue = decodeJson(texto(json, 'resultado_json'));
      if (!isJsonObject(decoded)) throw new FormatException('Documento do registro fiscal não é um objeto JSON.');
      resultado = { ...decoded };
    }
    return new PedidoFiscalModel(refLocal, contexto, codLocal, codRemoto, envioLocal, tentativaFiscal, resultado, pdfBytes, xmlBytes);
  }

  /** A column value as bytes for reading only; a list of integers is copied into bytes; anything else gives null. */
  static _blob(value: unknown): ReadonlyBytes | null {
    // Handed on without a copy; PedidoDocumentos makes its own when a pair is built.
    if (value instanceof Uint8Array) return value;
    // An empty list gives an empty array, and Uint8Array.from keeps the low eight bits: 255 stays
    // 255, 256 becomes 0.
    if (Array.isArray(value) && value.every((b) => Number.isInteger(b))) return Uint8Array.from(value as number[]);
    return null;
  }

  /** Reconciled or downloaded: the server knows the order under `codRemoto`. */
  get confirmado(): boolean {
    return this.envioLocal === EnvioLocal.confirmado && this.codRemoto !== null;
  }

  /** The send started and is not reconciled yet: the order may be on the server. */
  get pendenteEnvio(): boolean {
    return this.envioLocal === EnvioLocal.envioIniciado || this.envioLocal === EnvioLocal.reciboConfirmado;
  }

  /** The authorised PDF/XML pair, or null unless the stored bytes, metadata and answer all agree. */
  get documentos(): PedidoDocumentos | null {
    // An empty array is truthy and passes here; PedidoDocumentos then refuses it, and the catch
    // below turns that into null.
    if (!this.pdfBytes || !this.xmlBytes) return null;
    const meta = this.resultado.documentos;
    const fiscal = this.resultado.fiscal;
    if (!isJsonObject(meta) || !isJsonObject(fiscal)) return null;
    // Two missing keys are equal here too, so the text and 44-digit checks of PedidoDocumentos are
    // still needed.
    if (fiscal.estado !== 'AUTORIZADA' || fiscal.chave_nfe !== meta.chave) return null;
    try {
      return new PedidoDocumentos({
        chave: meta.chave,
        pdfNome: meta.pdf_nome,
        xmlNome: meta.xml_nome,
        pdfContentType: meta.pdf_content_type,
        xmlContentType: meta.xml_content_type,
        pdf: this.pdfBytes,
        xml: this.xmlBytes,
      });
    } catch (e) {
      if (e instanceof FormatException || e instanceof TypeError) return null;
      throw e;
    }
  }

  // --- NF-e and boleto rules: screens and writers ask these, never the raw fields.

  private resposta(chave: string): NfeResultadoModel | null {
    // Parsed on each call and not cached. Absent and null both mean no answer, while a malformed
    // one makes fromJson throw through every getter built on this.
    const v = this.resultado[chave];
    return v === undefined || v === null ? null : NfeResultadoModel.fromJson(v);
  }

  /**
   * Records without both marks are shut out of the first-offer and payment-condition rules.
   */
  private get origemLocalComRecibo(): boolean {
    return this.resultado.origem === 'LOCAL' && isJsonObject(this.resultado.recibo);
  }

  /** The NF-e answer as known (merged), or null. */
  get resultadoFiscal(): NfeResultadoModel | null {
    return this.resposta('fiscal');
  }

  get rejeicaoAnterior(): NfeResultadoModel | null {
    return this.resposta('rejeicao_anterior');
  }

  get correcaoIniciada(): boolean {
    return this.resultado.correcao_iniciada === true;
  }

  /** A started correction stays pending until an answer of a later revision than the rejected one is applied. */
  get correcaoPendente(): boolean {
    if (!this.correcaoIniciada) return false;
    const fiscal = this.resultadoFiscal;
    const rejeicao = this.rejeicaoAnterior;
    // With a rejection of revision 2, an answer of revision 3 ends the wait unless it is still
    // processing; another revision 2 does not. If either answer is missing, the correction stays
    // pending.
    if (fiscal && rejeicao && !fiscal.emProcessamento && fiscal.revisaoTentativa > rejeicao.revisaoTentativa) return false;
    return true;
  }

  /** The correction that the last answer as received proposes for the invoice the record knows. */
  get ofertaCorrecao(): NfeResultadoModel | null {
    if (!this.confirmado || this.correcaoPendente) return null;
    const fiscal = this.resultadoFiscal;
    const ultima = this.resposta('ultima_resposta_fiscal');
    if (!fiscal || !ultima || fiscal.codPedido !== this.codRemoto) return null;
    // Returns the merged answer, not the last one received, which only has to carry the same
    // offer.
    return fiscal.mesmaOfertaCorrecao(ultima) ? fiscal : null;
  }

  get preEnvioCst(): boolean {
    if (this.resultado.pre_envio_cst === true) return true;
    return this.resultadoFiscal?.falhaPreEnvioCst === true;
  }

  get retomadaCst(): boolean {
    return this.preEnvioCst || this.resultadoFiscal?.provaPreEnvioCst === true;
  }

  get podeConsultarPreEnvio(): boolean {
    if (!this.confirmado || this.tentativaFiscal === null) return false;
    if (this.resultado.retomada_pre_envio_iniciada === true) return false;
    // The presence of the key counts, whatever its value; such an attempt qualifies only with a
    // CST stop known from the flag or the answer.
    if (Object.hasOwn(this.resultado, 'tentativa_fiscal_versao') && !this.preEnvioCst) return false;
    const docs = this.resultado.documentos;
    // Even an empty `documentos` object or a zero-length blob blocks the query.
    if ((docs !== undefined && docs !== null) || this.pdfBytes !== null || this.xmlBytes !== null) return false;
    const fiscal = this.resultadoFiscal;
    return fiscal === null || fiscal.semVinculoFiscal;
  }

  get referenciaPreEnvio(): string | null {
    if (!this.podeConsultarPreEnvio) return null;
    const ref = this.resultado.referencia_pre_envio;
    return typeof ref === 'string' && ref !== '' ? ref : null;
  }

  /**
   * Reads the raw `fiscal` entry, so a malformed answer gives false here instead of throwing.
   */
  get podeOferecerInicial(): boolean {
    const fiscal = this.resultado.fiscal;
    return (
      this.confirmado &&
      this.origemLocalComRecibo &&
      this.tentativaFiscal === null &&
      (fiscal === undefined || fiscal === null) &&
      this.resultado.oferta_inicial_feita !== true
    );
  }

  /** One NF-e attempt per order: once tentativa_fiscal is set only a resumption or a correction starts another. */
  podeIniciarFiscal(aposConfirmacao: boolean): boolean {
    if (!this.confirmado || this.tentativaFiscal !== null) return false;
    const fiscal = this.resultado.fiscal;
    const semFiscal = fiscal === undefined || fiscal === null;
    // The counterpart of podeOferecerInicial, which needs the offer not yet made, while this
    // branch needs it recorded. A local order passes from one to the other when
    // oferta_inicial_feita becomes true.
    if (aposConfirmacao && this.origemLocalComRecibo && this.resultado.oferta_inicial_feita === true && semFiscal) return true;
    // With a stored answer the argument no longer matters: a start is allowed just when that
    // answer reports no emission.
    if (!semFiscal) return this.resultadoFiscal?.semEmissao === true;
    return false;
  }

  referenciaDaConsultaPreEnvio(resposta: NfeResultadoModel): string | null {
    if (!this.podeConsultarPreEnvio || !resposta.semEmissao || !resposta.semVinculoFiscal) return null;
    // Here too the key's presence decides: such an attempt needs a CST stop known to the record or
    // a proof in the reply.
    if (Object.hasOwn(this.resultado, 'tentativa_fiscal_r2') && !this.preEnvioCst && !resposta.provaPreEnvioCst) return null;
    // A reply that carries a stage without proving the CST stop is refused; a reply without
    // etapa_pre_envio is still accepted.
    if (this.preEnvioCst && resposta.falha !== null && Object.hasOwn(resposta.falha, 'etapa_pre_envio') && !resposta.provaPreEnvioCst) {
      return null;
    }
    return resposta.referenciaPreEnvio;
  }

  aceitaRevisaoCorrecao(resposta: NfeResultadoModel): boolean {
    const fiscal = this.resultadoFiscal;
    if (!fiscal || resposta.estado === null || !fiscal.mesmaNota(resposta)) return false;
    const rejeicao = this.rejeicaoAnterior;
    // After a rejection at revision 2 only 3 fits: 2 would repeat the rejected attempt and 4 would
    // skip one.
    if (this.correcaoPendente && rejeicao) return resposta.revisaoTentativa === rejeicao.revisaoTentativa + 1;
    // Without a pending correction, the known revision or the next one fits: at 2, either 2 or 3.
    return resposta.revisaoTentativa === fiscal.revisaoTentativa || resposta.revisaoTentativa === fiscal.revisaoTentativa + 1;
  }

  /** The document keys that record a rejection (and push the older one into the history). */
  historicoAposRejeicao(rejeitada: NfeResultadoModel): JsonObject {
    const out: JsonObject = {};
    const anterior = this.rejeicaoAnterior;
    // The older rejection moves to the history only when a higher revision replaces it, so
    // handling the same rejection twice adds no duplicate.
    if (anterior && anterior.revisaoTentativa < rejeitada.revisaoTentativa) {
      const lista = this.resultado.rejeicoes_anteriores;
      // A new array is built, so `resultado` stays unchanged; a value that is not a list counts as
      // an empty history.
      out.rejeicoes_anteriores = [...(Array.isArray(lista) ? lista : []), anterior.toJson({ semBase64: true })];
    }
    const { correcao: _omit, ...semCorrecao } = rejeitada.toJson({ semBase64: true });
    out.rejeicao_anterior = semCorrecao;
    return out;
  }

  /** The boleto offer an authorised answer creates, or null. */
  candidaturaBoletoApos(resposta: NfeResultadoModel, anterior: NfeResultadoModel | null): JsonObject | null {
    // A present oferta_boleto key, even one holding null, blocks a second offer.
    if (!this.confirmado || this.tentativaFiscal === null || Object.hasOwn(this.resultado, 'oferta_boleto')) return null;
    if (!resposta.autorizada || !resposta.temIdentidade) return null;
    if (anterior?.encerrada) return null;
    let esperada: number | null = null;
    // A recorded expectation wins. Without one, an attempt marked tentativa_fiscal_r2 expects 0,
    // or the rejected revision plus one once a correction began: 1 gives 2. Everything else leaves
    // null, and null means no offer.
    const gravada = this.resultado.revisao_esperada_oferta_boleto;
    if (typeof gravada === 'number' && Number.isSafeInteger(gravada)) esperada = gravada;
    else if ((gravada === undefined || gravada === null) && this.resultado.tentativa_fiscal_r2 === true) {
      if (!this.correcaoIniciada) esperada = 0;
      else {
        const rejeicao = this.rejeicaoAnterior;
        esperada = rejeicao ? rejeicao.revisaoTentativa + 1 : null;
      }
    }
    if (esperada === null || resposta.revisaoTentativa !== esperada) return null;
    // An order without a term condition can still qualify when titles for this very invoice key
    // are already known.
    if (this.condicaoLocalParaOfertaBoleto === null && this.resultado.titulos_boleto_chave !== resposta.chave) return null;
    return { tentativa: this.tentativaFiscal, chave: resposta.chave, revisao: resposta.revisaoTentativa, reservada: false };
  }

  /** The order's own term payment condition ("A PRAZO" or increasing days such as 30/60/90), trimmed; else null. */
  get condicaoLocalParaOfertaBoleto(): string | null {
    if (!this.confirmado || !this.origemLocalComRecibo) return null;
    const snapshot = this.resultado.snapshot;
    const pedido = isJsonObject(snapshot) ? snapshot.pedido : null;
    const forma = isJsonObject(pedido) ? pedido.FORMA_PAGTO : null;
    if (typeof forma !== 'string') return null;
    const texto = forma.trim();
    if (texto.toUpperCase() === 'A PRAZO') return texto;
    if (!DIAS.test(texto)) return null;
    const dias = texto.split('/').map(Number);
    // With the first day above zero and each later one larger, all are positive: 30/60/90 passes;
    // 0/30, 30/30 and 60/30 do not. A single 28 skips the loop.
    if (dias[0] <= 0) return null;
    for (let i = 1; i < dias.length; i++) if (dias[i] <= dias[i - 1]) return null;
    return texto;
  }

  /** The authorised invoice's boleto offer is there and neither accepted nor declined yet. */
  get temOfertaBoletoPendente(): boolean {
    if (!this.confirmado || this.tentativaFiscal === null) return false;
    const oferta = this.resultado.oferta_boleto;
    // The strict comparison with false refuses a missing flag too, and the attempt must match so
    // that an offer made under a different one is not shown.
    if (!isJsonObject(oferta) || oferta.reservada !== false || oferta.tentativa !== this.tentativaFiscal) return false;
    const fiscal = this.resultadoFiscal;
    if (!fiscal) return false;
    return (
      fiscal.autorizada &&
      fiscal.temIdentidade &&
      fiscal.codPedido === this.codRemoto &&
      fiscal.chave === oferta.chave &&
      fiscal.revisaoTentativa === oferta.revisao
    );
  }

  get temTitulosBoletoConhecidos(): boolean {
    const chave = this.resultado.titulos_boleto_chave;
    if (typeof chave !== 'string') return false;
    // While no invoice key is known the titles are accepted as they are; once one is known it has
    // to match.
    const conhecida = this.resultadoFiscal?.chave ?? null;
    return conhecida === null || conhecida === chave;
  }

  toString(): string {
    return `PedidoFiscalModel(refLocal: ${this.refLocal}, codLocal: ${this.codLocal}, codRemoto: ${this.codRemoto}, envioLocal: ${this.envioLocal})`;
  }
}
