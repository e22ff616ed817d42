import type { UserModel } from '@app/modules/login/models/user_model';
import type { LoginStore } from '@app/modules/login/stores/login_store';
import { FuncionarioModel } from '@app/modules/sincronismo/models/funcionario_model';
import { funcionarioRow } from '@app/modules/sincronismo/repository/master_rows';
import { LocalAuthService } from '@app/services/auth/local_auth_service';
import { offlinePassword as appOfflinePassword } from '@app/services/auth/offline_password';
import type { DatabaseService } from '@app/services/database/database_service';
import { loginStoreSobre } from './wiring';

const auth = new LocalAuthService();

// Employees for the login tests: written in the row form with a small work
// factor, and the offline password of the current day and hour.

export interface TestEmployee {
  id: number;
  usuario: string;
  senha: string;
  desconto?: string;
  nome?: string;
}

/** The employee as the server sends it. */
export function serverEmployee(e: TestEmployee): Record<string, unknown> {
  return { COD_FUNC: e.id, NOME_FUNC: e.nome ?? e.usuario, USUARIO: e.usuario, SENHA: e.senha, DESCONTO: e.desconto ?? '0' };
}

/** Writes the employees into FUNCIONARIOS (passwords hashed with 1 000 iterations). */
export async function seedEmployees(db: DatabaseService, list: TestEmployee[]): Promise<void> {
  const rows = await Promise.all(list.map((e) => funcionarioRow(FuncionarioModel.fromJson(serverEmployee(e)), auth, 1000)));
  await db.batchInsert('funcionarios', rows);
}

/** The offline form of a password at `at` (now by default), as the app checks it. */
export function offlinePassword(senha: string, at: Date = new Date()): string {
  return appOfflinePassword(senha, at);
}

/** A session store over `db` with `user` signed in (and, when given, the employee chosen at login), for tests of other stores. */
export function signedInLoginStore(db: DatabaseService, user: UserModel, funcionario: FuncionarioModel | null = null): LoginStore {
  const store = loginStoreSobre(db, { navigate: () => {} });
  store.setCurrentUser(user);
  store.setLoggedFuncionario(funcionario);
  return store;
}
