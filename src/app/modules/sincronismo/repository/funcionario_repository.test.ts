/*
 * Checks the employee reader against a real database: reading rows back, finding a user by name,
 * the offline password check and the empty answers on errors. Rows are written through
 * funcionarioRow, so they hold password hashes as real downloads do, and the checks cover the
 * writing and the reading side together. Each test gets a fresh database and a repository built on
 * it.
 */
import { tmpdir } from 'node:os';
import { freshDatabase, resetDatabaseService } from '@test/database';
import { funcionarioRepositorySobre } from '@test/wiring';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalAuthService } from '../../../services/auth/local_auth_service';
import { DatabaseService } from '../../../services/database/database_service';
import { FuncionarioModel } from '../models/funcionario_model';
import type { FuncionarioRepository } from './funcionario_repository';
import { funcionarioRow } from './master_rows';

let db: DatabaseService;
let repo: FuncionarioRepository;

/**
 * The text expected after the password: day of the month, then hour, two digits each and in local
 * time. On the 5th at 9 in the morning it is "0509".
 */
function suffix(now = new Date()): string {
  return String(now.getDate()).padStart(2, '0') + String(now.getHours()).padStart(2, '0');
}

/**
 * Hashes with 1000 iterations, passed explicitly; the count becomes part of the stored text, which
 * the first test checks.
 */
async function store(...records: Record<string, unknown>[]): Promise<void> {
  const rows = await Promise.all(records.map((r) => funcionarioRow(FuncionarioModel.fromJson(r), new LocalAuthService(), 1000)));
  await db.batchInsert('FUNCIONARIOS', rows);
}

beforeEach(async () => {
  db = (await freshDatabase()).service;
  repo = funcionarioRepositorySobre(db);
});
afterEach(() => resetDatabaseService());

describe('FuncionarioRepository', () => {
  // The keys below are the server's. For NOMEPAI, ABRIRCAIXA and FUNCOES_ESPICIAL_CX the column is
  // named differently from the key the reader looks for, so their values are stored but come back
  // as ''. DEMISSAO is not given at all and stays undefined.
  it('reads back what the row form wrote; columns named apart from the server key come back empty', async () => {
    await store({
      COD_FUNC: 7,
      NOME_FUNC: 'Ana',
      USUARIO: 'ana',
      SENHA: 'segredo',
      DESCONTO: '1',
      LIMITE_DESCONTO: 10.5,
      NOMEPAI: 'Pai',
      ABRIRCAIXA: 'S',
      FUNCOES_ESPICIAL_CX: 'x',
      NRO: 12,
    });
    const [f] = await repo.getFuncionarios();
    expect([f.id, f.nome, f.usuario, f.desconto, f.limiteDesconto, f.nro]).toEqual([7, 'Ana', 'ana', '1', 10.5, 12]);
    expect(f.senha).toMatch(/^pbkdf2_sha256\$1000\$/);
    expect([f.nomePai, f.abrirCaixa, f.funcoesEspecialCx, f.demissao]).toEqual(['', '', '', undefined]);
    expect(await repo.hasFuncionarios()).toBe(true);
  });

  // 'joao ' with its blank at the end and 'JOAO' are both in the table, yet 'joao' finds neither.
  // The quoted text is compared as a plain value; the lookup gives null, hence the undefined id.
  it('finds a user name exactly as stored', async () => {
    await store({ COD_FUNC: 1, USUARIO: 'JOAO' }, { COD_FUNC: 2, USUARIO: 'joao ' }, { COD_FUNC: 3, USUARIO: 'maria' });
    expect(await repo.getFuncionarioByUsuario('joao')).toBeNull();
    expect((await repo.getFuncionarioByUsuario('JOAO'))?.id).toBe(1);
    expect((await repo.getFuncionarioByUsuario("maria' OR '1'='1"))?.id).toBeUndefined();
    expect((await repo.getFuncionarios()).map((f) => f.id)).toEqual([1, 2, 3]);
  });

  // The typed text must be the password followed by the current suffix: the password alone fails,
  // and so does a wrong one with the right suffix. For bia, stored with an empty password, neither
  // the bare suffix nor another text before it may pass.
  it('checks credentials offline with the day-and-hour suffix', async () => {
    await store({ COD_FUNC: 1, USUARIO: 'ana', SENHA: 'segredo' }, { COD_FUNC: 2, USUARIO: 'bia', SENHA: '' });
    const now = new Date();
    // Keep clear of the turn of the hour, when the expected suffix would change under the check.
    if (now.getMinutes() === 59 && now.getSeconds() >= 58) await new Promise((r) => setTimeout(r, 2500));
    expect((await repo.validateLocalCredentials('ana', `segredo${suffix()}`))?.id).toBe(1);
    expect(await repo.validateLocalCredentials('ana', 'segredo')).toBeNull();
    expect(await repo.validateLocalCredentials('ana', `errada${suffix()}`)).toBeNull();
    expect(await repo.validateLocalCredentials('bia', suffix())).toBeNull();
    expect(await repo.validateLocalCredentials('bia', `x${suffix()}`)).toBeNull();
    expect(await repo.validateLocalCredentials('ninguem', `segredo${suffix()}`)).toBeNull();
  });

  // Three different states must look the same to callers: no rows, no table and no usable database
  // all give the empty result of each method, without an exception.
  it('answers empty results on an empty table, a missing table and a database that does not open', async () => {
    expect([await repo.getFuncionarios(), await repo.hasFuncionarios()]).toEqual([[], false]);
    const raw = await db.database;
    await raw.execute('DROP TABLE FUNCIONARIOS');
    expect([await repo.getFuncionarios(), await repo.hasFuncionarios(), await repo.getFuncionarioByUsuario('ana')]).toEqual([
      [],
      false,
      null,
    ]);
    // A directory is no database file.
    const broken = funcionarioRepositorySobre(new DatabaseService({ path: tmpdir() }));
    // Here the password check fails already at the user lookup, which answers null because the
    // database does not open.
    expect([await broken.getFuncionarios(), await broken.hasFuncionarios(), await broken.validateLocalCredentials('a', 'b0000')]).toEqual([
      [],
      false,
      null,
    ]);
  });
});
