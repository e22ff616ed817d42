/*
 * Exercises the readers of a boleto result and the checks that compare it with a preparation, with
 * typed instalments or with an earlier result. Builders supply valid answers as plain objects; a
 * test alters one, sends it through a JSON round trip and hands it to a reader. Reading has to
 * succeed before comparing, so a case for conferir, conferirGeracao or conferirRetomada must leave
 * both answers valid on their own. The fixed sentence of the exception tells which rule refused,
 * and the tests rely on it to tell rules and their order apart.
 */
import {
  contaJson,
  envelopeJson,
  falhaJson,
  type Json,
  maisDias,
  parcelaJson,
  pdfBytes,
  pdfJson,
  preparacaoJson,
  resultadoJson,
  tituloJson,
} from '@test/boleto_answers';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../../shared/utils/errors';
import { decodeJson, encodeJson, type JsonObject } from '../../../shared/utils/json';
import { encodeBase64Standard, sha256Hex } from '../../../shared/utils/strict_contract';
import { BoletoConta, BoletoParcelaManual, BoletoPreparacao } from './boleto_contrato';
import { BoletoPdf, BoletoResultado, BoletoTitulo } from './boleto_resultado';

/**
 * Encoding and decoding hands the reader a newly parsed object, so a test can read an answer,
 * change the same source object and read it again without touching the first result.
 */
function wire(value: unknown): JsonObject {
  return decodeJson(encodeJson(value)) as JsonObject;
}

const titulo = (o: Json) => BoletoTitulo.fromJson(wire(o));
const umTitulo = () => tituloJson({ i: 1, n: 1, centavos: 100_000, vencimento: '2024-04-04' });
const resultado = (o: Json) => BoletoResultado.fromJson(wire(o), 900);
/**
 * The 900 is the remote order code that the envelope compares with cod_pedido; a null cod_pedido
 * passes only beside a falha.
 */
const preparacao = (o: Json = preparacaoJson()) => BoletoPreparacao.fromJson(wire(o), 900);
const conta = (ref = 'C1', banco = '001') => BoletoConta.fromJson(wire(contaJson(ref, banco)));
/**
 * Returns the answer's own list, not a copy: writing to an element, or reversing the list, changes
 * the answer itself.
 */
const boletos = (o: Json) => o.boletos as Json[];
const enc = new TextEncoder();

/** A PDF object over the given bytes, with a matching digest unless told otherwise. */
function pdfDe(bytes: Uint8Array, ref = 'B1234-1', over: Json = {}): Json {
  // The overrides are spread last, so they replace the name, digest or Base64 that pdfJson derived
  // from the bytes.
  return { ...pdfJson(ref, bytes), ...over };
}

describe('BoletoTitulo.fromJson', () => {
  it('reads a title with its verified PDF', () => {
    const t = titulo(umTitulo());
    expect(t.boleto_ref).toBe('B1234-1');
    // The answer carries an object with origem and estado here; the title keeps the state alone.
    expect(t.registro_bancario).toBe('CONFIRMADO');
    expect(t.pdf?.nome).toBe('Boleto_B1234-1.pdf');
    // Without a PDF the left side is undefined and the right side the digest of no bytes, so the
    // check fails instead of passing on two missing values.
    expect(t.pdf?.sha256).toBe(sha256Hex(t.pdf?.bytes ?? new Uint8Array()));
    expect(t.pdfRejeitado).toBe(false);
    expect(t.valor).toBe(100_000n);
  });

  // Each row breaks a valid title and names the sentence expected. A missing key and a wrong value
  // have different sentences, so deleting a field and blanking it are separate cases.
  it.each<[string, (o: Json) => void, string]>([
    ['a boleto_ref walking out of a folder', (o) => (o.boleto_ref = 'x/../../y'), 'Formato BOL-1 inválido.'],
    ['a boleto_ref with a trailing line feed', (o) => (o.boleto_ref = 'B1\n'), 'Formato BOL-1 inválido.'],
    ['without pdf', (o) => delete o.pdf, 'Campo BOL-1 ausente.'],
    ['a blank parcela_ref', (o) => (o.parcela_ref = ' '), 'Texto BOL-1 obrigatório.'],
    ['vencimento 2023-02-29', (o) => (o.vencimento = '2023-02-29'), 'Data civil BOL-1 inválida.'],
    ['situacao_titulo PAGO', (o) => (o.situacao_titulo = 'PAGO'), 'Situação BOL-1 desconhecida.'],
    ['registro_bancario a text', (o) => (o.registro_bancario = 'CONFIRMADO'), 'Objeto BOL-1 inválido.'],
    [
      'a registration from the bank',
      (o) => (o.registro_bancario = { origem: 'BANCO', estado: 'CONFIRMADO' }),
      'Origem do registro inválida.',
    ],
    ['a registration state OK', (o) => (o.registro_bancario = { origem: 'RETAGUARDA', estado: 'OK' }), 'Situação BOL-1 desconhecida.'],
    ['estado_documento GERADO', (o) => (o.estado_documento = 'GERADO'), 'Situação BOL-1 desconhecida.'],
    ['without linha_digitavel', (o) => delete o.linha_digitavel, 'Campo BOL-1 ausente.'],
    ['digits with a blank inside', (o) => (o.linha_digitavel = '0019 0000'), 'Formato BOL-1 inválido.'],
    ['a barcode with a letter', (o) => (o.codigo_barras = '0019x'), 'Formato BOL-1 inválido.'],
    ['a blank nosso_numero', (o) => (o.nosso_numero_bancario = '  '), 'Texto BOL-1 obrigatório.'],
    ['numero_parcela 0', (o) => (o.numero_parcela = 0), 'Inteiro BOL-1 inválido.'],
    ['total_parcelas as text', (o) => (o.total_parcelas = '1'), 'Inteiro BOL-1 inválido.'],
    ['valor 1000', (o) => (o.valor = '1000'), 'Formato BOL-1 inválido.'],
    ['without falha', (o) => delete o.falha, 'Campo BOL-1 ausente.'],
    ['a falha without etapa', (o) => (o.falha = { ...falhaJson(), etapa: '' }), 'Texto BOL-1 obrigatório.'],
    [
      'the reference is read before everything else',
      (o) => {
        // Two fields are broken at once. The sentence is the one for the reference's format and
        // not the one for an absent key, which shows that the reference is checked before pdf.
        o.boleto_ref = '';
        delete o.pdf;
      },
      'Formato BOL-1 inválido.',
    ],
  ])('refuses %s', (_caso, mutar, texto) => {
    const o = umTitulo();
    mutar(o);
    // Given an error object, toThrow compares the whole message; a plain string would also pass as
    // a part of a longer one.
    expect(() => titulo(o)).toThrow(new FormatException(texto));
  });

  it('reads empty identifiers as absent', () => {
    const o = umTitulo();
    o.linha_digitavel = '';
    o.codigo_barras = null;
    const t = titulo(o);
    expect(t.linha_digitavel).toBeNull();
    expect(t.codigo_barras).toBeNull();
  });

  // Puts a fixed, well-formed start before the given tail, so that the rows using it differ only
  // in how the file ends.
  const eof = (cauda: string) => enc.encode(`%PDF-1.4\n1 0 obj <<>> endobj\n${cauda}`);
  // A PDF that fails a check does not fail its title: the title is read, pdf becomes null and
  // pdfRejeitado is set. The two short rows mark the size limit: "%PDF-" (5) + "%%EOF" (5) + a
  // line feed is 11 bytes and refused, one more character makes 12 and is accepted. In the row
  // with bytes above 127, TextEncoder writes UTF-8, so each of the three escaped characters
  // becomes two such bytes.
  it.each<[string, Json, boolean]>([
    ['a valid PDF', pdfDe(pdfBytes()), true],
    ['"%%EOF" then a line feed', pdfDe(eof('%%EOF\n')), true],
    ['"%%EOF" then 7 blanks', pdfDe(eof('%%EOF \r\n\t  ')), true],
    ['"%%EOF" then 8 other bytes', pdfDe(eof('%%EOFxxxxxxxx')), false],
    ['no "%%EOF"', pdfDe(eof('trailer\n')), false],
    ['not starting with "%PDF-"', pdfDe(enc.encode('%PDX-1.4 aaaa\n%%EOF')), false],
    ['11 bytes', pdfDe(enc.encode('%PDF-%%EOF\n')), false],
    ['12 bytes', pdfDe(enc.encode('%PDF-1%%EOF\n')), true],
    ['another digest', pdfDe(pdfBytes(), 'B1234-1', { sha256: 'a'.repeat(64) }), false],
    ['an upper-case digest', pdfDe(pdfBytes(), 'B1234-1', { sha256: sha256Hex(pdfBytes()).toUpperCase() }), false],
    [
      'a line break in the Base64',
      pdfDe(pdfBytes(), 'B1234-1', {
        base64: `${encodeBase64Standard(pdfBytes()).slice(0, 40)}\n${encodeBase64Standard(pdfBytes()).slice(40)}`,
      }),
      false,
    ],
    ['bytes above 127 inside', pdfDe(enc.encode('%PDF-\xff\xfe\xfd 1234567 %%EOF')), true],
    ['a name of another title', pdfDe(pdfBytes(), 'B9'), false],
    ['another MIME type', pdfDe(pdfBytes(), 'B1234-1', { content_type: 'application/octet-stream' }), false],
    ['no object', { base64: 'x' }, false],
    ['a PDF that is a list', [] as unknown as Json, false],
    ['a blank base64', pdfDe(pdfBytes(), 'B1234-1', { base64: '' }), false],
  ])('a title DISPONIVEL with %s: PDF kept %s, title accepted', (_caso, pdf, aceito) => {
    const o = umTitulo();
    o.pdf = pdf;
    const t = titulo(o);
    expect(t.pdf !== null).toBe(aceito);
    // The flag is checked beside the null because a null PDF alone does not tell a refused PDF
    // from one that was not sent.
    expect(t.pdfRejeitado).toBe(!aceito);
  });

  it('verifies the PDF with its own sentences', () => {
    // Calls the PDF reader directly, where a broken rule throws instead of becoming the title's
    // flag. The value travels under the key v because wire is typed to return an object, while one
    // of the cases is a list.
    const ler = (pdf: unknown) => () => BoletoPdf.fromJson(wire({ v: pdf }).v, 'B1');
    expect(ler([])).toThrow('Objeto BOL-1 inválido.');
    expect(ler(pdfDe(pdfBytes(), 'B2'))).toThrow('Nome ou MIME do boleto incompatível.');
    // A digest of the wrong shape fails on format; one of 64 hexadecimal digits passes that rule
    // and fails only when compared with the bytes.
    expect(ler(pdfDe(pdfBytes(), 'B1', { sha256: 'x' }))).toThrow('Formato BOL-1 inválido.');
    // Only the exception class is checked here, so the wording of the Base64 refusal is left open.
    // "QQ" lacks the padding that standard Base64 requires.
    expect(ler(pdfDe(pdfBytes(), 'B1', { base64: 'QQ' }))).toThrow(FormatException);
    expect(ler(pdfDe(pdfBytes(), 'B1', { sha256: '0'.repeat(64) }))).toThrow('PDF do boleto inválido ou alterado.');
  });

  it('shares the decoded bytes without copying them', () => {
    const t = titulo(umTitulo());
    // toBe compares by reference, so an accessor that returned a new copy at each read would fail
    // here.
    expect(t.pdf?.bytes).toBe(t.pdf?.bytes);
    expect(new TextDecoder().decode(t.pdf?.bytes.subarray(0, 5))).toBe('%PDF-');
  });

  // Outside DISPONIVEL a PDF is not kept even when it is valid. Receiving one sets pdfRejeitado,
  // while a null under PENDENTE is the normal case and does not.
  it.each<[string, string, unknown, boolean]>([
    ['PENDENTE with pdf null', 'PENDENTE', null, false],
    ['PENDENTE with a pdf', 'PENDENTE', pdfJson('B1234-1'), true],
    ['FALHA with a pdf', 'FALHA', pdfJson('B1234-1'), true],
  ])('a title %s: no PDF, rejected %s', (_caso, estado, pdf, rejeitado) => {
    const o = umTitulo();
    o.estado_documento = estado;
    o.pdf = pdf;
    const t = titulo(o);
    expect(t.pdf).toBeNull();
    expect(t.pdfRejeitado).toBe(rejeitado);
  });
});

describe('BoletoTitulo comparisons', () => {
  it('mesmoTitulo ignores states that change and identifiers absent on either side', () => {
    const a = titulo(umTitulo());
    const mudado = umTitulo();
    mudado.situacao_titulo = 'LIQUIDADO';
    // A null barcode on one side counts as unknown, not as different. The loop below shows the
    // other half: an identifier present on both sides with different values makes another title.
    mudado.codigo_barras = null;
    mudado.estado_documento = 'PENDENTE';
    mudado.pdf = null;
    expect(a.mesmoTitulo(titulo(mudado))).toBe(true);
    for (const [k, v] of [
      ['nro_boleto', '999'],
      ['linha_digitavel', '1'],
      ['valor', '1000.01'],
    ] as const) {
      const o = umTitulo();
      o[k] = v;
      // The field name is passed as the assertion's message, so a failure inside the loop says
      // which field was ignored.
      expect(a.mesmoTitulo(titulo(o)), k).toBe(false);
    }
  });

  it('confere with a recorded instalment', () => {
    // The calendar has to be null: BoletoPreparacao refuses a provisional calendar once
    // instalments are recorded.
    const p = preparacao({ ...preparacaoJson(), parcelas: [parcelaJson(1, 1, 100_000, '2024-04-04')], calendario_previo: null });
    const t = titulo(umTitulo());
    expect(t.confere(p.parcelas[0], 1)).toBe(true);
    // Only the second argument changes between the two calls. The title was built as 1 of 1, so 1
    // passes and 2 is refused although the instalment still matches.
    expect(t.confere(p.parcelas[0], 2)).toBe(false);
  });
});

describe('BoletoResultado.fromJson', () => {
  it('reads a generated set', () => {
    const r = resultado(resultadoJson());
    expect(r.boletos).toHaveLength(3);
    expect(r.estado_documento).toBe('DISPONIVEL');
  });

  it.each<[string, (o: Json) => void, string]>([
    ['without boletos', (o) => delete o.boletos, 'Lista BOL-1 inválida.'],
    ['estado_documento FALHA', (o) => (o.estado_documento = 'FALHA'), 'Situação BOL-1 desconhecida.'],
    [
      'no note and no falha',
      (o) => {
        // Both go null together because BoletoEnvelope refuses a note without its reference, or
        // the reverse, with its own contract sentence, and the rule under test would not be
        // reached.
        o.nota = null;
        o.nota_ref = null;
      },
      'Resultado BOL-1 sem identidade fiscal.',
    ],
    ['no revision and no falha', (o) => (o.revisao_parcelas = null), 'Resultado BOL-1 sem identidade fiscal.'],
    [
      'no titles and PENDENTE',
      (o) => {
        o.boletos = [];
        o.estado_documento = 'PENDENTE';
      },
      'Resultado BOL-1 sem os títulos informados.',
    ],
    ['two titles at position 1', (o) => (boletos(o)[1].numero_parcela = 1), 'Resultado BOL-1 incompatível com o conjunto emitido.'],
    [
      'total_parcelas 4 in a set of 3',
      (o) => {
        // All titles change alike, so they agree with one another and only the real count of 3
        // contradicts them.
        for (const b of boletos(o)) b.total_parcelas = 4;
      },
      'Resultado BOL-1 incompatível com o conjunto emitido.',
    ],
    ['a position past the set', (o) => (boletos(o)[2].numero_parcela = 4), 'Resultado BOL-1 incompatível com o conjunto emitido.'],
    ['two titles of one instalment', (o) => (boletos(o)[1].parcela_ref = 'P1'), 'Resultado BOL-1 incompatível com o conjunto emitido.'],
    [
      'two titles with one reference',
      (o) => {
        boletos(o)[1].boleto_ref = 'B1234-1';
        // The PDF is rebuilt for the new reference so that its name still fits, leaving the
        // repeated reference as the only thing wrong.
        boletos(o)[1].pdf = pdfJson('B1234-1');
      },
      'Resultado BOL-1 incompatível com o conjunto emitido.',
    ],
    [
      'one title FALHA under DISPONIVEL',
      (o) => (boletos(o)[1].estado_documento = 'FALHA'),
      'Resultado BOL-1 incompatível com o conjunto emitido.',
    ],
    ['all DISPONIVEL under PENDENTE', (o) => (o.estado_documento = 'PENDENTE'), 'Resultado BOL-1 incompatível com o conjunto emitido.'],
    [
      'titles beside a falha without note',
      (o) => {
        // The falha excuses the missing note, so the identity rule lets this answer through and
        // the refusal comes from the titles that should not be beside it.
        o.nota = null;
        o.nota_ref = null;
        o.falha = falhaJson();
      },
      'Resultado BOL-1 incompatível com o conjunto emitido.',
    ],
  ])('refuses %s', (_caso, mutar, texto) => {
    const o = resultadoJson();
    mutar(o);
    expect(() => resultado(o)).toThrow(new FormatException(texto));
  });

  // FALHA is a state of a title, not of a set. One unavailable title is enough to make the set
  // PENDENTE, and DISPONIVEL needs every title available.
  it('says PENDENTE for one DISPONIVEL and one FALHA title', () => {
    const o = resultadoJson({ prazos: [30, 60] });
    boletos(o)[1].estado_documento = 'FALHA';
    o.estado_documento = 'PENDENTE';
    expect(resultado(o).estado_documento).toBe('PENDENTE');
  });

  // With cod_pedido null the envelope has no order code to compare with 900; it accepts that only
  // because falha is present.
  it('reads an answer of a falha only', () => {
    const r = resultado({
      ...envelopeJson({ codPedido: null, semNota: true, revisao: null, falha: falhaJson() }),
      boletos: [],
      estado_documento: 'NAO_GERADO',
    });
    expect(r.envelope.falha?.codigo).toBe('SEM_CONTA');
  });
});

describe('conferir', () => {
  // A function and not a constant, since the cases below mutate what it returns. The three values
  // are 33,333 + 33,333 + 33,334 = 100,000 cents, the remainder on the last, and the revision
  // equals that of the default result, as conferir requires.
  const gravada = (): Json => ({
    ...preparacaoJson({ revisao: 1 }),
    parcelas: [parcelaJson(1, 3, 33_333, '2024-04-04'), parcelaJson(2, 3, 33_333, '2024-05-04'), parcelaJson(3, 3, 33_334, '2024-06-03')],
    calendario_previo: null,
  });

  it('passes the result of the recorded set', () => {
    expect(() => resultado(resultadoJson()).conferir(preparacao(gravada()))).not.toThrow();
  });

  it('passes an empty result of the same note, and one without a note', () => {
    const vazio = { ...envelopeJson({ revisao: 0 }), boletos: [], estado_documento: 'NAO_GERADO' };
    expect(() => resultado(vazio).conferir(preparacao())).not.toThrow();
    // mesmaNota would answer false between no note and the preparation's note, yet a failure
    // without titles must still pass: it points to no instalment.
    const semNota = {
      ...envelopeJson({ codPedido: null, semNota: true, revisao: null, falha: falhaJson() }),
      boletos: [],
      estado_documento: 'NAO_GERADO',
    };
    expect(() => resultado(semNota).conferir(preparacao())).not.toThrow();
  });

  // The mutators receive both answers because some mismatches are easier to make in the
  // preparation. That stays readable: BoletoPreparacao does not add up recorded instalments, so a
  // fourth one of 1 cent or a value of 333.34 is refused only by conferir.
  it.each<[string, (r: Json, p: Json) => void]>([
    ['another note', (r) => Object.assign(r, envelopeJson({ numeroNota: 77, revisao: 1 }))],
    ['another revision', (r) => (r.revisao_parcelas = 2)],
    ['fewer titles than instalments', (_r, p) => (p.parcelas as Json[]).push(parcelaJson(4, 4, 1, '2024-07-01'))],
    ['a title of another value', (_r, p) => ((p.parcelas as Json[])[0].valor = '333.34')],
    ['an account of another bank', (_r, p) => ((p.contas as Json[])[0].banco_codigo = '237')],
  ])('refuses %s', (_caso, mutar) => {
    const r = resultadoJson();
    const p = gravada();
    mutar(r, p);
    expect(() => resultado(r).conferir(preparacao(p))).toThrow(
      new FormatException('Resultado aponta para outra nota, revisão ou parcela.'),
    );
  });
});

describe('conferirGeracao', () => {
  const identidade = 'Identidade do conjunto gerado divergente.';
  const calendario = 'Calendário do conjunto gerado divergente.';

  // The titles are checked by their distance from the first: terms of 30, 60 and 90 days fall on
  // 2024-04-04, 2024-05-04 and 2024-06-03, which are 0, 30 and 60 days after it. The last argument
  // is null because nothing was typed.
  it('passes a server calendar 30/60/90: titles 30 and 60 days after the first', () => {
    expect(() => resultado(resultadoJson()).conferirGeracao(preparacao(), conta(), null)).not.toThrow();
  });

  it.each<[string, (r: Json) => void, string]>([
    ['the revision not raised', (r) => (r.revisao_parcelas = 0), identidade],
    ['another note', (r) => Object.assign(r, envelopeJson({ numeroNota: 77, revisao: 1 })), identidade],
    [
      'fewer titles than the calendar',
      (r) => {
        r.boletos = boletos(r).slice(0, 2);
        // total_parcelas follows the shorter list; otherwise reading the result would already
        // refuse it and conferirGeracao would not run.
        for (const b of boletos(r)) b.total_parcelas = 2;
      },
      identidade,
    ],
    ['a title on another account', (r) => (boletos(r)[0].conta_ref = 'C2'), identidade],
    ['the second due 31 days after the first', (r) => (boletos(r)[1].vencimento = maisDias('2024-04-04', 31)), calendario],
    [
      'a value other than the calendar row',
      (r) => {
        // The cent moves from the last title to the first, so the sum stays 100,000 and only the
        // comparison row by row can notice it.
        boletos(r)[0].valor = '333.34';
        boletos(r)[2].valor = '333.33';
      },
      calendario,
    ],
    ['a document without the position', (r) => (boletos(r)[0].numero_documento = '1234'), calendario],
  ])('refuses %s', (_caso, mutar, texto) => {
    const r = resultadoJson();
    mutar(r);
    expect(() => resultado(r).conferirGeracao(preparacao(), conta(), null)).toThrow(new FormatException(texto));
  });

  it('refuses a set on the chosen account of another bank code', () => {
    // The account reference is the one on the titles; only the bank code differs, so matching the
    // reference is not enough.
    expect(() => resultado(resultadoJson()).conferirGeracao(preparacao(), conta('C1', '341'), null)).toThrow(identidade);
  });

  it('checks the typed instalments of a manual condition, sorted by position', () => {
    // A MANUAL condition must have no day terms, and a provisional calendar is accepted only with
    // PRAZOS, so both fields change together to keep the preparation readable.
    const prep = {
      ...preparacaoJson(),
      condicao_pagamento: { descricao: 'Manual', origem: 'PEDIDO_TROV', modalidade: 'MANUAL', prazos_dias: [] },
      calendario_previo: null,
    };
    const r = resultadoJson({ prazos: [10, 45] });
    boletos(r)[0].valor = '400.00';
    boletos(r)[1].valor = '600.00';
    // The titles arrive last position first while the typed list is in order, so comparing by list
    // index without sorting would refuse a correct set.
    boletos(r).reverse();
    const digitadas = [
      new BoletoParcelaManual(1n, 40_000n, maisDias('2024-03-05', 10)),
      new BoletoParcelaManual(2n, 60_000n, maisDias('2024-03-05', 45)),
    ];
    expect(() => resultado(r).conferirGeracao(preparacao(prep), conta(), digitadas)).not.toThrow();
    // Day 46 falls on 2024-04-20 and the title on 2024-04-19; a single day of difference is a
    // calendar mismatch. A typed list of another length, below, is an identity mismatch instead.
    const outra = [digitadas[0], new BoletoParcelaManual(2n, 60_000n, maisDias('2024-03-05', 46))];
    expect(() => resultado(r).conferirGeracao(preparacao(prep), conta(), outra)).toThrow(calendario);
    expect(() => resultado(r).conferirGeracao(preparacao(prep), conta(), digitadas.slice(0, 1))).toThrow(identidade);
  });

  it('names a single title by the plain note number', () => {
    const prep = preparacao(preparacaoJson({ prazos: [30] }));
    const r = resultadoJson({ prazos: [30] });
    expect(() => resultado(r).conferirGeracao(prep, conta(), null)).not.toThrow();
    // The "/i" suffix belongs to sets of two or more. This is the same rule that
    // BoletoCalendarioPrevio.confere applies to the proposed rows.
    boletos(r)[0].numero_documento = '1234/1';
    expect(() => resultado(r).conferirGeracao(prep, conta(), null)).toThrow(calendario);
  });

  // With instalments already recorded the revision has to stay equal (4 and 4), whereas a set
  // created from a calendar or from typed rows must raise it.
  it('over recorded instalments: same revision, conferir, then the note total', () => {
    const parcelas = [parcelaJson(1, 2, 50_000, '2024-04-04'), parcelaJson(2, 2, 50_000, '2024-05-04')];
    const prep = preparacao({ ...preparacaoJson({ revisao: 4 }), parcelas, calendario_previo: null });
    const r = resultadoJson({ prazos: [30, 60], revisao: 4 });
    expect(() => resultado(r).conferirGeracao(prep, conta(), null)).not.toThrow();

    // Two titles of 50,000 cents exceed this note total by 1 cent. The preparation is still
    // readable, since its reader does not compare recorded instalments with the total, and a null
    // condition is allowed when instalments exist.
    const acima = preparacao({
      ...preparacaoJson({ revisao: 4, total: 99_999 }),
      parcelas,
      calendario_previo: null,
      condicao_pagamento: null,
    });
    expect(() => resultado(r).conferirGeracao(acima, conta(), null)).toThrow(new FormatException('Total do conjunto gerado divergente.'));
    const r2 = resultadoJson({ prazos: [30, 60], revisao: 5 });
    expect(() => resultado(r2).conferirGeracao(prep, conta(), null)).toThrow(identidade);
    const r3 = resultadoJson({ prazos: [30, 60], revisao: 4 });
    // One day past the recorded due date. The sentence is the one conferir throws, which shows
    // that conferirGeracao runs that comparison too.
    boletos(r3)[0].vencimento = '2024-04-05';
    expect(() => resultado(r3).conferirGeracao(prep, conta(), null)).toThrow('Resultado aponta para outra nota, revisão ou parcela.');
  });
});

describe('conferirRetomada', () => {
  const retomada = 'A resposta não corresponde aos títulos já emitidos.';
  it('holds for the same titles in any order and states', () => {
    // The earlier result has no PDFs and the later one does, so gaining documents between the two
    // answers must not count as a change.
    const antes = resultado(resultadoJson({ comPdf: false }));
    const depois = resultadoJson();
    boletos(depois).reverse();
    // After the reversal index 0 holds the last title, so titles have to be paired by identity and
    // not by place in the list.
    boletos(depois)[0].situacao_titulo = 'LIQUIDADO';
    expect(() => resultado(depois).conferirRetomada(antes)).not.toThrow();
  });

  // Each row changes something that must stay fixed once titles are issued, and all of them give
  // the same sentence, unlike the separate ones of conferirGeracao.
  it.each<[string, (o: Json) => void]>([
    ['another revision', (o) => (o.revisao_parcelas = 2)],
    ['another nro_boleto', (o) => (boletos(o)[1].nro_boleto = 'X')],
    ['another note', (o) => Object.assign(o, envelopeJson({ numeroNota: 55, revisao: 1 }))],
  ])('refuses %s', (_caso, mutar) => {
    const antes = resultado(resultadoJson());
    const o = resultadoJson();
    mutar(o);
    expect(() => resultado(o).conferirRetomada(antes)).toThrow(retomada);
  });

  // The shorter set is valid on its own, so it is read without error and the refusal comes from
  // the comparison with the three earlier titles.
  it('refuses a different count', () => {
    const antes = resultado(resultadoJson());
    expect(() => resultado(resultadoJson({ prazos: [30, 60] })).conferirRetomada(antes)).toThrow(retomada);
  });
});
