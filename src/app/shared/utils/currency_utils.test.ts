/*
 * Pins the exact money texts of both formatters, which differ in the space after "R$": ordinary in
 * formatCurrency, no-break in formatBrl.
 */
import { describe, expect, it } from 'vitest';
import { CurrencyUtils, formatBrl } from './currency_utils';

describe('CurrencyUtils.formatCurrency', () => {
  // Rounding happens in whole cents before the split: 999.999 becomes 100,000 cents and so carries
  // into "1.000,00". -0.001 rounds to zero cents and loses its sign.
  it.each([
    [0, 'R$ 0,00'],
    [5, 'R$ 5,00'],
    [0.5, 'R$ 0,50'],
    [12.3, 'R$ 12,30'],
    [100, 'R$ 100,00'],
    [1234.56, 'R$ 1.234,56'],
    [100000, 'R$ 100.000,00'],
    [1234567.891, 'R$ 1.234.567,89'],
    [999.999, 'R$ 1.000,00'],
    [0.004, 'R$ 0,00'],
    [0.005, 'R$ 0,01'],
    [1.005, 'R$ 1,01'],
    [0.1 + 0.2, 'R$ 0,30'],
    [-12.5, 'R$ -12,50'],
    [-0.001, 'R$ 0,00'],
    [Number.NaN, 'R$ 0,00'],
  ])('%s → %s', (amount, text) => {
    expect(CurrencyUtils.formatCurrency(amount)).toBe(text);
  });

  // The dot depends on the digits still to come: in 1234567 it falls before the 2 (six left) and
  // the 5 (three left).
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.000'],
    [123456, '123.456'],
    [1234567, '1.234.567'],
  ])('groups %s as %s', (n, text) => {
    expect(CurrencyUtils._formatIntegerWithThousands(n)).toBe(text);
  });
});

describe('formatBrl', () => {
  it.each([
    [1234.56, 'R$\u00a01.234,56'],
    [0, 'R$\u00a00,00'],
    [2.345, 'R$\u00a02,35'],
    [1000000, 'R$\u00a01.000.000,00'],
  ])('%s → %s', (amount, text) => {
    expect(formatBrl(amount)).toBe(text);
  });
});
