import type { HttpResponse } from '../../../platform/http/client';
import { HttpError } from '../../../platform/http/client';
import type { DatabaseExecutor, RowValues } from '../../../platform/sqlite/sqlite';
import type { ApiService } from '../../../services/api/api_service';
import type { LocalAuthService } from '../../../services/auth/local_auth_service';
import { DatabaseService } from '../../../services/database/database_service';
import { FileStorageService } from '../../../services/storage/file_storage_service';
import { AppException, errorText } from '../../../shared/utils/errors';
import { encodeJson, isJsonObject, type JsonObject } from '../../../shared/utils/json';
import { decodeObjectList, eachObjectGroup } from '../../../shared/utils/json_list';
import { JsonListBytes } from '../../../shared/utils/json_list_bytes';
import { JsonListStream, type ListStreamEnd } from '../../../shared/utils/json_list_stream';
import { readInt, textOf } from '../../../shared/utils/lenient';
import { log } from '../../../shared/utils/logger';
import { ScreenSlices } from '../../../shared/utils/pause';
import type { PedidoContexto } from '../../pedidos/models/pedido_contexto';
import type { PedidoEnvioResponseModel } from '../../pedidos/models/pedido_envio_response_model';
import { EnvioLocal } from '../../pedidos/models/pedido_fiscal_model';
import type { PedidoFiscalRepository } from '../../pedidos/repository/pedido_fiscal_repository';
import type { PedidoEnvioService } from '../../pedidos/services/pedido_envio_service';
import type { VisitaModel } from '../../visitas/models/visita_model';
import type { VisitaEnvioService } from '../../visitas/services/visita_envio_service';
import { ClienteModel } from '../models/cliente_model';
import { CondicaoPagamentoModel } from '../models/condicao_pagamento_model';
import { FuncionarioModel } from '../models/funcionario_model';
import type { GetPedidosResponseModel } from '../models/get_pedidos_response_model';
import { ParametrosAppModel } from '../models/parametros_app_model';
import type { PedidoItemModel } from '../models/pedido_item_model';
import type { PedidoModel } from '../models/pedido_model';
import type { ProdutoFotoModel } from '../models/produto_foto_model';
import { ProdutoModel } from '../models/produto_model';
import { SetorModel } from '../models/setor_model';
import { readRetornoList } from '../utils/retorno_parser';
import { clienteRow, condicaoPagamentoRow, funcionarioRow, parametrosAppRow, produtoFotoRow, produtoRow, setorRow } from './master_rows';
import { namedPhotoFiles, notAnObject, PHOTO_DATA_KEYS, PhotoWriter } from './photo_writer';
import * as envios from './sincronismo_envios';
import { tableHolds } from './table_holds';

export const PATH_CONDICAO_PAGAMENTO = '/Trovalis/GetConficaoPagto';
export const PATH_CLIENTES = '/Trovalis/GetClientes?idVendedor=';
export const PATH_PRODUTOS = '/Trovalis/GetProdutos';
export const PATH_PARAMETROS_APP = '/Trovalis/GetParametrosApp';
export const PATH_FUNCIONARIOS = '/Trovalis/GetFuncionario';
export const PATH_SETORES = '/Trovalis/GetSetor';
export const PATH_FOTOS_PRODUTOS = '/Trovalis/GetFotosProdutos';

/**
 * A download (master lists, photos, order history) fails with "O servidor não
 * respondeu a tempo." when no byte arrives for this long, so a stalled server
 * ends the run instead of leaving it up; answers that keep coming are never cut.
 */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 60_000;

/** The failure detail of a 200 answer that holds no readable list. */
export const MSG_RESPOSTA_SEM_LISTA = 'A resposta do servidor não é uma lista válida.';

/** How much of an answer body a failure text may quote. */
export const BODY_PREVIEW_LIMIT = 300;

export interface SincronismoRepositoryOptions {
  api: ApiService;
  databaseService: DatabaseService;
  /** The send records (the order history is imported into them). */
  fiscal: PedidoFiscalRepository;
  fileStorage: FileStorageService;
  auth: LocalAuthService;
  /** The order upload (shared with the order screens' send). */
  envioService: PedidoEnvioService;
  /** The visit upload (shared with the visit form, and its guard with it). */
  visitaEnvio: VisitaEnvioService;
  /** The current base URL (for the account context of the uploads); `api.getBaseUrl` when left out. */
  baseUrl?: () => Promise<string>;
  /** A download fails when the server sends nothing for this long (60 s when left out). */
  idleTimeoutMs?: number;
}

/** A download that failed before its table was touched, with what the failure text should show. */
class DownloadFailure extends Error {
  constructor(
    readonly detail: unknown,
    readonly response?: HttpResponse,
  ) {
    super(errorText(detail));
  }
}

/**
 * The list of a 200 answer decoded whole. An answer that is no readable list
 * (an error page, an empty or truncated body) fails the download before its
 * table is touched; only a list, an explicit empty one included, replaces a table.
 */
function wholeListOf(response: HttpResponse): unknown[] {
  const list = readRetornoList(response.data);
  if (list === null) throw new DownloadFailure(MSG_RESPOSTA_SEM_LISTA, response);
  return list;
}

interface TableDownload<R> {
  endpoint: string;
  table: string;
  read: (json: JsonObject) => R;
  row: (record: R) => RowValues | Promise<RowValues>;
  /** Quote the answer body in the failure text (never for answers that hold passwords). */
  showBody: boolean;
  /**
   * Read inside the replacing transaction before the table is touched: whether the
   * table may stay as it is when it already holds the download (the clear, the filter
   * and the writer's own rules would keep nothing but the downloaded rows), and a
   * filter that drops rows just before they are written. Without it the table may
   * always stay and every row is written.
   */
  guard?: (txn: DatabaseExecutor) => Promise<WriteGuard>;
}

interface WriteGuard {
  mayKeep: boolean;
  filter?: (txn: DatabaseExecutor, rows: RowValues[]) => Promise<RowValues[]>;
}

/** Master-data downloads into SQLite, and the local reads the synchronisation needs. */
export class SincronismoRepository {
  readonly api: ApiService;
  readonly databaseService: DatabaseService;
  /** The send records. */
  readonly fiscal: PedidoFiscalRepository;
  readonly envioService: PedidoEnvioService;
  readonly visitaEnvio: VisitaEnvioService;
  readonly baseUrl: () => Promise<string>;
  readonly idleTimeoutMs: number;
  readonly fileStorage: FileStorageService;
  private readonly auth: LocalAuthService;

  constructor(options: SincronismoRepositoryOptions) {
    this.api = options.api;
    this.databaseService = options.databaseService;
    this.fiscal = options.fiscal;
    this.envioService = options.envioService;
    this.visitaEnvio = options.visitaEnvio;
    this.baseUrl = options.baseUrl ?? this.api.getBaseUrl;
    this.fileStorage = options.fileStorage;
    this.auth = options.auth;
    this.idleTimeoutMs = options.idleTimeoutMs ?? DOWNLOAD_IDLE_TIMEOUT_MS;
  }

  fetchCondicaoPagamento(): Promise<CondicaoPagamentoModel[]> {
    return this.downloadTable({
      endpoint: PATH_CONDICAO_PAGAMENTO,
      table: 'condicao_pagamento',
      read: CondicaoPagamentoModel.fromJson,
      row: condicaoPagamentoRow,
      showBody: true,
    });
  }

  /** The seller's customers; a customer registered here and not yet uploaded is never overwritten. */
  fetchClientes(idVendedor: number): Promise<ClienteModel[]> {
    return this.downloadTable({
      endpoint: PATH_CLIENTES + String(idVendedor),
      table: 'clientes',
      read: ClienteModel.fromJson,
      row: clienteRow,
      showBody: true,
      guard: localCustomersGuard,
    });
  }

  fetchProdutos(): Promise<ProdutoModel[]> {
    return this.downloadTable({
      endpoint: PATH_PRODUTOS,
      table: 'produtos',
      read: ProdutoModel.fromJson,
      row: produtoRow,
      showBody: true,
    });
  }

  fetchParametrosApp(): Promise<ParametrosAppModel[]> {
    return this.downloadTable({
      endpoint: PATH_PARAMETROS_APP,
      table: 'parametros_app',
      read: ParametrosAppModel.fromJson,
      row: parametrosAppRow,
      showBody: true,
    });
  }

  /** The employees, each password stored as its salted hash. */
  fetchFuncionarios(): Promise<FuncionarioModel[]> {
    return this.downloadTable({
      endpoint: PATH_FUNCIONARIOS,
      table: 'funcionarios',
      read: FuncionarioModel.fromJson,
      row: (f) => funcionarioRow(f, this.auth),
      showBody: false,
    });
  }

  fetchSetores(): Promise<SetorModel[]> {
    return this.downloadTable({
      endpoint: PATH_SETORES,
      table: 'setores',
      read: SetorModel.fromJson,
      row: setorRow,
      showBody: true,
    });
  }

  /**
   * Replaces the photo files and the PRODUTO_FOTO rows. An item without code,
   * name or data is skipped silently; one whose data cannot be decoded or
   * written is skipped with a log line.
   */
  async fetchFotosProdutos(): Promise<ProdutoFotoModel[]> {
    const endpoint = PATH_FOTOS_PRODUTOS;
    let db: DatabaseExecutor;
    try {
      db = await this.databaseService.database;
    } catch (error) {
      throw this.failure(endpoint, error, true);
    }

    // New files first (written as the answer arrives), then the rows in one
    // transaction, and only then the files no row names: a kill at any point
    // leaves every row pointing at a file there.
    const writer = new PhotoWriter(this.fileStorage);
    let fotos: ProdutoFotoModel[];
    try {
      await this.streamPhotos(endpoint, writer);
      fotos = await writer.finish();
    } catch (error) {
      // The rows stay as they were; files this download wrote that none of them names go.
      await writer.abandon();
      if (writer.wrote) await this.deleteUnnamedPhotos(db);
      // What the file storage threw wins, even when the answer failed while that write was under way.
      if (writer.storageFailure !== undefined) throw writer.storageFailure;
      throw this.failure(endpoint, error, true);
    }

    try {
      await db.transaction(async (txn) => {
        await txn.execute('DELETE FROM PRODUTO_FOTO').catch(() => undefined);
        await this.databaseService.batchInsert('produto_foto', fotos.map(produtoFotoRow), { txn });
      });
    } catch (error) {
      throw this.failure(endpoint, new AppException(`Erro ao processar foto: ${errorText(error)}`), true);
    }

    try {
      await this.fileStorage.deletePhotosExcept(new Set(fotos.map((f) => FileStorageService.photoFileName(f.codInterno, f.fotoNome))));
    } catch (error) {
      // Old files only take room; the next download deletes them.
      log(`⚠️ ${errorText(error)}`);
    }
    return fotos;
  }

  /**
   * Reads the photo answer into the writer as it arrives, so that neither its
   * text (some 80 MB) nor its decoded list is ever held whole. An answer that
   * is not the plain list form is read whole and taken as the other downloads take theirs.
   */
  private async streamPhotos(endpoint: string, writer: PhotoWriter): Promise<void> {
    let reader: { readonly preview: string; end(): Promise<ListStreamEnd> } | undefined;
    const response = await this.api.get(endpoint, {
      options: {
        responseType: 'text',
        idleTimeoutMs: this.idleTimeoutMs,
        // Any status but 200 is read whole, for the failure text to show it.
        streamBody: (head) => {
          if (head.status !== 200) return undefined;
          const text = new JsonListStream('retorno', (elements, first) => writer.take(elements, first), {
            previewChars: BODY_PREVIEW_LIMIT,
          });
          reader = text;
          let bytes: JsonListBytes | undefined;
          return {
            write: (piece) => text.write(piece),
            // Where the body comes as bytes, no photo's data becomes a string.
            writeBytes: (piece) => {
              if (!bytes) {
                bytes = new JsonListBytes('retorno', (elements, first, texts) => writer.take(elements, first, texts), {
                  previewChars: BODY_PREVIEW_LIMIT,
                  byteKeys: PHOTO_DATA_KEYS,
                });
                reader = bytes;
              }
              return bytes.write(piece);
            },
          };
        },
      },
    });
    if (response.status !== 200) throw new DownloadFailure(`status ${response.status}`, response);
    const end = reader ? await reader.end() : ({ form: 'text', text: response.text } as const);
    // A write that failed while the answer was read on stops the download first.
    await writer.drain();
    if (end.form === 'invalid') {
      const start = reader?.preview ?? '';
      throw new DownloadFailure(MSG_RESPOSTA_SEM_LISTA, { ...response, data: start, text: start });
    }
    if (end.form === 'text') {
      const list = await this.listOf({ ...response, data: end.text, text: end.text });
      const bad = list.findIndex((element) => !isJsonObject(element));
      if (bad >= 0) throw new AppException(`Erro ao processar foto: ${errorText(notAnObject(bad))}`);
      await writer.take(list, 0);
    }
  }

  /** Deletes the photo files no PRODUTO_FOTO row names; a failure only leaves them for the next download. */
  private async deleteUnnamedPhotos(db: DatabaseExecutor): Promise<void> {
    try {
      const rows = await db.rawQuery('SELECT COD_INTERNO, FOTO_NOME, FOTO_CAMINHO_LOCAL FROM PRODUTO_FOTO');
      await this.fileStorage.deletePhotosExcept(namedPhotoFiles(rows));
    } catch (error) {
      log(`⚠️ ${errorText(error)}`);
    }
  }

  /** Every local payment condition, in table order. */
  async getCondicaoPagamentoLocal(): Promise<CondicaoPagamentoModel[]> {
    try {
      const rows = await this.databaseService.queryTable('condicao_pagamento');
      return rows.map((row) => CondicaoPagamentoModel.fromJson(row));
    } catch (error) {
      throw new AppException(`Erro ao buscar condições de pagamento locais: ${errorText(error)}`);
    }
  }

  /**
   * The failure text of a download: "Erro ao acessar " and the endpoint, then
   * "Detalhe: " with the detail when there is one, then the answer's status and
   * (unless `showBody` is false) the start of its body; every line ends in "\n".
   */
  _buildExceptionMessage(endpoint: string, detail?: unknown, response?: HttpResponse, showBody = true): string {
    let text = `Erro ao acessar ${endpoint}\n`;
    if (detail !== undefined && detail !== null && detail !== '') text += `Detalhe: ${textOf(detail)}\n`;
    if (response) {
      try {
        let lines = `Status: ${readInt(response.status)}\n`;
        if (showBody) {
          const body = typeof response.data === 'string' ? response.data : encodeJson(response.data);
          lines += `Body: ${body.slice(0, BODY_PREVIEW_LIMIT)}\n`;
        }
        text += lines;
      } catch {
        // A response that cannot be shown leaves its lines out.
      }
    }
    return text;
  }

  /** GET of a master list; a status other than 200 is a failure. */
  private async answerOf(endpoint: string): Promise<HttpResponse> {
    // The envelope reader decodes the text itself, quicker than the client for large lists.
    const response = await this.api.get(endpoint, { options: { responseType: 'text', idleTimeoutMs: this.idleTimeoutMs } });
    if (response.status !== 200) throw new DownloadFailure(`status ${response.status}`, response);
    return response;
  }

  /** The list of a 200 answer, paced when it has the plain envelope form. */
  private async listOf(response: HttpResponse): Promise<unknown[]> {
    // A plain envelope is decoded a slice at a time with pauses, so a list of
    // many megabytes never blocks the screen; it costs a little more than one
    // decode of the whole text.
    const plain = typeof response.data === 'string' ? await decodeObjectList(response.data, 'retorno') : undefined;
    return plain ?? wholeListOf(response);
  }

  private failure(endpoint: string, error: unknown, showBody: boolean): AppException {
    if (error instanceof DownloadFailure) {
      return new AppException(this._buildExceptionMessage(endpoint, error.detail, error.response, showBody));
    }
    if (error instanceof HttpError) {
      return new AppException(
        this._buildExceptionMessage(endpoint, error.message ? errorText(error) : undefined, error.response, showBody),
      );
    }
    return new AppException(this._buildExceptionMessage(endpoint, errorText(error), undefined, showBody));
  }

  /**
   * The records of a master answer. A plain envelope is read as it is decoded,
   * a group at a time, so each decoded element goes while still young: the
   * whole tree held until the end of the decode was copied by every young
   * collection on the way. Any other form is decoded whole and then read.
   */
  private async recordsOf<R>(endpoint: string, read: (json: JsonObject) => R): Promise<R[]> {
    const response = await this.answerOf(endpoint);
    if (typeof response.data === 'string') {
      const records: R[] = [];
      // A failed read waits for the list to prove whole: an unreadable answer is reported first.
      let failed: { error: unknown } | undefined;
      const plain = await eachObjectGroup(response.data, 'retorno', (elements) => {
        if (failed) return;
        try {
          for (let i = 0; i < elements.length; i++) records.push(read(elements[i]));
        } catch (error) {
          failed = { error };
        }
      });
      if (plain) {
        if (failed) throw failed.error;
        return records;
      }
    }
    const list = wholeListOf(response);
    // Twenty thousand products read and mapped at once held the screen for
    // a good part of a second on a phone; a slice at a time it never waits long.
    const slices = new ScreenSlices();
    const records = new Array<R>(list.length);
    for (let i = 0; i < list.length; i++) {
      const element = list[i];
      if (!isJsonObject(element)) throw notAnObject(i);
      records[i] = read(element);
      // Each decoded element goes once read: the tree, the records and the rows are never all held.
      list[i] = null;
      if (slices.due()) await slices.pause();
    }
    return records;
  }

  /**
   * The download template: request, status, envelope, records and rows; then
   * the table is cleared and filled in one transaction, so a failure at any
   * point leaves the old table whole.
   */
  private async downloadTable<R>(download: TableDownload<R>): Promise<R[]> {
    let records: R[];
    let rows: RowValues[];
    try {
      records = await this.recordsOf(download.endpoint, download.read);
      const slices = new ScreenSlices();
      const built = new Array<RowValues | Promise<RowValues>>(records.length);
      let waits = false;
      for (let i = 0; i < records.length; i++) {
        const row = download.row(records[i]);
        if (row instanceof Promise) {
          waits = true;
          // Promise.all below reports the failure; across a pause it would count as unhandled.
          row.catch(() => undefined);
        }
        built[i] = row;
        if (slices.due()) await slices.pause();
      }
      rows = waits ? await Promise.all(built) : (built as RowValues[]);
    } catch (error) {
      throw this.failure(download.endpoint, error, download.showBody);
    }

    const db = await this.databaseService.database;
    await db.transaction(async (txn) => {
      // A download that brings what the table already holds leaves it as it is: rewriting
      // an unchanged table made every later synchronisation slower than the first.
      const guard: WriteGuard = download.guard ? await download.guard(txn) : { mayKeep: true };
      if (guard.mayKeep && (await tableHolds(txn, download.table, rows))) return;
      await DatabaseService.clearSyncTable(txn, download.table);
      const kept = guard.filter ? await guard.filter(txn, rows) : rows;
      await this.databaseService.batchInsert(download.table, kept, { txn });
    });
    return records;
  }

  // ---- Uploads, pending rows, account context and order history (sincronismo_envios.ts) ----

  getPendingVisits(): Promise<VisitaModel[]> {
    return envios.getPendingVisits(this);
  }

  getPendingClientes(): Promise<ClienteModel[]> {
    return envios.getPendingClientes(this);
  }

  /** Raw PEDIDO rows still "PEDIDO PENDENTE" whose send record is not confirmed. */
  getPendingOrders(): Promise<Record<string, unknown>[]> {
    return envios.getPendingOrders(this);
  }

  getPedidoItens(codPedido: number): Promise<PedidoItemModel[]> {
    return envios.getPedidoItens(this, codPedido);
  }

  hasPendingOrders(): Promise<boolean> {
    return envios.hasPendingOrders(this);
  }

  /** Nothing waits for its upload (one read); false when that cannot be told. */
  nadaPendente(): Promise<boolean> {
    return envios.nadaPendente(this);
  }

  enviarVisitaParaServidor(visita: VisitaModel): Promise<boolean | typeof envios.VISITA_JA_EM_ENVIO> {
    return envios.enviarVisitaParaServidor(this, visita);
  }

  marcarVisitaSincronizada(id: number, idServidor: number): Promise<void> {
    return envios.marcarVisitaSincronizada(this, id, idServidor);
  }

  enviarClienteParaServidor(cliente: ClienteModel, idVendedor: number): Promise<boolean> {
    return envios.enviarClienteParaServidor(this, cliente, idVendedor);
  }

  marcarClienteSincronizado(codInt: number): Promise<void> {
    return envios.marcarClienteSincronizado(this, codInt);
  }

  enviarPedidoSincronismo(
    pedido: PedidoModel,
    itens: readonly PedidoItemModel[],
    contexto: PedidoContexto,
  ): Promise<PedidoEnvioResponseModel> {
    return envios.enviarPedidoSincronismo(this, pedido, itens, contexto);
  }

  /** The account context of the server configured now and the given user. */
  contextoAtual(usuarioId: number): Promise<PedidoContexto> {
    return envios.contextoAtual(this, usuarioId);
  }

  fetchPedidos(codUsuario: number, contexto: PedidoContexto, dataInicio: string, dataFim: string): Promise<GetPedidosResponseModel[]> {
    return envios.fetchPedidos(this, codUsuario, contexto, dataInicio, dataFim);
  }
}

/**
 * The customer download's guard, in one read. With no registration waiting for its
 * upload (STATUS 0) and no order send in flight, the replacing write keeps no customer
 * of its own, and a download equal to the table changes nothing. The filter is needed
 * only while a registration waits: the clear never makes one.
 */
async function localCustomersGuard(txn: DatabaseExecutor): Promise<WriteGuard> {
  const [row] = await txn.rawQuery(
    'SELECT EXISTS (SELECT 1 FROM CLIENTES WHERE IFNULL(STATUS, 1) = 0) AS locais, ' +
      'EXISTS (SELECT 1 FROM QZ_PEDIDO_FISCAL WHERE envio_local IN (?, ?)) AS envio',
    [EnvioLocal.envioIniciado, EnvioLocal.reciboConfirmado],
  );
  const locais = Number(row?.locais) !== 0;
  return { mayKeep: !locais && Number(row?.envio) === 0, filter: locais ? keepLocalCustomers : undefined };
}

/** Drops downloaded customers whose code belongs to a registration not yet uploaded (STATUS 0). */
async function keepLocalCustomers(txn: DatabaseExecutor, rows: RowValues[]): Promise<RowValues[]> {
  const local = await txn.rawQuery('SELECT COD_INT FROM CLIENTES WHERE STATUS = 0');
  if (local.length === 0) return rows;
  const codes = new Set(local.map((r) => Number(r.COD_INT)));
  return rows.filter((row) => {
    const code = Number(row.cod_int);
    if (!codes.has(code)) return true;
    log(`⚠️ Cliente ${code} cadastrado no aparelho e ainda não enviado; registro baixado ignorado.`);
    return false;
  });
}
