import { FormatException } from '../../../shared/utils/errors';
import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from '../../../shared/utils/json';
import { PedidoContexto } from './pedido_contexto';
import { PedidoDocumentos, type ReadonlyBytes } from './pedido_documentos';

/** Send states of a record, in the only order they may move. */
export const EnvioLocal = {
  local: 'LOCAL',
  envioIniciado: 'ENVIO_INICIADO',
  reciboConfirmado: 'RECIBO_CONFIRMADO',
  confirmado: 'CONFIRMADO',
} as const;

type AnyRow = { readonly [column: string]: unknown };

function inteiro(value: unknown, column: string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'bigint' && value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)) {
    return Number(value);
  }
  throw new TypeError(`${column} deveria ser inteiro.`);
}

function inteiroOuNulo(value: unknown, column: string): number | null {
  return value === null || value === undefined ? null : inteiro(value, column);
}

function texto(value: unknown, column: string): string {
  if (typeof value !== 'string') throw new TypeError(`${column} deveria ser texto.`);
  return value;
}

function textoOuNulo(value: unknown, column: string): string | null {
  return value === null || value === undefined ? null : texto(value, column);
}

/** One send record of QZ_PEDIDO_FISCAL, as read back from the table. */
export class PedidoFiscalModel {
  private constructor(
    readonly refLocal: string,
    readonly contexto: PedidoContexto,
    readonly codLocal: number | null,
    readonly codRemoto: number | null,
    readonly envioLocal: string,
    readonly tentativaFiscal: string | null,
    readonly resultado: JsonObject,
    readonly pdfBytes: ReadonlyBytes | null,
    readonly xmlBytes: ReadonlyBytes | null,
  ) {}

  /** Builds the record from a row read with lower-case column names; bad types or a bad document throw. */
  static fromRow(row: AnyRow): PedidoFiscalModel {
    const refLocal = texto(row.ref_local, 'ref_local');
    const baseUrl = texto(row.base_url, 'base_url');
    const usuarioId = inteiro(row.usuario_id, 'usuario_id');
    const contexto = new PedidoContexto(baseUrl, usuarioId);
    const codLocal = inteiroOuNulo(row.cod_local, 'cod_local');
    const codRemoto = inteiroOuNulo(row.cod_remoto, 'cod_remoto');
    const envioLocal = texto(row.envio_local, 'envio_local');
    const tentativaFiscal = textoOuNulo(row.tentativa_fiscal, 'tentativa_fiscal');
    const pdfBytes = PedidoFiscalModel._blob(row.pdf_bytes);
    const xmlBytes = PedidoFiscalModel._blob(row.xml_bytes);
    let resultado: JsonObject = {};
    const json = row.resultado_json;
    if (json !== null && json !== undefined) {
      const decoded: JsonValue = decodeJson(texto(json, 'resultado_json'));
      if (!isJsonObject(decoded)) throw new FormatException('Documento do registro fiscal não é um objeto JSON.');
      resultado = { ...decoded };
    }
    return new PedidoFiscalModel(refLocal, contexto, codLocal, codRemoto, envioLocal, tentativaFiscal, resultado, pdfBytes, xmlBytes);
  }

  /** A column value as bytes for reading only; a list of integers is copied into bytes; anything else gives null. */
  static _blob(value: unknown): ReadonlyBytes | null {
    if (value instanceof Uint8Array) return value;
    if (Array.isArray(value) && value.every((b) => Number.isInteger(b))) return Uint8Array.from(value as number[]);
    return null;
  }

  /** Reconciled or downloaded: the server knows the order under `codRemoto`. */
  get confirmado(): boolean {
    return this.envioLocal === EnvioLocal.confirmado && this.codRemoto !== null;
  }

  /** The send started and is not reconciled yet: the order may be on the server. */
  get pendenteEnvio(): boolean {
    return this.envioLocal === EnvioLocal.envioIniciado || this.envioLocal === EnvioLocal.reciboConfirmado;
  }

  /** The authorised PDF/XML pair, or null unless the stored bytes, metadata and answer all agree. */
  get documentos(): PedidoDocumentos | null {
    if (!this.pdfBytes || !this.xmlBytes) return null;
    const meta = this.resultado.documentos;
    const fiscal = this.resultado.fiscal;
    if (!isJsonObject(meta) || !isJsonObject(fiscal)) return null;
    if (fiscal.estado !== 'AUTORIZADA' || fiscal.chave_nfe !== meta.chave) return null;
    try {
      return new PedidoDocumentos({
        chave: meta.chave,
        pdfNome: meta.pdf_nome,
        xmlNome: meta.xml_nome,
        pdfContentType: meta.pdf_content_type,
        xmlContentType: meta.xml_content_type,
        pdf: this.pdfBytes,
        xml: this.xmlBytes,
      });
    } catch (e) {
      if (e instanceof FormatException || e instanceof TypeError) return null;
      throw e;
    }
  }

  toString(): string {
    return `PedidoFiscalModel(refLocal: ${this.refLocal}, codLocal: ${this.codLocal}, codRemoto: ${this.codRemoto}, envioLocal: ${this.envioLocal})`;
  }
}
