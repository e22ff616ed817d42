import type { DatabaseExecutor } from '../../../platform/sqlite/sqlite';
import { DatabaseService } from '../../../services/database/database_service';
import { errorText } from '../../../shared/utils/errors';
import { log } from '../../../shared/utils/logger';
import { ModelosPorLinha } from '../../../shared/utils/modelos_por_linha';
import { ClienteModel } from '../../sincronismo/models/cliente_model';

const TABLE = 'CLIENTES';
// Well under the 999 parameters older SQLite builds (Android's) bind per statement.
const CODIGOS_POR_CONSULTA = 500;

/** Reads and writes CLIENTES for the screens; no operation lets an error escape. */
export class ClientesRepository {
  // The order list reads every customer on each load: unchanged rows keep their models.
  private readonly todos = new ModelosPorLinha(
    (r) => r.cod_int,
    (r) => ClienteModel.fromJson(r),
  );

  constructor(private readonly databaseService: DatabaseService) {}

  /** Every customer, in SQLite's binary order of NOME; empty on any failure. */
  async getAllClientes(): Promise<ClienteModel[]> {
    try {
      const rows = await this.databaseService.queryTable(TABLE, { orderBy: 'nome' });
      return this.todos.ler(rows);
    } catch {
      return [];
    }
  }

  async getClienteByCodigo(codInt: number): Promise<ClienteModel | null> {
    try {
      const rows = await this.databaseService.queryTable(TABLE, { where: 'cod_int = ?', whereArgs: [codInt] });
      const row = rows[0];
      return row ? ClienteModel.fromJson(row) : null;
    } catch {
      return null;
    }
  }

  /** Registered on this device and not yet uploaded (status 0). */
  async isClienteNovo(codInt: number): Promise<boolean> {
    try {
      const rows = await this.databaseService.queryTable(TABLE, { where: 'cod_int = ?', whereArgs: [codInt] });
      const row = rows[0];
      return row ? ClienteModel.fromJson(row).status === 0 : false;
    } catch (error) {
      log('Erro ao verificar se cliente é novo: ' + errorText(error));
      return false;
    }
  }

  /**
   * The customers with the given codes, with only their code, name and city
   * read (the other fields empty), in chunks of at most 500 codes; a failure
   * reaches the caller.
   */
  async getNomesECidades(codigos: readonly number[]): Promise<ClienteModel[]> {
    const distintos = [...new Set(codigos)];
    const clientes: ClienteModel[] = [];
    if (distintos.length === 0) return clientes;
    const db = await this.databaseService.database;
    for (let inicio = 0; inicio < distintos.length; inicio += CODIGOS_POR_CONSULTA) {
      const parte = distintos.slice(inicio, inicio + CODIGOS_POR_CONSULTA);
      const rows = await db.rawQuery(
        `SELECT COD_INT, NOME, CIDADE FROM ${TABLE} WHERE COD_INT IN (${parte.map(() => '?').join(',')})`,
        parte,
      );
      for (const row of rows) clientes.push(ClienteModel.fromJson(row));
    }
    return clientes;
  }

  /** Every city text as stored, once each, in no particular order (customers without one give ""); a failure reaches the caller. */
  async getCidadesDistintas(): Promise<string[]> {
    const db = await this.databaseService.database;
    const rows = await db.rawQuery(`SELECT DISTINCT CIDADE FROM ${TABLE}`);
    return rows.map((row) => ClienteModel.fromJson(row).cidade);
  }

  /**
   * Stores the customer under the next local code and answers that code, or -1
   * when the write fails or is refused. The status is written as given.
   */
  async insertCliente(cliente: ClienteModel): Promise<number> {
    try {
      // Creates the table when it is missing.
      await this.databaseService.queryTable(TABLE, { limit: 1 });
      const db = await this.databaseService.database;
      // The code is chosen in the transaction that writes it: registrations at
      // once wait for each other, so none shares a code or replaces another.
      return await db.transaction(async (txn) => {
        const codigo = await ClientesRepository._nextCodInt(txn);
        if ((await txn.rawQuery(`SELECT 1 FROM ${TABLE} WHERE COD_INT = ?`, [codigo])).length > 0) return -1;
        await DatabaseService._replaceRow(txn, TABLE, cliente.copyWith({ codInt: codigo }).toJson());
        return codigo;
      });
    } catch {
      return -1;
    }
  }

  // Highest code + 1, so codes continue above downloaded ones.
  private static async _nextCodInt(txn: DatabaseExecutor): Promise<number> {
    try {
      const rows = await txn.rawQuery(`SELECT COD_INT AS cod_int FROM ${TABLE} ORDER BY COD_INT DESC LIMIT 1`);
      const row = rows[0];
      if (!row) return 1;
      const top = row.cod_int;
      if (typeof top === 'number' && Number.isSafeInteger(top)) return top + 1;
      if (typeof top === 'bigint' && top < BigInt(Number.MAX_SAFE_INTEGER)) return Number(top) + 1;
      throw new Error(`código inválido: ${String(top)}`);
    } catch {
      return Date.now();
    }
  }
}
