import { PedidoContexto } from '../modules/pedidos/models/pedido_contexto';
import { PedidoFiscalRepository } from '../modules/pedidos/repository/pedido_fiscal_repository';
import type { PedidoItemModel } from '../modules/sincronismo/models/pedido_item_model';
import { PedidoModel, type PedidoModelInit } from '../modules/sincronismo/models/pedido_model';
import { ApiService } from '../services/api/api_service';
import { DatabaseService } from '../services/database/database_service';

// Pending orders for the seed pages, built and saved as the order form leaves them.

const two = (n: number) => String(n).padStart(2, '0');

/** A date as the order form writes it (dd/MM/yyyy). */
export const dia = (d: Date) => `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;

type Pendente = Pick<PedidoModelInit, 'codPedido' | 'codCliente' | 'codUsuario' | 'valorTotal' | 'formaPagto'> & Partial<PedidoModelInit>;

/** A pending order dated today at 10:00, with no discount unless `init` gives one. */
export function pedidoPendente(init: Pendente): PedidoModel {
  return new PedidoModel({
    dataPedido: dia(new Date()),
    horaPedido: '10:00:00',
    tipoEmissao: 'LOJA',
    obs: '',
    indSincronizar: 0,
    valorDesconto: 0,
    nfeEmitida: '',
    dataEntrega: '',
    indExcluido: 0,
    status: 'PEDIDO PENDENTE',
    nomeCliente: '',
    ...init,
  });
}

/** Saves `pedido` with its send record, under the current server and `usuario`. */
export async function salvarPendente(pedido: PedidoModel, itens: PedidoItemModel[], usuario: number): Promise<void> {
  const contexto = new PedidoContexto(await ApiService._instance.getBaseUrl(), usuario);
  await new PedidoFiscalRepository(DatabaseService._instance).salvarLocal(pedido, contexto, itens, true);
}
