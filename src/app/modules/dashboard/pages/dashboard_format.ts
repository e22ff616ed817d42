import { formatBrl } from '../../../shared/utils/currency_utils';

/** Money in the Brazilian locale form: "R$", a no-break space, "." thousands, "," and two decimals. */
export function dinheiro(valor: number): string {
  return formatBrl(valor);
}

/** The discount rate with two decimals and a point, no grouping: 12.5 gives "12.50%". */
export function taxa(valor: number): string {
  return `${Number.isFinite(valor) ? valor.toFixed(2) : '0.00'}%`;
}
