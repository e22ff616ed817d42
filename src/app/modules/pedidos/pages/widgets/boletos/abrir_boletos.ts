import type { PedidoBoletosPageProps } from './pedido_boletos_page';

export type { PedidoBoletosPageProps };

/** Opens the boleto screen; its code loads on first use, outside the start-up bundle. Completes when it closes. */
export async function abrirTelaBoletos(props: PedidoBoletosPageProps): Promise<void> {
  let modulo: typeof import('./abrir_pedido_boletos');
  try {
    modulo = await import('./abrir_pedido_boletos');
  } catch (e) {
    props.service.dispose();
    throw e;
  }
  await modulo.abrirPedidoBoletos(props);
}
