/*
 * Reads one order from the server's history answer, together with its lines, and converts its
 * header into the app's own order model. The order number and the lines are checked strictly and
 * stop the reading with a format error, while most other header values are coerced leniently.
 * Lines may arrive as a list or as JSON text, and so may each single line. The header conversion
 * leaves the lines behind, so a caller has to take them from the response object.
 */
import { FormatException } from '../../../shared/utils/errors';
import { decodeJson, isJsonObject, JsonNumber } from '../../../shared/utils/json';
import { readInt, readReal, readText } from '../../../shared/utils/lenient';
import { PedidoItemModel } from './pedido_item_model';
import { PedidoModel } from './pedido_model';
import { TipoEmissaoMapper } from './tipo_emissao_mapper';

type AnyMap = { readonly [key: string]: unknown };

const SEM_IDENTIDADE = 'GetPedidos sem identidade remota inteira positiva';
const ITENS_INVALIDOS = 'Itens recebidos inválidos; importação cancelada.';

/** The server's order number: only a true positive integer (no text, no 12.0) identifies the order. */
function codigoRemoto(value: unknown): number {
  // Zero and negative numbers fall through to the error, as do fractions and unsafe integers.
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (value instanceof JsonNumber && value.isIntegerLiteral) {
    // Integers past 2^53 cannot be held exactly; refusing beats importing under a rounded number.
    const n = Number(value.toBigInt());
    // The check runs on the converted number: 9007199254740993 rounds to 9007199254740992, which
    // is not a safe integer, so it is refused.
    if (Number.isSafeInteger(n) && n > 0) return n;
  }
  throw new FormatException(SEM_IDENTIDADE);
}

/**
 * Missing lines count as an empty list, as does a value that is neither text nor an array. Text
 * must decode to an array; the text "null" is therefore an error, unlike a real null.
 */
function listaDeItens(value: unknown): unknown[] {
  if (value === null || value === undefined) return [];
  if (typeof value === 'string') {
    const decoded = decodeJson(value);
    if (!Array.isArray(decoded)) throw new FormatException(ITENS_INVALIDOS);
    return decoded;
  }
  return Array.isArray(value) ? value : [];
}

/**
 * Brings one line into the plain object form that `PedidoItemModel.fromJson` takes, whether it
 * came as a Map, as JSON text or as an object.
 */
function objetoDeItem(value: unknown): AnyMap {
  if (value instanceof Map) {
    const copy: Record<string, unknown> = {};
    for (const [k, v] of value) {
      // An object would turn the key 1 into "1", so other key types are refused instead of being
      // converted silently.
      if (typeof k !== 'string') throw new FormatException(ITENS_INVALIDOS);
      copy[k] = v;
    }
    return copy;
  }
  if (typeof value === 'string') {
    const decoded = decodeJson(value);
    if (!isJsonObject(decoded)) throw new FormatException(ITENS_INVALIDOS);
    return decoded;
  }
  if (isJsonObject(value)) {
    const proto: unknown = Object.getPrototypeOf(value);
    // Admits only plain objects and those without a prototype; class instances, such as a Date, go
    // on to the error.
    if (proto === Object.prototype || proto === null) return value;
  }
  throw new FormatException(ITENS_INVALIDOS);
}

/**
 * One bad line rejects the whole order, so it is never read with some lines missing. The catch
 * replaces decoder and line errors with a single message, so the original cause is not passed on.
 */
function lerItens(value: unknown): PedidoItemModel[] {
  try {
    return listaDeItens(value).map((e) => PedidoItemModel.fromJson(objetoDeItem(e)));
  } catch {
    throw new FormatException(ITENS_INVALIDOS);
  }
}

/** One order of the server's history answer, with its lines: the gate of the import. */
export class GetPedidosResponseModel {
  constructor(
    readonly codPedido: number,
    readonly codCliente: number,
    readonly nomeCliente: string,
    readonly codUsuario: number,
    readonly dataPedido: string,
    readonly horaPedido: string | null,
    readonly tipoEmissao: string,
    readonly obs: string,
    readonly indSincronizar: number,
    readonly valorTotal: number,
    readonly valorDesconto: number,
    readonly nfeEmitida: string,
    readonly formaPagto: string,
    readonly dataEntrega: string,
    readonly indExcluido: number,
    readonly status: string,
    readonly itens: readonly PedidoItemModel[],
  ) {}

  /**
   * Reads the exact lower snake keys. Checks run in a fixed order (number, time,
   * items), so an order with a bad number reports the number even when its items are bad.
   */
  static fromJson(json: AnyMap): GetPedidosResponseModel {
    // Must stay first, because a failure here decides which error an order with several bad values
    // reports.
    const codPedido = codigoRemoto(json.cod_pedido);
    // Lenient, unlike the order number: an unusable customer code becomes 0 and does not stop the
    // import.
    const codCliente = readInt(json.cod_cliente);
    const nomeCliente = readText(json.nome_cliente);
    const codUsuario = readInt(json.cod_usuario);
    const dataPedido = readText(json.data_pedido);
    const horaPedido = PedidoModel.lerHora(json.hora_pedido);
    // Holds the mapper's result, not the text the server sent.
    const tipoEmissao = TipoEmissaoMapper.toFullName(readText(json.tipo_emissao));
    const obs = readText(json.obs);
    const indSincronizar = readInt(json.ind_sincronizar);
    const valorTotal = readReal(json.valor_total);
    const valorDesconto = readReal(json.valor_desconto);
    const nfeEmitida = readText(json.nfe_emitida);
    const formaPagto = readText(json.forma_pagto);
    const dataEntrega = readText(json.data_entrega);
    const indExcluido = readInt(json.ind_excluido);
    const status = readText(json.status);
    // Read last, so errors from the header take precedence over errors in the lines.
    const itens = lerItens(json.itens);
    return new GetPedidosResponseModel(
      codPedido,
      codCliente,
      nomeCliente,
      codUsuario,
      dataPedido,
      horaPedido,
      tipoEmissao,
      obs,
      indSincronizar,
      valorTotal,
      valorDesconto,
      nfeEmitida,
      formaPagto,
      dataEntrega,
      indExcluido,
      status,
      itens,
    );
  }

  /**
   * Copies the header values unchanged; they were already coerced when this object was read.
   */
  toPedidoModel(): PedidoModel {
    return new PedidoModel({
      codPedido: this.codPedido,
      codCliente: this.codCliente,
      codUsuario: this.codUsuario,
      dataPedido: this.dataPedido,
      horaPedido: this.horaPedido,
      tipoEmissao: this.tipoEmissao,
      obs: this.obs,
      indSincronizar: this.indSincronizar,
      valorTotal: this.valorTotal,
      valorDesconto: this.valorDesconto,
      nfeEmitida: this.nfeEmitida,
      formaPagto: this.formaPagto,
      dataEntrega: this.dataEntrega,
      indExcluido: this.indExcluido,
      status: this.status,
      nomeCliente: this.nomeCliente,
    });
  }

  toString(): string {
    return `GetPedidosResponseModel(codPedido: ${this.codPedido}, codCliente: ${this.codCliente}, itens: ${this.itens.length})`;
  }
}
