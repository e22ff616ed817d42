import { HttpError } from '../../../platform/http/client';
import { ApiService } from '../../../services/api/api_service';
import { DatabaseService } from '../../../services/database/database_service';
import { AppException, errorText } from '../../../shared/utils/errors';
import { isJsonObject, type JsonValue } from '../../../shared/utils/json';
import { textOf } from '../../../shared/utils/lenient';
import { log } from '../../../shared/utils/logger';
import type { VisitaModel } from '../models/visita_model';

export const SALVAR_VISITAS_PATH = '/Trovalis/SalvarVisitas';

/**
 * How long the form waits for the server. The report is already stored, so a
 * server that never answers leaves it pending for the next synchronisation
 * instead of holding the form behind its progress indicator.
 */
export const VISITA_POST_TIMEOUT_MS = 30_000;

/** The sentence of a failed post: the server's "retorno", else the client's message. */
function httpFailureText(error: HttpError): string {
  const data = error.response?.data;
  if (isJsonObject(data) && data.retorno !== undefined && data.retorno !== null) return textOf(data.retorno);
  return error.message || 'Erro desconhecido';
}

/** Visit reports: the local VISITAS table and the post to the server. */
export class VisitasRepository {
  constructor(
    readonly databaseService: DatabaseService = DatabaseService._instance,
    readonly api: ApiService = ApiService._instance,
    private readonly postTimeoutMs: number = VISITA_POST_TIMEOUT_MS,
  ) {}

  /** Inserts a new report (answers its row id) or updates the row of its id. */
  async saveLocal(visita: VisitaModel): Promise<number> {
    try {
      const db = await this.databaseService.database;
      if (visita.id === null) return await db.insert('VISITAS', visita.toJson());
      await db.update('VISITAS', visita.toJson(), { where: 'id = ?', whereArgs: [visita.id] });
      return visita.id;
    } catch (error) {
      log(`Erro ao salvar visita localmente: ${errorText(error)}`);
      throw error;
    }
  }

  /** Posts the report; answers the server's reply as a map (a reply that is no object comes as {"retorno": text}). */
  async sendToServer(visita: VisitaModel): Promise<Record<string, JsonValue>> {
    try {
      const response = await this.api.post(SALVAR_VISITAS_PATH, {
        options: { headers: { 'Content-Type': 'application/json' } },
        data: visita.toApiJson(),
        timeoutMs: this.postTimeoutMs,
      });
      if (response.status !== 200 || response.text === '') {
        throw new AppException(`Erro ao enviar visita: Status ${response.status}`);
      }
      if (isJsonObject(response.data)) return response.data;
      return { retorno: typeof response.data === 'string' ? response.data : response.text };
    } catch (error) {
      if (error instanceof HttpError) throw new AppException(httpFailureText(error));
      throw new AppException(`Erro inesperado ao enviar visita: ${errorText(error)}`);
    }
  }

  /** Marks the row as acknowledged; a failure is only logged, and the next synchronisation posts the row again. */
  async markAsSynced(id: number, idServidor: number): Promise<void> {
    try {
      const db = await this.databaseService.database;
      await db.update('VISITAS', { sincronizado: 1, id_servidor: idServidor }, { where: 'id = ?', whereArgs: [id] });
    } catch (error) {
      log(`Erro ao marcar visita como sincronizada: ${errorText(error)}`);
    }
  }
}
