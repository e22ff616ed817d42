/*
 * Reads the first customer and up to the requested number of products, builds one order line per
 * product, sums them and saves the order with its lines. CLIENTES and PRODUTOS must be filled
 * beforehand, since the lines come from stored products.
 */
import { PedidoItemModel } from '../../modules/sincronismo/models/pedido_item_model';
import { DatabaseService } from '../../services/database/database_service';
import { pedidoPendente, salvarPendente } from '../seed_pedido';
import { SeedState } from '../seed_state';

// Saves a long pending order for the order form's browser benchmark:
// ?pedido=<code>&linhas=<count>&usuario=<user id>, for the first stored
// customer, one line per stored product in description order.

export default function PedidoSeedPage() {
  return <SeedState seed={seed} />;
}

async function seed(query: Readonly<Record<string, string>>): Promise<string> {
  const codPedido = Number(query.pedido ?? '900');
  const linhas = Number(query.linhas ?? '200');
  const usuario = Number(query.usuario ?? '1');
  const db = DatabaseService._instance;
  const conn = await db.database;
  const [cliente] = await conn.rawQuery('SELECT COD_INT, COND_FAT FROM CLIENTES ORDER BY COD_INT LIMIT 1');
  const produtos = await conn.rawQuery('SELECT COD_INTERNO, VALOR FROM PRODUTOS ORDER BY DESCRICAO LIMIT ?', [linhas]);
  const itens = produtos.map(
    (p, i) =>
      new PedidoItemModel({
        codPedido,
        codProduto: Number(p.COD_INTERNO),
        ordemItem: i + 1,
        qtd: 1 + (i % 3),
        valorUnitario: Number(p.VALOR),
        valorTotal: Math.round(Number(p.VALOR) * (1 + (i % 3)) * 100) / 100,
        valorDesconto: 0,
      }),
  );
  // Summed in whole cents to keep float error out of the total: 0.1 + 0.2 becomes (10 + 20) / 100
  // = 0.3.
  const total = itens.reduce((s, l) => s + Math.round(l.valorTotal * 100), 0) / 100;
  // With no stored customer the order still gets code 1 and 'À VISTA'.
  const pedido = pedidoPendente({
    codPedido,
    codCliente: Number(cliente?.COD_INT ?? 1),
    codUsuario: usuario,
    valorTotal: total,
    formaPagto: String(cliente?.COND_FAT ?? 'À VISTA'),
  });
  await salvarPendente(pedido, itens, usuario);
  // Reports the lines actually built, which is fewer than asked for when PRODUTOS holds fewer
  // rows.
  return `pronto ${codPedido} ${itens.length}`;
}
