import { BoletoParcelaManual, boletoCentavos, boletoDataCivil } from '../../../models/boleto_contrato';

// The money and date texts of the boleto screens, and the readers of what the
// seller types in the instalments editor.

const MILHAR = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 0, useGrouping: true });

/** "R$ 1.200,34" from 120034 cents. */
export function valorBoleto(centavos: bigint | number): string {
  const c = BigInt(centavos);
  const inteiro = c / 100n;
  let resto = c % 100n;
  if (resto < 0n) resto = -resto;
  return `R$ ${MILHAR.format(inteiro)},${resto.toString().padStart(2, '0')}`;
}

/** "31/12/2026" from the civil date "2026-12-31"; a text without "-" unchanged. */
export function dataBoleto(data: string): string {
  if (!data.includes('-')) return data;
  return data.split('-').reverse().join('/');
}

const DATA_DIGITADA = /^(?:\d{8}|\d{2}\/\d{2}\/\d{4})$/;

/** The civil date of "DD/MM/AAAA" or "DDMMAAAA" when it is a real day of a year above 0; else null. */
export function dataIsoDigitada(texto: string): string | null {
  const t = texto.trim();
  if (!DATA_DIGITADA.test(t)) return null;
  const d = t.replaceAll('/', '');
  const dia = d.slice(0, 2);
  const mes = d.slice(2, 4);
  const ano = d.slice(4, 8);
  if (ano === '0000') return null;
  return boletoDataCivil(`${ano}-${mes}-${dia}`);
}

/** The due-date field keeps only digits and "/", at most 10 characters. */
export function filtrarVencimento(texto: string): string {
  return texto.replace(/[^\d/]/g, '').slice(0, 10);
}

export const TEXTOS_PARCELAS = {
  valorInvalido: 'Informe um valor positivo.',
  dataInvalida: 'Use uma data válida (DD/MM/AAAA).',
  confira: 'Confira os valores e vencimentos destacados.',
  soma: 'A soma das parcelas deve ser igual ao total da NF-e.',
} as const;

export const MAXIMO_PARCELAS = 999;

/** The cents of a typed value when it is positive; else null. */
export function valorDigitado(texto: string): bigint | null {
  const c = boletoCentavos(texto);
  return c !== null && c > 0n ? c : null;
}

/** Sum of the values that read, the others counting 0. */
export function totalDigitado(valores: readonly string[]): bigint {
  let total = 0n;
  for (const v of valores) total += boletoCentavos(v) ?? 0n;
  return total;
}

/**
 * The typed rows as the contract's instalments, or the editor's error text:
 * `confira` when a row does not read, `soma` when they do not add up to the total.
 */
export function lerParcelasDigitadas(
  linhas: readonly { valor: string; vencimento: string }[],
  totalCentavos: bigint,
): { parcelas: BoletoParcelaManual[] } | { erro: string } {
  const parcelas: BoletoParcelaManual[] = [];
  for (const [i, l] of linhas.entries()) {
    const valor = valorDigitado(l.valor);
    const vencimento = dataIsoDigitada(l.vencimento);
    if (valor === null || vencimento === null) return { erro: TEXTOS_PARCELAS.confira };
    parcelas.push(new BoletoParcelaManual(BigInt(i + 1), valor, vencimento));
  }
  let soma = 0n;
  for (const p of parcelas) soma += p.valor;
  if (soma !== totalCentavos) return { erro: TEXTOS_PARCELAS.soma };
  return { parcelas };
}
