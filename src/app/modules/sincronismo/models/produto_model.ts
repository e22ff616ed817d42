/*
 * Turns loosely keyed product data into a record without missing fields, and back into the
 * server's form. Each field is looked up under its aliases and passed through a lenient reader,
 * and the constructor fills in what a caller leaves out. From then on the record is read-only, and
 * the customer's label together with an on/off parameter picks one of its seven prices. The
 * free-function form just passes on to the method, so the pricing rule lives in one place.
 */
import { firstKey, readInt, readReal, readText } from '../../../shared/utils/lenient';
import { realText } from './real_text';

type AnyMap = { readonly [key: string]: unknown };

/**
 * The names each field may arrive under, in order of preference. The order decides the result when
 * a map holds several: {"COD_INTERNO": 1, "cod": 2} gives 1. A key that is present with null still
 * ends the search, so {"COD_INT": null, "cod": 5} gives code 0, not 5.
 */
const KEYS = {
  codInterno: ['COD_INTERNO', 'cod_interno', 'COD_INT', 'cod_int', 'COD', 'cod'],
  codRef: ['COD_REF', 'cod_ref'],
  codBarras: ['COD_BARRAS', 'cod_barras'],
  descricao: ['DESCRICAO', 'descricao'],
  valor: ['VALOR', 'valor'],
  valor2: ['VALOR2', 'valor2'],
  valor3: ['VALOR3', 'valor3'],
  valor4: ['VALOR4', 'valor4'],
  valor5: ['VALOR5', 'valor5'],
  valor6: ['VALOR6', 'valor6'],
  valor7: ['VALOR7', 'valor7'],
  nomeSetor: ['NOME_SETOR', 'nome_setor', 'NOMESETOR', 'nomesetor'],
  qtdeAtual: ['QTDE_ATUAL', 'qtde_atual'],
} as const;

/**
 * Only the code is required; a text left out becomes '' and a price or the stock becomes 0.
 */
export interface ProdutoModelInit {
  codInterno: number;
  codRef?: string;
  codBarras?: string;
  descricao?: string;
  valor?: number;
  valor2?: number;
  valor3?: number;
  valor4?: number;
  valor5?: number;
  valor6?: number;
  valor7?: number;
  nomeSetor?: string;
  qtdeAtual?: number;
}

/**
 * The blank at the end belongs to the prefix: without it "PREÇO 3" would leave " 3", which matches
 * no table.
 */
const PRICE_PREFIX = 'PREÇO ';

/** A product with its seven table prices and its stock. */
export class ProdutoModel {
  readonly codInterno: number;
  readonly codRef: string;
  readonly codBarras: string;
  readonly descricao: string;
  readonly valor: number;
  readonly valor2: number;
  readonly valor3: number;
  readonly valor4: number;
  readonly valor5: number;
  readonly valor6: number;
  readonly valor7: number;
  readonly nomeSetor: string;
  /** Stock in whole units. */
  readonly qtdeAtual: number;

  constructor(init: ProdutoModelInit) {
    this.codInterno = init.codInterno;
    this.codRef = init.codRef ?? '';
    this.codBarras = init.codBarras ?? '';
    this.descricao = init.descricao ?? '';
    this.valor = init.valor ?? 0;
    this.valor2 = init.valor2 ?? 0;
    this.valor3 = init.valor3 ?? 0;
    this.valor4 = init.valor4 ?? 0;
    this.valor5 = init.valor5 ?? 0;
    this.valor6 = init.valor6 ?? 0;
    this.valor7 = init.valor7 ?? 0;
    this.nomeSetor = init.nomeSetor ?? '';
    this.qtdeAtual = init.qtdeAtual ?? 0;
  }

  /** First alias the map holds wins, even when it holds null there; never fails. */
  static fromJson(json: AnyMap): ProdutoModel {
    // The code and the stock go through readInt and the prices through readReal, and the choice
    // matters: a stock of 7.5 reads as 0 instead of being rounded, while a price given as the text
    // "12.5" reads as 12.5. A price with a comma, "12,5", reads as 0.
    return new ProdutoModel({
      codInterno: readInt(firstKey(json, KEYS.codInterno)),
      codRef: readText(firstKey(json, KEYS.codRef)),
      codBarras: readText(firstKey(json, KEYS.codBarras)),
      descricao: readText(firstKey(json, KEYS.descricao)),
      valor: readReal(firstKey(json, KEYS.valor)),
      valor2: readReal(firstKey(json, KEYS.valor2)),
      valor3: readReal(firstKey(json, KEYS.valor3)),
      valor4: readReal(firstKey(json, KEYS.valor4)),
      valor5: readReal(firstKey(json, KEYS.valor5)),
      valor6: readReal(firstKey(json, KEYS.valor6)),
      valor7: readReal(firstKey(json, KEYS.valor7)),
      nomeSetor: readText(firstKey(json, KEYS.nomeSetor)),
      qtdeAtual: readInt(firstKey(json, KEYS.qtdeAtual)),
    });
  }

  /** The server's form: the sector name goes under "NOMESETOR". */
  toJson(): Record<string, string | number> {
    // Every key written here is also among the aliases in KEYS, so fromJson finds each field again
    // in this form.
    return {
      COD_INTERNO: this.codInterno,
      COD_REF: this.codRef,
      COD_BARRAS: this.codBarras,
      DESCRICAO: this.descricao,
      VALOR: this.valor,
      VALOR2: this.valor2,
      VALOR3: this.valor3,
      VALOR4: this.valor4,
      VALOR5: this.valor5,
      VALOR6: this.valor6,
      VALOR7: this.valor7,
      NOMESETOR: this.nomeSetor,
      QTDE_ATUAL: this.qtdeAtual,
    };
  }

  /**
   * The price for a customer: with customer prices on (parameter exactly "1"),
   * the label "PREÇO n" picks table n; anything else falls back to table 1.
   */
  getPrecoCliente(precoCliente: string | null | undefined, parametro: string | null | undefined): number {
    // The comparison is strict: " 1" or a missing parameter leaves customer prices off. An empty
    // or null label ends here too.
    if (parametro !== '1' || !precoCliente) return this.valor;
    // Removes the prefix wherever it occurs and compares what is left as text. "PREÇO 3" and a
    // bare "3" both leave "3" and pick valor3; "PREÇO 3 " leaves "3 ", and "preço 3" stays whole,
    // so both take the default. "PREÇO 1" has no case of its own, since the default already gives
    // table 1.
    switch (precoCliente.split(PRICE_PREFIX).join('')) {
      case '2':
        return this.valor2;
      case '3':
        return this.valor3;
      case '4':
        return this.valor4;
      case '5':
        return this.valor5;
      case '6':
        return this.valor6;
      case '7':
        return this.valor7;
      default:
        return this.valor;
    }
  }

  toString(): string {
    // The list starts at valor2, so index 0 must be shown as 2; the first price is written apart
    // because its name has no number.
    const prices = [this.valor2, this.valor3, this.valor4, this.valor5, this.valor6, this.valor7]
      .map((v, i) => `, valor${i + 2}: ${realText(v)}`)
      .join('');
    return `ProdutoModel(codInterno: ${this.codInterno}, descricao: ${this.descricao}, valor: ${realText(this.valor)}${prices})`;
  }
}

/** The customer-price rule as a free function, for callers that hold only the product. */
export const ProdutoModelExtension = {
  getPrecoCliente(produto: ProdutoModel, precoCliente?: string | null, parametro?: string | null): number {
    return produto.getPrecoCliente(precoCliente, parametro);
  },
};
