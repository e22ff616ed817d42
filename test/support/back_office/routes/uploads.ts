import type { Answer, BackOfficeRequest, FakeBackOffice } from '../server';
import { masterData } from './master_data';
import { routeData } from './route_data';

// The uploads of the synchronisation and of the visit form:
// "/Trovalis/SalvarVisitas" numbers every visit it receives and answers
// {"id_visita": n}; "/Trovalis/SalvarCliente" keeps the customer, adds it to
// the customer list the downloads serve, and answers 200. Tests script raw answers for the faults.

export const SALVAR_VISITAS_PATH = '/Trovalis/SalvarVisitas';
export const SALVAR_CLIENTE_PATH = '/Trovalis/SalvarCliente';

type ServerRecord = Record<string, unknown>;

export interface UploadsData {
  /** Server id given to the next visit received. */
  proximoIdVisita: number;
  /** Each received visit (the inner "visita" object) with the id it was given. */
  visitas: { id: number; visita: ServerRecord }[];
  /** Each received "cliente_novo" object. */
  clientes: ServerRecord[];
}

export function uploadsData(office: FakeBackOffice): UploadsData {
  return routeData<UploadsData>(office, 'uploads', () => ({ proximoIdVisita: 901, visitas: [], clientes: [] }));
}

/** Forgets what was received; numbering starts over. */
export function resetUploads(office: FakeBackOffice): void {
  delete office.data.uploads;
  uploadsData(office);
}

function isRecord(v: unknown): v is ServerRecord {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function bodyOf(request: BackOfficeRequest): unknown {
  try {
    return request.bodyJson();
  } catch {
    return undefined;
  }
}

function salvarVisita(request: BackOfficeRequest, office: FakeBackOffice): Answer {
  const corpo = bodyOf(request);
  if (!isRecord(corpo) || !isRecord(corpo.visita)) return { status: 400, json: { retorno: 'Corpo sem "visita".' } };
  const data = uploadsData(office);
  const id = data.proximoIdVisita++;
  data.visitas.push({ id, visita: corpo.visita });
  return { json: { id_visita: id, retorno: 'Visita gravada.' } };
}

function salvarCliente(request: BackOfficeRequest, office: FakeBackOffice): Answer {
  const corpo = bodyOf(request);
  if (!isRecord(corpo) || !isRecord(corpo.cliente_novo)) return { status: 400, json: { retorno: 'Corpo sem "cliente_novo".' } };
  const cliente = corpo.cliente_novo;
  uploadsData(office).clientes.push(cliente);
  // From now on the seller's customer list holds it, under the code the device gave it.
  const lista = masterData(office).clientes;
  if (!lista.some((c) => Number(c.cod_int ?? c.COD_INT) === Number(cliente.cod_int))) {
    const { status: _status, cod_usuario: _vendedor, ...registro } = cliente;
    lista.push(registro);
  }
  return { json: { retorno: 'Cliente gravado.' } };
}

export function registerUploads(office: FakeBackOffice): void {
  uploadsData(office);
  office.route('POST', SALVAR_VISITAS_PATH, salvarVisita);
  office.route('POST', SALVAR_CLIENTE_PATH, salvarCliente);
}
