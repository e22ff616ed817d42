import type { LocalAuthService } from '../../../services/auth/local_auth_service';
import type { DatabaseService } from '../../../services/database/database_service';
import { FuncionarioModel } from '../models/funcionario_model';

/**
 * Reads FUNCIONARIOS with plain table queries, so rows carry the upper-case
 * column names the reader expects. Every read answers its empty result on any
 * error (a missing table included) and logs nothing.
 */
export class FuncionarioRepository {
  constructor(
    private readonly database: DatabaseService,
    private readonly auth: LocalAuthService,
  ) {}

  async getFuncionarios(): Promise<FuncionarioModel[]> {
    try {
      const db = await this.database.database;
      const rows = await db.query('FUNCIONARIOS');
      return rows.map((row) => FuncionarioModel.fromJson(row));
    } catch {
      return [];
    }
  }

  /** The first row whose USUARIO equals the text exactly (case and blanks count). */
  async getFuncionarioByUsuario(usuario: string): Promise<FuncionarioModel | null> {
    try {
      const db = await this.database.database;
      const rows = await db.query('FUNCIONARIOS', { where: 'usuario = ?', whereArgs: [usuario], limit: 1 });
      return rows.length > 0 ? FuncionarioModel.fromJson(rows[0]) : null;
    } catch {
      return null;
    }
  }

  /** The offline credential check: the employee when the typed password passes, else null. */
  async validateLocalCredentials(usuario: string, senha: string): Promise<FuncionarioModel | null> {
    try {
      const funcionario = await this.getFuncionarioByUsuario(usuario);
      if (!funcionario) return null;
      return (await this.auth.validatePassword(senha, funcionario.senha)) ? funcionario : null;
    } catch {
      return null;
    }
  }

  async hasFuncionarios(): Promise<boolean> {
    try {
      const db = await this.database.database;
      const rows = await db.query('FUNCIONARIOS', { limit: 1 });
      return rows.length > 0;
    } catch {
      return false;
    }
  }
}
