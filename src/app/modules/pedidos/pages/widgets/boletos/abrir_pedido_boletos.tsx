import { createOverlay } from '../../../../../shared/widgets';
import { PedidoBoletosPage, type PedidoBoletosPageProps, TelaBoletos } from './pedido_boletos_page';
import './boletos.css';

/**
 * Shows the boleto screen of the service's order over everything until it is
 * closed; from the call on the screen owns the service and disposes it when it closes.
 */
export async function abrirPedidoBoletos(props: PedidoBoletosPageProps): Promise<void> {
  let tela: TelaBoletos | null = null;
  const { result, handle } = createOverlay<void>(() => (tela ? <PedidoBoletosPage tela={tela} /> : null), {
    onDismiss: () => tela?.voltar(),
  });
  tela = new TelaBoletos(props, () => handle.close());
  try {
    await result;
  } finally {
    tela.dispose();
  }
}
