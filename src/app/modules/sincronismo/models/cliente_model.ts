/*
 * Turns loosely typed customer records into read-only objects with every field filled, and back
 * into flat records. fromJson finds each value through a table of key spellings, converts it and
 * hands it to the constructor, which fills absent texts with '' and reduces status to 0 or 1.
 * copyWith goes through the same constructor, so each instance keeps these rules. toJson writes
 * only the lower-case keys, which fromJson accepts again.
 */
import { firstKey, readInt, readText } from '../../../shared/utils/lenient';

type AnyMap = { readonly [key: string]: unknown };

// Each key as written (lower snake case, which is also its lower-case form), then in upper case.
const KEYS = Object.fromEntries(
  [
    'cod_int',
    'nome',
    'cpf',
    'fone1',
    'email',
    'rg',
    'cond_fat',
    'nome_fantasia',
    'cod_ibge',
    'logradouro',
    'numero',
    'complemento',
    'bairro',
    'cidade',
    'uf',
    'cep',
    'preco',
    'status',
  ].map((key) => [key, [key, key.toUpperCase()]]),
) as Record<string, readonly string[]>;

/**
 * Only the code is required. The property names must equal those of ClienteModel, because copyWith
 * spreads an instance into this shape.
 */
export interface ClienteModelInit {
  codInt: number;
  nome?: string;
  cpf?: string;
  fone1?: string;
  email?: string;
  rg?: string;
  condFat?: string;
  nomeFantasia?: string;
  codIbge?: string;
  logradouro?: string;
  numero?: string;
  complemento?: string;
  bairro?: string;
  cidade?: string;
  uf?: string;
  cep?: string;
  preco?: string;
  /**
   * Left out, it counts as 0.
   */
  status?: number;
}

/** A customer, as the server sends it and as CLIENTES holds it. */
export class ClienteModel {
  readonly codInt: number;
  readonly nome: string;
  readonly cpf: string;
  readonly fone1: string;
  readonly email: string;
  readonly rg: string;
  readonly condFat: string;
  readonly nomeFantasia: string;
  readonly codIbge: string;
  readonly logradouro: string;
  readonly numero: string;
  readonly complemento: string;
  readonly bairro: string;
  readonly cidade: string;
  readonly uf: string;
  readonly cep: string;
  /** Price table label, "PREÇO 1" to "PREÇO 7". */
  readonly preco: string;
  /** 0 = registered on the device and not yet uploaded, 1 = known to the server. */
  readonly status: number;

  constructor(init: ClienteModelInit) {
    this.codInt = init.codInt;
    this.nome = init.nome ?? '';
    this.cpf = init.cpf ?? '';
    this.fone1 = init.fone1 ?? '';
    this.email = init.email ?? '';
    this.rg = init.rg ?? '';
    this.condFat = init.condFat ?? '';
    this.nomeFantasia = init.nomeFantasia ?? '';
    this.codIbge = init.codIbge ?? '';
    this.logradouro = init.logradouro ?? '';
    this.numero = init.numero ?? '';
    this.complemento = init.complemento ?? '';
    this.bairro = init.bairro ?? '';
    this.cidade = init.cidade ?? '';
    this.uf = init.uf ?? '';
    this.cep = init.cep ?? '';
    this.preco = init.preco ?? '';
    // Reduces any other number to 1: -1 and 3 both become 1. A customer built without a status
    // therefore counts as not yet uploaded.
    this.status = init.status === undefined || init.status === 0 ? 0 : 1;
  }

  /** Reads server JSON and table rows in either key case; never fails. */
  static fromJson(json: AnyMap): ClienteModel {
    // Takes the snake-case key, such as 'cond_fat', not the property name. The lower-case spelling
    // is tried first and wins by being present: { cod_int: null, COD_INT: 5 } gives the code 0,
    // not 5.
    const text = (key: string) => readText(firstKey(json, KEYS[key]));
    return new ClienteModel({
      codInt: readInt(firstKey(json, KEYS.cod_int)),
      nome: text('nome'),
      cpf: text('cpf'),
      fone1: text('fone1'),
      email: text('email'),
      rg: text('rg'),
      condFat: text('cond_fat'),
      nomeFantasia: text('nome_fantasia'),
      codIbge: text('cod_ibge'),
      logradouro: text('logradouro'),
      numero: text('numero'),
      complemento: text('complemento'),
      bairro: text('bairro'),
      cidade: text('cidade'),
      uf: text('uf'),
      cep: text('cep'),
      preco: text('preco'),
      status: readInt(firstKey(json, KEYS.status)) === 0 ? 0 : 1,
    });
  }

  /** The CLIENTES row of a customer registered here, and the customer object sent to the server. */
  toJson(): Record<string, string | number> {
    // A new field has to be added here as well as in KEYS, ClienteModelInit, the constructor and
    // fromJson; one missing here would be lost whenever a customer is written out.
    return {
      cod_int: this.codInt,
      nome: this.nome,
      cpf: this.cpf,
      fone1: this.fone1,
      email: this.email,
      rg: this.rg,
      cond_fat: this.condFat,
      nome_fantasia: this.nomeFantasia,
      cod_ibge: this.codIbge,
      logradouro: this.logradouro,
      numero: this.numero,
      complemento: this.complemento,
      bairro: this.bairro,
      cidade: this.cidade,
      uf: this.uf,
      cep: this.cep,
      preco: this.preco,
      status: this.status,
    };
  }

  /**
   * The spread copies the instance's own fields, and the two named values then override theirs.
   * Because ?? falls back only on null or undefined, an explicit 0 counts: copyWith({ status: 0 })
   * turns a status of 1 back into 0. The original stays unchanged.
   */
  copyWith(changes: { codInt?: number; status?: number } = {}): ClienteModel {
    return new ClienteModel({ ...this, codInt: changes.codInt ?? this.codInt, status: changes.status ?? this.status });
  }

  toString(): string {
    return `ClienteModel(codInt: ${this.codInt}, nome: ${this.nome}, cpf: ${this.cpf})`;
  }
}
