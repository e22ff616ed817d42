import type { Row } from '../../../platform/sqlite/sqlite';
import { DatabaseService, lowerCaseKeys } from '../../../services/database/database_service';
import { errorText, StateError } from '../../../shared/utils/errors';
import { log } from '../../../shared/utils/logger';
import { ModelosPorLinha, mesmosElementos } from '../../../shared/utils/modelos_por_linha';
import { ClienteModel } from '../../sincronismo/models/cliente_model';
import type { PedidoItemModel } from '../../sincronismo/models/pedido_item_model';
import { PedidoModel } from '../../sincronismo/models/pedido_model';
import { PedidoContexto } from '../models/pedido_contexto';
import type { PedidoEnvioResponseModel } from '../models/pedido_envio_response_model';
import { EnvioLocal } from '../models/pedido_fiscal_model';
import type { PedidoEnvioService } from '../services/pedido_envio_service';
import type { PedidoFiscalRepository } from './pedido_fiscal_repository';

export const MSG_PEDIDO_MUDOU = 'O pedido mudou. Abra a consulta novamente.';
export const MSG_SOMENTE_PENDENTES = 'Somente pedidos locais pendentes podem ser excluídos.';
export const MSG_FORA_DOS_PENDENTES = 'O pedido já saiu da lista de pendentes.';

/** Answers the server base URL of the current settings. */
export type ProvedorBaseUrl = () => Promise<string>;

export interface PedidosRepositoryOptions {
  baseUrl: ProvedorBaseUrl;
  /** The send records of the orders. */
  fiscal: PedidoFiscalRepository;
  /** A new one-shot send for each order sent (the app's posts through `postPadrao`: "/Trovalis/SalvarPedido/" within 30 s). */
  criarEnvio: () => PedidoEnvioService;
}

const DELETAVEIS: readonly string[] = [EnvioLocal.local, EnvioLocal.envioIniciado, EnvioLocal.reciboConfirmado];

/**
 * `PedidoModel.compararMaisRecentes` over keys read once per order (a long
 * history would otherwise read each date at every comparison).
 */
export function maisRecentesPrimeiro(pedidos: readonly PedidoModel[]): PedidoModel[] {
  const chaves = pedidos.map((p) => ({ p, dia: p.dataCivil?.getTime() ?? null, hora: p.horaPedido ?? '' }));
  chaves.sort((a, b) => {
    if (a.dia !== null && b.dia !== null) {
      if (a.dia !== b.dia) return a.dia > b.dia ? -1 : 1;
      if (a.hora !== b.hora) return a.hora > b.hora ? -1 : 1;
    } else if (a.dia !== null) {
      return -1;
    } else if (b.dia !== null) {
      return 1;
    }
    if (a.p.codPedido === b.p.codPedido) return 0;
    return a.p.codPedido > b.p.codPedido ? -1 : 1;
  });
  return chaves.map((c) => c.p);
}

/** The order screens' access to the local orders; writers go through the send record. */
export class PedidosRepository {
  private readonly baseUrl: ProvedorBaseUrl;
  private readonly criarEnvio: () => PedidoEnvioService;
  /** The send records. */
  readonly fiscal: PedidoFiscalRepository;
  // A long history read again on every filter change: unchanged rows keep their models and, read in the same order, their sorted list.
  private readonly modelos = new ModelosPorLinha<PedidoModel, Row>(
    (r) => r.COD_PEDIDO ?? r.cod_pedido,
    (r) => PedidoModel.fromJson(lowerCaseKeys(r)),
  );
  private ultimaOrdem: { lidos: readonly PedidoModel[]; ordenados: readonly PedidoModel[] } | null = null;

  constructor(
    private readonly databaseService: DatabaseService,
    options: PedidosRepositoryOptions,
  ) {
    this.baseUrl = options.baseUrl;
    this.fiscal = options.fiscal;
    this.criarEnvio = options.criarEnvio;
  }

  /** The account context of the configured server and the given user; refusals propagate. */
  readonly contextoAtual = async (usuarioId: number): Promise<PedidoContexto> => {
    return new PedidoContexto(await this.baseUrl(), usuarioId);
  };

  /** Every order (or one customer's), newest first; empty when the read fails. */
  async getAllPedidos(codCliente?: number | null): Promise<PedidoModel[]> {
    try {
      const filtrado = codCliente !== undefined && codCliente !== null;
      const rows = await this.databaseService.queryTableRows('PEDIDO', {
        where: filtrado ? 'cod_cliente = ?' : undefined,
        whereArgs: filtrado ? [codCliente] : undefined,
      });
      const modelos = this.modelos.ler(rows);
      const ordem = this.ultimaOrdem;
      if (ordem && mesmosElementos(ordem.lidos, modelos)) return ordem.ordenados.slice();
      const ordenados = maisRecentesPrimeiro(modelos);
      this.ultimaOrdem = { lidos: modelos, ordenados };
      return ordenados.slice();
    } catch (error) {
      log('Erro ao buscar pedidos: ' + errorText(error));
      return [];
    }
  }

  async getPedidoById(codPedido: number): Promise<PedidoModel | null> {
    try {
      const rows = await this.databaseService.queryTableRows('PEDIDO', { where: 'cod_pedido = ?', whereArgs: [codPedido] });
      return rows.length === 0 ? null : PedidoModel.fromJson(rows[0]);
    } catch (error) {
      log('Erro ao buscar pedido: ' + errorText(error));
      return null;
    }
  }

  async getNextCodPedido(): Promise<number> {
    try {
      return await DatabaseService.proximoCodigoPedido(await this.databaseService.database);
    } catch (error) {
      log('Erro ao obter próximo codPedido: ' + errorText(error));
      return 1;
    }
  }

  async insertPedido(pedido: PedidoModel, itens: readonly PedidoItemModel[], usuarioId: number): Promise<void> {
    const contexto = await this.contextoAtual(usuarioId);
    await this.fiscal.salvarLocal(pedido, contexto, itens, true);
  }

  async updatePedido(
    pedido: PedidoModel,
    expectedRef: string | null | undefined,
    itens: readonly PedidoItemModel[],
    usuarioId: number,
  ): Promise<void> {
    const contexto = await this.contextoAtual(usuarioId);
    await this.fiscal.salvarLocal(pedido, contexto, itens, false, { expectedRef: expectedRef ?? null });
  }

  /**
   * Deletes a pending local order whose record still carries the reference the list
   * showed; the record stays, detached from any local or remote order.
   */
  async deletePedido(codPedido: number, refEsperada: string | null | undefined): Promise<void> {
    const esperada = refEsperada ?? null;
    const db = await this.databaseService.database;
    await db.transaction(async (txn) => {
      const rows = await txn.rawQuery('SELECT ref_local, envio_local FROM QZ_PEDIDO_FISCAL WHERE cod_local = ?', [codPedido]);
      const registro = rows[0];
      const ref = registro ? registro.ref_local : null;
      if (ref !== esperada) throw new StateError(MSG_PEDIDO_MUDOU);
      if (registro && !DELETAVEIS.includes(String(registro.envio_local))) throw new StateError(MSG_SOMENTE_PENDENTES);
      const apagados = await txn.run(
        "DELETE FROM PEDIDO WHERE COD_PEDIDO = ? AND UPPER(STATUS) = 'PEDIDO PENDENTE' AND COALESCE(IND_SINCRONIZAR, 0) = 0",
        [codPedido],
      );
      if (apagados.changes !== 1) throw new StateError(MSG_FORA_DOS_PENDENTES);
      await txn.run('DELETE FROM PEDIDO_ITEM WHERE COD_PEDIDO = ?', [codPedido]);
      if (registro) await txn.run('UPDATE QZ_PEDIDO_FISCAL SET cod_local = NULL, cod_remoto = NULL WHERE ref_local = ?', [esperada]);
    });
  }

  /** Sends the order once with the customer's CPF and, for one registered here, the customer itself. */
  async enviarPedidoParaServidor(
    pedido: PedidoModel,
    itens: readonly PedidoItemModel[],
    contexto: PedidoContexto,
    clienteNovo: ClienteModel | null,
  ): Promise<PedidoEnvioResponseModel> {
    const cpf = await this._getCpfCliente(pedido.codCliente, clienteNovo);
    const corpo: Record<string, unknown> = {
      pedido: { ...pedido.toJsonForApi(), cpf },
      itens: itens.map((i) => i.toJson()),
    };
    if (clienteNovo) corpo.cliente_novo = clienteNovo.toJson();
    return this.criarEnvio().enviar(pedido.codPedido, contexto, corpo);
  }

  async _getCpfCliente(codCliente: number, clienteNovo: ClienteModel | null): Promise<string | null> {
    if (clienteNovo) return clienteNovo.cpf;
    try {
      const rows = await this.databaseService.queryTable('CLIENTES', { where: 'COD_INT = ?', whereArgs: [codCliente] });
      return rows.length === 0 ? null : ClienteModel.fromJson(rows[0]).cpf;
    } catch (error) {
      log('Erro ao buscar CPF do cliente: ' + errorText(error));
      return null;
    }
  }
}
