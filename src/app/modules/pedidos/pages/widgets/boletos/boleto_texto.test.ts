/*
 * Checks how boleto amounts and dates are written and how the instalments editor's typed text is
 * read back. Amounts are bigint cents throughout, so comparisons are exact, and readers report
 * unusable text as null instead of throwing. The last table joins the single readers: rows become
 * numbered instalments or one error text.
 */
import { describe, expect, it } from 'vitest';
import {
  dataBoleto,
  dataIsoDigitada,
  filtrarVencimento,
  lerParcelasDigitadas,
  totalDigitado,
  valorBoleto,
  valorDigitado,
} from './boleto_texto';

describe('boleto money and date texts', () => {
  // The last two digits are the cents: 120034n splits into 1200 and 34, and 5n needs a padding
  // zero to read 0,05.
  it.each<[bigint, string]>([
    [250n, 'R$ 2,50'],
    [5n, 'R$ 0,05'],
    [0n, 'R$ 0,00'],
    [120034n, 'R$ 1.200,34'],
    [100_000_000n, 'R$ 1.000.000,00'],
    [99_999_999_999_999n, 'R$ 999.999.999.999,99'],
  ])('%s cents read %s', (centavos, texto) => {
    expect(valorBoleto(centavos)).toBe(texto);
  });

  it.each<[string, string]>([
    ['2026-12-31', '31/12/2026'],
    ['2024-02-29', '29/02/2024'],
    ['31/12/2026', '31/12/2026'],
    ['', ''],
  ])('date %j reads %j', (data, texto) => {
    expect(dataBoleto(data)).toBe(texto);
  });
});

describe('typed instalment readers', () => {
  // Comma and point both work as the decimal mark, with up to two decimals; a grouped "1.500,00"
  // is refused, and so is zero, because an instalment must be positive.
  it.each<[string, bigint | null]>([
    ['150', 15000n],
    ['150,5', 15050n],
    ['150.50', 15050n],
    ['  0,01  ', 1n],
    ['1.500,00', null],
    ['-10', null],
    ['0', null],
    ['0,00', null],
    ['12,345', null],
    ['', null],
    ['abc', null],
  ])('value %j reads %s cents', (texto, centavos) => {
    expect(valorDigitado(texto)).toBe(centavos);
  });

  // 29 February passes for 2024 and fails for 2025, so the calendar is checked and not just the
  // layout.
  it.each<[string, string | null]>([
    ['29/02/2024', '2024-02-29'],
    ['29022024', '2024-02-29'],
    [' 05/03/2025 ', '2025-03-05'],
    ['31/04/2025', null],
    ['29/02/2025', null],
    ['7/3/2025', null],
    ['01/01/0000', null],
    ['2025-03-05', null],
    ['05/03/25', null],
    ['', null],
  ])('due date %j reads %j', (texto, iso) => {
    expect(dataIsoDigitada(texto)).toBe(iso);
  });

  // Characters are dropped, not replaced: "ab12/03x2025" becomes "12/032025", which the date
  // reader would then refuse, while "12-03-2025" becomes eight digits that it accepts.
  it.each<[string, string]>([
    ['ab12/03x2025', '12/032025'],
    ['12/03/2025999', '12/03/2025'],
    ['12-03-2025', '12032025'],
  ])('the due-date field keeps digits and slashes of %j: %j', (digitado, mantido) => {
    expect(filtrarVencimento(digitado)).toBe(mantido);
  });

  // 5000 + 0 + 4999 + 0 gives 9999, so the total can be shown while rows are still incomplete.
  it('the total counts the values that read and 0 for the others', () => {
    expect(totalDigitado(['50,00', 'x', '49,99', ''])).toBe(9999n);
  });

  // The row worth 0 comes with a total of 0n, so its sum would match; the error it gets proves
  // that rows are checked before the sum.
  it.each<[string, { valor: string; vencimento: string }[], bigint, string | null]>([
    [
      'two rows adding up',
      [
        { valor: '50,00', vencimento: '10/04/2026' },
        { valor: '49,99', vencimento: '10052026' },
      ],
      9999n,
      null,
    ],
    [
      'one cent short',
      [
        { valor: '50,00', vencimento: '10/04/2026' },
        { valor: '49,99', vencimento: '10/05/2026' },
      ],
      10000n,
      'A soma das parcelas deve ser igual ao total da NF-e.',
    ],
    ['a row that does not read', [{ valor: '0', vencimento: '10/04/2026' }], 0n, 'Confira os valores e vencimentos destacados.'],
    ['a date that does not exist', [{ valor: '10', vencimento: '31/04/2026' }], 1000n, 'Confira os valores e vencimentos destacados.'],
  ])('%s', (_n, linhas, total, erro) => {
    const lidas = lerParcelasDigitadas(linhas, total);
    if (erro === null) {
      // The `in` test narrows the union, and yields false, failing the comparison, if an error
      // came back.
      expect('parcelas' in lidas && lidas.parcelas.map((p) => [p.numero, p.valor, p.vencimento])).toEqual([
        [1n, 5000n, '2026-04-10'],
        [2n, 4999n, '2026-05-10'],
      ]);
    } else {
      expect(lidas).toEqual({ erro });
    }
  });
});
