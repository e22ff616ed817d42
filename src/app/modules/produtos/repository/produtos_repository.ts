import type { DatabaseService } from '../../../services/database/database_service';
import { ProdutoModel } from '../../sincronismo/models/produto_model';

/** Reads the product table for the order screens and the dashboard. */
export class ProdutosRepository {
  constructor(private readonly database: DatabaseService) {}

  /** Every product ordered by description; a database failure reaches the caller. */
  async getAll(): Promise<ProdutoModel[]> {
    const rows = await this.database.queryTable('produtos', { orderBy: 'descricao' });
    return rows.map((row) => ProdutoModel.fromJson(row));
  }
}
