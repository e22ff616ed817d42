import { centavos, duasCasas } from './dinheiro';

/**
 * The limit message of a line discount, or null when it may stand: above the
 * seller's limit (a percentage; null or 0 for none), or above the line's base
 * with or without a limit, since no line total may go below zero.
 */
export function _validateDiscountLimit(desconto: number, base: number, limite: number | null): string | null {
  const mensagem = (l: number) => `Desconto máximo permitido: ${duasCasas(l)}% (Limite: R$ ${duasCasas((base * l) / 100)})`;
  if (limite !== null && limite > 0 && limite < (100 * desconto) / base) return mensagem(Math.min(limite, 100));
  if (centavos(desconto) > centavos(base)) return mensagem(100);
  return null;
}
