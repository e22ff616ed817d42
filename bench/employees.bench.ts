import { FuncionarioModel } from '@app/modules/sincronismo/models/funcionario_model';
import { funcionarioRow } from '@app/modules/sincronismo/repository/master_rows';
import { installNodePlatform } from '@app/platform/install_node';
import { LocalAuthService, PASSWORD_ITERATIONS } from '@app/services/auth/local_auth_service';
import { bench, describe } from 'vitest';

// The employee download hashes every password as it builds the rows (goal:
// 50 employees under 3 s); the offline login checks one (goal: under 0.3 s).
// Both at the production work factor.

installNodePlatform();
const auth = new LocalAuthService();
const employees = Array.from({ length: 50 }, (_, i) =>
  FuncionarioModel.fromJson({
    COD_FUNC: i + 1,
    NOME_FUNC: `Vendedor ${i + 1}`,
    USUARIO: `vend${i + 1}`,
    SENHA: `senha${i}`,
    SENHA_TROCA_DESCR_PROD: 'troca',
  }),
);
const stored = await auth.hashPassword('senha0');
const now = new Date();
const typed = `senha0${String(now.getDate()).padStart(2, '0')}${String(now.getHours()).padStart(2, '0')}`;

describe(`employees at ${PASSWORD_ITERATIONS} PBKDF2-SHA256 iterations`, () => {
  bench(
    'row forms of 50 employees (hashing, concurrent)',
    async () => {
      await Promise.all(employees.map((e) => funcionarioRow(e, auth)));
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  );

  bench(
    'one offline password check',
    async () => {
      await auth.validatePassword(typed, stored, now);
    },
    { iterations: 10, warmupIterations: 1, time: 0 },
  );
});
