import { FormatException } from '../../../shared/utils/errors';
import type { JsonObject } from '../../../shared/utils/json';
import {
  civilDate,
  civilDateUtcMs,
  DAY_MS,
  hasOwnKey,
  isExactText,
  readBigInteger,
  readChoice,
  readFlag,
  readObject,
  readPatternText,
  readRequiredText,
  wholePattern,
} from '../../../shared/utils/strict_contract';

// The boleto contract "BOL-1", revision 3: the value rules every reader shares,
// the envelope of every answer, the preparation answer and the instalments a
// user types. Readers are strict: the first broken rule throws its fixed
// sentence and nothing of the answer is used. What passes here decides what a
// customer is billed, so money is exact integer cents (bigint: 14 digits of
// reais times 100 is past 2^53) and every 64-bit integer is a bigint too.

export const BOL1 = {
  campoAusente: 'Campo BOL-1 ausente.',
  textoObrigatorio: 'Texto BOL-1 obrigatório.',
  formato: 'Formato BOL-1 inválido.',
  inteiro: 'Inteiro BOL-1 inválido.',
  dataCivil: 'Data civil BOL-1 inválida.',
  situacao: 'Situação BOL-1 desconhecida.',
  indicador: 'Indicador BOL-1 inválido.',
  objeto: 'Objeto BOL-1 inválido.',
  lista: 'Lista BOL-1 inválida.',
  contrato: 'Contrato ou identidade BOL-1 divergente.',
  identidadeNfe: 'Identidade da NF-e incompatível.',
  modalidade: 'Modalidade BOL-1 desconhecida.',
  listaPrazos: 'Lista de prazos BOL-1 inválida.',
  ordemPrazos: 'Ordem dos prazos BOL-1 inválida.',
  prazosIncompativeis: 'Prazos incompatíveis com a condição.',
  calendarioPrevio: 'Calendário prévio BOL-1 inválido.',
  preparacao: 'Preparação BOL-1 incompleta ou ambígua.',
} as const;

export const CONTRATO_BOLETO = 'BOL-1';
export const REVISAO_CONTRATO_BOLETO = 3;

const VALOR = wholePattern('[0-9]+\\.[0-9]{2}$');
const CHAVE_NFE = wholePattern('[0-9]{44}$');
const CNPJ = wholePattern('[0-9]{14}$');
const CENTAVOS_DIGITADOS = /^([0-9]{1,14})(?:[.,]([0-9]{1,2}))?$/;
const MAX_PRAZOS = 999;

// --- value rules --------------------------------------------------------------

/** The object's own value under the key, undefined when it has none (never an inherited one). */
export function _proprio(objeto: JsonObject, chave: string): unknown {
  return hasOwnKey(objeto, chave) ? objeto[chave] : undefined;
}

/** Present key: the value, which may be null; an absent key fails. */
export function _campo(objeto: JsonObject, chave: string): unknown {
  if (!hasOwnKey(objeto, chave)) throw new FormatException(BOL1.campoAusente);
  return objeto[chave];
}

/** Required text: its trimmed form is not empty; kept untrimmed. */
export function _texto(valor: unknown): string {
  return readRequiredText(valor, BOL1.textoObrigatorio);
}

/** A text the pattern matches from its first to its last character. */
export function _padrao(valor: unknown, padrao: RegExp | string): string {
  return readPatternText(valor, padrao, BOL1.formato);
}

/** Money on the wire ("7.05") as cents greater than 0. */
export function _valor(valor: unknown): bigint {
  const texto = _padrao(valor, VALOR);
  const centavos = boletoCentavos(texto);
  if (centavos === null || centavos <= 0n) throw new FormatException(BOL1.inteiro);
  return centavos;
}

/** A civil date "YYYY-MM-DD" of a day that exists. */
export function _vencimento(valor: unknown): string {
  const texto = _texto(valor);
  if (boletoDataCivil(texto) === null) throw new FormatException(BOL1.dataCivil);
  return texto;
}

/** A text of the rule's fixed set. */
export function _opcao<T extends string>(valor: unknown, opcoes: readonly T[]): T {
  return readChoice(valor, opcoes, BOL1.situacao);
}

export function _indicador(valor: unknown): boolean {
  return readFlag(valor, BOL1.indicador);
}

/** An integer > 0 (no fraction, no exponent, within 64 bits). */
export function _positivo(valor: unknown): bigint {
  return readBigInteger(valor, BOL1.inteiro, { min: 1n });
}

/** An integer >= 0. */
export function _naoNegativo(valor: unknown): bigint {
  return readBigInteger(valor, BOL1.inteiro, { min: 0n });
}

export function _objeto(valor: unknown): JsonObject {
  return readObject(valor, BOL1.objeto);
}

/** A list of objects read in order by the element's reader, unmodifiable. */
export function _lista<T>(valor: unknown, leitor: (objeto: JsonObject) => T): readonly T[] {
  if (!Array.isArray(valor)) throw new FormatException(BOL1.lista);
  return Object.freeze(valor.map((elemento) => leitor(_objeto(elemento))));
}

/** Present key whose value is null or read by the rule. */
function _nuloOu<T>(objeto: JsonObject, chave: string, leitor: (valor: unknown) => T): T | null {
  const valor = _campo(objeto, chave);
  return valor === null ? null : leitor(valor);
}

// --- money and dates ------------------------------------------------------------

/**
 * Cents of an amount typed or sent as "10", "10,5", "10.50" (1 to 14 integer
 * digits, one separator "." or ",", 1 or 2 decimals; blanks around it
 * ignored); null for anything else.
 */
export function boletoCentavos(texto: unknown): bigint | null {
  if (typeof texto !== 'string') return null;
  const m = CENTAVOS_DIGITADOS.exec(texto.trim());
  if (!m) return null;
  return BigInt(m[1]) * 100n + BigInt((m[2] ?? '').padEnd(2, '0'));
}

/** The wire text of an amount in cents: 705 gives "7.05", 7 gives "0.07". */
export function boletoDecimal(centavos: bigint): string {
  const negativo = centavos < 0n;
  const c = negativo ? -centavos : centavos;
  return `${negativo ? '-' : ''}${c / 100n}.${(c % 100n).toString().padStart(2, '0')}`;
}

/** The same text when it is a valid civil date, else null. */
export function boletoDataCivil(texto: unknown): string | null {
  return civilDate(texto);
}

/** 00:00 UTC of a civil date already read by `_vencimento`, in epoch milliseconds. */
export function _dataUtc(data: string): number {
  const ms = civilDateUtcMs(data);
  if (ms === null) throw new FormatException(BOL1.dataCivil);
  return ms;
}

/** Whole days from one civil date to another (truncated toward zero). */
export function _diasEntre(de: string, ate: string): bigint {
  return BigInt(Math.trunc((_dataUtc(ate) - _dataUtc(de)) / DAY_MS));
}

// --- failure and note identity ----------------------------------------------------

/** A structured failure of the server. */
export class BoletoFalha {
  private constructor(
    readonly codigo: string,
    readonly mensagem: string,
    readonly proxima_acao: string,
    readonly repetivel: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(valor: unknown): BoletoFalha {
    const o = _objeto(valor);
    _texto(_proprio(o, 'etapa'));
    const codigo = _texto(_proprio(o, 'codigo'));
    const mensagem = _texto(_proprio(o, 'mensagem'));
    const proxima = _texto(_proprio(o, 'proxima_acao'));
    const repetivel = _indicador(_proprio(o, 'repetivel'));
    return new BoletoFalha(codigo, mensagem, proxima, repetivel);
  }
}

/** The NF-e that the boletos bill: the 44-digit key checked against CNPJ, model 55, series and number. */
export class BoletoNota {
  private constructor(
    readonly chave_nfe: string,
    readonly cnpj_emitente: string,
    readonly id_empresa: bigint,
    readonly numero: bigint,
    readonly serie: bigint,
  ) {
    Object.freeze(this);
  }

  static fromJson(valor: unknown): BoletoNota {
    return _nota(valor);
  }

  igual(outra: BoletoNota): boolean {
    return (
      this.chave_nfe === outra.chave_nfe &&
      this.cnpj_emitente === outra.cnpj_emitente &&
      this.id_empresa === outra.id_empresa &&
      this.numero === outra.numero &&
      this.serie === outra.serie
    );
  }

  /** @internal */
  static _criar(chave: string, cnpj: string, idEmpresa: bigint, numero: bigint, serie: bigint): BoletoNota {
    return new BoletoNota(chave, cnpj, idEmpresa, numero, serie);
  }
}

/** The note identity ("nota"), its rules in their fixed order. */
export function _nota(valor: unknown): BoletoNota {
  const o = _objeto(valor);
  const chave = _padrao(_proprio(o, 'chave_nfe'), CHAVE_NFE);
  const numero = _positivo(_proprio(o, 'numero'));
  const serie = _naoNegativo(_proprio(o, 'serie'));
  const cnpj = _padrao(_proprio(o, 'cnpj_emitente'), CNPJ);
  const modelo = _proprio(o, 'modelo');
  const modelo55 = readBigIntegerOrNull(modelo) === 55n;
  if (
    !modelo55 ||
    chave.slice(6, 20) !== cnpj ||
    chave.slice(20, 22) !== '55' ||
    BigInt(chave.slice(22, 25)) !== serie ||
    BigInt(chave.slice(25, 34)) !== numero
  ) {
    throw new FormatException(BOL1.identidadeNfe);
  }
  const idEmpresa = _positivo(_proprio(o, 'id_empresa'));
  return BoletoNota._criar(chave, cnpj, idEmpresa, numero, serie);
}

function readBigIntegerOrNull(valor: unknown): bigint | null {
  try {
    return readBigInteger(valor, BOL1.inteiro);
  } catch {
    return null;
  }
}

// --- envelope ------------------------------------------------------------------------

/** The identity part of every answer, read with the send record's remote order code. */
export class BoletoEnvelope {
  private constructor(
    readonly nota_ref: string | null,
    readonly nota: BoletoNota | null,
    readonly revisao_parcelas: bigint | null,
    readonly falha: BoletoFalha | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(valor: unknown, codRemoto: number | bigint): BoletoEnvelope {
    const o = _objeto(valor);
    const notaRef = _nuloOu(o, 'nota_ref', _texto);
    const nota = _nuloOu(o, 'nota', _nota);
    const revisao = _nuloOu(o, 'revisao_parcelas', _naoNegativo);
    const falha = _nuloOu(o, 'falha', BoletoFalha.fromJson);
    const divergente = () => new FormatException(BOL1.contrato);
    if (!isExactText(_proprio(o, 'contrato'), CONTRATO_BOLETO)) throw divergente();
    if (readBigIntegerOrNull(_proprio(o, 'revisao_contrato')) !== BigInt(REVISAO_CONTRATO_BOLETO)) throw divergente();
    if (typeof _proprio(o, 'retorno') !== 'string') throw divergente();
    const codPedido = _campo(o, 'cod_pedido');
    if (codPedido === null) {
      if (falha === null) throw divergente();
    } else if (readBigIntegerOrNull(codPedido) !== BigInt(codRemoto)) {
      throw divergente();
    }
    if ((notaRef === null) !== (nota === null)) throw divergente();
    return new BoletoEnvelope(notaRef, nota, revisao, falha);
  }

  /** The same note reference (two nulls are equal) and the same identity (two absent ones are equal). */
  mesmaNota(outro: BoletoEnvelope): boolean {
    if (this.nota_ref !== outro.nota_ref) return false;
    if (this.nota === null || outro.nota === null) return this.nota === outro.nota;
    return this.nota.igual(outro.nota);
  }
}

// --- accounts, instalments, condition, calendar -------------------------------------------

/** A billing bank account the server offers. */
export class BoletoConta {
  private constructor(
    readonly conta_ref: string,
    readonly banco_codigo: string,
    readonly banco_nome: string,
    readonly descricao: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): BoletoConta {
    return new BoletoConta(
      _texto(_proprio(o, 'conta_ref')),
      _texto(_proprio(o, 'banco_codigo')),
      _texto(_proprio(o, 'banco_nome')),
      _texto(_proprio(o, 'descricao')),
    );
  }
}

/** An instalment already recorded on the server. */
export class BoletoParcela {
  private constructor(
    readonly parcela_ref: string,
    readonly numero: bigint,
    readonly valor: bigint,
    readonly numero_documento: string,
    readonly vencimento: string,
    readonly conta_ref: string,
    readonly protestar: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): BoletoParcela {
    const parcelaRef = _texto(_proprio(o, 'parcela_ref'));
    const numero = _positivo(_proprio(o, 'numero'));
    const documento = _texto(_proprio(o, 'numero_documento'));
    const valor = _valor(_proprio(o, 'valor'));
    const vencimento = _vencimento(_proprio(o, 'vencimento'));
    const contaRef = _texto(_proprio(o, 'conta_ref'));
    const protestar = _indicador(_proprio(o, 'protestar'));
    return new BoletoParcela(parcelaRef, numero, valor, documento, vencimento, contaRef, protestar);
  }

  /** Same content; the references are not compared. */
  mesmoConteudo(outra: BoletoParcela): boolean {
    return (
      this.numero === outra.numero &&
      this.numero_documento === outra.numero_documento &&
      this.valor === outra.valor &&
      this.vencimento === outra.vencimento &&
      this.conta_ref === outra.conta_ref &&
      this.protestar === outra.protestar
    );
  }
}

/** The payment condition's modality. */
export class BoletoModalidade {
  static readonly prazos = new BoletoModalidade('prazos', 'PRAZOS');
  static readonly manual = new BoletoModalidade('manual', 'MANUAL');
  static readonly aVista = new BoletoModalidade('aVista', 'A_VISTA');
  static readonly values: readonly BoletoModalidade[] = Object.freeze([
    BoletoModalidade.prazos,
    BoletoModalidade.manual,
    BoletoModalidade.aVista,
  ]);

  private constructor(
    readonly name: string,
    readonly wire: string,
  ) {
    Object.freeze(this);
  }

  static fromWire(valor: unknown): BoletoModalidade {
    const m = BoletoModalidade.values.find((v) => isExactText(valor, v.wire));
    if (!m) throw new FormatException(BOL1.modalidade);
    return m;
  }

  toString(): string {
    return `BoletoModalidade.${this.name}`;
  }
}

export type BoletoOrigemCondicao = 'NOTA_ELETRONICA' | 'PEDIDO_TROV';
const ORIGENS: readonly BoletoOrigemCondicao[] = ['NOTA_ELETRONICA', 'PEDIDO_TROV'];

/** The sale's payment condition. */
export class BoletoCondicaoPagamento {
  private constructor(
    readonly descricao: string,
    readonly origem: BoletoOrigemCondicao,
    readonly modalidade: BoletoModalidade,
    readonly prazos_dias: readonly bigint[],
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): BoletoCondicaoPagamento {
    const descricao = _texto(_proprio(o, 'descricao'));
    const origem = _opcao(_proprio(o, 'origem'), ORIGENS);
    const modalidade = BoletoModalidade.fromWire(_proprio(o, 'modalidade'));
    const lista = _proprio(o, 'prazos_dias');
    if (!Array.isArray(lista) || lista.length > MAX_PRAZOS) throw new FormatException(BOL1.listaPrazos);
    const prazos: bigint[] = [];
    for (const item of lista) {
      const dias = _positivo(item);
      if (prazos.length > 0 && dias <= prazos[prazos.length - 1]) throw new FormatException(BOL1.ordemPrazos);
      prazos.push(dias);
    }
    if (prazos.length > 0 !== (modalidade === BoletoModalidade.prazos)) throw new FormatException(BOL1.prazosIncompativeis);
    return new BoletoCondicaoPagamento(descricao, origem, modalidade, Object.freeze(prazos));
  }
}

/** One row of a provisional calendar. */
export class BoletoLinhaCalendario {
  private constructor(
    readonly centavos: bigint,
    readonly documento: string,
    readonly numero: bigint,
    readonly protestar: boolean,
    readonly vencimento: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): BoletoLinhaCalendario {
    const numero = _positivo(_proprio(o, 'numero'));
    const documento = _texto(_proprio(o, 'numero_documento'));
    const centavos = _valor(_proprio(o, 'valor'));
    const vencimento = _vencimento(_proprio(o, 'vencimento'));
    const protestar = _indicador(_proprio(o, 'protestar'));
    return new BoletoLinhaCalendario(centavos, documento, numero, protestar, vencimento);
  }
}

/** The calendar the server proposes when it will create the instalments itself. */
export class BoletoCalendarioPrevio {
  private constructor(
    readonly data_base: string,
    readonly parcelas: readonly BoletoLinhaCalendario[],
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): BoletoCalendarioPrevio {
    const dataBase = _vencimento(_proprio(o, 'data_base'));
    const parcelas = _lista(_proprio(o, 'parcelas'), BoletoLinhaCalendario.fromJson);
    if (_proprio(o, 'provisorio') !== true || parcelas.length === 0) throw new FormatException(BOL1.calendarioPrevio);
    return new BoletoCalendarioPrevio(dataBase, parcelas);
  }

  /**
   * Whether the rows split the note total as the condition's terms do: equal
   * quotas with the remainder on the last row, documents "N" or "N/i", due
   * dates the condition's days after the base date.
   */
  confere(condicao: BoletoCondicaoPagamento | null, numeroNota: bigint, totalNota: bigint): boolean {
    const n = BigInt(this.parcelas.length);
    if (condicao === null || this.parcelas.length !== condicao.prazos_dias.length || totalNota < n) return false;
    const quota = totalNota / n;
    const resto = totalNota - quota * n;
    for (let i = 0; i < this.parcelas.length; i++) {
      const linha = this.parcelas[i];
      const ultima = i === this.parcelas.length - 1;
      if (linha.numero !== BigInt(i + 1)) return false;
      const documento = n === 1n ? `${numeroNota}` : `${numeroNota}/${linha.numero}`;
      if (linha.documento !== documento) return false;
      if (linha.centavos !== quota + (ultima ? resto : 0n)) return false;
      if (_diasEntre(this.data_base, linha.vencimento) !== condicao.prazos_dias[i]) return false;
    }
    return true;
  }
}

/** Whether the server offers generation now, and the reason code. */
export class BoletoElegibilidade {
  private constructor(
    readonly codigo: string | null,
    readonly oferecer: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(valor: unknown): BoletoElegibilidade {
    const o = _objeto(valor);
    const codigo = _nuloOu(o, 'codigo', _texto);
    const oferecer = _indicador(_proprio(o, 'oferecer'));
    return new BoletoElegibilidade(codigo, oferecer);
  }
}

// --- preparation ----------------------------------------------------------------------

/** The answer of the preparation query. */
export class BoletoPreparacao {
  private constructor(
    readonly envelope: BoletoEnvelope,
    readonly total_nota: bigint | null,
    readonly parcelas: readonly BoletoParcela[],
    readonly contas: readonly BoletoConta[],
    readonly condicao_pagamento: BoletoCondicaoPagamento | null,
    readonly elegibilidade: BoletoElegibilidade,
    readonly calendario_previo: BoletoCalendarioPrevio | null,
    /** The answer as it was read, for keeping a generation command across restarts. */
    readonly resposta: JsonObject,
  ) {
    Object.freeze(this);
  }

  static fromJson(valor: unknown, codRemoto: number | bigint): BoletoPreparacao {
    const o = _objeto(valor);
    const envelope = BoletoEnvelope.fromJson(o, codRemoto);
    const total = _nuloOu(o, 'total_nota', _valor);
    const parcelas = _lista(_proprio(o, 'parcelas'), BoletoParcela.fromJson);
    const contas = _lista(_proprio(o, 'contas'), BoletoConta.fromJson);
    const condicao = _nuloOu(o, 'condicao_pagamento', (v) => BoletoCondicaoPagamento.fromJson(_objeto(v)));
    const elegibilidade = BoletoElegibilidade.fromJson(_proprio(o, 'elegibilidade'));
    const calendario = _nuloOu(o, 'calendario_previo', (v) => BoletoCalendarioPrevio.fromJson(_objeto(v)));
    const p = new BoletoPreparacao(envelope, total, parcelas, contas, condicao, elegibilidade, calendario, o);

    const ambigua = () => new FormatException(BOL1.preparacao);
    // a. a failure, or the whole fiscal identity
    if (envelope.falha === null && (envelope.nota === null || envelope.revisao_parcelas === null || total === null)) throw ambigua();
    // b. no suggestion of the older contract
    if (_campo(o, 'sugestao') !== null) throw ambigua();
    // c. references and positions are unique
    if (repetido(contas.map((c) => c.conta_ref))) throw ambigua();
    if (repetido(parcelas.map((x) => x.parcela_ref))) throw ambigua();
    if (repetido(parcelas.map((x) => x.numero))) throw ambigua();
    // d. an offer can be acted upon
    if (elegibilidade.oferecer) {
      if (envelope.falha !== null) throw ambigua();
      if (condicao !== null && condicao.modalidade === BoletoModalidade.aVista) throw ambigua();
      if (parcelas.length === 0 && condicao === null) throw ambigua();
      if (p.calendarioDoServidor && calendario === null) throw ambigua();
    }
    // e. a provisional calendar fits the note
    if (calendario !== null) {
      if (!p.calendarioDoServidor || envelope.nota === null || total === null) throw ambigua();
      if (!calendario.confere(condicao, envelope.nota.numero, total)) throw ambigua();
    }
    return p;
  }

  /** No instalments recorded yet and a condition of day terms: the server builds the calendar. */
  get calendarioDoServidor(): boolean {
    return this.parcelas.length === 0 && this.condicao_pagamento?.modalidade === BoletoModalidade.prazos;
  }

  /** Same instalments: as many, each with the same reference and content. */
  mesmasParcelas(outras: readonly BoletoParcela[]): boolean {
    if (outras.length !== this.parcelas.length) return false;
    return outras.every((o) => this.parcelas.some((p) => p.parcela_ref === o.parcela_ref && p.mesmoConteudo(o)));
  }
}

function repetido<T>(valores: readonly T[]): boolean {
  return new Set(valores).size !== valores.length;
}

// --- typed instalments ---------------------------------------------------------------------

/** One instalment typed by the user for a manual condition. */
export class BoletoParcelaManual {
  constructor(
    readonly numero: bigint,
    readonly valor: bigint,
    readonly vencimento: string,
  ) {
    Object.freeze(this);
  }

  /** One element of the "parcelas" list of a generation request. */
  comando(): { numero: bigint; valor: string; vencimento: string } {
    return { numero: this.numero, valor: boletoDecimal(this.valor), vencimento: this.vencimento };
  }
}
