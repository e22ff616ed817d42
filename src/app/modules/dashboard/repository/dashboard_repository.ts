import type { PedidoModel } from '../../sincronismo/models/pedido_model';
import { DashboardDetalhes } from '../models/dashboard_detalhes';
import { DashboardEvolucao } from '../models/dashboard_evolucao';
import type { DashboardFiltros } from '../models/dashboard_filtros';
import { DashboardMetricas } from '../models/dashboard_metricas';
import type { DashboardSqlRepository } from './dashboard_sql_repository';

/** The three figure sets of one reading of the orders. */
export interface DashboardPainel {
  metricas: DashboardMetricas;
  detalhes: DashboardDetalhes;
  evolucao: DashboardEvolucao;
}

/** Builds the dashboard's figures from the filtered local orders. */
export class DashboardRepository {
  constructor(private readonly sql: DashboardSqlRepository) {}

  async getMetricas(filtros: DashboardFiltros): Promise<DashboardMetricas> {
    return DashboardMetricas.fromPedidos(await this._fetchPedidosDoSql(filtros));
  }

  async getDetalhes(filtros: DashboardFiltros): Promise<DashboardDetalhes> {
    return this._detalhesDe(await this._fetchPedidosDoSql(filtros));
  }

  async getEvolucao(filtros: DashboardFiltros): Promise<DashboardEvolucao> {
    return DashboardEvolucao.fromPedidos(await this._fetchPedidosDoSql(filtros));
  }

  /**
   * All three figure sets from one read of the orders, so they describe the
   * same orders even when the table changes while the lines are read.
   */
  async getPainel(filtros: DashboardFiltros): Promise<DashboardPainel> {
    const pedidos = await this._fetchPedidosDoSql(filtros);
    const detalhes = await this._detalhesDe(pedidos);
    return { metricas: DashboardMetricas.fromPedidos(pedidos), detalhes, evolucao: DashboardEvolucao.fromPedidos(pedidos) };
  }

  private async _detalhesDe(pedidos: PedidoModel[]): Promise<DashboardDetalhes> {
    if (pedidos.length === 0) return DashboardDetalhes.empty();
    const itens = await this.sql.fetchPedidoItensDoSql(pedidos);
    // Only the ranked products are named: reading the whole catalogue would cost more than the rest of the load.
    const descricoes = await this.sql.buscarDescricoesProdutos(DashboardDetalhes.codigosTopProdutos(itens));
    return DashboardDetalhes.fromPedidosComItens(pedidos, itens, descricoes);
  }

  private _fetchPedidosDoSql(filtros: DashboardFiltros): Promise<PedidoModel[]> {
    return this.sql.fetchPedidosDoSql(filtros);
  }
}
