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
    const v = (key: string) => firstNonNull(json, [key, key.toLowerCase()]);
    return new PedidoItemModel({
      codPedido: readInt(v('COD_PEDIDO')),
      codProduto: readInt(v('COD_PRODUTO')),
      ordemItem: readInt(v('ORDEM_ITEM')),
      qtd: readReal(v('QTD')),
      valorUnitario: readReal(v('VALOR_UNITARIO')),
      valorTotal: readReal(v('VALOR_TOTAL')),
      valorDesconto: readReal(v('VALOR_DESCONTO')),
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
