import type { PedidoModel } from '../../../sincronismo/models/pedido_model';
import type { PedidoFiscalModel } from '../../models/pedido_fiscal_model';

export interface PedidoSituacaoFiscalProps {
  pedido: PedidoModel;
  /** The order's send record in the current context, or null. */
  registro: PedidoFiscalModel | null;
}

/**
 * The send and NF-e status label of an order card. It comes with the NF-e
 * screens; until then the card's slot stays empty.
 */
export function PedidoSituacaoFiscal(_props: PedidoSituacaoFiscalProps) {
  return null;
}
