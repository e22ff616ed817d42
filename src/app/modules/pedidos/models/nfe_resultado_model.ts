/*
 * Turns an NF-e answer of unknown shape into a frozen model and decides which of two answers about
 * an order is kept. fromJson is the only way to an instance: it checks the fields, copies them and
 * freezes the result, so the getters can cast without checking again. Further getters derive
 * identity, closure and correction offers from that stored data. preservarConhecido relies on
 * these to weigh a new answer against the known one, and sends a merged answer through toJson and
 * fromJson so that it meets the same rules.
 */
import { FormatException, StateError } from '../../../shared/utils/errors';
import { isJsonObject, type JsonObject, type JsonValue } from '../../../shared/utils/json';
import { hasOwnKey, integerOf, matchesWhole } from '../../../shared/utils/strict_contract';

/**
 * The sentences down to MSG_FISCAL_DIAGNOSTICO go with a FormatException from fromJson: the answer
 * itself is malformed.
 */
export const MSG_FISCAL_INCOMPLETA = 'Resposta fiscal incompleta.';
export const MSG_FISCAL_INTEIRO = 'Tipo inteiro fiscal inválido.';
export const MSG_FISCAL_ESTADO = 'Estado ou tipo fiscal inválido.';
export const MSG_FISCAL_TEXTO = 'Tipo textual fiscal inválido.';
export const MSG_FISCAL_MODELO = 'Modelo fiscal incompatível.';
export const MSG_FISCAL_REJEICOES = 'Rejeições fiscais inválidas.';
export const MSG_FISCAL_REJEICAO = 'Rejeição fiscal inválida.';
export const MSG_FISCAL_DIAGNOSTICO = 'Diagnóstico fiscal inválido.';
/**
 * This and the next two go with a StateError from preservarConhecido: both answers are well formed
 * but cannot belong together.
 */
export const MSG_OUTRO_PEDIDO = 'Resposta de outro pedido.';
export const MSG_IDENTIFICACAO_DIVERGENTE = 'Identificação fiscal divergente; confira a retaguarda.';
export const MSG_REVISAO_SEM_IDENTIDADE = 'Revisão fiscal sem identidade confirmada.';

/** The keys every NF-e answer must hold, in their stored order. */
export const CHAVES_NFE = [
  'retorno',
  'cod_pedido',
  'estado',
  'numero',
  'serie',
  'modelo',
  'chave_nfe',
  'protocolo',
  'cstat',
  'motivo',
  'rejeicoes',
  'arquivos_disponiveis',
  'pdf_base64',
  'xml_base64',
  'pdf_nome',
  'xml_nome',
  'pdf_content_type',
  'xml_content_type',
  'falha',
] as const;

/**
 * Null is accepted beside these six and means the answer carries no state.
 */
export const ESTADOS_NFE = ['AUTORIZADA', 'REJEITADA', 'INCERTA', 'PROCESSANDO', 'CANCELADA', 'DENEGADA'] as const;
export type EstadoNfe = (typeof ESTADOS_NFE)[number];

/**
 * The keys must be present but may hold null; any other non-text is refused, so modelo 55 as a
 * number fails.
 */
const TEXTOS_OPCIONAIS = [
  'modelo',
  'chave_nfe',
  'protocolo',
  'motivo',
  'pdf_base64',
  'xml_base64',
  'pdf_nome',
  'xml_nome',
  'pdf_content_type',
  'xml_content_type',
] as const;
/**
 * Once falha is not null, all of these must be texts. An empty text passes.
 */
const TEXTOS_FALHA = ['classificacao', 'codigo', 'etapa', 'mensagem', 'causa', 'proxima_acao'] as const;
/**
 * Two answers of one order may not disagree on these when both know the value. cstat and motivo
 * are left out because they can change from one answer to the next.
 */
const IDENTIDADE = ['numero', 'serie', 'modelo', 'chave_nfe', 'protocolo'] as const;
/**
 * Fields a merge takes from the known answer when the new one has null. State, files and
 * rejections are not among them, so those always come from the new answer.
 */
const PRESERVADOS = ['numero', 'serie', 'modelo', 'chave_nfe', 'protocolo', 'cstat', 'motivo'] as const;
const CHAVE_44 = /^[0-9]{44}$/;

/**
 * Readonly binds only the compiler; the freezing at run time is done in fromJson.
 */
type Leitura = Readonly<JsonObject>;

/** A JSON integer within [min, max] that a JS number holds exactly, or undefined. */
function inteiroSeguro(value: unknown, min: number): number | undefined {
  const n = integerOf(value);
  // The limits are compared as BigInt, before the conversion to number. 9007199254740993 is
  // therefore refused, whereas converting first would round it to 9007199254740992.
  if (n === null || n < BigInt(min) || n > BigInt(Number.MAX_SAFE_INTEGER)) return undefined;
  return Number(n);
}

/**
 * Tests without trimming: "ref-1" passes, " ref-1" and "" do not. A reference is either used
 * exactly as received or not at all.
 */
function textoAparado(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value === value.trim();
}

/**
 * Builds new arrays and objects at every level, so a copy of frozen data can be written to and
 * changes to it never reach the source.
 */
function copiaProfunda(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(copiaProfunda);
  if (isJsonObject(value)) {
    const out: JsonObject = {};
    for (const k of Object.keys(value)) out[k] = copiaProfunda(value[k]);
    return out;
  }
  return value;
}

/**
 * The server's NF-e answer, validated strictly and kept read-only. Integers are held as
 * JS numbers (an integer past 2^53 is refused, never rounded); the answer's Base64
 * contents stay in memory only and are never written into a send record.
 */
export class NfeResultadoModel {
  /**
   * Private so that no instance can skip the checks in fromJson. The pre-send reference stands
   * beside dados because it must not appear in the stored answer.
   */
  private constructor(
    readonly dados: Leitura,
    readonly referenciaPreEnvio: string | null,
  ) {}

  /**
   * Runs in stages, and a bad answer throws at the first failing one, so their order decides which
   * sentence appears. The core fields are strict, whereas an unusable correction or pre-send
   * reference is dropped without an error.
   */
  static fromJson(value: unknown): NfeResultadoModel {
    if (!isJsonObject(value) || !CHAVES_NFE.every((k) => hasOwnKey(value, k))) throw new FormatException(MSG_FISCAL_INCOMPLETA);
    const map: JsonObject = {};
    // Copies known keys only, so other top-level keys of the answer do not reach the model.
    for (const k of CHAVES_NFE) map[k] = value[k];
    // Only an absent revision becomes 0. A null one stays null and is refused below, since its row
    // does not allow null.
    map.revisao_tentativa = hasOwnKey(value, 'revisao_tentativa') ? value.revisao_tentativa : 0;

    // Each row holds the key, the lowest value allowed and whether null is allowed. A series may
    // be 0, a number may not.
    const inteiros: [string, number, boolean][] = [
      ['cod_pedido', 1, false],
      ['revisao_tentativa', 0, false],
      ['numero', 1, true],
      ['serie', 0, true],
      ['cstat', 1, true],
    ];
    for (const [k, min, nulo] of inteiros) {
      if (nulo && map[k] === null) continue;
      const n = inteiroSeguro(map[k], min);
      if (n === undefined) throw new FormatException(MSG_FISCAL_INTEIRO);
      map[k] = n;
    }

    if (typeof map.retorno !== 'string' || typeof map.arquivos_disponiveis !== 'boolean') throw new FormatException(MSG_FISCAL_ESTADO);
    if (map.estado !== null && !(ESTADOS_NFE as readonly unknown[]).includes(map.estado)) throw new FormatException(MSG_FISCAL_ESTADO);

    for (const k of TEXTOS_OPCIONAIS) {
      if (map[k] !== null && typeof map[k] !== 'string') throw new FormatException(MSG_FISCAL_TEXTO);
    }
    // The comparison is with the text "55". Null passes, as an answer may have no invoice yet.
    if (map.modelo !== null && map.modelo !== '55') throw new FormatException(MSG_FISCAL_MODELO);

    const rejeicoes = map.rejeicoes;
    if (!Array.isArray(rejeicoes)) throw new FormatException(MSG_FISCAL_REJEICOES);
    // Object.freeze is shallow, so the list and each entry are frozen separately.
    map.rejeicoes = Object.freeze(
      rejeicoes.map((r) => {
        // A missing codigo is an error but a null one is not, which is why the key is looked up
        // before the value.
        if (!isJsonObject(r) || !hasOwnKey(r, 'codigo') || (r.codigo !== null && integerOf(r.codigo) === null)) {
          throw new FormatException(MSG_FISCAL_REJEICAO);
        }
        if (typeof r.mensagem !== 'string') throw new FormatException(MSG_FISCAL_REJEICAO);
        // The entry is copied first, so freezing does not touch the caller's object. Extra keys of
        // the entry are kept.
        return Object.freeze(copiaProfunda(r) as JsonObject);
      }),
    ) as JsonValue[];

    let referenciaPreEnvio: string | null = null;
    const falha = map.falha;
    if (falha !== null) {
      if (!isJsonObject(falha)) throw new FormatException(MSG_FISCAL_DIAGNOSTICO);
      for (const k of TEXTOS_FALHA) if (typeof falha[k] !== 'string') throw new FormatException(MSG_FISCAL_DIAGNOSTICO);
      for (const k of ['campo', 'referencia_diagnostica']) {
        const v = falha[k];
        if (v !== undefined && v !== null && typeof v !== 'string') throw new FormatException(MSG_FISCAL_DIAGNOSTICO);
      }
      // Works on a copy because a key is deleted below; the caller's falha must keep it.
      const copia = copiaProfunda(falha) as JsonObject;
      const ref = copia.referencia_pre_envio;
      if (textoAparado(ref)) referenciaPreEnvio = ref;
      // Deleted even when the reference was unusable, so neither dados nor toJson() ever holds it.
      delete copia.referencia_pre_envio;
      map.falha = Object.freeze(copia);
    }

    // Read from value because map holds only the keys copied above.
    const correcao = value.correcao;
    for (const k of ['mensagem', 'proxima_acao']) {
      // Any non-null value in the correction takes precedence over the top level, also a blank
      // one. In that case the key is left out and the top-level text is not used instead.
      const daCorrecao = isJsonObject(correcao) && hasOwnKey(correcao, k) && correcao[k] !== null;
      const v = daCorrecao ? (correcao as JsonObject)[k] : value[k];
      if (typeof v === 'string' && v.trim() !== '') map[k] = v;
    }
    if (isJsonObject(correcao) && textoAparado(correcao.referencia) && map.cstat !== null) {
      const codigo = integerOf(correcao.codigo);
      // The offer must be about the status in this answer: with cstat 539, a correction with
      // codigo 540 is dropped, though its texts were already taken above.
      if (codigo !== null && codigo === BigInt(map.cstat as number)) {
        // Only code and reference are stored. The texts now sit at the top level, where a later
        // fromJson of this data finds them again.
        map.correcao = Object.freeze({ codigo: Number(codigo), referencia: correcao.referencia });
      }
    }

    return new NfeResultadoModel(Object.freeze({ ...map }), referenciaPreEnvio);
  }

  /** A new writable copy of the answer; `semBase64` keeps the two content keys with null. */
  toJson({ semBase64 = false }: { semBase64?: boolean } = {}): JsonObject {
    const out = copiaProfunda(this.dados as JsonObject) as JsonObject;
    // The keys stay with null, since fromJson refuses an answer that lacks them.
    if (semBase64) {
      out.pdf_base64 = null;
      out.xml_base64 = null;
    }
    return out;
  }

  get retorno(): string {
    return this.dados.retorno as string;
  }

  get codPedido(): number {
    return this.dados.cod_pedido as number;
  }

  get revisaoTentativa(): number {
    return this.dados.revisao_tentativa as number;
  }

  get estado(): EstadoNfe | null {
    return this.dados.estado as EstadoNfe | null;
  }

  get numero(): number | null {
    return this.dados.numero as number | null;
  }

  get serie(): number | null {
    return this.dados.serie as number | null;
  }

  get modelo(): string | null {
    return this.dados.modelo as string | null;
  }

  get protocolo(): string | null {
    return this.dados.protocolo as string | null;
  }

  get cstat(): number | null {
    return this.dados.cstat as number | null;
  }

  get motivo(): string | null {
    return this.dados.motivo as string | null;
  }

  get chave(): string | null {
    return this.dados.chave_nfe as string | null;
  }

  get arquivosDisponiveis(): boolean {
    return this.dados.arquivos_disponiveis === true;
  }

  /** The top-level or correction message, when not blank. */
  get mensagem(): string | null {
    return typeof this.dados.mensagem === 'string' ? this.dados.mensagem : null;
  }

  /**
   * Holds the correction's advice when it gave one, as fromJson has already chosen between the two
   * sources.
   */
  get proximaAcao(): string | null {
    return typeof this.dados.proxima_acao === 'string' ? this.dados.proxima_acao : null;
  }

  get falha(): Leitura | null {
    return isJsonObject(this.dados.falha) ? this.dados.falha : null;
  }

  get rejeicoes(): readonly Leitura[] {
    return this.dados.rejeicoes as unknown as readonly Leitura[];
  }

  /**
   * Non-null only when the code offered equalled cstat while reading.
   */
  get correcao(): Leitura | null {
    return isJsonObject(this.dados.correcao) ? this.dados.correcao : null;
  }

  get autorizada(): boolean {
    return this.estado === 'AUTORIZADA';
  }

  /**
   * An uncertain result counts as still running, so the known answer is also kept against a
   * stateless one.
   */
  get emProcessamento(): boolean {
    return this.estado === 'INCERTA' || this.estado === 'PROCESSANDO';
  }

  /**
   * A rejection is not closed: it can still be corrected and followed by a new revision.
   */
  get encerrada(): boolean {
    return this.autorizada || this.estado === 'CANCELADA' || this.estado === 'DENEGADA';
  }

  /** Number, series, model 55 and a 44-digit key: the invoice is identified. */
  get temIdentidade(): boolean {
    return this.numero !== null && this.serie !== null && this.modelo === '55' && matchesWhole(CHAVE_44, this.chave);
  }

  /** Nothing fiscal is tied to this answer: no state, identity, status, rejections or files. */
  get semVinculoFiscal(): boolean {
    // retorno, motivo and falha are not looked at, so an answer that only explains a failure still
    // qualifies.
    const d = this.dados;
    return (
      d.estado === null &&
      d.numero === null &&
      d.serie === null &&
      d.modelo === null &&
      d.chave_nfe === null &&
      d.protocolo === null &&
      d.cstat === null &&
      this.rejeicoes.length === 0 &&
      d.arquivos_disponiveis === false &&
      d.pdf_base64 === null &&
      d.xml_base64 === null
    );
  }

  /** The server holds no emission of this order. */
  get semEmissao(): boolean {
    const f = this.falha;
    return this.estado === null && f?.codigo === 'SEM_EMISSAO' && f?.etapa === 'CONSULTAR';
  }

  /**
   * Reads etapa_pre_envio, not etapa, and asks nothing about the rest of the answer;
   * falhaPreEnvioCst is the stricter test.
   */
  get provaPreEnvioCst(): boolean {
    return this.falha?.etapa_pre_envio === 'CST_REGIME_NORMAL';
  }

  get falhaPreEnvioCst(): boolean {
    const f = this.falha;
    return this.semVinculoFiscal && f?.codigo === 'DADOS_INSUFICIENTES' && f?.etapa === 'CST_REGIME_NORMAL';
  }

  /** What to do about a rejection, as the server worded it. */
  get orientacaoCorrecao(): string | null {
    const f = this.falha;
    const candidatos = [this.dados.proxima_acao, f?.proxima_acao, this.dados.mensagem, f?.causa];
    for (const c of candidatos) if (typeof c === 'string') return c;
    return null;
  }

  /** The reference of the correction the server offers for a rejected, identified invoice. */
  get referenciaCorrecao(): string | null {
    // A protocol or an incomplete identity rules out the offer, even if correcao is present.
    if (this.estado !== 'REJEITADA' || this.protocolo !== null || !this.temIdentidade) return null;
    const ref = this.correcao?.referencia;
    return typeof ref === 'string' ? ref : null;
  }

  /**
   * Two answers without full identity are never the same invoice, even if all their fields are
   * equal. The model needs no comparison, as temIdentidade requires "55" on both sides.
   */
  mesmaNota(outro: NfeResultadoModel): boolean {
    return (
      this.temIdentidade &&
      outro.temIdentidade &&
      this.codPedido === outro.codPedido &&
      this.numero === outro.numero &&
      this.serie === outro.serie &&
      this.chave === outro.chave
    );
  }

  mesmaOfertaCorrecao(outro: NfeResultadoModel): boolean {
    const ref = this.referenciaCorrecao;
    // The null check comes first because two answers without an offer would otherwise compare as
    // equal.
    return ref !== null && ref === outro.referenciaCorrecao && this.revisaoTentativa === outro.revisaoTentativa && this.mesmaNota(outro);
  }

  /**
   * The answer to keep, given the one known before: a known identity is never lost or
   * contradicted, an older revision never replaces a newer one, and a closed invoice stays closed.
   */
  preservarConhecido(anterior: NfeResultadoModel | null): NfeResultadoModel {
    if (!anterior) return this;
    if (this.codPedido !== anterior.codPedido) throw new StateError(MSG_OUTRO_PEDIDO);
    // Comes before the identity check, so a late answer of an older revision is ignored even if
    // its key differs.
    if (this.revisaoTentativa < anterior.revisaoTentativa) return anterior;
    for (const k of IDENTIDADE) {
      const a = this.dados[k];
      const b = anterior.dados[k];
      // Null on either side means unknown, not different; only two known values can contradict
      // each other.
      if (a !== null && b !== null && a !== b) throw new StateError(MSG_IDENTIFICACAO_DIVERGENTE);
    }
    // With AUTORIZADA known, even CANCELADA does not replace it here. The same state goes on, so
    // missing fields can still be filled.
    if (anterior.encerrada && this.estado !== anterior.estado) return anterior;
    if (this.revisaoTentativa > anterior.revisaoTentativa && !anterior.encerrada) {
      // A newer attempt is returned unmerged, so the earlier cstat and motivo are not carried into
      // it. It must have a state and full identity, and match the known invoice if that one was
      // identified.
      if (this.temIdentidade && (!anterior.temIdentidade || this.mesmaNota(anterior)) && this.estado !== null) return this;
      throw new StateError(MSG_REVISAO_SEM_IDENTIDADE);
    }
    // Reached with an open known answer only when the revisions are equal. Within one attempt a
    // rejection does not go back to processing; that takes a higher revision.
    if (anterior.estado === 'REJEITADA' && (this.estado === null || this.emProcessamento)) return anterior;
    if (anterior.emProcessamento && this.estado === null) return anterior;
    // dados is frozen, so the merge starts from a writable copy of the new answer.
    const merged = this.toJson();
    for (const k of PRESERVADOS) {
      if (merged[k] === undefined || merged[k] === null) merged[k] = anterior.dados[k] ?? null;
    }
    // Rebuilding checks the combined fields again and freezes them. referenciaPreEnvio is null in
    // the result, because toJson() does not carry it.
    return NfeResultadoModel.fromJson(merged);
  }

  /**
   * Leaves out the access key, the protocol and the Base64 contents, so printing a model stays
   * short.
   */
  toString(): string {
    return `NfeResultadoModel(codPedido: ${this.codPedido}, estado: ${this.estado}, revisao: ${this.revisaoTentativa})`;
  }
}
