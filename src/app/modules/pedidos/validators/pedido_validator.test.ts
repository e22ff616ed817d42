/*
 * Runs the order header check over a table of headers, each built by the shared helper with a few
 * fields overridden, and compares the first message reported, or null when the header passes. The
 * rows cover the date rules and the payment condition; a missing order has its own case because it
 * has no fields to override.
 */
import { pedido } from '@test/pedidos';
import { describe, expect, it } from 'vitest';
import { PedidoValidator } from './pedido_validator';

describe('PedidoValidator.validateForSave', () => {
  it.each([
    ['a complete order', { dataPedido: '05/03/2024', formaPagto: 'A VISTA' }, null],
    ['the 31st of February', { dataPedido: '31/02/2024' }, 'Data do pedido inválida (use formato dd/MM/yyyy)'],
    ['a date year first with hyphens', { dataPedido: '2024-03-05' }, 'Data do pedido inválida (use formato dd/MM/yyyy)'],
    ['trailing characters after the date', { dataPedido: '05/03/2024 10:00' }, 'Data do pedido inválida (use formato dd/MM/yyyy)'],
    ['month 13', { dataPedido: '05/13/2024' }, 'Data do pedido inválida (use formato dd/MM/yyyy)'],
    ['no date', { dataPedido: '' }, 'Data do pedido é obrigatória'],
    ['no payment condition', { formaPagto: '' }, 'Condição de pagamento é obrigatória'],
    ['both empty (the date comes first)', { dataPedido: '', formaPagto: '' }, 'Data do pedido é obrigatória'],
    ['a payment condition of one blank', { formaPagto: ' ' }, null],
    // Customer and lines are the store's own checks, after the validator.
    ['no customer', { codCliente: 0 }, null],
  ])('%s', (_n, over, message) => {
    // For a passing order the optional read yields undefined, which the fallback turns back into
    // null, so one exact comparison serves both outcomes.
    expect(PedidoValidator.validateForSave(pedido(1, over))?.message ?? null).toBe(message);
  });

  it('refuses a missing order', () => {
    expect(PedidoValidator.validateForSave(null)?.message).toBe('Pedido não inicializado');
  });
});
