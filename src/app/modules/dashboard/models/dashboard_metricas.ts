/*
 * Reduces a list of orders to a count, two sums, an average and a discount rate in a single pass.
 * An empty list takes its own path to all zeros, which keeps the average from dividing by zero.
 */
import type { PedidoModel } from '../../sincronismo/models/pedido_model';
import { realText } from '../../sincronismo/models/real_text';

/** Totals of a set of orders; numbers stay unrounded, the page formats them. */
export class DashboardMetricas {
  constructor(
    readonly totalVendas: number,
    readonly valorVendas: number,
    readonly valorDescontos: number,
    readonly ticketMedio: number,
    /** Discounts as a percentage of order value plus discounts. */
    readonly taxaDesconto: number,
  ) {}

  static empty(): DashboardMetricas {
    return new DashboardMetricas(0, 0, 0, 0, 0);
  }

  static fromPedidos(pedidos: readonly PedidoModel[]): DashboardMetricas {
    if (pedidos.length === 0) return DashboardMetricas.empty();
    let valorVendas = 0.0;
    let valorDescontos = 0.0;
    for (const pedido of pedidos) {
      valorVendas += pedido.valorTotal;
      valorDescontos += pedido.valorDesconto;
    }
    // The base of the rate adds the discounts back to the order value: 100 with a discount of 25
    // gives 125, and so 20 percent. A base of zero or less yields 0, since 0 / 0 would be NaN.
    const bruto = valorVendas + valorDescontos;
    return new DashboardMetricas(
      pedidos.length,
      valorVendas,
      valorDescontos,
      valorVendas / pedidos.length,
      bruto > 0 ? (valorDescontos / bruto) * 100 : 0,
    );
  }

  toString(): string {
    return `DashboardMetricas(totalVendas: ${this.totalVendas}, valorVendas: ${realText(this.valorVendas)}, valorDescontos: ${realText(this.valorDescontos)})`;
  }
}
