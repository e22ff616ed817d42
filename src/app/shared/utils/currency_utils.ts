/** Money texts in Brazilian reais. */
export class CurrencyUtils {
  private constructor() {}

  /** "R$ " (ordinary space) + reais with "." every three digits + "," + two-digit cents. */
  static formatCurrency(amount: number): string {
    if (!Number.isFinite(amount)) return 'R$ 0,00';
    const cents = roundHalfAwayFromZero(Math.abs(amount) * 100);
    const sign = amount < 0 && cents > 0 ? '-' : '';
    const reais = Math.floor(cents / 100);
    const rest = cents % 100;
    return 'R$ ' + sign + CurrencyUtils._formatIntegerWithThousands(reais) + ',' + String(rest).padStart(2, '0');
  }

  /** The decimal digits of a whole number with "." before every group of three from the end. */
  static _formatIntegerWithThousands(n: number): string {
    const digits = String(Math.trunc(Math.abs(n)));
    let out = n < 0 ? '-' : '';
    for (let i = 0; i < digits.length; i++) {
      if (i > 0 && (digits.length - i) % 3 === 0) out += '.';
      out += digits[i];
    }
    return out;
  }
}

/**
 * Rounds x (≥ 0) to a whole number, halves up. x comes from amount × 100, so
 * binary noise such as 1.005 × 100 = 100.49999999999999 is first snapped to
 * the nearest 1e-9 before rounding.
 */
function roundHalfAwayFromZero(x: number): number {
  const snapped = Math.round(x * 1e6) / 1e6;
  return Math.floor(snapped + 0.5);
}

const brlFormat = new Intl.NumberFormat('pt-BR', {
  style: 'currency',
  currency: 'BRL',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/**
 * The Brazilian locale currency text (dashboard and order PDF): "R$", a no-break
 * space, "." thousands and "," before two decimals, halves away from zero.
 */
export function formatBrl(amount: number): string {
  return brlFormat.format(amount);
}
