import { firstNonNull, readInt, readReal } from '../../../shared/utils/lenient';
import { realText } from './real_text';

type AnyMap = { readonly [key: string]: unknown };

export type PedidoItemJson = Record<string, number>;

export interface PedidoItemModelInit {
  codPedido: number;
  codProduto: number;
  ordemItem?: number;
  qtd?: number;
  valorUnitario?: number;
  valorTotal?: number;
  valorDesconto?: number;
}

export type PedidoItemChanges = Partial<
  Pick<PedidoItemModelInit, 'codPedido' | 'ordemItem' | 'qtd' | 'valorUnitario' | 'valorTotal' | 'valorDesconto'>
>;

// Each key and its lower-case form, made once: a long history reads every line.
const CHAVES = Object.fromEntries(
  ['COD_PEDIDO', 'COD_PRODUTO', 'ORDEM_ITEM', 'QTD', 'VALOR_UNITARIO', 'VALOR_TOTAL', 'VALOR_DESCONTO'].map((k) => [
    k,
    [k, k.toLowerCase()],
  ]),
) as Readonly<Record<string, readonly string[]>>;

/** An order line, as PEDIDO_ITEM holds it and as the send body carries it. */
export class PedidoItemModel {
  readonly codPedido: number;
  readonly codProduto: number;
  /** Position of the line within the order; one product may sit on several lines. */
  readonly ordemItem: number;
  readonly qtd: number;
  readonly valorUnitario: number;
  readonly valorTotal: number;
  readonly valorDesconto: number;

  constructor(init: PedidoItemModelInit) {
    this.codPedido = init.codPedido;
    this.codProduto = init.codProduto;
    this.ordemItem = init.ordemItem ?? 0;
    this.qtd = init.qtd ?? 0;
    this.valorUnitario = init.valorUnitario ?? 0;
    this.valorTotal = init.valorTotal ?? 0;
    this.valorDesconto = init.valorDesconto ?? 0;
  }

  /** Each field from its upper-case key, or the lower-case one when that is missing or null. Never fails. */
  static fromJson(json: AnyMap): PedidoItemModel {
    return new PedidoItemModel({
      codPedido: readInt(firstNonNull(json, CHAVES.COD_PEDIDO)),
      codProduto: readInt(firstNonNull(json, CHAVES.COD_PRODUTO)),
      ordemItem: readInt(firstNonNull(json, CHAVES.ORDEM_ITEM)),
      qtd: readReal(firstNonNull(json, CHAVES.QTD)),
      valorUnitario: readReal(firstNonNull(json, CHAVES.VALOR_UNITARIO)),
      valorTotal: readReal(firstNonNull(json, CHAVES.VALOR_TOTAL)),
      valorDesconto: readReal(firstNonNull(json, CHAVES.VALOR_DESCONTO)),
    });
  }

  /** The line as the server receives it; writers of PEDIDO_ITEM add "ORDEM_ITEM" themselves. */
  toJson(): PedidoItemJson {
    return {
      COD_PEDIDO: this.codPedido,
      COD_PRODUTO: this.codProduto,
      QTD: this.qtd,
      VALOR_UNITARIO: this.valorUnitario,
      VALOR_TOTAL: this.valorTotal,
      VALOR_DESCONTO: this.valorDesconto,
    };
  }

  /** A copy with the given fields replaced; null or missing keeps the field; the product never changes. */
  copyWith(changes: PedidoItemChanges = {}): PedidoItemModel {
    return new PedidoItemModel({
      codPedido: changes.codPedido ?? this.codPedido,
      codProduto: this.codProduto,
      ordemItem: changes.ordemItem ?? this.ordemItem,
      qtd: changes.qtd ?? this.qtd,
      valorUnitario: changes.valorUnitario ?? this.valorUnitario,
      valorTotal: changes.valorTotal ?? this.valorTotal,
      valorDesconto: changes.valorDesconto ?? this.valorDesconto,
    });
  }

  toString(): string {
    return `PedidoItemModel(codPedido: ${this.codPedido}, codProduto: ${this.codProduto}, qtd: ${realText(this.qtd)}, valorTotal: ${realText(this.valorTotal)})`;
  }
}
