import { HttpError } from '../../../platform/http/client';
import type { DatabaseService } from '../../../services/database/database_service';
import { AppException, errorText } from '../../../shared/utils/errors';
import { isJsonObject, type JsonValue } from '../../../shared/utils/json';
import { textOf } from '../../../shared/utils/lenient';
import { log } from '../../../shared/utils/logger';
import type { VisitaModel } from '../models/visita_model';
import { SALVAR_VISITAS_PATH, VISITA_JA_EM_ENVIO, type VisitaEnvioService } from '../services/visita_envio_service';

export { SALVAR_VISITAS_PATH, VISITA_JA_EM_ENVIO };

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
    readonly databaseService: DatabaseService,
    private readonly envio: VisitaEnvioService,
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
      const response = await this.envio.postar(visita, this.postTimeoutMs);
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
      await this.envio.marcar(id, idServidor);
    } catch (error) {
      log(errorText(error));
    }
  }

  /** Runs `envio` as the app's only post of the row `id` (see `VisitaEnvioService.exclusivo`). */
  exclusivo<T>(id: number, envio: () => Promise<T>): Promise<T | typeof VISITA_JA_EM_ENVIO> {
    return this.envio.exclusivo(id, envio);
  }
}
