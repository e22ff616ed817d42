import { JsonNumber } from '../../../shared/utils/json';
import { readAnyCase, readInt, textOf } from '../../../shared/utils/lenient';

type AnyMap = { readonly [key: string]: unknown };

export interface VisitaModelInit {
  id?: number | null;
  codigoVendedor: number;
  nomeVendedor: string;
  visitado: string;
  cidade: string;
  fone: string;
  contato: string;
  observacao: string;
  sincronizado?: number;
  idServidor?: number | null;
}

/** The server form of a visit: no local id, no sync flag, no date. */
export interface VisitaApiJson {
  visita: {
    codigo_vendedor: number;
    nome_vendedor: string;
    visitado: string;
    cidade: string;
    fone: string;
    contato: string;
    observacao: string;
  };
}

function optionalInt(value: unknown): number | null {
  return value === null || value === undefined ? null : readInt(value);
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : textOf(value);
}

/**
 * The server's visit id: only a true integer. A numeric text, 57.0 or an
 * integer that a JS number cannot hold exactly is not one.
 */
export function idVisitaInteiro(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (value instanceof JsonNumber && value.isIntegerLiteral) {
    const n = Number(value.toBigInt());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** A visit report of the logged seller, as VISITAS holds it. */
export class VisitaModel {
  readonly id: number | null;
  readonly codigoVendedor: number;
  readonly nomeVendedor: string;
  readonly visitado: string;
  readonly cidade: string;
  readonly fone: string;
  readonly contato: string;
  readonly observacao: string;
  readonly sincronizado: number;
  readonly idServidor: number | null;

  constructor(init: VisitaModelInit) {
    this.id = init.id ?? null;
    this.codigoVendedor = init.codigoVendedor;
    this.nomeVendedor = init.nomeVendedor;
    this.visitado = init.visitado;
    this.cidade = init.cidade;
    this.fone = init.fone;
    this.contato = init.contato;
    this.observacao = init.observacao;
    this.sincronizado = init.sincronizado ?? 0;
    this.idServidor = init.idServidor ?? null;
  }

  /** Reads a raw VISITAS row (upper-case keys) or JSON with lower snake keys. */
  static fromJson(json: AnyMap): VisitaModel {
    const get = (key: string) => readAnyCase(json, key);
    const idServidor = get('id_servidor');
    return new VisitaModel({
      id: optionalInt(get('id')),
      codigoVendedor: readInt(get('codigo_vendedor')),
      nomeVendedor: text(get('nome_vendedor')),
      visitado: text(get('visitado')),
      cidade: text(get('cidade')),
      fone: text(get('fone')),
      contato: text(get('contato')),
      observacao: text(get('observacao')),
      sincronizado: readInt(get('sincronizado')),
      idServidor: optionalInt(idServidor === null || idServidor === undefined ? get('id_visita') : idServidor),
    });
  }

  /** The VISITAS row, lower snake keys; "id" and "id_servidor" only when set. */
  toJson(): Record<string, string | number> {
    const row: Record<string, string | number> = {};
    if (this.id !== null) row.id = this.id;
    row.codigo_vendedor = this.codigoVendedor;
    row.nome_vendedor = this.nomeVendedor;
    row.visitado = this.visitado;
    row.cidade = this.cidade;
    row.fone = this.fone;
    row.contato = this.contato;
    row.observacao = this.observacao;
    row.sincronizado = this.sincronizado;
    if (this.idServidor !== null) row.id_servidor = this.idServidor;
    return row;
  }

  toApiJson(): VisitaApiJson {
    return {
      visita: {
        codigo_vendedor: this.codigoVendedor,
        nome_vendedor: this.nomeVendedor,
        visitado: this.visitado,
        cidade: this.cidade,
        fone: this.fone,
        contato: this.contato,
        observacao: this.observacao,
      },
    };
  }

  /** A copy with a new local id (the row id given on insert). */
  copyWith(changes: { id?: number | null } = {}): VisitaModel {
    return new VisitaModel({ ...this, id: changes.id === undefined ? this.id : changes.id });
  }

  toString(): string {
    return `VisitaModel(id: ${this.id}, visitado: ${this.visitado}, sincronizado: ${this.sincronizado})`;
  }
}
