import { UserModel } from '../../src/app/modules/login/models/user_model';
import type { LoginStore } from '../../src/app/modules/login/stores/login_store';
import { FuncionarioModel } from '../../src/app/modules/sincronismo/models/funcionario_model';
import type { DatabaseService } from '../../src/app/services/database/database_service';
import { signedInLoginStore } from './login';

// A signed-in seller for the visit and synchronisation tests.

export const VENDEDOR = { id: 7, usuario: 'ANA', nome: 'Ana Souza' };

export function vendedor(): FuncionarioModel {
  return FuncionarioModel.fromJson({ COD_FUNC: VENDEDOR.id, NOME_FUNC: VENDEDOR.nome, USUARIO: VENDEDOR.usuario, SENHA: 'x' });
}

/** User 5 signed in with the seller chosen at login (none when `comVendedor` is false). */
export function sessaoDeVendedor(db: DatabaseService, comVendedor = true): LoginStore {
  return signedInLoginStore(db, new UserModel(5, VENDEDOR.usuario), comVendedor ? vendedor() : null);
}

/** Points the settings at the back office. */
export async function configurarServidor(db: DatabaseService, port: number): Promise<void> {
  await db.saveConfig('server_ip', '127.0.0.1');
  await db.saveConfig('server_port', String(port));
}
