import type { PedidoContexto } from '../models/pedido_contexto';
import type { PedidoFiscalRepository } from '../repository/pedido_fiscal_repository';

/** Yields the account context that is current when it runs. */
export type ProvedorContexto = () => Promise<PedidoContexto>;

/** The NF-e operations of confirmed orders, always checked against the context current at each call. */
export class PedidoNfeService {
  constructor(
    readonly contextoAtual: ProvedorContexto,
    readonly fiscal: PedidoFiscalRepository,
  ) {}
}
