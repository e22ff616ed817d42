import { PedidoContexto } from '../../modules/pedidos/models/pedido_contexto';
import { PedidoFiscalRepository } from '../../modules/pedidos/repository/pedido_fiscal_repository';
import { PedidoItemModel } from '../../modules/sincronismo/models/pedido_item_model';
import { PedidoModel } from '../../modules/sincronismo/models/pedido_model';
import { ApiService } from '../../services/api/api_service';
import { DatabaseService } from '../../services/database/database_service';
import { SeedState } from '../seed_state';

// Saves a pending order for the synchronisation's browser tests, as the order
// form would: ?pedido=<code>&cliente=<customer code>&usuario=<user id>, with
// its customer row (kept when already there) and one line.

export default function SincronismoSeedPage() {
  return <SeedState seed={seed} />;
}

async function seed(query: Readonly<Record<string, string>>): Promise<string> {
  const codPedido = Number(query.pedido ?? '1');
  const codCliente = Number(query.cliente ?? '500');
  const usuario = Number(query.usuario ?? '1');
  const db = DatabaseService._instance;
  const conn = await db.database;
  await conn.execute('INSERT OR IGNORE INTO CLIENTES (COD_INT, NOME, CPF, CIDADE, UF, STATUS) VALUES (?, ?, ?, ?, ?, ?)', [
    codCliente,
    `Cliente ${codCliente}`,
    '12345678901',
    'SÃO PAULO',
    'SP',
    1,
  ]);
  const hoje = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  const pedido = new PedidoModel({
    codPedido,
    codCliente,
    codUsuario: usuario,
    dataPedido: `${two(hoje.getDate())}/${two(hoje.getMonth() + 1)}/${hoje.getFullYear()}`,
    horaPedido: '10:00:00',
    tipoEmissao: 'LOJA',
    obs: '',
    indSincronizar: 0,
    valorTotal: 25,
    valorDesconto: 0,
    nfeEmitida: '',
    formaPagto: 'A VISTA',
    dataEntrega: '',
    indExcluido: 0,
    status: 'PEDIDO PENDENTE',
    nomeCliente: '',
  });
  const item = new PedidoItemModel({
    codPedido,
    codProduto: 1000,
    ordemItem: 1,
    qtd: 1,
    valorUnitario: 25,
    valorTotal: 25,
    valorDesconto: 0,
  });
  const contexto = new PedidoContexto(await ApiService._instance.getBaseUrl(), usuario);
  await new PedidoFiscalRepository(db).salvarLocal(pedido, contexto, [item], true);
  return `pronto ${codPedido}`;
}
