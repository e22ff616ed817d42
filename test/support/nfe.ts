import { PedidoFiscalModel } from '@app/modules/pedidos/models/pedido_fiscal_model';
import type { DatabaseService } from '@app/services/database/database_service';
import { encodeJson, type JsonObject, type JsonValue } from '@app/shared/utils/json';
import type Database from 'better-sqlite3';
import { BASE_URL } from './pedidos';

// Builders of NF-e answers and confirmed send records for the NF-e tests and the fake back office.

export const CHAVE = '26240312345678000199550010000012341000012345';
export const OUTRA_CHAVE = '26240312345678000199550010000012351000012352';

/** Standard Base64 of a text (UTF-8). */
export function b64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

export const PDF_TEXTO = '%PDF-1.4 danfe';
export const XML_TEXTO = '<nfeProc/>';

/** An authorised answer of order 77 with its identity and both documents; `over` replaces keys. */
export function autorizada(over: Record<string, JsonValue | undefined> = {}): JsonObject {
  const base: Record<string, JsonValue | undefined> = {
    retorno: 'NF-e autorizada',
    cod_pedido: 77,
    estado: 'AUTORIZADA',
    numero: 1234,
    serie: 1,
    modelo: '55',
    chave_nfe: CHAVE,
    protocolo: '126240000012345',
    cstat: 100,
    motivo: 'Autorizado o uso da NF-e',
    rejeicoes: [],
    arquivos_disponiveis: true,
    pdf_base64: b64(PDF_TEXTO),
    xml_base64: b64(XML_TEXTO),
    pdf_nome: `NFe_${CHAVE}.pdf`,
    xml_nome: `NFe_${CHAVE}.xml`,
    pdf_content_type: 'application/pdf',
    xml_content_type: 'application/xml',
    falha: null,
    ...over,
  };
  const out: JsonObject = {};
  for (const [k, v] of Object.entries(base)) if (v !== undefined) out[k] = v;
  return out;
}

/** An answer that ties nothing fiscal to the order (no state, identity or files). */
export function semVinculo(over: Record<string, JsonValue | undefined> = {}): JsonObject {
  return autorizada({
    retorno: 'Sem emissão',
    estado: null,
    numero: null,
    serie: null,
    modelo: null,
    chave_nfe: null,
    protocolo: null,
    cstat: null,
    motivo: null,
    arquivos_disponiveis: false,
    pdf_base64: null,
    xml_base64: null,
    pdf_nome: null,
    xml_nome: null,
    pdf_content_type: null,
    xml_content_type: null,
    ...over,
  });
}

export function falha(over: Record<string, JsonValue> = {}): JsonObject {
  return {
    classificacao: 'CONSULTA',
    codigo: 'SEM_EMISSAO',
    etapa: 'CONSULTAR',
    mensagem: 'Nenhuma emissão deste pedido.',
    causa: 'O pedido não tem NF-e.',
    proxima_acao: 'Emita a NF-e.',
    campo: null,
    referencia_diagnostica: null,
    ...over,
  };
}

/** The server has no emission of the order. */
export function semEmissao(over: Record<string, JsonValue | undefined> = {}): JsonObject {
  return semVinculo({ falha: falha(), ...over });
}

/** A rejected, identified invoice whose correction the server offers (cstat 539). */
export function rejeitada(over: Record<string, JsonValue | undefined> = {}): JsonObject {
  return autorizada({
    retorno: 'NF-e rejeitada',
    estado: 'REJEITADA',
    protocolo: null,
    cstat: 539,
    motivo: 'Rejeição: duplicidade com diferença na chave',
    rejeicoes: [{ codigo: 539, mensagem: 'Duplicidade de NF-e com diferença na chave de acesso' }],
    arquivos_disponiveis: false,
    pdf_base64: null,
    xml_base64: null,
    correcao: { codigo: 539, referencia: 'corr-1', mensagem: 'Corrija a numeração e reenvie.' },
    ...over,
  });
}

export interface RegistroInit {
  refLocal?: string;
  baseUrl?: string;
  usuarioId?: number;
  codLocal?: number | null;
  codRemoto?: number | null;
  envioLocal?: string;
  tentativa?: string | null;
  doc?: JsonObject | null;
  pdf?: Uint8Array | null;
  xml?: Uint8Array | null;
}

/** The document of an order sent from the device and confirmed, with its snapshot's payment condition. */
export function documentoEnviado(formaPagto = 'A VISTA', over: JsonObject = {}): JsonObject {
  return {
    origem: 'LOCAL',
    snapshot: { pedido: { COD_PEDIDO: 1, FORMA_PAGTO: formaPagto }, itens: [], cliente: {} },
    recibo: { retorno: 'Pedido gravado', cod_pedido: 77, cod_cliente: 12 },
    ...over,
  };
}

export function linhaRegistro(init: RegistroInit): Record<string, unknown> {
  return {
    ref_local: init.refLocal ?? 'a'.repeat(32),
    base_url: init.baseUrl ?? BASE_URL,
    usuario_id: init.usuarioId ?? 5,
    cod_local: init.codLocal === undefined ? 1 : init.codLocal,
    cod_remoto: init.codRemoto === undefined ? 77 : init.codRemoto,
    envio_local: init.envioLocal ?? 'CONFIRMADO',
    tentativa_fiscal: init.tentativa ?? null,
    resultado_json: init.doc === null ? null : encodeJson(init.doc ?? documentoEnviado()),
    pdf_bytes: init.pdf ?? null,
    xml_bytes: init.xml ?? null,
  };
}

/** A send record in memory (no database), for the rules. */
export function registro(init: RegistroInit = {}): PedidoFiscalModel {
  return PedidoFiscalModel.fromRow(linhaRegistro(init));
}

/** Inserts a send record into the raw database and answers its reference. */
export function inserirRegistro(raw: Database.Database, init: RegistroInit = {}): string {
  const row = linhaRegistro(init);
  const cols = Object.keys(row);
  raw
    .prepare(`INSERT INTO QZ_PEDIDO_FISCAL (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
    .run(...cols.map((c) => row[c]));
  return row.ref_local as string;
}

/** Inserts a send record through the app's database service and answers its reference. */
export async function gravarRegistro(db: DatabaseService, init: RegistroInit = {}): Promise<string> {
  const row = linhaRegistro(init);
  const cols = Object.keys(row);
  const database = await db.database;
  await database.execute(
    `INSERT INTO QZ_PEDIDO_FISCAL (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    cols.map((c) => row[c]) as never,
  );
  return row.ref_local as string;
}
