import { PedidoItemModel } from '../../modules/sincronismo/models/pedido_item_model';
import { DatabaseService } from '../../services/database/database_service';
import { pedidoPendente, salvarPendente } from '../seed_pedido';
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
  const pedido = pedidoPendente({ codPedido, codCliente, codUsuario: usuario, valorTotal: 25, formaPagto: 'A VISTA' });
  const item = new PedidoItemModel({
    codPedido,
    codProduto: 1000,
    ordemItem: 1,
    qtd: 1,
    valorUnitario: 25,
    valorTotal: 25,
    valorDesconto: 0,
  });
  await salvarPendente(pedido, [item], usuario);
  return `pronto ${codPedido}`;
}
