// Money of the order form in whole cents, so sums do not depend on the order of the lines.

/** Reais to whole cents, halves away from zero (1.005 is 101 cents, as a cashier reads it). */
export function centavos(valor: number): number {
  if (!Number.isFinite(valor)) return 0;
  const abs = Math.round(Math.abs(valor) * 100 + 1e-7);
  return valor < 0 ? -abs : abs;
}

/** Reais rounded to cents. */
export function arredondar(valor: number): number {
  return centavos(valor) / 100;
}

/** A number with exactly two decimals, "." as separator and no grouping (the form's own writing). */
export function duasCasas(valor: number): string {
  return arredondar(valor).toFixed(2);
}

/** "R$ " and two decimals, as the order form's item screens write money. */
export function reais(valor: number): string {
  return `R$ ${duasCasas(valor)}`;
}
