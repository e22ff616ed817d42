import { FormatException } from '../../../shared/utils/errors';
import { firstKey, readInt, readReal, readText } from '../../../shared/utils/lenient';
import { realText } from './real_text';
import { TipoEmissaoMapper } from './tipo_emissao_mapper';

type AnyMap = { readonly [key: string]: unknown };

export type PedidoJson = Record<string, string | number | null>;

export interface PedidoModelInit {
  codPedido: number;
  codCliente?: number;
  codUsuario?: number;
  dataPedido?: string;
  horaPedido?: string | null;
  tipoEmissao?: string | null;
  obs?: string | null;
  indSincronizar?: number;
  valorTotal?: number;
  valorDesconto?: number;
  nfeEmitida?: string;
  formaPagto?: string;
  dataEntrega?: string | null;
  indExcluido?: number;
  status?: string | null;
  nomeCliente?: string | null;
}

export type PedidoChanges = Partial<
  Pick<
    PedidoModelInit,
    | 'codPedido'
    | 'codCliente'
    | 'dataPedido'
    | 'horaPedido'
    | 'tipoEmissao'
    | 'obs'
    | 'indSincronizar'
    | 'valorTotal'
    | 'valorDesconto'
    | 'nfeEmitida'
    | 'formaPagto'
    | 'dataEntrega'
    | 'status'
    | 'nomeCliente'
  >
>;

const HORA = /^(?:[01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9]$/;
const DATA_BR = /^([0-9]{2})\/([0-9]{2})\/([0-9]{4})$/;
const DATA_ISO = /^([0-9]{4})-([0-9]{2})-([0-9]{2})(?:T.*)?$/s;

// The spellings `readAnyCase` tries for each key, made once: a long history reads every key of every order.
const GRAFIAS = new Map<string, readonly string[]>();

function grafias(key: string): readonly string[] {
  let g = GRAFIAS.get(key);
  if (g === undefined) {
    g = [key, key.toUpperCase(), key.toLowerCase()];
    GRAFIAS.set(key, g);
  }
  return g;
}

// The civil date's instant per order, read once: a sort compares each order
// many times, and reading the date text each time cost most of a long list's sort.
const instantes = new WeakMap<PedidoModel, number | null>();

function instanteCivil(pedido: PedidoModel): number | null {
  let instante = instantes.get(pedido);
  if (instante === undefined) {
    instante = PedidoModel.lerDataCivil(pedido.dataPedido)?.getTime() ?? null;
    instantes.set(pedido, instante);
  }
  return instante;
}

/** An order header, as PEDIDO holds it and as the server sends and receives it. */
export class PedidoModel {
  readonly codPedido: number;
  readonly codCliente: number;
  readonly codUsuario: number;
  /** "dd/MM/yyyy", empty for none. */
  readonly dataPedido: string;
  /** "HH:mm:ss"; null when the order has no time. */
  readonly horaPedido: string | null;
  readonly tipoEmissao: string | null;
  readonly obs: string | null;
  /** 0 = not synchronised with the server. */
  readonly indSincronizar: number;
  readonly valorTotal: number;
  readonly valorDesconto: number;
  readonly nfeEmitida: string;
  readonly formaPagto: string;
  readonly dataEntrega: string | null;
  readonly indExcluido: number;
  /** "PEDIDO PENDENTE" or "PEDIDO DEFINITIVO". */
  readonly status: string | null;
  readonly nomeCliente: string | null;

  constructor(init: PedidoModelInit) {
    this.codPedido = init.codPedido;
    this.codCliente = init.codCliente ?? 0;
    this.codUsuario = init.codUsuario ?? 0;
    this.dataPedido = init.dataPedido ?? '';
    this.horaPedido = init.horaPedido ?? null;
    this.tipoEmissao = init.tipoEmissao ?? null;
    this.obs = init.obs ?? null;
    this.indSincronizar = init.indSincronizar ?? 0;
    this.valorTotal = init.valorTotal ?? 0;
    this.valorDesconto = init.valorDesconto ?? 0;
    this.nfeEmitida = init.nfeEmitida ?? '';
    this.formaPagto = init.formaPagto ?? '';
    this.dataEntrega = init.dataEntrega ?? null;
    this.indExcluido = init.indExcluido ?? 0;
    this.status = init.status ?? null;
    this.nomeCliente = init.nomeCliente ?? null;
  }

  /**
   * Reads server JSON, PEDIDO rows (lower-case keys) and upper-case maps. Each key
   * is looked up as written, then upper case, then lower case; the first present wins
   * even when null. Fails only on an invalid "hora_pedido".
   */
  static fromJson(json: AnyMap): PedidoModel {
    const v = (key: string) => firstKey(json, grafias(key));
    const text = (key: string) => readText(v(key));
    return new PedidoModel({
      codPedido: readInt(v('cod_pedido')),
      codCliente: readInt(v('cod_cliente')),
      codUsuario: readInt(v('cod_usuario')),
      dataPedido: text('data_pedido'),
      horaPedido: PedidoModel.lerHora(v('hora_pedido')),
      tipoEmissao: TipoEmissaoMapper.toFullName(text('tipo_emissao')),
      obs: text('obs'),
      indSincronizar: readInt(v('ind_sincronizar')),
      valorTotal: readReal(v('valor_total')),
      valorDesconto: readReal(v('valor_desconto')),
      nfeEmitida: text('nfe_emitida'),
      formaPagto: text('forma_pagto'),
      dataEntrega: text('data_entrega'),
      indExcluido: readInt(v('ind_excluido')),
      status: text('status'),
      nomeCliente: text('nome_cliente'),
    });
  }

  /** The 14 shared keys, in the order the server and the send record expect. */
  toJson(): PedidoJson {
    return {
      cod_pedido: this.codPedido,
      cod_cliente: this.codCliente,
      cod_usuario: this.codUsuario,
      data_pedido: this.dataPedido,
      tipo_emissao: this.tipoEmissao,
      obs: this.obs,
      ind_sincronizar: this.indSincronizar,
      valor_total: this.valorTotal,
      valor_desconto: this.valorDesconto,
      nfe_emitida: this.nfeEmitida,
      forma_pagto: this.formaPagto,
      data_entrega: this.dataEntrega,
      ind_excluido: this.indExcluido,
      status: this.status,
    };
  }

  /** The PEDIDO row: one key per column. */
  toDatabaseJson(): PedidoJson {
    return { ...this.toJson(), hora_pedido: this.horaPedido };
  }

  /** The keys of `toDatabaseJson`, in its order: the columns of `toDatabaseValues`. */
  static readonly COLUNAS_BANCO: readonly string[] = [
    'cod_pedido',
    'cod_cliente',
    'cod_usuario',
    'data_pedido',
    'tipo_emissao',
    'obs',
    'ind_sincronizar',
    'valor_total',
    'valor_desconto',
    'nfe_emitida',
    'forma_pagto',
    'data_entrega',
    'ind_excluido',
    'status',
    'hora_pedido',
  ];

  /** The PEDIDO row as bare values in `COLUNAS_BANCO` order (a long import binds thousands). */
  toDatabaseValues(): (string | number | null)[] {
    return [
      this.codPedido,
      this.codCliente,
      this.codUsuario,
      this.dataPedido,
      this.tipoEmissao,
      this.obs,
      this.indSincronizar,
      this.valorTotal,
      this.valorDesconto,
      this.nfeEmitida,
      this.formaPagto,
      this.dataEntrega,
      this.indExcluido,
      this.status,
      this.horaPedido,
    ];
  }

  /** The "pedido" object of the send body. */
  toJsonForApi(): PedidoJson {
    return { ...this.toJson(), nome_cliente: this.nomeCliente };
  }

  /** A copy with the given fields replaced; null or missing keeps the field. */
  copyWith(changes: PedidoChanges = {}): PedidoModel {
    return new PedidoModel({
      codPedido: changes.codPedido ?? this.codPedido,
      codCliente: changes.codCliente ?? this.codCliente,
      codUsuario: this.codUsuario,
      dataPedido: changes.dataPedido ?? this.dataPedido,
      horaPedido: changes.horaPedido ?? this.horaPedido,
      tipoEmissao: changes.tipoEmissao ?? this.tipoEmissao,
      obs: changes.obs ?? this.obs,
      indSincronizar: changes.indSincronizar ?? this.indSincronizar,
      valorTotal: changes.valorTotal ?? this.valorTotal,
      valorDesconto: changes.valorDesconto ?? this.valorDesconto,
      nfeEmitida: changes.nfeEmitida ?? this.nfeEmitida,
      formaPagto: changes.formaPagto ?? this.formaPagto,
      dataEntrega: changes.dataEntrega ?? this.dataEntrega,
      indExcluido: this.indExcluido,
      status: changes.status ?? this.status,
      nomeCliente: changes.nomeCliente ?? this.nomeCliente,
    });
  }

  // The model never changes: its civil date is read once (as a time value, so callers get their own Date).
  #diaCivil: number | null | undefined;

  /** The civil date of the order (local midnight), or null when `dataPedido` is not a real day. */
  get dataCivil(): Date | null {
    const dia = this.diaCivilMs;
    return dia === null ? null : new Date(dia);
  }

  /** `dataCivil` as a time value, without a new Date (list filters read it for every order). */
  get diaCivilMs(): number | null {
    if (this.#diaCivil === undefined) this.#diaCivil = PedidoModel.lerDataCivil(this.dataPedido)?.getTime() ?? null;
    return this.#diaCivil;
  }

  /**
   * Reads "dd/MM/yyyy" or "yyyy-MM-dd" (optionally followed by "T" and anything)
   * as that day at local midnight. Impossible days never roll over into the next
   * month, and years below 100 stay what they are.
   */
  static lerDataCivil(text: string): Date | null {
    const t = text.trim();
    let year: number;
    let month: number;
    let day: number;
    const br = DATA_BR.exec(t);
    if (br) {
      day = Number(br[1]);
      month = Number(br[2]);
      year = Number(br[3]);
    } else {
      const iso = DATA_ISO.exec(t);
      if (!iso) return null;
      year = Number(iso[1]);
      month = Number(iso[2]);
      day = Number(iso[3]);
    }
    if (year <= 0) return null;
    // The Date constructor maps years 0-99 to 1900-1999; setFullYear does not.
    const date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    date.setHours(0, 0, 0, 0);
    if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
    return date;
  }

  /** Null gives null; a strict "HH:mm:ss" text is returned unchanged; anything else fails. */
  static lerHora(value: unknown): string | null {
    if (value === null || value === undefined) return null;
    if (typeof value === 'string' && HORA.test(value)) return value;
    throw new FormatException('Horário do pedido inválido.');
  }

  /** Newest first: civil date, then time text, then order code; undated orders last. */
  static compararMaisRecentes(this: void, a: PedidoModel, b: PedidoModel): number {
    const da = instanteCivil(a);
    const db = instanteCivil(b);
    if (da !== null && db !== null) {
      const diff = db - da;
      if (diff !== 0) return diff < 0 ? -1 : 1;
      const ha = a.horaPedido ?? '';
      const hb = b.horaPedido ?? '';
      if (ha !== hb) return ha > hb ? -1 : 1;
    } else if (da !== null) {
      return -1;
    } else if (db !== null) {
      return 1;
    }
    if (a.codPedido === b.codPedido) return 0;
    return a.codPedido > b.codPedido ? -1 : 1;
  }

  toString(): string {
    return `PedidoModel(codPedido: ${this.codPedido}, codCliente: ${this.codCliente}, valorTotal: ${realText(this.valorTotal)})`;
  }
}
