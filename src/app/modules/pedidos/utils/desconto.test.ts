/*
 * Checks the message, or its absence, that the discount check gives for a discount, a line base
 * and a percentage limit.
 */
import { describe, expect, it } from 'vitest';
import { _validateDiscountLimit } from './desconto';

describe('discount limit', () => {
  // A discount of 4.41 on 80 is 5.5125 %, above 5.5, and the message shows 80 * 5.5 / 100 = 4.40.
  // A limit of 120 is capped at 100 in the message. On a base of 0, 0 / 0 is NaN, which fails the
  // limit comparison, so the check in cents decides.
  it.each<[string, number, number, number | null, string | null]>([
    ['10 % of 2 x 50.00 within a limit of 10', 10, 100, 10, null],
    ['10 % over a limit of 5', 10, 100, 5, 'Desconto máximo permitido: 5.00% (Limite: R$ 5.00)'],
    ['a limit of 5.5 on a base of 80', 4.41, 80, 5.5, 'Desconto máximo permitido: 5.50% (Limite: R$ 4.40)'],
    ['above the base with no limit', 120, 100, null, 'Desconto máximo permitido: 100.00% (Limite: R$ 100.00)'],
    ['above the base with a limit of 0', 100.01, 100, 0, 'Desconto máximo permitido: 100.00% (Limite: R$ 100.00)'],
    ['above the base with a limit above 100', 150, 100, 120, 'Desconto máximo permitido: 100.00% (Limite: R$ 100.00)'],
    ['the whole base with no limit', 100, 100, null, null],
    ['nothing on a base of 0', 0, 0, 10, null],
    ['anything on a base of 0', 1, 0, null, 'Desconto máximo permitido: 100.00% (Limite: R$ 0.00)'],
  ])('%s', (_n, desconto, base, limite, mensagem) => {
    expect(_validateDiscountLimit(desconto, base, limite)).toBe(mensagem);
  });
});
