/*
 * Turns the server's answer about generated bank titles into frozen objects and checks that answer
 * against what the client already knows. Parsing runs from BoletoResultado.fromJson down to each
 * title and its PDF, and a FormatException with a BOL1_RESULTADO message reports a broken rule. An
 * unusable PDF is the exception: it only marks its title, so the rest of the answer stays usable.
 * The conferir methods run on an already parsed result and return nothing, throwing when it
 * disagrees with the preparation, the generation command or an earlier result. They rely on the
 * uniqueness of references and numbers that parsing has established.
 */
import { FormatException } from '../../../shared/utils/errors';
import type { JsonObject } from '../../../shared/utils/json';
import { decodeBase64Standard, isCanonicalBase64Text, isExactText, sha256Hex, wholePattern } from '../../../shared/utils/strict_contract';
import {
  _campo,
  _diasEntre,
  _lista,
  _objeto,
  _opcao,
  _padrao,
  _positivo,
  _proprio,
  _texto,
  _valor,
  _vencimento,
  type BoletoConta,
  BoletoEnvelope,
  BoletoFalha,
  type BoletoParcela,
  type BoletoParcelaManual,
  type BoletoPreparacao,
} from './boleto_contrato';

// What the server returns once boletos exist: the titles, their verified PDFs
// and the result answer, with the cross-checks that decide whether a result
// belongs to a preparation, to the generation that asked for it, or to an
// earlier result.

export const BOL1_RESULTADO = {
  origemRegistro: 'Origem do registro inválida.',
  nomeMime: 'Nome ou MIME do boleto incompatível.',
  pdfInvalido: 'PDF do boleto inválido ou alterado.',
  semIdentidade: 'Resultado BOL-1 sem identidade fiscal.',
  semTitulos: 'Resultado BOL-1 sem os títulos informados.',
  conjunto: 'Resultado BOL-1 incompatível com o conjunto emitido.',
  outraNota: 'Resultado aponta para outra nota, revisão ou parcela.',
  identidadeGerada: 'Identidade do conjunto gerado divergente.',
  calendarioGerado: 'Calendário do conjunto gerado divergente.',
  totalGerado: 'Total do conjunto gerado divergente.',
  retomada: 'A resposta não corresponde aos títulos já emitidos.',
} as const;

// The reference later names a file, so only these characters, over the whole text.
const BOLETO_REF = wholePattern('[A-Za-z0-9_.-]+$');
/**
 * Lower case only, because the digest is later compared with sha256Hex output by plain string
 * equality.
 */
const SHA256 = wholePattern('[a-f0-9]{64}$');
const DIGITOS = wholePattern('[0-9]+$');
const PDF_INICIO = '%PDF-';
const PDF_FIM = '%%EOF';
/**
 * Used twice: as the smallest accepted length in bytes and as the size of the tail searched for
 * the end marker. Changing it moves both limits.
 */
const PDF_MINIMO = 12;

export type BoletoSituacaoTitulo = 'ABERTO' | 'LIQUIDADO' | 'BAIXADO' | 'EXCLUIDO';
export type BoletoRegistroBancario = 'NAO_VERIFICADO' | 'PENDENTE' | 'CONFIRMADO' | 'REJEITADO' | 'BAIXADO' | 'LIQUIDADO';
export type BoletoEstadoDocumento = 'PENDENTE' | 'DISPONIVEL' | 'FALHA';
export type BoletoEstadoResultado = 'NAO_GERADO' | 'DISPONIVEL' | 'PENDENTE';

/**
 * These lists are what _opcao checks against at run time, while the union types above exist only
 * for the compiler. A new state has to be added in both places, or the parser will not know it.
 */
const SITUACOES: readonly BoletoSituacaoTitulo[] = ['ABERTO', 'LIQUIDADO', 'BAIXADO', 'EXCLUIDO'];
const REGISTROS: readonly BoletoRegistroBancario[] = ['NAO_VERIFICADO', 'PENDENTE', 'CONFIRMADO', 'REJEITADO', 'BAIXADO', 'LIQUIDADO'];
const ESTADOS_DOCUMENTO: readonly BoletoEstadoDocumento[] = ['PENDENTE', 'DISPONIVEL', 'FALHA'];
const ESTADOS_RESULTADO: readonly BoletoEstadoResultado[] = ['NAO_GERADO', 'DISPONIVEL', 'PENDENTE'];

/** The verified PDF of one title. The bytes are shared by every later use, never copied. */
export class BoletoPdf {
  /**
   * The freeze fixes the three fields but not the contents of the byte array. Code that receives
   * the bytes must treat them as read only, otherwise they stop matching sha256.
   */
  private constructor(
    readonly nome: string,
    readonly sha256: string,
    readonly bytes: Uint8Array,
  ) {
    Object.freeze(this);
  }

  /**
   * The name is not taken from the answer but rebuilt from the title's reference and then required
   * to match exactly: reference "A-1" accepts only "Boleto_A-1.pdf". A PDF belonging to another
   * title is therefore refused before its content is decoded.
   */
  static fromJson(valor: unknown, boletoRef: string): BoletoPdf {
    const o = _objeto(valor);
    const nome = `Boleto_${boletoRef}.pdf`;
    if (!isExactText(_proprio(o, 'nome'), nome) || !isExactText(_proprio(o, 'content_type'), 'application/pdf')) {
      throw new FormatException(BOL1_RESULTADO.nomeMime);
    }
    const digest = _padrao(_proprio(o, 'sha256'), SHA256);
    const texto = _texto(_proprio(o, 'base64'));
    const bytes = decodeBase64Standard(texto);
    // The length test comes first so that both slices below are full, and the hash comes last
    // because it reads the entire content. Trailing whitespace after the end marker is tolerated
    // only within the 12-byte tail: the marker takes 5, so up to 7 line breaks or spaces pass,
    // while an eighth pushes the marker's first character out of the window.
    if (
      bytes.length < PDF_MINIMO ||
      // Equal to re-encoding the bytes and comparing, at a fraction of the cost.
      !isCanonicalBase64Text(texto) ||
      ascii(bytes.subarray(0, PDF_INICIO.length)) !== PDF_INICIO ||
      !ascii(bytes.subarray(bytes.length - PDF_MINIMO))
        .trimEnd()
        .endsWith(PDF_FIM) ||
      sha256Hex(bytes) !== digest
    ) {
      throw new FormatException(BOL1_RESULTADO.pdfInvalido);
    }
    return new BoletoPdf(nome, digest, bytes);
  }
}

/** Bytes as ASCII text, anything above 127 as the replacement character. */
function ascii(bytes: Uint8Array): string {
  let s = '';
  // Each byte yields exactly one character, so positions and lengths in the text match those in
  // the slice.
  for (const b of bytes) s += b > 127 ? '\uFFFD' : String.fromCharCode(b);
  return s;
}

/** An optional bank identifier: present key; null or "" are absent. */
function _identificadorBancario(o: JsonObject, chave: string, soDigitos: boolean): string | null {
  const valor = _campo(o, chave);
  if (valor === null || valor === '') return null;
  // Digits are kept as text, never converted to a number, so leading zeros and long codes survive
  // unchanged.
  return soDigitos ? _padrao(valor, DIGITOS) : _texto(valor);
}

/** One generated bank title. */
export class BoletoTitulo {
  private constructor(
    readonly boleto_ref: string,
    readonly parcela_ref: string,
    readonly numero_documento: string,
    readonly nro_boleto: string,
    readonly conta_ref: string,
    readonly banco_codigo: string,
    readonly vencimento: string,
    readonly situacao_titulo: BoletoSituacaoTitulo,
    readonly registro_bancario: BoletoRegistroBancario,
    readonly estado_documento: BoletoEstadoDocumento,
    readonly nosso_numero_bancario: string | null,
    readonly linha_digitavel: string | null,
    readonly codigo_barras: string | null,
    readonly numero_parcela: bigint,
    readonly total_parcelas: bigint,
    readonly valor: bigint,
    readonly falha: BoletoFalha | null,
    readonly pdf: BoletoPdf | null,
    readonly pdfRejeitado: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * Passed to _lista as a bare function reference, so it must not depend on `this`. Apart from the
   * PDF, a field refused by its reader rejects the title, and with it the whole answer.
   */
  static fromJson(o: JsonObject): BoletoTitulo {
    const boletoRef = _padrao(_proprio(o, 'boleto_ref'), BOLETO_REF);
    const pdfValor = _campo(o, 'pdf');
    let pdf: BoletoPdf | null = null;
    let pdfRejeitado: boolean;
    // The state is read here only to decide whether a PDF is expected; the check against the
    // permitted states happens further down.
    if (isExactText(_proprio(o, 'estado_documento'), 'DISPONIVEL')) {
      // A PDF that fails verification never fails its title.
      try {
        pdf = BoletoPdf.fromJson(pdfValor, boletoRef);
        pdfRejeitado = false;
      } catch (error) {
        // Just these two error types count as bad PDF data. Anything else is rethrown, so a
        // programming or platform error is not mistaken for a rejected document.
        if (!(error instanceof FormatException) && !(error instanceof TypeError)) throw error;
        pdfRejeitado = true;
      }
    } else {
      // A PDF sent along with any other state is not parsed, yet its presence is recorded as a
      // rejection. So a non-null pdf implies state DISPONIVEL and pdfRejeitado false, and a title
      // with neither PDF nor rejection simply has no document yet.
      pdfRejeitado = pdfValor !== null;
    }
    const parcelaRef = _texto(_proprio(o, 'parcela_ref'));
    const documento = _texto(_proprio(o, 'numero_documento'));
    const nroBoleto = _texto(_proprio(o, 'nro_boleto'));
    const contaRef = _texto(_proprio(o, 'conta_ref'));
    const bancoCodigo = _texto(_proprio(o, 'banco_codigo'));
    const vencimento = _vencimento(_proprio(o, 'vencimento'));
    const situacao = _opcao(_proprio(o, 'situacao_titulo'), SITUACOES);
    const registro = _objeto(_proprio(o, 'registro_bancario'));
    if (!isExactText(_proprio(registro, 'origem'), 'RETAGUARDA')) throw new FormatException(BOL1_RESULTADO.origemRegistro);
    const estadoRegistro = _opcao(_proprio(registro, 'estado'), REGISTROS);
    const estadoDocumento = _opcao(_proprio(o, 'estado_documento'), ESTADOS_DOCUMENTO);
    const nossoNumero = _identificadorBancario(o, 'nosso_numero_bancario', false);
    const linha = _identificadorBancario(o, 'linha_digitavel', true);
    const barras = _identificadorBancario(o, 'codigo_barras', true);
    const numeroParcela = _positivo(_proprio(o, 'numero_parcela'));
    const totalParcelas = _positivo(_proprio(o, 'total_parcelas'));
    const valor = _valor(_proprio(o, 'valor'));
    const falhaValor = _campo(o, 'falha');
    const falha = falhaValor === null ? null : BoletoFalha.fromJson(falhaValor);
    return new BoletoTitulo(
      boletoRef,
      parcelaRef,
      documento,
      nroBoleto,
      contaRef,
      bancoCodigo,
      vencimento,
      situacao,
      estadoRegistro,
      estadoDocumento,
      nossoNumero,
      linha,
      barras,
      numeroParcela,
      totalParcelas,
      valor,
      falha,
      pdf,
      pdfRejeitado,
    );
  }

  /** Whether this title bills the instalment as recorded, in a set of `total` titles. */
  confere(parcela: BoletoParcela, total: number | bigint): boolean {
    // All comparisons are strict, and a bigint never strictly equals a number (3n === 3 is false),
    // which is why the total is converted first.
    return (
      this.parcela_ref === parcela.parcela_ref &&
      this.numero_documento === parcela.numero_documento &&
      this.conta_ref === parcela.conta_ref &&
      this.valor === parcela.valor &&
      this.vencimento === parcela.vencimento &&
      this.numero_parcela === parcela.numero &&
      this.total_parcelas === BigInt(total)
    );
  }

  /** The same title in another answer; states that may change between answers are not compared. */
  mesmoTitulo(outro: BoletoTitulo): boolean {
    // A bank identifier missing on either side counts as a match, since it may be filled in
    // between two answers. Null against "123" passes, while "123" against "124" fails.
    const identificador = (a: string | null, b: string | null) => a === null || b === null || a === b;
    return (
      this.boleto_ref === outro.boleto_ref &&
      this.parcela_ref === outro.parcela_ref &&
      this.numero_parcela === outro.numero_parcela &&
      this.total_parcelas === outro.total_parcelas &&
      this.numero_documento === outro.numero_documento &&
      this.nro_boleto === outro.nro_boleto &&
      this.conta_ref === outro.conta_ref &&
      this.banco_codigo === outro.banco_codigo &&
      this.valor === outro.valor &&
      this.vencimento === outro.vencimento &&
      identificador(this.nosso_numero_bancario, outro.nosso_numero_bancario) &&
      identificador(this.linha_digitavel, outro.linha_digitavel) &&
      identificador(this.codigo_barras, outro.codigo_barras)
    );
  }
}

/** The answer of the result query and of the generation request. */
export class BoletoResultado {
  private constructor(
    readonly envelope: BoletoEnvelope,
    readonly boletos: readonly BoletoTitulo[],
    readonly estado_documento: BoletoEstadoResultado,
  ) {
    Object.freeze(this);
  }

  static fromJson(valor: unknown, codRemoto: number | bigint): BoletoResultado {
    const o = _objeto(valor);
    const envelope = BoletoEnvelope.fromJson(o, codRemoto);
    const boletos = _lista(_proprio(o, 'boletos'), BoletoTitulo.fromJson);
    const estado = _opcao(_proprio(o, 'estado_documento'), ESTADOS_RESULTADO);
    // Note and revision count as an identity only together. An answer carrying a failure may lack
    // them, but only if it lists no titles.
    const identidade = envelope.nota !== null && envelope.revisao_parcelas !== null;
    if (envelope.falha === null && !identidade) throw new FormatException(BOL1_RESULTADO.semIdentidade);
    const n = boletos.length;
    if (n === 0) {
      if (estado !== 'NAO_GERADO') throw new FormatException(BOL1_RESULTADO.semTitulos);
    } else {
      // One title that is PENDENTE or FALHA makes the expected overall state PENDENTE. The
      // comparison uses the state each title declares, so a title whose PDF was rejected here
      // still counts as DISPONIVEL.
      const esperado = boletos.every((b) => b.estado_documento === 'DISPONIVEL') ? 'DISPONIVEL' : 'PENDENTE';
      // Distinct positive numbers, none above n, can only be 1 to n: three titles must be numbered
      // 1, 2 and 3, and each must state a total of 3. Later code depends on this when it uses the
      // number as an index.
      if (
        !identidade ||
        estado !== esperado ||
        repetido(boletos.map((b) => b.boleto_ref)) ||
        repetido(boletos.map((b) => b.parcela_ref)) ||
        repetido(boletos.map((b) => b.numero_parcela)) ||
        boletos.some((b) => b.numero_parcela > BigInt(n) || b.total_parcelas !== BigInt(n))
      ) {
        throw new FormatException(BOL1_RESULTADO.conjunto);
      }
    }
    return new BoletoResultado(envelope, boletos, estado);
  }

  /** This result belongs to the preparation: same note and revision, and titles billing its instalments. */
  conferir(preparacao: BoletoPreparacao): void {
    const falhou = () => new FormatException(BOL1_RESULTADO.outraNota);
    // An answer with neither note nor titles has nothing to compare and passes. Otherwise note and
    // revision must both agree.
    if (this.envelope.nota !== null || this.boletos.length > 0) {
      if (!this.envelope.mesmaNota(preparacao.envelope)) throw falhou();
      if (this.envelope.revisao_parcelas !== preparacao.envelope.revisao_parcelas) throw falhou();
    }
    const n = this.boletos.length;
    if (n === 0) return;
    if (n !== preparacao.parcelas.length) throw falhou();
    for (const titulo of this.boletos) {
      // Matching includes parcela_ref, which is unique among the titles, so with equal counts no
      // two titles can settle on the same instalment and none is left unbilled.
      if (!preparacao.parcelas.some((p) => titulo.confere(p, n))) throw falhou();
      // This rejects a listed account paired with a different bank code. An account absent from
      // the preparation's list does not fail here.
      if (preparacao.contas.some((c) => c.conta_ref === titulo.conta_ref && c.banco_codigo !== titulo.banco_codigo)) throw falhou();
    }
  }

  /**
   * This result is what the generation command asked for: the set the
   * preparation expects, on the chosen account, with the calendar of the
   * condition or of the typed instalments, adding up to the note total.
   */
  conferirGeracao(preparacao: BoletoPreparacao, conta: BoletoConta, digitadas: readonly BoletoParcelaManual[] | null): void {
    const gravadas = preparacao.parcelas;
    const calendario = preparacao.calendario_previo;
    // Order of precedence: recorded instalments win over typed ones, and typed ones over the
    // previewed calendar. With none of the three there is no expected count, and the check below
    // fails.
    const esperado =
      gravadas.length > 0
        ? gravadas.length
        : digitadas !== null
          ? digitadas.length
          : calendario !== null
            ? calendario.parcelas.length
            : null;
    const n = this.boletos.length;
    const revisaoBase = preparacao.envelope.revisao_parcelas;
    // Generating without recorded instalments is expected to create them and so raise the revision
    // by one: base 4 must come back as 5. With instalments already recorded it must still be 4.
    const revisaoEsperada = revisaoBase === null ? null : revisaoBase + (gravadas.length === 0 ? 1n : 0n);
    if (
      !this.envelope.mesmaNota(preparacao.envelope) ||
      revisaoEsperada === null ||
      this.envelope.revisao_parcelas !== revisaoEsperada ||
      n === 0 ||
      esperado === null ||
      n !== esperado ||
      this.boletos.some((b) => b.conta_ref !== conta.conta_ref || b.banco_codigo !== conta.banco_codigo)
    ) {
      throw new FormatException(BOL1_RESULTADO.identidadeGerada);
    }

    // With no recorded instalments, conferir cannot be used: it would compare against an empty
    // list and the old revision. The titles are checked against the typed instalments or the
    // calendar instead.
    if (gravadas.length === 0) {
      const divergente = () => new FormatException(BOL1_RESULTADO.calendarioGerado);
      const nota = preparacao.envelope.nota;
      if (nota === null) throw divergente();
      // Sorted on a copy, leaving the result's own order alone. The comparator returns plain
      // numbers because sort does not accept a bigint difference.
      const ordenados = [...this.boletos].sort((a, b) =>
        a.numero_parcela < b.numero_parcela ? -1 : a.numero_parcela > b.numero_parcela ? 1 : 0,
      );
      const base = ordenados[0].vencimento;
      const prazos = preparacao.condicao_pagamento?.prazos_dias ?? [];
      for (const titulo of ordenados) {
        const p = Number(titulo.numero_parcela);
        // A single title carries the bare note number, such as "1234"; in a set of three the
        // second must carry "1234/2".
        const documento = n === 1 ? `${nota.numero}` : `${nota.numero}/${titulo.numero_parcela}`;
        if (titulo.numero_documento !== documento) throw divergente();
        if (digitadas !== null) {
          const digitada = digitadas[p - 1];
          if (digitada === undefined || digitada.valor !== titulo.valor || digitada.vencimento !== titulo.vencimento) throw divergente();
        } else {
          const linha = calendario?.parcelas[p - 1];
          if (linha === undefined || linha.centavos !== titulo.valor) throw divergente();
          // Due dates are compared by their distance from the first title. With terms of 30, 60
          // and 90 days, the second must fall 60 - 30 = 30 days after the first and the third 60
          // days after. A missing payment condition gives an empty list and fails here.
          if (prazos.length < p || _diasEntre(base, titulo.vencimento) !== prazos[p - 1] - prazos[0]) throw divergente();
        }
      }
      return;
    }

    this.conferir(preparacao);
    const total = preparacao.total_nota;
    if (total === null) throw new FormatException(BOL1_RESULTADO.totalGerado);
    // Counts down from the note total in exact integers: 1000 with titles of 400 and 600 leaves
    // 600, then 0. A title larger than the remainder stops at once, and anything left at the end
    // fails too.
    let resta = total;
    for (const titulo of this.boletos) {
      if (titulo.valor > resta) throw new FormatException(BOL1_RESULTADO.totalGerado);
      resta -= titulo.valor;
    }
    if (resta !== 0n) throw new FormatException(BOL1_RESULTADO.totalGerado);
  }

  /** This result shows the same titles as an earlier one. */
  conferirRetomada(anterior: BoletoResultado): void {
    // Equal lengths plus a match for each earlier title are enough, because boleto_ref is compared
    // and does not repeat within a result. Order is ignored, so the server may list the titles
    // differently.
    if (
      !this.envelope.mesmaNota(anterior.envelope) ||
      this.envelope.revisao_parcelas !== anterior.envelope.revisao_parcelas ||
      this.boletos.length !== anterior.boletos.length ||
      !anterior.boletos.every((a) => this.boletos.some((b) => b.mesmoTitulo(a)))
    ) {
      throw new FormatException(BOL1_RESULTADO.retomada);
    }
  }
}

function repetido<T>(valores: readonly T[]): boolean {
  // A Set compares strings and bigints by value, so equal numbers collapse even when parsed
  // separately.
  return new Set(valores).size !== valores.length;
}
