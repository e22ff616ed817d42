import type { AbridorBoletos } from './criar_servico_boletos_do_registro';
import type { PedidoNfeService } from './pedido_nfe_service';

export interface MostrarNfePedidosOptions {
  /** The calling screen. */
  context?: unknown;
  service: PedidoNfeService;
  /** Right after the orders were confirmed: the initial NF-e offer. */
  aposConfirmacao: boolean;
  abrirBoletos: AbridorBoletos;
  /** Local references of the send records. */
  referencias: readonly string[];
  onAtualizado?: () => void;
}

/**
 * The NF-e dialog of confirmed orders; returns when it closes and never fails.
 * Until the invoice screens ship it shows nothing.
 */
export async function mostrarNfePedidos(_options: MostrarNfePedidosOptions): Promise<void> {}
