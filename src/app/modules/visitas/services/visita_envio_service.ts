import type { HttpResponse } from '../../../platform/http/client';
import type { ApiService } from '../../../services/api/api_service';
import type { DatabaseService } from '../../../services/database/database_service';
import { AppException, errorText, FormatException } from '../../../shared/utils/errors';
import { isJsonObject, type JsonValue } from '../../../shared/utils/json';
import { idVisitaInteiro, type VisitaModel } from '../models/visita_model';

export const SALVAR_VISITAS_PATH = '/Trovalis/SalvarVisitas';

/** Answered instead of running a post: the visit is being posted elsewhere in the app, or is acknowledged already. */
export const VISITA_JA_EM_ENVIO = Symbol('visitaJaEmEnvio');

const JSON_HEADERS = { 'Content-Type': 'application/json' };

/**
 * The visit upload of the form and of the synchronisation: one post, one
 * reading of the server's id and one marking, and a guard so the app posts a
 * visit at most once at a time (the form's post and a synchronisation started
 * meanwhile never both reach the server).
 */
export class VisitaEnvioService {
  private readonly emEnvio = new Set<number>();

  constructor(
    private readonly api: ApiService,
    private readonly databaseService: DatabaseService,
  ) {}

  /**
   * Runs `envio` as the only post of the row `id`: while another runs, or once
   * the row is marked as acknowledged, answers `VISITA_JA_EM_ENVIO` without running it.
   */
  async exclusivo<T>(id: number, envio: () => Promise<T>): Promise<T | typeof VISITA_JA_EM_ENVIO> {
    if (this.emEnvio.has(id)) return VISITA_JA_EM_ENVIO;
    this.emEnvio.add(id);
    try {
      // A post that ended just before this one started may have acknowledged the row.
      if (await this.sincronizada(id)) return VISITA_JA_EM_ENVIO;
      return await envio();
    } finally {
      this.emEnvio.delete(id);
    }
  }

  /** Posts the report to "/Trovalis/SalvarVisitas" (within `timeoutMs` when given). */
  postar(visita: VisitaModel, timeoutMs?: number): Promise<HttpResponse> {
    return this.api.post(SALVAR_VISITAS_PATH, { options: { headers: JSON_HEADERS }, data: visita.toApiJson(), timeoutMs });
  }

  /** The server's id of the visit in its reply: undefined when absent; fails when it is no integer. */
  static idServidor(reply: Readonly<Record<string, JsonValue>>): number | undefined {
    const raw = reply.id_visita ?? reply.ID_VISITA;
    if (raw === undefined || raw === null) return undefined;
    const id = idVisitaInteiro(raw);
    if (id === null) throw new FormatException(`id_visita não é inteiro: ${String(raw)}`);
    return id;
  }

  /** The reply as a map, or null when the server answered no object. */
  static resposta(response: HttpResponse): Record<string, JsonValue> | null {
    return isJsonObject(response.data) ? response.data : null;
  }

  /** Marks the row as acknowledged with the server's id. */
  async marcar(id: number, idServidor: number): Promise<void> {
    try {
      const db = await this.databaseService.database;
      await db.update('VISITAS', { sincronizado: 1, id_servidor: idServidor }, { where: 'id = ?', whereArgs: [id] });
    } catch (error) {
      throw new AppException(`Erro ao marcar visita como sincronizada: ${errorText(error)}`);
    }
  }

  private async sincronizada(id: number): Promise<boolean> {
    const db = await this.databaseService.database;
    const rows = await db.rawQuery('SELECT SINCRONIZADO AS feito FROM VISITAS WHERE id = ?', [id]);
    return rows.length > 0 && Number(rows[0].feito) === 1;
  }
}
