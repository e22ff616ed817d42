/*
 * Fetches the PEDIDO_ITEM rows of one order and turns them into PedidoItemModel objects, logging
 * the count, the first raw row and the first parsed model on the way. Query and parsing share one
 * try block, so a single row that fromJson throws on costs the caller the whole list.
 */
import type { DatabaseService } from '../../../services/database/database_service';
import { errorText } from '../../../shared/utils/errors';
import { log } from '../../../shared/utils/logger';
import { PedidoItemModel } from '../../sincronismo/models/pedido_item_model';

/** A row as the log shows it: "{column: value, ...}". */
function textoLinha(row: Record<string, unknown>): string {
  // String(v) accepts null too, so an empty column prints as "column: null".
  return `{${Object.entries(row)
    .map(([k, v]) => `${k}: ${String(v)}`)
    .join(', ')}}`;
}

/** Reads the lines of one order. */
export class PedidoItensRepository {
  constructor(private readonly databaseService: DatabaseService) {}

  /** The order's lines by product, then line order; empty when the read fails. */
  async getItensByPedido(codPedido: number): Promise<PedidoItemModel[]> {
    try {
      log('🔍 Repository: Buscando itens do pedido: ' + codPedido);
      const rows = await this.databaseService.queryTable('PEDIDO_ITEM', {
        where: 'COD_PEDIDO = ?',
        whereArgs: [codPedido],
        orderBy: 'COD_PRODUTO ASC, ORDEM_ITEM ASC',
      });
      log('📦 Repository: Itens encontrados: ' + rows.length);
      if (rows.length > 0) log('📋 Repository: Primeiro item RAW: ' + textoLinha(rows[0]));
      const itens = rows.map((r) => PedidoItemModel.fromJson(r));
      if (itens.length > 0) log('✅ Repository: Primeiro item parseado: ' + String(itens[0]));
      return itens;
    } catch (error) {
      log('❌ Repository: Erro ao buscar itens do pedido ' + codPedido + ': ' + errorText(error));
      log('📍 StackTrace: ' + (error instanceof Error ? (error.stack ?? '') : ''));
      // The caller cannot tell this from an order without lines; only the log shows the
      // difference.
      return [];
    }
  }
}
