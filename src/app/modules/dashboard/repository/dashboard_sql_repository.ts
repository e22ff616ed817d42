import type { DatabaseService } from '../../../services/database/database_service';
import { errorText, FormatException } from '../../../shared/utils/errors';
import { log } from '../../../shared/utils/logger';
import type { ClientesRepository } from '../../clientes/repository/clientes_repository';
import type { PedidosRepository } from '../../pedidos/repository/pedidos_repository';
import type { ProdutosRepository } from '../../produtos/repository/produtos_repository';
import type { ClienteModel } from '../../sincronismo/models/cliente_model';
import { PedidoItemModel } from '../../sincronismo/models/pedido_item_model';
import { PedidoModel } from '../../sincronismo/models/pedido_model';
import { ProdutoModel } from '../../sincronismo/models/produto_model';
import type { DashboardFiltros } from '../models/dashboard_filtros';

/** Order codes per line query: well under the 999 parameters older SQLite builds (Android's) allow. */
export const CODIGOS_POR_CONSULTA = 500;

const DATA_ISO = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

// Days since the epoch of a civil date, with no clock involved: a daylight-saving
// change (a 23 h or 25 h day) cannot move an order into a neighbouring day.
function numeroDoDia(ano: number, mes: number, dia: number): number {
  const d = new Date(0);
  d.setUTCFullYear(ano, mes - 1, dia);
  return Math.round(d.getTime() / 86_400_000);
}

function diaDoFiltro(texto: string): number {
  const m = DATA_ISO.exec(texto);
  if (m) {
    const ano = Number(m[1]);
    const mes = Number(m[2]);
    const dia = Number(m[3]);
    const d = new Date(0);
    d.setUTCFullYear(ano, mes - 1, dia);
    if (ano > 0 && d.getUTCFullYear() === ano && d.getUTCMonth() === mes - 1 && d.getUTCDate() === dia) {
      return numeroDoDia(ano, mes, dia);
    }
  }
  throw new FormatException(`Data fora do formato yyyy-MM-dd: "${texto}"`);
}

/**
 * The dashboard's reads of the local database. Orders are filtered in memory
 * after whole-table reads; nothing is cached between calls.
 */
export class DashboardSqlRepository {
  constructor(
    // Only its local read of every stored order, newest first.
    private readonly pedidosRepository: Pick<PedidosRepository, 'getAllPedidos'>,
    private readonly clientesRepository: ClientesRepository,
    private readonly produtosRepository: ProdutosRepository,
    private readonly databaseService: DatabaseService,
  ) {}

  /** The filtered orders with their customers' names, newest first. */
  async fetchPedidosDoSql(filtros: DashboardFiltros): Promise<PedidoModel[]> {
    try {
      const todos = await this.pedidosRepository.getAllPedidos(filtros.idCliente >= 1 ? filtros.idCliente : undefined);
      let pedidos = this._filtrarPorData(todos, filtros.dataInicio, filtros.dataFim);
      pedidos = this._filtrarPorVendedor(pedidos, filtros.idVendedor);
      if (pedidos.length === 0) return pedidos;
      // One read of the orders' own customers serves the names and the city step.
      const clientes = await this._clientesPorCodigo(pedidos);
      pedidos = this._enriquecer(pedidos, clientes);
      return this._filtrarPorCidade(pedidos, filtros.cidade, clientes);
    } catch (error) {
      log('❌ Erro ao buscar pedidos do SQLite: ' + errorText(error));
      throw error;
    }
  }

  /** The same orders, in the same order, with the customers' names filled in where known. */
  async enriquecerComDadosClientes(pedidos: PedidoModel[]): Promise<PedidoModel[]> {
    if (pedidos.length === 0) return pedidos;
    return this._enriquecer(pedidos, await this._clientesPorCodigo(pedidos));
  }

  /** Every line of the given orders, read in chunks of at most CODIGOS_POR_CONSULTA codes. */
  async fetchPedidoItensDoSql(pedidos: readonly PedidoModel[]): Promise<PedidoItemModel[]> {
    if (pedidos.length === 0) return [];
    try {
      const codigos = pedidos.map((p) => p.codPedido);
      const itens: PedidoItemModel[] = [];
      for (let inicio = 0; inicio < codigos.length; inicio += CODIGOS_POR_CONSULTA) {
        const parte = codigos.slice(inicio, inicio + CODIGOS_POR_CONSULTA);
        const where = parte.length === 1 ? 'cod_pedido = ?' : `cod_pedido IN (${parte.map(() => '?').join(',')})`;
        const rows = await this.databaseService.queryTable('PEDIDO_ITEM', { where, whereArgs: parte });
        for (const row of rows) itens.push(PedidoItemModel.fromJson(row));
      }
      return itens;
    } catch (error) {
      log('⚠️ Erro ao buscar itens dos pedidos: ' + errorText(error));
      return [];
    }
  }

  /** Product code to description; a later product replaces an earlier one with the same code. */
  async buscarMapaProdutos(): Promise<Map<number, string>> {
    try {
      const produtos = await this.produtosRepository.getAll();
      const mapa = new Map<number, string>();
      for (const produto of produtos) mapa.set(produto.codInterno, produto.descricao);
      return mapa;
    } catch (error) {
      log('⚠️ Erro ao buscar mapa de produtos: ' + errorText(error));
      return new Map();
    }
  }

  /**
   * The descriptions of the given products only (the few a ranking shows),
   * read in chunks like the lines; same texts as `buscarMapaProdutos`.
   */
  async buscarDescricoesProdutos(codigos: readonly number[]): Promise<Map<number, string>> {
    const mapa = new Map<number, string>();
    try {
      for (let inicio = 0; inicio < codigos.length; inicio += CODIGOS_POR_CONSULTA) {
        const parte = codigos.slice(inicio, inicio + CODIGOS_POR_CONSULTA);
        const rows = await this.databaseService.queryTable('PRODUTOS', {
          where: `cod_interno IN (${parte.map(() => '?').join(',')})`,
          whereArgs: parte,
        });
        for (const row of rows) {
          const produto = ProdutoModel.fromJson(row);
          mapa.set(produto.codInterno, produto.descricao);
        }
      }
      return mapa;
    } catch (error) {
      log('⚠️ Erro ao buscar mapa de produtos: ' + errorText(error));
      return new Map();
    }
  }

  /** The distinct non-empty customer cities as written, in code-unit order. */
  async buscarCidadesUnicas(): Promise<string[]> {
    try {
      const cidades = (await this.clientesRepository.getCidadesDistintas()).filter((cidade) => cidade !== '');
      return cidades.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    } catch (error) {
      log('⚠️ Erro ao buscar cidades únicas: ' + errorText(error));
      return [];
    }
  }

  // Only the customers the orders name: a whole-table read costs more than the rest of the load.
  private async _clientesPorCodigo(pedidos: readonly PedidoModel[]): Promise<Map<number, ClienteModel> | null> {
    try {
      const clientes = await this.clientesRepository.getNomesECidades(pedidos.map((p) => p.codCliente));
      const porCodigo = new Map<number, ClienteModel>();
      for (const cliente of clientes) porCodigo.set(cliente.codInt, cliente);
      return porCodigo;
    } catch (error) {
      log('⚠️ Erro ao enriquecer pedidos com dados de clientes: ' + errorText(error));
      return null;
    }
  }

  /** Days from the start to the end, both included, compared as civil days. */
  private _filtrarPorData(pedidos: PedidoModel[], dataInicio: string, dataFim: string): PedidoModel[] {
    if (dataInicio === '' || dataFim === '') return pedidos;
    let inicio: number;
    let fim: number;
    try {
      inicio = diaDoFiltro(dataInicio);
      fim = diaDoFiltro(dataFim);
    } catch (error) {
      log('⚠️ Erro ao filtrar por data: ' + errorText(error));
      return pedidos;
    }
    return pedidos.filter((pedido) => {
      const data = PedidoModel.lerDataCivil(pedido.dataPedido);
      if (data) {
        const dia = numeroDoDia(data.getFullYear(), data.getMonth() + 1, data.getDate());
        return dia >= inicio && dia <= fim;
      }
      // An unreadable date is compared as text.
      return pedido.dataPedido >= dataInicio && pedido.dataPedido <= dataFim;
    });
  }

  private _filtrarPorVendedor(pedidos: PedidoModel[], idVendedor: number): PedidoModel[] {
    if (idVendedor < 1) return pedidos;
    return pedidos.filter((pedido) => pedido.codUsuario === idVendedor);
  }

  private _enriquecer(pedidos: PedidoModel[], clientes: Map<number, ClienteModel> | null): PedidoModel[] {
    if (!clientes) return pedidos;
    return pedidos.map((pedido) => {
      const nome = clientes.get(pedido.codCliente)?.nome;
      return nome ? pedido.copyWith({ nomeCliente: nome }) : pedido;
    });
  }

  /** Same city after lower-casing both (no trimming); orders of unknown customers drop out. */
  private _filtrarPorCidade(pedidos: PedidoModel[], cidade: string | null, clientes: Map<number, ClienteModel> | null): PedidoModel[] {
    if (cidade === null || cidade === '') return pedidos;
    if (!clientes) {
      log('⚠️ Erro ao filtrar por cidade: clientes indisponíveis');
      return pedidos;
    }
    const alvo = cidade.toLowerCase();
    return pedidos.filter((pedido) => {
      const cidadeCliente = clientes.get(pedido.codCliente)?.cidade ?? '';
      return cidadeCliente !== '' && cidadeCliente.toLowerCase() === alvo;
    });
  }
}
