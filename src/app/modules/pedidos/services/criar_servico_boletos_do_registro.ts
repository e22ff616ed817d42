import type { SessaoBoleto } from '../../login/models/sessao_boleto';
import type { UserModel } from '../../login/models/user_model';
import type { PedidoContexto } from '../models/pedido_contexto';
import type { PedidoFiscalModel } from '../models/pedido_fiscal_model';

/** The boleto operations of one confirmed order. */
export interface PedidoBoletoService {
  readonly registro: PedidoFiscalModel;
  dispose(): void;
}

/** What the boleto operations need of the sign-in (the login store is one). */
export interface SessaoBoletoFonte {
  readonly currentUser: UserModel | null;
  sessaoBoletoPara(baseUrl: string, usuarioId: number): SessaoBoleto | null;
  invalidarSessaoBoleto(sessao: SessaoBoleto): void;
}

/** Opens the boleto operations of a send record; nothing when they cannot be offered. */
export type AbridorBoletos = (registro: PedidoFiscalModel) => Promise<PedidoBoletoService | null>;

/**
 * The boleto service bound to a record, the signed-in user and the current
 * boleto session. Until the boleto screens ship it offers nothing.
 */
export async function criarServicoBoletosDoRegistro(
  _registro: PedidoFiscalModel,
  _login: SessaoBoletoFonte,
  _contexto: (usuarioId: number) => Promise<PedidoContexto>,
): Promise<PedidoBoletoService | null> {
  return null;
}
