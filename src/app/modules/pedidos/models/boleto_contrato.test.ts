/*
 * Pins down which BOL-1 answers the contract classes accept and with which message they refuse the
 * rest. The refusal tables go through mutacoes: a valid fixture is built, changed, sent through
 * wire and read by fromJson, and the error text is compared. Where two fields are bad at once, the
 * expected text shows which rule runs first. The other suites check results directly: cent amounts
 * as bigint, civil dates, the calendar's split, and the comparison of notes and instalments. The
 * JSON fixtures come from shared helpers, so a change there shifts many cases here.
 */
import {
  calendarioJson,
  chaveNfe,
  condicaoJson,
  contaJson,
  envelopeJson,
  falhaJson,
  type Json,
  notaJson,
  parcelaJson,
  preparacaoJson,
} from '@test/boleto_answers';
import { seededRandom } from '@test/seeded_random';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../../shared/utils/errors';
import { decodeJson, encodeJson, JsonNumber, type JsonObject } from '../../../shared/utils/json';
import {
  _lista,
  _valor,
  BoletoCalendarioPrevio,
  BoletoCondicaoPagamento,
  BoletoEnvelope,
  BoletoFalha,
  BoletoModalidade,
  BoletoNota,
  BoletoParcela,
  BoletoParcelaManual,
  BoletoPreparacao,
  boletoCentavos,
  boletoDataCivil,
  boletoDecimal,
} from './boleto_contrato';

/** Through the wire: encoded and decoded losslessly, as the service reads answers. */
function wire(value: unknown): JsonObject {
  // Numbers keep their literal through the round trip, so a fixture's 2.0 reaches the reader as
  // 2.0 and can be refused where an integer is required.
  return decodeJson(encodeJson(value)) as JsonObject;
}

/**
 * Case name, change applied in place, and the full message expected. The change's return value is
 * ignored, which lets deletions and assignments serve as one-line arrows.
 */
type Mutacao = [string, (o: Json) => void, string];

/** Runs each single mutation of a valid fixture and expects its sentence. */
function mutacoes(nome: string, base: () => Json, ler: (o: JsonObject) => unknown, casos: Mutacao[]) {
  describe(nome, () => {
    // Guards the table below: if the untouched fixture failed, a refusal could not be put down to
    // the mutation.
    it('reads the valid fixture', () => {
      expect(() => ler(wire(base()))).not.toThrow();
    });
    it.each(casos)('%s', (_caso, mutar, texto) => {
      // A new fixture per case, because mutar changes it in place and the next case must start
      // from a valid one.
      const o = base();
      mutar(o);
      // An error instance is compared by its whole message; a plain string would pass on any part
      // of it.
      expect(() => ler(wire(o))).toThrow(new FormatException(texto));
    });
  });
}

const sub = (o: Json, k: string) => o[k] as Json;

describe('money', () => {
  // Comma or dot, outer spaces and one or two decimals are accepted: '10,5' is 1050 cents, since a
  // single decimal counts tenths. Thousands separators, signs and exponents give null, as does a
  // fifteenth integer digit.
  it.each([
    ['10,5', 1050n],
    ['10', 1000n],
    ['0,07', 7n],
    ['3.5', 350n],
    [' 7.05 ', 705n],
    ['0', 0n],
    ['99999999999999.99', 9_999_999_999_999_999n],
    ['10,', null],
    ['10.505', null],
    ['1.000,00', null],
    ['999999999999999', null],
    ['-1', null],
    ['', null],
    ['1e3', null],
  ])('boletoCentavos(%j) = %s', (texto, centavos) => {
    expect(boletoCentavos(texto)).toBe(centavos);
  });

  // Cents are padded to two digits and the unit is written even when zero, so 7n becomes '0.07'
  // and not '0.7'.
  it.each([
    [7n, '0.07'],
    [705n, '7.05'],
    [100n, '1.00'],
    [9_999_999_999_999_999n, '99999999999999.99'],
  ])('boletoDecimal(%s) = %s', (centavos, texto) => {
    expect(boletoDecimal(centavos)).toBe(texto);
  });

  it('round-trips generated amounts exactly, past 2^53 too', () => {
    // The fixed seed repeats the same amounts on every run, so a failure can be reproduced.
    const rnd = seededRandom(21);
    for (let k = 0; k < 2000; k++) {
      // One to sixteen digits, the most that boletoCentavos takes: fourteen before the separator
      // and two after. A string such as '007' is fine, as BigInt drops the leading zeros.
      const digitos = 1 + Math.floor(rnd() * 16);
      let s = '';
      for (let d = 0; d < digitos; d++) s += Math.floor(rnd() * 10);
      const centavos = BigInt(s);
      expect(boletoCentavos(boletoDecimal(centavos))).toBe(centavos);
    }
  });

  // The wire form is stricter than boletoCentavos: text with a dot and exactly two decimals.
  // '10.5' and the number 7.05 fail the format, while '0.00' and an amount of fifteen integer
  // digits pass it and fail the range, hence the other message.
  it.each([
    ['7.05', 705n, null],
    ['10.5', null, 'Formato BOL-1 inválido.'],
    ['10,50', null, 'Formato BOL-1 inválido.'],
    ['1.000,00', null, 'Formato BOL-1 inválido.'],
    [7.05, null, 'Formato BOL-1 inválido.'],
    ['0.00', null, 'Inteiro BOL-1 inválido.'],
    ['123456789012345.00', null, 'Inteiro BOL-1 inválido.'],
  ])('the money rule reads %j', (valor, centavos, texto) => {
    if (texto === null) expect(_valor(valor)).toBe(centavos);
    else expect(() => _valor(valor)).toThrow(texto);
  });
});

// No trimming here, unlike boletoCentavos, and the day must exist: 29 February passes in 2024 but
// not in 2023. Year 0000 is refused too.
describe('boletoDataCivil', () => {
  it.each([
    ['2024-02-29', true],
    ['2024-12-31', true],
    ['2023-02-29', false],
    ['2024-13-01', false],
    ['24-01-01', false],
    [' 2024-01-01', false],
    ['0000-01-01', false],
    ['2024-02-30', false],
  ])('%s valid: %s', (texto, ok) => {
    expect(boletoDataCivil(texto)).toBe(ok ? texto : null);
  });
});

describe('lists', () => {
  it('refuses a non-list and non-object elements with their own texts, and freezes the list', () => {
    expect(() => _lista({}, (o) => o)).toThrow('Lista BOL-1 inválida.');
    // The valid first element does not save the list: the 1 after it makes the whole read throw.
    expect(() => _lista([{}, 1], (o) => o)).toThrow('Objeto BOL-1 inválido.');
    expect(Object.isFrozen(_lista([{}], (o) => o))).toBe(true);
  });
});

// 900 is the order the caller expects, and cod_pedido must equal it as a number, not as text. An
// absent key differs from a null one: deleting nota fails as a missing field, while a null nota is
// accepted if nota_ref is null as well.
mutacoes(
  'BoletoEnvelope',
  () => envelopeJson(),
  (o) => BoletoEnvelope.fromJson(o, 900),
  [
    ['without nota_ref', (o) => delete o.nota_ref, 'Campo BOL-1 ausente.'],
    ['without nota', (o) => delete o.nota, 'Campo BOL-1 ausente.'],
    ['without revisao_parcelas', (o) => delete o.revisao_parcelas, 'Campo BOL-1 ausente.'],
    ['without falha', (o) => delete o.falha, 'Campo BOL-1 ausente.'],
    ['without cod_pedido', (o) => delete o.cod_pedido, 'Campo BOL-1 ausente.'],
    ['a blank nota_ref', (o) => (o.nota_ref = '  '), 'Texto BOL-1 obrigatório.'],
    ['revisao_parcelas -1', (o) => (o.revisao_parcelas = -1), 'Inteiro BOL-1 inválido.'],
    ['revisao_parcelas 2.0', (o) => (o.revisao_parcelas = new JsonNumber('2.0')), 'Inteiro BOL-1 inválido.'],
    ['a falha that is a text', (o) => (o.falha = 'x'), 'Objeto BOL-1 inválido.'],
    ['contrato BOL-2', (o) => (o.contrato = 'BOL-2'), 'Contrato ou identidade BOL-1 divergente.'],
    ['revisao_contrato 2', (o) => (o.revisao_contrato = 2), 'Contrato ou identidade BOL-1 divergente.'],
    ['revisao_contrato 3.0', (o) => (o.revisao_contrato = new JsonNumber('3.0')), 'Contrato ou identidade BOL-1 divergente.'],
    ['retorno null', (o) => (o.retorno = null), 'Contrato ou identidade BOL-1 divergente.'],
    ['cod_pedido of another order', (o) => (o.cod_pedido = 901), 'Contrato ou identidade BOL-1 divergente.'],
    ['cod_pedido as text', (o) => (o.cod_pedido = '900'), 'Contrato ou identidade BOL-1 divergente.'],
    ['cod_pedido null without falha', (o) => (o.cod_pedido = null), 'Contrato ou identidade BOL-1 divergente.'],
    ['nota_ref without nota', (o) => (o.nota = null), 'Contrato ou identidade BOL-1 divergente.'],
    // The stored fields are read first: a bad nota wins over a bad contract.
    [
      'a bad nota and a bad contract',
      (o) => {
        sub(o, 'nota').modelo = 65;
        o.contrato = 'X';
      },
      'Identidade da NF-e incompatível.',
    ],
  ],
);

describe('BoletoEnvelope edge cases', () => {
  it('passes null nota_ref and nota, and cod_pedido null with a falha', () => {
    const semNota = BoletoEnvelope.fromJson(wire(envelopeJson({ semNota: true })), 900);
    expect(semNota.nota).toBeNull();
    // The null cod_pedido passes only because a falha comes with it; the table above refuses the
    // same null without one.
    const comFalha = BoletoEnvelope.fromJson(wire(envelopeJson({ codPedido: null, falha: falhaJson() })), 900);
    expect(comFalha.falha?.codigo).toBe('SEM_CONTA');
  });

  it('reads a cod_pedido past 2^53 exactly', () => {
    const o = envelopeJson();
    // This is 2^53 + 1. Read as a double it would become 9007199254740992, and the second
    // expectation below would fail because the two codes would match.
    o.cod_pedido = new JsonNumber('9007199254740993');
    expect(() => BoletoEnvelope.fromJson(wire(o), 9007199254740993n)).not.toThrow();
    expect(() => BoletoEnvelope.fromJson(wire(o), 9007199254740992n)).toThrow('Contrato ou identidade BOL-1 divergente.');
  });

  it('compares notes with mesmaNota', () => {
    const a = BoletoEnvelope.fromJson(wire(envelopeJson()), 900);
    // Another revision still counts as the same note; another note number does not. An envelope
    // without a note matches its like, but not one that has a note.
    const b = BoletoEnvelope.fromJson(wire(envelopeJson({ revisao: 5 })), 900);
    const c = BoletoEnvelope.fromJson(wire(envelopeJson({ numeroNota: 1235 })), 900);
    const vazio = BoletoEnvelope.fromJson(wire(envelopeJson({ semNota: true })), 900);
    expect(a.mesmaNota(b)).toBe(true);
    expect(a.mesmaNota(c)).toBe(false);
    expect(a.mesmaNota(vazio)).toBe(false);
    expect(vazio.mesmaNota(vazio)).toBe(true);
  });
});

/**
 * The 44-digit key of note 1234, series 1. The cases below shorten it, end it in a letter, or put
 * 65 at offsets 20 and 21, where the model stands.
 */
const chave = chaveNfe(1234, 1);
// The key repeats the CNPJ, model, series and number, and each must agree with its own field.
// Changing only numero to 1235 therefore fails on identity, though 1235 is a valid number by
// itself.
mutacoes(
  'note identity',
  () => notaJson(),
  (o) => BoletoNota.fromJson(o),
  [
    ['a key of 43 digits', (o) => (o.chave_nfe = chave.slice(1)), 'Formato BOL-1 inválido.'],
    ['a key with a letter', (o) => (o.chave_nfe = `${chave.slice(0, 43)}X`), 'Formato BOL-1 inválido.'],
    ['numero 0', (o) => (o.numero = 0), 'Inteiro BOL-1 inválido.'],
    ['serie -1', (o) => (o.serie = -1), 'Inteiro BOL-1 inválido.'],
    ['serie 1.0', (o) => (o.serie = new JsonNumber('1.0')), 'Inteiro BOL-1 inválido.'],
    ['a CNPJ of 13 digits', (o) => (o.cnpj_emitente = '1234567800019'), 'Formato BOL-1 inválido.'],
    ['modelo as the text "55"', (o) => (o.modelo = '55'), 'Identidade da NF-e incompatível.'],
    ['modelo 65', (o) => (o.modelo = 65), 'Identidade da NF-e incompatível.'],
    ['a key of model 65', (o) => (o.chave_nfe = `${chave.slice(0, 20)}65${chave.slice(22)}`), 'Identidade da NF-e incompatível.'],
    ['a key of another CNPJ', (o) => (o.cnpj_emitente = '99999999000199'), 'Identidade da NF-e incompatível.'],
    ['a key of another number', (o) => (o.numero = 1235), 'Identidade da NF-e incompatível.'],
    ['a key of another series', (o) => (o.serie = 2), 'Identidade da NF-e incompatível.'],
    ['id_empresa 0', (o) => (o.id_empresa = 0), 'Inteiro BOL-1 inválido.'],
    // Order of the rules: the number is tested before the CNPJ, the identity before id_empresa.
    [
      'numero 0 and a bad CNPJ',
      (o) => {
        o.numero = 0;
        o.cnpj_emitente = 'x';
      },
      'Inteiro BOL-1 inválido.',
    ],
    [
      'a bad CNPJ and another number',
      (o) => {
        // The CNPJ's format is tested before the key is compared, so 'x' decides the message and
        // the mismatch of 1235 is not reached.
        o.cnpj_emitente = 'x';
        o.numero = 1235;
      },
      'Formato BOL-1 inválido.',
    ],
    [
      'another model and id_empresa 0',
      (o) => {
        o.modelo = 65;
        o.id_empresa = 0;
      },
      'Identidade da NF-e incompatível.',
    ],
  ],
);

// Absent, null and blank texts are refused with one message here, unlike the envelope, where an
// absent key has a message of its own.
mutacoes(
  'BoletoFalha',
  () => falhaJson(),
  (o) => BoletoFalha.fromJson(o),
  [
    ['without etapa', (o) => delete o.etapa, 'Texto BOL-1 obrigatório.'],
    ['a blank codigo', (o) => (o.codigo = ' '), 'Texto BOL-1 obrigatório.'],
    ['mensagem null', (o) => (o.mensagem = null), 'Texto BOL-1 obrigatório.'],
    ['repetivel as text', (o) => (o.repetivel = 'true'), 'Indicador BOL-1 inválido.'],
  ],
);

// One instalment of 333.33, the first of three. Flags and amounts take no substitutes: 0 is not
// read as false, and '10,50' is refused although boletoCentavos accepts a comma.
mutacoes(
  'BoletoParcela',
  () => parcelaJson(1, 3, 33_333, '2024-04-04'),
  (o) => BoletoParcela.fromJson(o),
  [
    ['a blank parcela_ref', (o) => (o.parcela_ref = ''), 'Texto BOL-1 obrigatório.'],
    ['numero 0', (o) => (o.numero = 0), 'Inteiro BOL-1 inválido.'],
    ['a blank document', (o) => (o.numero_documento = ' '), 'Texto BOL-1 obrigatório.'],
    ['valor 10,50', (o) => (o.valor = '10,50'), 'Formato BOL-1 inválido.'],
    ['vencimento 2024-02-30', (o) => (o.vencimento = '2024-02-30'), 'Data civil BOL-1 inválida.'],
    ['conta_ref null', (o) => (o.conta_ref = null), 'Texto BOL-1 obrigatório.'],
    ['protestar 0', (o) => (o.protestar = 0), 'Indicador BOL-1 inválido.'],
    [
      'the document is read before the value',
      (o) => {
        o.numero_documento = '';
        o.valor = 'x';
      },
      'Texto BOL-1 obrigatório.',
    ],
  ],
);

// Terms are whole days from 1 up, strictly ascending, at most 999 of them. The 1000-term case runs
// 1, 2, 3 and so on, so its length alone is at fault. PRAZOS needs at least one term and MANUAL
// must have none.
mutacoes(
  'BoletoCondicaoPagamento',
  () => condicaoJson(),
  (o) => BoletoCondicaoPagamento.fromJson(o),
  [
    ['a blank descricao', (o) => (o.descricao = ''), 'Texto BOL-1 obrigatório.'],
    ['another origem', (o) => (o.origem = 'CLIENTE'), 'Situação BOL-1 desconhecida.'],
    ['another modalidade', (o) => (o.modalidade = 'CARTAO'), 'Modalidade BOL-1 desconhecida.'],
    ['prazos_dias absent', (o) => delete o.prazos_dias, 'Lista de prazos BOL-1 inválida.'],
    ['1000 terms', (o) => (o.prazos_dias = Array.from({ length: 1000 }, (_, i) => i + 1)), 'Lista de prazos BOL-1 inválida.'],
    ['a term 0', (o) => (o.prazos_dias = [0, 30]), 'Inteiro BOL-1 inválido.'],
    ['a term 30.0', (o) => (o.prazos_dias = [new JsonNumber('30.0')]), 'Inteiro BOL-1 inválido.'],
    ['terms [30, 30]', (o) => (o.prazos_dias = [30, 30]), 'Ordem dos prazos BOL-1 inválida.'],
    ['PRAZOS without terms', (o) => (o.prazos_dias = []), 'Prazos incompatíveis com a condição.'],
    ['MANUAL with [30]', (o) => (o.modalidade = 'MANUAL'), 'Prazos incompatíveis com a condição.'],
  ],
);

describe('BoletoCondicaoPagamento', () => {
  it('reads 999 terms and names its modality', () => {
    // The longest list accepted, one term short of the refused 1000.
    const c = BoletoCondicaoPagamento.fromJson(wire(condicaoJson(Array.from({ length: 999 }, (_, i) => i + 1))));
    expect(c.prazos_dias).toHaveLength(999);
    expect(String(BoletoCondicaoPagamento.fromJson(wire(condicaoJson([], 'A_VISTA'))).modalidade)).toBe('BoletoModalidade.aVista');
    // toBe compares identity: fromWire returns the shared instance, so modalities can be compared
    // with ===.
    expect(BoletoModalidade.fromWire('MANUAL')).toBe(BoletoModalidade.manual);
  });
});

describe('BoletoCalendarioPrevio', () => {
  const ler = (o: Json) => BoletoCalendarioPrevio.fromJson(wire(o));
  const condicao = (prazos: number[]) => BoletoCondicaoPagamento.fromJson(wire(condicaoJson(prazos)));

  // A calendar must declare itself provisional and hold at least one row; an absent flag is not
  // taken as true.
  it.each([
    ['provisorio false', (o: Json) => (o.provisorio = false)],
    ['provisorio absent', (o: Json) => delete o.provisorio],
    ['no rows', (o: Json) => (o.parcelas = [])],
  ])('refuses %s', (_caso, mutar) => {
    const o = calendarioJson(1000, [30]);
    mutar(o);
    expect(() => ler(o)).toThrow('Calendário prévio BOL-1 inválido.');
  });

  // 1000 divided by 3 is 333 with 1 left over, and the last row takes the remainder. confere
  // accepts this split for note 1234 and a total of 1000 cents.
  it('splits 1000 cents in 3 rows as 333, 333, 334 with documents N/1 to N/3', () => {
    const cal = ler(calendarioJson(1000, [30, 60, 90]));
    expect(cal.parcelas.map((p) => p.centavos)).toEqual([333n, 333n, 334n]);
    expect(cal.parcelas.map((p) => p.documento)).toEqual(['1234/1', '1234/2', '1234/3']);
    expect(cal.confere(condicao([30, 60, 90]), 1234n, 1000n)).toBe(true);
  });

  // Name, terms in days, change to the calendar, note number, total in cents, and the answer
  // expected from confere.
  type Caso = [string, number[], (o: Json) => void, bigint, bigint, boolean];
  const linha = (o: Json, i: number) => (o.parcelas as Json[])[i];
  it.each<Caso>([
    ['one row with the plain note number', [30], () => {}, 1234n, 1000n, true],
    ['one row with N/1', [30], (o) => (linha(o, 0).numero_documento = '1234/1'), 1234n, 1000n, false],
    [
      'the remainder on the first row',
      [30, 60, 90],
      (o) => {
        // 3.34, 3.33 and 3.33 still add up to 10.00, so the refusal concerns where the odd cent
        // goes, not the sum.
        linha(o, 0).valor = '3.34';
        linha(o, 2).valor = '3.33';
      },
      1234n,
      1000n,
      false,
    ],
    ['another note number', [30, 60, 90], () => {}, 1235n, 1000n, false],
    ['another total', [30, 60, 90], () => {}, 1234n, 1001n, false],
    ['a total below the row count', [30, 60, 90], () => {}, 1234n, 2n, false],
    ['a due date one day late', [30, 60, 90], (o) => (linha(o, 1).vencimento = '2024-05-05'), 1234n, 1000n, false],
    ['rows numbered from 0', [30], (o) => (linha(o, 0).numero = 2), 1234n, 1000n, false],
  ])('confere: %s', (_caso, prazos, mutar, numero, total, ok) => {
    // The calendar is built for 1000 cents in each case, while numero and total go only to
    // confere; that is how the other-note and other-total cases arise. The changed calendars still
    // have to parse, because a mismatch is answered with false and not with an exception.
    const o = calendarioJson(1000, prazos);
    mutar(o);
    expect(ler(o).confere(condicao(prazos), numero, total)).toBe(ok);
  });

  it('confere is false for another number of terms or no condition', () => {
    const cal = ler(calendarioJson(1000, [30, 60]));
    expect(cal.confere(condicao([30, 60, 90]), 1234n, 1000n)).toBe(false);
    expect(cal.confere(null, 1234n, 1000n)).toBe(false);
  });
});

const lerPreparacao = (o: JsonObject) => BoletoPreparacao.fromJson(o, 900);
/**
 * An order whose two instalments of 500.00 are already recorded. The preview calendar is null
 * because the two may not come together, as the table for this fixture checks.
 */
const recorded = (): Json => ({
  ...preparacaoJson(),
  parcelas: [parcelaJson(1, 2, 50_000, '2024-04-04'), parcelaJson(2, 2, 50_000, '2024-05-04')],
  calendario_previo: null,
});

// The messages show two stages. Fields are read first, each with its own error; then the answer is
// checked as a whole, and those breaches share the 'incompleta ou ambígua' text. A total of
// 1000.01, for example, is a valid amount by itself but does not match what the calendar adds up
// to.
mutacoes('BoletoPreparacao', () => preparacaoJson(), lerPreparacao, [
  ['without nota_ref', (o) => delete o.nota_ref, 'Campo BOL-1 ausente.'],
  ['without total_nota', (o) => delete o.total_nota, 'Campo BOL-1 ausente.'],
  ['total_nota 0.00', (o) => (o.total_nota = '0.00'), 'Inteiro BOL-1 inválido.'],
  ['parcelas absent', (o) => delete o.parcelas, 'Lista BOL-1 inválida.'],
  ['contas an object', (o) => (o.contas = {}), 'Lista BOL-1 inválida.'],
  ['an account without bank', (o) => delete (o.contas as Json[])[0].banco_codigo, 'Texto BOL-1 obrigatório.'],
  ['without condicao_pagamento', (o) => delete o.condicao_pagamento, 'Campo BOL-1 ausente.'],
  ['elegibilidade null', (o) => (o.elegibilidade = null), 'Objeto BOL-1 inválido.'],
  ['elegibilidade without codigo', (o) => delete sub(o, 'elegibilidade').codigo, 'Campo BOL-1 ausente.'],
  ['oferecer as text', (o) => (sub(o, 'elegibilidade').oferecer = 'sim'), 'Indicador BOL-1 inválido.'],
  ['without calendario_previo', (o) => delete o.calendario_previo, 'Campo BOL-1 ausente.'],
  ['a calendar that is no object', (o) => (o.calendario_previo = []), 'Objeto BOL-1 inválido.'],
  // after reading, rules a to e
  ['total_nota null without falha', (o) => (o.total_nota = null), 'Preparação BOL-1 incompleta ou ambígua.'],
  ['revisao_parcelas null without falha', (o) => (o.revisao_parcelas = null), 'Preparação BOL-1 incompleta ou ambígua.'],
  ['without sugestao', (o) => delete o.sugestao, 'Campo BOL-1 ausente.'],
  ['sugestao an object', (o) => (o.sugestao = {}), 'Preparação BOL-1 incompleta ou ambígua.'],
  ['two accounts C1', (o) => ((o.contas as Json[])[1].conta_ref = 'C1'), 'Preparação BOL-1 incompleta ou ambígua.'],
  ['an offer with a falha', (o) => (o.falha = falhaJson()), 'Preparação BOL-1 incompleta ou ambígua.'],
  [
    'an offer under A_VISTA',
    (o) => {
      // The calendar is removed together with the terms, so that the offer under A_VISTA is what
      // breaks the rule and not a leftover calendar.
      o.condicao_pagamento = condicaoJson([], 'A_VISTA');
      o.calendario_previo = null;
    },
    'Preparação BOL-1 incompleta ou ambígua.',
  ],
  [
    'an offer without instalments and condition',
    (o) => {
      o.condicao_pagamento = null;
      o.calendario_previo = null;
    },
    'Preparação BOL-1 incompleta ou ambígua.',
  ],
  ['an offer of a server calendar without calendar', (o) => (o.calendario_previo = null), 'Preparação BOL-1 incompleta ou ambígua.'],
  [
    'a calendar under MANUAL',
    (o) => {
      // Here the fixture's calendar stays in place on purpose: a MANUAL condition has no terms
      // that could produce one.
      o.condicao_pagamento = condicaoJson([], 'MANUAL');
    },
    'Preparação BOL-1 incompleta ou ambígua.',
  ],
  ['a calendar that does not add up to the total', (o) => (o.total_nota = '1000.01'), 'Preparação BOL-1 incompleta ou ambígua.'],
  [
    'a calendar of another note',
    (o) => (o.calendario_previo = calendarioJson(100_000, [30, 60, 90], '2024-03-05', 99)),
    'Preparação BOL-1 incompleta ou ambígua.',
  ],
]);

// parcela_ref and numero must each be unique among the recorded instalments; one repeat refuses
// the whole answer.
mutacoes('BoletoPreparacao over recorded instalments', recorded, lerPreparacao, [
  ['two instalments P1', (o) => ((o.parcelas as Json[])[1].parcela_ref = 'P1'), 'Preparação BOL-1 incompleta ou ambígua.'],
  ['two instalments at 1', (o) => ((o.parcelas as Json[])[1].numero = 1), 'Preparação BOL-1 incompleta ou ambígua.'],
  [
    'a calendar beside recorded instalments',
    (o) => (o.calendario_previo = calendarioJson(100_000, [30, 60, 90])),
    'Preparação BOL-1 incompleta ou ambígua.',
  ],
]);

describe('BoletoPreparacao', () => {
  it('reads a falha-only answer that offers nothing', () => {
    // With a falha, the total, the revision and the order code may all be null, which the tables
    // above refuse without one. oferecer is false because an offer may not stand beside a falha.
    const o: Json = {
      ...envelopeJson({ codPedido: null, semNota: true, revisao: null, falha: falhaJson() }),
      total_nota: null,
      parcelas: [],
      contas: [],
      condicao_pagamento: null,
      elegibilidade: { codigo: 'SEM_CONTA', oferecer: false },
      calendario_previo: null,
      sugestao: null,
    };
    const p = lerPreparacao(wire(o));
    expect(p.envelope.falha?.mensagem).toBe('Nenhuma conta de cobrança ativa.');
    expect(p.elegibilidade.codigo).toBe('SEM_CONTA');
  });

  it('keeps the read fields and freezes them', () => {
    const p = lerPreparacao(wire(preparacaoJson()));
    expect(p.total_nota).toBe(100_000n);
    expect(p.contas.map((c) => c.conta_ref)).toEqual(['C1', 'C2']);
    expect(p.calendarioDoServidor).toBe(true);
    // The list is checked apart from its owner, since Object.freeze does not reach nested values.
    expect(Object.isFrozen(p) && Object.isFrozen(p.contas)).toBe(true);
  });

  it('compares recorded instalments by reference and content', () => {
    const p = lerPreparacao(wire(recorded()));
    const outra = lerPreparacao(wire(recorded()));
    // The reversed rows still match, so instalments are paired by parcela_ref and not by position.
    // Dropping one row is enough for a mismatch.
    expect(p.mesmasParcelas([...outra.parcelas].reverse())).toBe(true);
    expect(p.mesmasParcelas(outra.parcelas.slice(1))).toBe(false);
    const mudada = recorded();
    (mudada.parcelas as Json[])[0].protestar = true;
    expect(p.mesmasParcelas(lerPreparacao(wire(mudada)).parcelas)).toBe(false);
    const renomeada = recorded();
    // mesmoConteudo leaves parcela_ref out, so the renamed row still has equal content;
    // mesmasParcelas says no, because PX has no counterpart on the other side.
    (renomeada.parcelas as Json[])[0].parcela_ref = 'PX';
    const r = lerPreparacao(wire(renomeada)).parcelas;
    expect(r[0].mesmoConteudo(p.parcelas[0])).toBe(true);
    expect(p.mesmasParcelas(r)).toBe(false);
  });
});

describe('BoletoParcelaManual.comando', () => {
  it('writes numero, valor as decimal text and vencimento, in this order', () => {
    // As a JavaScript number this amount would round to 10000000000000000; decimal text keeps the
    // last cent.
    const c = new BoletoParcelaManual(2n, 9_999_999_999_999_999n, '2024-05-01').comando();
    // Array comparison respects order, and the encoded text below depends on that same key order.
    expect(Object.keys(c)).toEqual(['numero', 'valor', 'vencimento']);
    expect(encodeJson(c)).toBe('{"numero":2,"valor":"99999999999999.99","vencimento":"2024-05-01"}');
  });
});

describe('accounts', () => {
  it('reads an account', () => {
    // The reader passed in returns each object as it is, so only the list rule and the object
    // check apply here.
    const [c] = _lista([contaJson('C9', '341')], (o) => o);
    expect(c).toMatchObject({ conta_ref: 'C9' });
  });
});
