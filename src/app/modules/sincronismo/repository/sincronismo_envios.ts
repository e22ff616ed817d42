import { isJsonMediaType } from '../../../platform/http/client';
import type { ApiService } from '../../../services/api/api_service';
import type { DatabaseService } from '../../../services/database/database_service';
import { AppException, errorText, FormatException, StateError } from '../../../shared/utils/errors';
import { decodeJson, isJsonObject, type JsonValue } from '../../../shared/utils/json';
import { eachObjectGroup } from '../../../shared/utils/json_list';
import { textOf } from '../../../shared/utils/lenient';
import { ScreenSlices } from '../../../shared/utils/pause';
import { PedidoContexto } from '../../pedidos/models/pedido_contexto';
import type { PedidoEnvioResponseModel } from '../../pedidos/models/pedido_envio_response_model';
import { EnvioLocal } from '../../pedidos/models/pedido_fiscal_model';
import type { PedidoFiscalRepository } from '../../pedidos/repository/pedido_fiscal_repository';
import type { PedidoEnvioService } from '../../pedidos/services/pedido_envio_service';
import { VisitaModel } from '../../visitas/models/visita_model';
import { SALVAR_VISITAS_PATH, VISITA_JA_EM_ENVIO, VisitaEnvioService } from '../../visitas/services/visita_envio_service';
import { ClienteModel } from '../models/cliente_model';
import { GetPedidosResponseModel } from '../models/get_pedidos_response_model';
import { PedidoItemModel } from '../models/pedido_item_model';
import { PedidoModel } from '../models/pedido_model';

// The synchronisation's uploads (visits, customers registered here, pending
// orders), their pending readers, the account context and the order history.
// `SincronismoRepository` delegates to these.

export const SALVAR_CLIENTE_PATH = '/Trovalis/SalvarCliente';
export const GET_PEDIDOS_PATH = '/Trovalis/GetPedidos';

export const PEDIDO_PENDENTE = 'PEDIDO PENDENTE';
export const MSG_HISTORICO_INDISPONIVEL = 'Consulta de pedidos indisponível; dados locais preservados.';
export const MSG_HISTORICO_SEM_LISTA = 'Consulta de pedidos sem lista válida.';
export const MSG_PEDIDO_RECEBIDO_INVALIDO = 'Pedido recebido inválido.';

/** What the uploads need of the repository. */
export interface EnviosDeps {
  readonly api: ApiService;
  readonly databaseService: DatabaseService;
  /** The send records, where the order history is imported. */
  readonly fiscal: PedidoFiscalRepository;
  readonly envioService: PedidoEnvioService;
  readonly visitaEnvio: VisitaEnvioService;
  readonly baseUrl: () => Promise<string>;
  /** The downloads fail when the server sends nothing for this long. */
  readonly idleTimeoutMs: number;
}

const JSON_HEADERS = { 'Content-Type': 'application/json' };

// An order whose send record is confirmed is already on the server, even when
// the history brought it as "P": it is never sent again, nor does it hold back
// the synchronisation.
const PEDIDOS_PENDENTES =
  'SELECT * FROM PEDIDO WHERE STATUS = ? AND NOT EXISTS ' +
  '(SELECT 1 FROM QZ_PEDIDO_FISCAL f WHERE f.cod_local = PEDIDO.COD_PEDIDO AND f.envio_local = ?)';

// The three questions of an upload with nothing to send, in one statement: in
// the browser every read on its own is a trip to the database file.
const ALGO_PENDENTE =
  'SELECT EXISTS (SELECT 1 FROM VISITAS WHERE SINCRONIZADO = ?) OR EXISTS (SELECT 1 FROM CLIENTES WHERE STATUS = ?) ' +
  `OR EXISTS (${PEDIDOS_PENDENTES}) AS algum`;

async function lerPendentes<T>(prefixo: string, ler: () => Promise<T>): Promise<T> {
  try {
    return await ler();
  } catch (error) {
    throw new AppException(prefixo + errorText(error));
  }
}

export function getPendingVisits(deps: EnviosDeps): Promise<VisitaModel[]> {
  return lerPendentes('Erro ao buscar visitas pendentes: ', async () => {
    const db = await deps.databaseService.database;
    const rows = await db.query('VISITAS', { where: 'SINCRONIZADO = ?', whereArgs: [0] });
    return rows.map((r) => VisitaModel.fromJson(r));
  });
}

export function getPendingClientes(deps: EnviosDeps): Promise<ClienteModel[]> {
  return lerPendentes('Erro ao buscar clientes pendentes: ', async () => {
    const db = await deps.databaseService.database;
    const rows = await db.query('CLIENTES', { where: 'STATUS = ?', whereArgs: [0] });
    return rows.map((r) => ClienteModel.fromJson(r));
  });
}

export function getPendingOrders(deps: EnviosDeps): Promise<Record<string, unknown>[]> {
  return lerPendentes('Erro ao buscar pedidos pendentes: ', async () => {
    const db = await deps.databaseService.database;
    return db.rawQuery(PEDIDOS_PENDENTES, [PEDIDO_PENDENTE, EnvioLocal.confirmado]);
  });
}

export function getPedidoItens(deps: EnviosDeps, codPedido: number): Promise<PedidoItemModel[]> {
  return lerPendentes(`Erro ao buscar itens do pedido ${codPedido}: `, async () => {
    const db = await deps.databaseService.database;
    const rows = await db.query('PEDIDO_ITEM', { where: 'COD_PEDIDO = ?', whereArgs: [codPedido], orderBy: 'COD_PRODUTO, ORDEM_ITEM' });
    return rows.map((r) => PedidoItemModel.fromJson(r));
  });
}

export function hasPendingOrders(deps: EnviosDeps): Promise<boolean> {
  return lerPendentes('Erro ao verificar pedidos pendentes: ', async () => {
    const db = await deps.databaseService.database;
    const rows = await db.rawQuery(`${PEDIDOS_PENDENTES} LIMIT 1`, [PEDIDO_PENDENTE, EnvioLocal.confirmado]);
    return rows.length > 0;
  });
}

/**
 * True when no visit, no customer registered here and no order waits for its
 * upload, as the three pending reads would find; false on any failure, so that
 * those reads run and report it.
 */
export async function nadaPendente(deps: EnviosDeps): Promise<boolean> {
  try {
    const db = await deps.databaseService.database;
    const [row] = await db.rawQuery(ALGO_PENDENTE, [0, 0, PEDIDO_PENDENTE, EnvioLocal.confirmado]);
    return row !== undefined && Number(row.algum) === 0;
  } catch {
    return false;
  }
}

export { SALVAR_VISITAS_PATH, VISITA_JA_EM_ENVIO };

export function marcarVisitaSincronizada(deps: EnviosDeps, id: number, idServidor: number): Promise<void> {
  return deps.visitaEnvio.marcar(id, idServidor);
}

/**
 * True once the server acknowledged the visit with an integer id and the row
 * was marked; `VISITA_JA_EM_ENVIO`, without a post, while the form posts it.
 */
export async function enviarVisitaParaServidor(deps: EnviosDeps, visita: VisitaModel): Promise<boolean | typeof VISITA_JA_EM_ENVIO> {
  const id = visita.id;
  const enviar = async () => {
    const response = await deps.visitaEnvio.postar(visita);
    const reply = response.status === 200 ? VisitaEnvioService.resposta(response) : null;
    if (reply === null || id === null) return false;
    const idServidor = VisitaEnvioService.idServidor(reply);
    if (idServidor === undefined) return false;
    await deps.visitaEnvio.marcar(id, idServidor);
    return true;
  };
  try {
    // A report without a row cannot be marked, nor posted by the form.
    return await (id === null ? enviar() : deps.visitaEnvio.exclusivo(id, enviar));
  } catch (error) {
    throw new AppException(`Erro ao enviar visita ${visita.visitado}: ${errorText(error)}`);
  }
}

export async function marcarClienteSincronizado(deps: EnviosDeps, codInt: number): Promise<void> {
  try {
    const db = await deps.databaseService.database;
    await db.update('CLIENTES', { status: 1 }, { where: 'cod_int = ?', whereArgs: [codInt] });
  } catch (error) {
    throw new AppException(`Erro ao marcar cliente como sincronizado: ${errorText(error)}`);
  }
}

/** The customer upload body: the customer's JSON form (status 0 included) and the seller id. */
export function corpoCliente(cliente: ClienteModel, idVendedor: number): { cliente_novo: Record<string, string | number> } {
  return { cliente_novo: { ...cliente.toJson(), cod_usuario: idVendedor } };
}

/** True when the server answered 200 and the row was marked; the answer's body is not read. */
export async function enviarClienteParaServidor(deps: EnviosDeps, cliente: ClienteModel, idVendedor: number): Promise<boolean> {
  try {
    const response = await deps.api.post(SALVAR_CLIENTE_PATH, {
      options: { headers: JSON_HEADERS },
      data: corpoCliente(cliente, idVendedor),
    });
    if (response.status !== 200) return false;
    await marcarClienteSincronizado(deps, cliente.codInt);
    return true;
  } catch (error) {
    throw new AppException(`Erro ao enviar cliente ${cliente.nome}: ${errorText(error)}`);
  }
}

/** The order upload: the one-shot send, without "cpf" and "cliente_novo" (the customer upload ran before). */
export function enviarPedidoSincronismo(
  deps: EnviosDeps,
  pedido: PedidoModel,
  itens: readonly PedidoItemModel[],
  contexto: PedidoContexto,
): Promise<PedidoEnvioResponseModel> {
  const envio = deps.envioService;
  const corpo = { pedido: pedido.toJsonForApi(), itens: itens.map((i) => i.toJson()) };
  return envio.enviar(pedido.codPedido, contexto, corpo);
}

export async function contextoAtual(deps: EnviosDeps, usuarioId: number): Promise<PedidoContexto> {
  return new PedidoContexto(await deps.baseUrl(), usuarioId);
}

const STATUS_SERVIDOR: Record<string, string> = { D: 'PEDIDO DEFINITIVO', P: PEDIDO_PENDENTE };

function convertStatus(status: string): string {
  // Own keys only: a status such as "constructor" must not read Object's members.
  return Object.hasOwn(STATUS_SERVIDOR, status) ? STATUS_SERVIDOR[status] : status;
}

/** "dd/MM/yyyy" or "yyyy-MM-dd[T...]" of a real day to "dd/MM/yyyy"; anything else unchanged. */
export function convertDateFormat(text: string): string {
  if (text === '') return text;
  try {
    const date = PedidoModel.lerDataCivil(text);
    if (!date) return text;
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
  } catch {
    return text;
  }
}

// A history of thousands of orders spans a few hundred days: each date text is converted once.
const datasConvertidas = new Map<string, string>();
const MAX_DATAS_CONVERTIDAS = 1024;

function dataLocal(text: string): string {
  let data = datasConvertidas.get(text);
  if (data === undefined) {
    data = convertDateFormat(text);
    if (datasConvertidas.size >= MAX_DATAS_CONVERTIDAS) datasConvertidas.clear();
    datasConvertidas.set(text, data);
  }
  return data;
}

/**
 * A downloaded order in the local form: statuses and dates as the device writes them.
 * Built straight from the record, whose fields are already read and checked; the
 * customer's name has no PEDIDO column and is left out.
 */
export function normalizarPedido(record: GetPedidosResponseModel): PedidoModel {
  return new PedidoModel({
    codPedido: record.codPedido,
    codCliente: record.codCliente,
    codUsuario: record.codUsuario,
    dataPedido: dataLocal(record.dataPedido),
    horaPedido: record.horaPedido,
    tipoEmissao: record.tipoEmissao,
    obs: record.obs,
    indSincronizar: record.indSincronizar,
    valorTotal: record.valorTotal,
    valorDesconto: record.valorDesconto,
    nfeEmitida: record.nfeEmitida,
    formaPagto: record.formaPagto,
    dataEntrega: dataLocal(record.dataEntrega),
    indExcluido: record.indExcluido,
    status: textOf(convertStatus(record.status)),
    nomeCliente: '',
  });
}

/**
 * The history answer as the client would decode it (JSON when marked as JSON and
 * valid, else its text), for any answer but the plain {"pedidos": [...]} form.
 */
function corpoInteiro(text: string): JsonValue {
  try {
    return decodeJson(text);
  } catch {
    return text;
  }
}

function listaDoHistorico(body: JsonValue): JsonValue[] {
  const value = isJsonObject(body) ? body.pedidos : body;
  if (!Array.isArray(value)) throw new FormatException(MSG_HISTORICO_SEM_LISTA);
  return value;
}

function lerPedidoRecebido(element: JsonValue): GetPedidosResponseModel {
  if (!isJsonObject(element)) throw new FormatException(MSG_PEDIDO_RECEBIDO_INVALIDO);
  return GetPedidosResponseModel.fromJson(element);
}

/**
 * The history answer's orders, read and checked in list order. The plain
 * {"pedidos": [...]} form is read a group at a time as it decodes, so each
 * decoded order dies young instead of the whole tree outliving the decode.
 */
async function pedidosRecebidos(
  deps: EnviosDeps,
  codUsuario: number,
  contexto: PedidoContexto,
  dataInicio: string,
  dataFim: string,
): Promise<GetPedidosResponseModel[]> {
  const response = await deps.api.get(GET_PEDIDOS_PATH, {
    capturedBaseUrl: contexto.baseUrl,
    queryParameters: { sDataInicio: dataInicio, sDataFim: dataFim, idCliente: 0, codUsuario },
    options: { idleTimeoutMs: deps.idleTimeoutMs, responseType: 'text' },
  });
  if (response.status !== 200) throw new StateError(MSG_HISTORICO_INDISPONIVEL);
  const text = response.text;
  if (!isJsonMediaType(response.headers['content-type']) || text.trim() === '') throw new FormatException(MSG_HISTORICO_SEM_LISTA);
  const records: GetPedidosResponseModel[] = [];
  // A failed read waits for the list to prove whole: an unreadable answer is reported first.
  let failed: { error: unknown } | undefined;
  const plain = await eachObjectGroup(text, 'pedidos', (elements) => {
    if (failed) return;
    try {
      for (let i = 0; i < elements.length; i++) records.push(GetPedidosResponseModel.fromJson(elements[i]));
    } catch (error) {
      failed = { error };
    }
  });
  if (plain) {
    if (failed) throw failed.error;
    return records;
  }
  const lista = listaDoHistorico(corpoInteiro(text));
  // Thousands of orders read and mapped in one go held the screen for half a second on a phone.
  const slices = new ScreenSlices();
  const lidos = new Array<GetPedidosResponseModel>(lista.length);
  for (let i = 0; i < lista.length; i++) {
    lidos[i] = lerPedidoRecebido(lista[i]);
    // Each decoded order goes once read, so the import holds the records and not the tree too.
    lista[i] = null;
    if (slices.due()) await slices.pause();
  }
  return lidos;
}

/**
 * The seller's orders of the window, from the context's server (not the one
 * configured now), imported in one transaction; nothing is written on a failure.
 */
export async function fetchPedidos(
  deps: EnviosDeps,
  codUsuario: number,
  contexto: PedidoContexto,
  dataInicio: string,
  dataFim: string,
): Promise<GetPedidosResponseModel[]> {
  const records = await pedidosRecebidos(deps, codUsuario, contexto, dataInicio, dataFim);
  const slices = new ScreenSlices();
  const pedidos = new Array<PedidoModel>(records.length);
  const itens = new Array<readonly PedidoItemModel[]>(records.length);
  for (let i = 0; i < records.length; i++) {
    pedidos[i] = normalizarPedido(records[i]);
    itens[i] = records[i].itens;
    if (slices.due()) await slices.pause();
  }
  await deps.fiscal.importar(contexto, pedidos, itens);
  return records;
}
