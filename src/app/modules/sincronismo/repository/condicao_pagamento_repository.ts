import type { DatabaseService } from '../../../services/database/database_service';
import { errorText } from '../../../shared/utils/errors';
import { log } from '../../../shared/utils/logger';
import { CondicaoPagamentoModel } from '../models/condicao_pagamento_model';

/** Local reader of the payment conditions. */
export class CondicaoPagamentoRepository {
  constructor(private readonly databaseService: DatabaseService) {}

  /** The conditions ordered by description, only those of `status` when one is given; empty on any error. */
  async getAllCondicoesPagamento(options: { status?: string } = {}): Promise<CondicaoPagamentoModel[]> {
    try {
      const status = options.status;
      const filtered = status !== undefined && status !== '';
      const rows = await this.databaseService.queryTable('condicao_pagamento', {
        where: filtered ? 'status = ?' : undefined,
        whereArgs: filtered ? [status] : undefined,
        orderBy: 'descricao',
      });
      return rows.map((row) => CondicaoPagamentoModel.fromJson(row));
    } catch (error) {
      log('Erro ao buscar condições de pagamento: ' + errorText(error));
      return [];
    }
  }
}
