import type { DatabaseExecutor } from '../../../platform/sqlite/sqlite';
import type { DatabaseService } from '../../../services/database/database_service';

// Boleto generations whose outcome is not confirmed, kept on the device so that
// an app killed after a "GERAR" left can never send a second one when it starts
// again: the entry is written before the request leaves and goes only when a
// result shows what the server did.

export const TABELA_EMISSOES_BOLETO = 'QZ_BOLETO_EMISSAO_INCERTA';

const CREATE = `CREATE TABLE IF NOT EXISTS ${TABELA_EMISSOES_BOLETO} (
  base_url TEXT NOT NULL,
  usuario_id INTEGER NOT NULL,
  cod_remoto INTEGER NOT NULL CHECK (cod_remoto > 0),
  comando_json TEXT NOT NULL,
  em_curso INTEGER NOT NULL CHECK (em_curso IN (0, 1)),
  falha_json TEXT,
  registrado_em TEXT NOT NULL,
  PRIMARY KEY (base_url, usuario_id, cod_remoto)
)`;

/** One stored entry. The documents hold no token and no header. */
export interface EmissaoBoletoGravada {
  baseUrl: string;
  usuarioId: number;
  codRemoto: number;
  /** The command: {"conta_ref", "parcelas", "preparacao"} (the preparation answer as the server wrote it). */
  comandoJson: string;
  emCurso: boolean;
  /** The failure that left the outcome open: {"mensagem", "codigo", "status", "proxima_acao", "repetivel"}. */
  falhaJson: string | null;
}

/** Where the uncertain generations live between runs of the app. */
export interface ArmazemEmissoesBoleto {
  listar(): Promise<EmissaoBoletoGravada[]>;
  /** Writes or replaces the entry of its key, in one transaction. */
  gravar(entrada: EmissaoBoletoGravada): Promise<void>;
  remover(baseUrl: string, usuarioId: number, codRemoto: number): Promise<void>;
}

export class BoletoEmissaoRepository implements ArmazemEmissoesBoleto {
  private readonly database: () => DatabaseService;

  /** Over a database service, or a provider of the current one (the process-wide instance may be replaced). */
  constructor(database: DatabaseService | (() => DatabaseService)) {
    this.database = typeof database === 'function' ? database : () => database;
  }

  private async transaction<T>(action: (txn: DatabaseExecutor) => Promise<T>): Promise<T> {
    const db = await this.database().database;
    return db.transaction(async (txn) => {
      await txn.execute(CREATE);
      return action(txn);
    });
  }

  async listar(): Promise<EmissaoBoletoGravada[]> {
    const rows = await this.transaction((txn) =>
      txn.rawQuery(
        `SELECT base_url, usuario_id, cod_remoto, comando_json, em_curso, falha_json FROM ${TABELA_EMISSOES_BOLETO} ORDER BY registrado_em`,
      ),
    );
    return rows.map((r) => ({
      baseUrl: String(r.base_url),
      usuarioId: Number(r.usuario_id),
      codRemoto: Number(r.cod_remoto),
      comandoJson: String(r.comando_json),
      emCurso: Number(r.em_curso) === 1,
      falhaJson: r.falha_json === null || r.falha_json === undefined ? null : String(r.falha_json),
    }));
  }

  async gravar(e: EmissaoBoletoGravada): Promise<void> {
    await this.transaction((txn) =>
      txn.execute(
        `INSERT OR REPLACE INTO ${TABELA_EMISSOES_BOLETO} (base_url, usuario_id, cod_remoto, comando_json, em_curso, falha_json, registrado_em) VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [e.baseUrl, e.usuarioId, e.codRemoto, e.comandoJson, e.emCurso ? 1 : 0, e.falhaJson, new Date().toISOString()],
      ),
    );
  }

  async remover(baseUrl: string, usuarioId: number, codRemoto: number): Promise<void> {
    await this.transaction((txn) =>
      txn.execute(`DELETE FROM ${TABELA_EMISSOES_BOLETO} WHERE base_url = ? AND usuario_id = ? AND cod_remoto = ?`, [
        baseUrl,
        usuarioId,
        codRemoto,
      ]),
    );
  }
}
