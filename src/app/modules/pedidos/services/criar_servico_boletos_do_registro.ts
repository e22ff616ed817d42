import type { LoginStore } from '../../login/stores/login_store';
import type { PedidoContexto } from '../models/pedido_contexto';
import type { PedidoFiscalModel } from '../models/pedido_fiscal_model';

/** The boleto operations of one confirmed order. */
export interface PedidoBoletoService {
  readonly registro: PedidoFiscalModel;
  dispose(): void;
}

/** Opens the boleto operations of a send record; nothing when they cannot be offered. */
export type AbridorBoletos = (registro: PedidoFiscalModel) => Promise<PedidoBoletoService | null>;

/**
 * The boleto service bound to a record, the signed-in user and the current
 * boleto session. Until the boleto screens ship it offers nothing.
 */
export async function criarServicoBoletosDoRegistro(
  _registro: PedidoFiscalModel,
  _loginStore: LoginStore,
  _contexto: (usuarioId: number) => Promise<PedidoContexto>,
): Promise<PedidoBoletoService | null> {
  return null;
}
