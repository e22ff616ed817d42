import { UserModel } from '@app/modules/login/models/user_model';
import type { LoginStore } from '@app/modules/login/stores/login_store';
import type { PedidoContexto } from '@app/modules/pedidos/models/pedido_contexto';
import { PedidoFiscalRepository } from '@app/modules/pedidos/repository/pedido_fiscal_repository';
import { FuncionarioModel } from '@app/modules/sincronismo/models/funcionario_model';
import type { PedidoModelInit } from '@app/modules/sincronismo/models/pedido_model';
import type { DatabaseService } from '@app/services/database/database_service';
import { signedInLoginStore } from './login';
import { itens, pedido } from './pedidos';

// A signed-in seller for the visit and synchronisation tests.

export const VENDEDOR = { id: 7, usuario: 'ANA', nome: 'Ana Souza' };

export function vendedor(): FuncionarioModel {
  return FuncionarioModel.fromJson({ COD_FUNC: VENDEDOR.id, NOME_FUNC: VENDEDOR.nome, USUARIO: VENDEDOR.usuario, SENHA: 'x' });
}

/** User 5 signed in with the seller chosen at login (none when `comVendedor` is false). */
export function sessaoDeVendedor(db: DatabaseService, comVendedor = true): LoginStore {
  return signedInLoginStore(db, new UserModel(5, VENDEDOR.usuario), comVendedor ? vendedor() : null);
}

/** A customer row (STATUS 1 unless given). */
export async function gravarCliente(db: DatabaseService, codInt: number, over: Record<string, string | number> = {}): Promise<void> {
  const row = { cod_int: codInt, nome: `Cliente ${codInt}`, cpf: '12345678901', cidade: 'Recife', uf: 'PE', status: 1, ...over };
  const cols = Object.keys(row);
  const vals = Object.values(row);
  await (await db.database).execute(
    `INSERT OR REPLACE INTO CLIENTES (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    vals,
  );
}

/** A saved order "PEDIDO PENDENTE" of customer `codCliente` with two lines and its LOCAL send record. */
export async function gravarPedidoPendente(
  db: DatabaseService,
  ctx: PedidoContexto,
  codPedido: number,
  over: Partial<PedidoModelInit> = {},
): Promise<void> {
  const p = pedido(codPedido, { codCliente: 12, codUsuario: VENDEDOR.id, ...over });
  await new PedidoFiscalRepository(db).salvarLocal(p, ctx, itens(codPedido), true);
}

/** Today as the order form writes it. */
export function hojeBr(at: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()}`;
}

/** A visit row (pending unless given). */
export async function gravarVisita(db: DatabaseService, visitado: string, over: Record<string, string | number> = {}): Promise<number> {
  return (await db.database).insert('VISITAS', {
    codigo_vendedor: VENDEDOR.id,
    nome_vendedor: VENDEDOR.nome,
    visitado,
    cidade: 'Recife',
    fone: '',
    contato: '',
    observacao: '',
    sincronizado: 0,
    ...over,
  });
}
