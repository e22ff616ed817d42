import { CUSTOMER_COUNT, PRODUCT_COUNT, type Rec } from './support';

// The order history of the benchmarks: what the synchronisation downloads and
// what the dashboard then sums up.

export const ORDER_COUNT = 5_000;
export const LINES_PER_ORDER = 5;
export const HISTORY_SELLER = 1;

/** Seller 1's orders in the server's key form: 5 lines each, spread over the last 170 days. */
export function historyOrders(): Rec[] {
  const hoje = new Date();
  return Array.from({ length: ORDER_COUNT }, (_, i) => {
    const dia = new Date(hoje.getFullYear(), hoje.getMonth(), hoje.getDate() - (i % 170));
    const two = (n: number) => String(n).padStart(2, '0');
    return {
      cod_pedido: 100_000 + i,
      cod_cliente: 500 + (i % CUSTOMER_COUNT),
      nome_cliente: `Cliente ${i}`,
      cod_usuario: HISTORY_SELLER,
      data_pedido: `${dia.getFullYear()}-${two(dia.getMonth() + 1)}-${two(dia.getDate())}`,
      hora_pedido: '09:15:00',
      tipo_emissao: 'L',
      obs: '',
      ind_sincronizar: 1,
      valor_total: 123.45,
      valor_desconto: 0,
      nfe_emitida: 'N',
      forma_pagto: '28 DIAS',
      data_entrega: '',
      ind_excluido: 0,
      status: 'D',
      itens: Array.from({ length: LINES_PER_ORDER }, (_, j) => ({
        COD_PRODUTO: 1000 + ((i + j) % PRODUCT_COUNT),
        QTD: 2,
        VALOR_UNITARIO: 12.5,
        VALOR_TOTAL: 25,
        VALOR_DESCONTO: 0,
      })),
    };
  });
}
