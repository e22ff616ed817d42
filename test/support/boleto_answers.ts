/*
 * Builds linked test data for one invoice: small helpers work out the access key, money text, due
 * dates and instalment split, and larger builders nest them into whole answers. The preparation
 * answer and the result answer share the same split, date and document-number helpers, so with the
 * same total, terms, base date and invoice number their instalments agree. Nothing here reads the
 * clock or random values, so equal arguments give equal output. Omitted options fall back to one
 * default invoice, number 1234 of order 900.
 */
import { encodeBase64Standard, sha256Hex } from '@app/shared/utils/strict_contract';

// Builders of "BOL-1" revision 3 answers as the server writes them (plain
// objects, money as text), shared by the contract tests and the fake back
// office. Every builder gives a valid answer; tests mutate a copy.

export type Json = Record<string, unknown>;

export const CNPJ_EMITENTE = '12345678000195';

/** A 44-digit access key holding the CNPJ, model 55, the series and the number. */
export function chaveNfe(numero: number, serie = 1, cnpj = CNPJ_EMITENTE): string {
  // The fixed widths add up to 43 digits: 6 + 14 + 2 + 3 + 9 + 1 + 8. padStart never truncates, so
  // a series above 999 or a number above 999999999 would make the key too long.
  const corpo = `3512${'24'}${cnpj}55${String(serie).padStart(3, '0')}${String(numero).padStart(9, '0')}1${'12345678'}`;
  return `${corpo}${digitoChave(corpo)}`;
}

/**
 * Modulo 11 check digit: weights run 2 to 9 from the rightmost digit and then start again at 2.
 */
function digitoChave(corpo: string): number {
  let soma = 0;
  let peso = 2;
  for (let i = corpo.length - 1; i >= 0; i--) {
    soma += Number(corpo[i]) * peso;
    peso = peso === 9 ? 2 : peso + 1;
  }
  const resto = soma % 11;
  // Remainders 0 and 1 would give 11 and 10, which don't fit one digit, so both become 0. The
  // default invoice is such a case: its sum is 650, the remainder is 1 and the key ends in 0.
  return resto < 2 ? 0 : 11 - resto;
}

export function notaJson(numero = 1234, serie = 1): Json {
  return { chave_nfe: chaveNfe(numero, serie), cnpj_emitente: CNPJ_EMITENTE, id_empresa: 1, numero, serie, modelo: 55 };
}

/**
 * For codPedido and revisao, null and omitted differ: null is written to the answer as null, while
 * omitted gives 900 and 0.
 */
export interface EnvelopeOpcoes {
  codPedido?: number | null;
  numeroNota?: number;
  revisao?: number | null;
  falha?: Json | null;
  semNota?: boolean;
}

export function envelopeJson(o: EnvelopeOpcoes = {}): Json {
  // Clears nota_ref and nota together, so the reference never appears without its invoice, even
  // when numeroNota is given.
  const semNota = o.semNota ?? false;
  return {
    contrato: 'BOL-1',
    revisao_contrato: 3,
    retorno: '',
    cod_pedido: o.codPedido === undefined ? 900 : o.codPedido,
    nota_ref: semNota ? null : `NF-${o.numeroNota ?? 1234}`,
    nota: semNota ? null : notaJson(o.numeroNota ?? 1234),
    revisao_parcelas: o.revisao === undefined ? 0 : o.revisao,
    falha: o.falha ?? null,
  };
}

export function falhaJson(codigo = 'SEM_CONTA', repetivel = false): Json {
  return {
    etapa: 'PREPARAR',
    codigo,
    mensagem: 'Nenhuma conta de cobrança ativa.',
    proxima_acao: 'Cadastre a conta na retaguarda.',
    repetivel,
  };
}

export function contaJson(ref = 'C1', banco = '001'): Json {
  return { conta_ref: ref, banco_codigo: banco, banco_nome: banco === '001' ? 'Banco do Brasil' : 'Itaú', descricao: `Cobrança ${ref}` };
}

/**
 * Takes whole, non-negative cents; the padding keeps two decimals, so 5 becomes "0.05" and 100000
 * becomes "1000.00".
 */
export function decimal(centavos: number): string {
  return `${Math.floor(centavos / 100)}.${String(centavos % 100).padStart(2, '0')}`;
}

/** The civil date some days after another (UTC). */
export function maisDias(data: string, dias: number): string {
  // Parsing and formatting both in UTC keeps the local time zone and daylight saving from shifting
  // the day: 2024-03-05 plus 30 gives 2024-04-04.
  return new Date(Date.parse(`${data}T00:00:00Z`) + dias * 86_400_000).toISOString().slice(0, 10);
}

/** Equal quotas with the remainder on the last one. */
export function quotas(total: number, n: number): number[] {
  const quota = Math.floor(total / n);
  // 100000 cents over 3 gives 33333, 33333 and 33334, so the parts add up to the total exactly.
  // With n = 0 the list is empty.
  return Array.from({ length: n }, (_, i) => (i === n - 1 ? total - quota * (n - 1) : quota));
}

/**
 * A single instalment carries the bare invoice number; otherwise the 1-based position follows, as
 * in "1234/2".
 */
export function documento(numeroNota: number, n: number, i: number): string {
  return n === 1 ? String(numeroNota) : `${numeroNota}/${i}`;
}

/**
 * The reference P1, P2 and so on is formed as in tituloJson, which is what ties a boleto to its
 * instalment.
 */
export function parcelaJson(i: number, n: number, centavos: number, vencimento: string, numeroNota = 1234, conta = 'C1'): Json {
  return {
    parcela_ref: `P${i}`,
    numero: i,
    valor: decimal(centavos),
    numero_documento: documento(numeroNota, n, i),
    vencimento,
    conta_ref: conta,
    protestar: false,
  };
}

export function condicaoJson(prazos: number[] = [30, 60, 90], modalidade = 'PRAZOS'): Json {
  return { descricao: prazos.length ? prazos.join('/') : modalidade, origem: 'NOTA_ELETRONICA', modalidade, prazos_dias: prazos };
}

export function calendarioJson(total: number, prazos: number[], dataBase = '2024-03-05', numeroNota = 1234): Json {
  // The split has one value per term, so the index k below pairs each amount with its due date.
  const valores = quotas(total, prazos.length);
  return {
    provisorio: true,
    data_base: dataBase,
    parcelas: prazos.map((d, k) => ({
      numero: k + 1,
      numero_documento: documento(numeroNota, prazos.length, k + 1),
      valor: decimal(valores[k]),
      vencimento: maisDias(dataBase, d),
      protestar: false,
    })),
  };
}

/** A preparation that offers a server calendar of 30/60/90 days for a note of R$ 1.000,00. */
export function preparacaoJson(
  o: { total?: number; prazos?: number[]; codPedido?: number; numeroNota?: number; revisao?: number } = {},
): Json {
  const total = o.total ?? 100_000;
  const prazos = o.prazos ?? [30, 60, 90];
  const numeroNota = o.numeroNota ?? 1234;
  return {
    ...envelopeJson({ codPedido: o.codPedido, numeroNota, revisao: o.revisao ?? 0 }),
    total_nota: decimal(total),
    parcelas: [],
    contas: [contaJson('C1', '001'), contaJson('C2', '341')],
    condicao_pagamento: condicaoJson(prazos),
    elegibilidade: { codigo: null, oferecer: true },
    calendario_previo: calendarioJson(total, prazos, '2024-03-05', numeroNota),
    sugestao: null,
  };
}

const encoder = new TextEncoder();

/** A small valid one-page PDF that shows the given lines. */
export function pdfBytes(linhas: string[] = ['Boleto']): Uint8Array {
  // Backslashes and parentheses are escaped because parentheses delimit a PDF string. Lines start
  // at height 780 and go down 18 units each.
  const texto = linhas.map((l, i) => `BT /F1 12 Tf 40 ${780 - i * 18} Td (${l.replace(/[\\()]/g, (c) => `\\${c}`)}) Tj ET`).join('\n');
  // The position in this array sets the object number (index + 1), and references such as "5 0 R"
  // rely on it, so reordering means renumbering them.
  const objetos = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${encoder.encode(texto).length} >>\nstream\n${texto}\nendstream`,
  ];
  let corpo = '%PDF-1.4\n';
  const offsets: number[] = [];
  objetos.forEach((obj, i) => {
    // Taken before the object is appended, and in encoded bytes rather than characters, since an
    // accented letter takes two bytes in UTF-8. The first offset is 9, the length of the header
    // line.
    offsets.push(encoder.encode(corpo).length);
    corpo += `${i + 1} 0 obj\n${obj}\nendobj\n`;
  });
  const xref = encoder.encode(corpo).length;
  // The count is one more than the objects because entry 0 is the head of the free list.
  corpo += `xref\n0 ${objetos.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, so the space before the line break is needed.
  for (const off of offsets) corpo += `${String(off).padStart(10, '0')} 00000 n \n`;
  corpo += `trailer\n<< /Size ${objetos.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return encoder.encode(corpo);
}

/**
 * The hash covers the raw PDF bytes, not the base64 text, so replacing one field in a test without
 * the other makes them disagree.
 */
export function pdfJson(boletoRef: string, bytes: Uint8Array = pdfBytes([`Boleto ${boletoRef}`])): Json {
  return {
    nome: `Boleto_${boletoRef}.pdf`,
    content_type: 'application/pdf',
    sha256: sha256Hex(bytes),
    base64: encodeBase64Standard(bytes),
  };
}

export interface TituloOpcoes {
  i: number;
  n: number;
  centavos: number;
  vencimento: string;
  numeroNota?: number;
  conta?: string;
  banco?: string;
  comPdf?: boolean;
}

export function tituloJson(o: TituloOpcoes): Json {
  const ref = `B${o.numeroNota ?? 1234}-${o.i}`;
  // Drives both estado_documento and pdf, so a pending document has no file and an available one
  // does.
  const comPdf = o.comPdf ?? true;
  return {
    boleto_ref: ref,
    parcela_ref: `P${o.i}`,
    numero_documento: documento(o.numeroNota ?? 1234, o.n, o.i),
    nro_boleto: `000${o.i}`,
    conta_ref: o.conta ?? 'C1',
    banco_codigo: o.banco ?? '001',
    vencimento: o.vencimento,
    situacao_titulo: 'ABERTO',
    registro_bancario: { origem: 'RETAGUARDA', estado: 'CONFIRMADO' },
    estado_documento: comPdf ? 'DISPONIVEL' : 'PENDENTE',
    nosso_numero_bancario: `NN${o.i}`,
    linha_digitavel: `0019000009${String(o.i).padStart(37, '0')}`,
    codigo_barras: `0019${String(o.i).padStart(40, '0')}`,
    numero_parcela: o.i,
    total_parcelas: o.n,
    valor: decimal(o.centavos),
    falha: null,
    pdf: comPdf ? pdfJson(ref) : null,
  };
}

/** The result of generating the set of a preparation built by `preparacaoJson`. */
export function resultadoJson(
  o: { total?: number; prazos?: number[]; dataBase?: string; revisao?: number; numeroNota?: number; comPdf?: boolean } = {},
): Json {
  const total = o.total ?? 100_000;
  const prazos = o.prazos ?? [30, 60, 90];
  const dataBase = o.dataBase ?? '2024-03-05';
  // Same split as calendarioJson, so the boletos match the amounts of the calendar offered before.
  const valores = quotas(total, prazos.length);
  const boletos = prazos.map((d, k) =>
    tituloJson({
      i: k + 1,
      n: prazos.length,
      centavos: valores[k],
      vencimento: maisDias(dataBase, d),
      numeroNota: o.numeroNota,
      comPdf: o.comPdf,
    }),
  );
  // The revision defaults to 1 here against 0 in the preparation, so the generated set counts as a
  // later state of the instalments.
  return {
    ...envelopeJson({ numeroNota: o.numeroNota, revisao: o.revisao ?? 1 }),
    boletos,
    estado_documento: (o.comPdf ?? true) ? 'DISPONIVEL' : 'PENDENTE',
  };
}
