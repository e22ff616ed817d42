import { PedidoContexto } from '../../modules/pedidos/models/pedido_contexto';
import { PedidoEnvioResponseModel } from '../../modules/pedidos/models/pedido_envio_response_model';
import { PedidoFiscalRepository } from '../../modules/pedidos/repository/pedido_fiscal_repository';
import { PedidoItemModel } from '../../modules/sincronismo/models/pedido_item_model';
import { PedidoModel, type PedidoModelInit } from '../../modules/sincronismo/models/pedido_model';
import { ApiService } from '../../services/api/api_service';
import { DatabaseService } from '../../services/database/database_service';
import { dia, pedidoPendente } from '../seed_pedido';
import { SeedState } from '../seed_state';

// Local orders in every send state for the order list's browser tests and its
// benchmark, saved through the send record as the app would:
//   ?cenario=estados&usuario=<user id>  the option-set cases (codes 11 to 17, dated today)
//   ?cenario=muitos&quantos=<n>         n pending orders over the loaded customers, 60 days back
// and window.__pedidosSeed for changes while a screen is open.

export default function PedidosSeedPage() {
  return <SeedState seed={seed} />;
}

// Stays after the page is left: a test changes an order's send record while a dialog is open.
(window as unknown as Record<string, unknown>).__pedidosSeed = {
  /** Gives an order stored without a send record a new LOCAL one, as a save by another screen would. */
  async registrarLocal(codPedido: number, usuario = 1): Promise<void> {
    const db = DatabaseService._instance;
    const rows = await (await db.database).rawQuery('SELECT * FROM PEDIDO WHERE COD_PEDIDO = ?', [codPedido]);
    const p = PedidoModel.fromJson(rows[0]!);
    const contexto = new PedidoContexto(await ApiService._instance.getBaseUrl(), usuario);
    await new PedidoFiscalRepository(db).salvarLocal(p, contexto, linhas(codPedido), false);
  },
};

function pedido(codPedido: number, over: Partial<PedidoModelInit>): PedidoModel {
  return pedidoPendente({ codPedido, codCliente: 500, codUsuario: 1, valorTotal: 95, valorDesconto: 10, formaPagto: 'À VISTA', ...over });
}

function linhas(codPedido: number): PedidoItemModel[] {
  return [
    new PedidoItemModel({ codPedido, codProduto: 1000, ordemItem: 1, qtd: 2, valorUnitario: 30, valorTotal: 55, valorDesconto: 5 }),
    new PedidoItemModel({ codPedido, codProduto: 1001, ordemItem: 2, qtd: 2.5, valorUnitario: 18, valorTotal: 40, valorDesconto: 5 }),
  ];
}

function corpo(p: PedidoModel, itens: PedidoItemModel[]): Record<string, unknown> {
  return JSON.parse(JSON.stringify({ pedido: { ...p.toJsonForApi(), cpf: null }, itens: itens.map((i) => i.toJson()) }));
}

async function inserirSemRegistro(p: PedidoModel, itens: PedidoItemModel[]): Promise<void> {
  const db = await DatabaseService._instance.database;
  await db.transaction(async (txn) => {
    await txn.insert('PEDIDO', p.toDatabaseJson());
    for (const i of itens) await txn.insert('PEDIDO_ITEM', { ...i.toJson(), ORDEM_ITEM: i.ordemItem });
  });
}

async function estados(usuario: number): Promise<string> {
  const db = DatabaseService._instance;
  const fiscal = new PedidoFiscalRepository(db);
  const contexto = new PedidoContexto(await ApiService._instance.getBaseUrl(), usuario);
  const local = async (p: PedidoModel) => {
    const itens = linhas(p.codPedido);
    await fiscal.salvarLocal(p, contexto, itens, true);
    return itens;
  };
  // 11: saved on the device, never sent.
  await local(pedido(11, { codCliente: 503 }));
  // 12: the send started and no receipt came.
  const p12 = pedido(12, { codCliente: 504 });
  await fiscal.iniciarEnvio(12, contexto, corpo(p12, await local(p12)));
  // 13: the receipt is stored, not reconciled yet.
  const p13 = pedido(13, { codCliente: 505 });
  const r13 = await fiscal.iniciarEnvio(13, contexto, corpo(p13, await local(p13)));
  await fiscal.guardarRecibo(
    r13.refLocal,
    PedidoEnvioResponseModel.fromJson({ retorno: 'Pedido 9013 gravado.', cod_pedido: 9013, cod_cliente: 505 }),
  );
  // 14: pending without a send record (an older copy of the app).
  await inserirSemRegistro(pedido(14, { codCliente: 500 }), linhas(14));
  // 15: pending but marked synchronised.
  await inserirSemRegistro(pedido(15, { codCliente: 501, indSincronizar: 1 }), linhas(15));
  // 16: definitive without a record.
  await inserirSemRegistro(pedido(16, { codCliente: 502, indSincronizar: 1, status: 'PEDIDO DEFINITIVO' }), linhas(16));
  // 17: pending in lower case, for a customer the device does not hold.
  await local(pedido(17, { codCliente: 999, status: 'pedido pendente' }));
  return 'pronto estados';
}

async function muitos(quantos: number): Promise<string> {
  const db = await DatabaseService._instance.database;
  const clientes = (await db.rawQuery('SELECT COD_INT FROM CLIENTES ORDER BY COD_INT')).map((r) => Number(r.COD_INT));
  const hoje = new Date();
  const pedidos: unknown[][] = [];
  for (let i = 0; i < quantos; i++) {
    const data = new Date(hoje.getFullYear(), hoje.getMonth(), hoje.getDate() - (i % 60));
    const p = pedido(1000 + i, {
      codCliente: clientes[i % clientes.length] ?? 500,
      dataPedido: dia(data),
      valorTotal: 10 + (i % 97),
      valorDesconto: i % 5,
    });
    const row = p.toDatabaseJson();
    pedidos.push(Object.values(row));
  }
  const colunas = Object.keys(pedido(1, {}).toDatabaseJson());
  await db.transaction((txn) =>
    txn.runMany(`INSERT INTO PEDIDO (${colunas.join(', ')}) VALUES (${colunas.map(() => '?').join(', ')})`, pedidos as never),
  );
  return `pronto ${quantos}`;
}

async function seed(query: Readonly<Record<string, string>>): Promise<string> {
  if (query.cenario === 'muitos') return muitos(Number(query.quantos ?? '5000'));
  return estados(Number(query.usuario ?? '1'));
}
