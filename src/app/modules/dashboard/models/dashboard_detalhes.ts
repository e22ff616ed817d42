import type { PedidoItemModel } from '../../sincronismo/models/pedido_item_model';
import type { PedidoModel } from '../../sincronismo/models/pedido_model';
import { realText } from '../../sincronismo/models/real_text';

/** One customer's orders in the period. */
export class PedidoPorCliente {
  constructor(
    readonly codCliente: number,
    readonly nomeCliente: string,
    readonly quantidade: number,
    readonly valorTotal: number,
  ) {}

  toString(): string {
    return `PedidoPorCliente(codCliente: ${this.codCliente}, nomeCliente: ${this.nomeCliente}, quantidade: ${this.quantidade}, valorTotal: ${realText(this.valorTotal)})`;
  }
}

/** One product's lines in the period; `quantidade` is in whole units. */
export class ProdutoPorVenda {
  constructor(
    readonly codProduto: number,
    readonly nomeProduto: string,
    readonly quantidade: number,
    readonly valorTotal: number,
  ) {}

  toString(): string {
    return `ProdutoPorVenda(codProduto: ${this.codProduto}, nomeProduto: ${this.nomeProduto}, quantidade: ${this.quantidade}, valorTotal: ${realText(this.valorTotal)})`;
  }
}

interface GrupoCliente {
  codCliente: number;
  nomeCliente: string;
  quantidade: number;
  valorTotal: number;
}

interface GrupoProduto {
  codProduto: number;
  nomeProduto: string;
  quantidade: number;
  valorTotal: number;
}

/** Top customers and products, invoice states and payment forms of a set of orders. */
export class DashboardDetalhes {
  constructor(
    readonly topClientes: readonly PedidoPorCliente[],
    readonly topProdutos: readonly ProdutoPorVenda[],
    /** Orders per invoice state, "S" or "N", in order of first appearance. */
    readonly nfeStatus: ReadonlyMap<string, number>,
    /** Sum of order value per payment form text as stored, in order of first appearance. */
    readonly formasPagamento: ReadonlyMap<string, number>,
  ) {}

  static empty(): DashboardDetalhes {
    return new DashboardDetalhes([], [], new Map(), new Map());
  }

  /** `descricoes` maps a product code to its description. */
  static fromPedidosComItens(
    pedidos: readonly PedidoModel[],
    itens: readonly PedidoItemModel[],
    descricoes: ReadonlyMap<number, string>,
  ): DashboardDetalhes {
    if (pedidos.length === 0) return DashboardDetalhes.empty();

    const clientes = new Map<number, GrupoCliente>();
    const nfeStatus = new Map<string, number>();
    const formasPagamento = new Map<string, number>();
    for (const pedido of pedidos) {
      const nome = pedido.nomeCliente ?? '';
      const grupo = clientes.get(pedido.codCliente);
      if (grupo) {
        grupo.quantidade += 1;
        grupo.valorTotal += pedido.valorTotal;
        if (grupo.nomeCliente === '') grupo.nomeCliente = nome;
      } else {
        clientes.set(pedido.codCliente, {
          codCliente: pedido.codCliente,
          nomeCliente: nome,
          quantidade: 1,
          valorTotal: pedido.valorTotal,
        });
      }

      const nfe = pedido.nfeEmitida !== '' && pedido.nfeEmitida.trim().toUpperCase() === 'S' ? 'S' : 'N';
      nfeStatus.set(nfe, (nfeStatus.get(nfe) ?? 0) + 1);
      formasPagamento.set(pedido.formaPagto, (formasPagamento.get(pedido.formaPagto) ?? 0) + pedido.valorTotal);
    }

    const produtos = DashboardDetalhes._agruparProdutos(itens);
    for (const grupo of produtos) grupo.nomeProduto = descricoes.get(grupo.codProduto) ?? `Produto ${grupo.codProduto}`;

    const topClientes = DashboardDetalhes._limitarTop5([...clientes.values()], (g) => g.valorTotal).map(
      (g) => new PedidoPorCliente(g.codCliente, g.nomeCliente, g.quantidade, g.valorTotal),
    );
    const topProdutos = DashboardDetalhes._limitarTop5(produtos, (g) => g.valorTotal).map(
      (g) => new ProdutoPorVenda(g.codProduto, g.nomeProduto, g.quantidade, g.valorTotal),
    );
    return new DashboardDetalhes(topClientes, topProdutos, nfeStatus, formasPagamento);
  }

  /** The codes of the five products that `fromPedidosComItens` ranks first, so only their descriptions need reading. */
  static codigosTopProdutos(itens: readonly PedidoItemModel[]): number[] {
    return DashboardDetalhes._limitarTop5(DashboardDetalhes._agruparProdutos(itens), (g) => g.valorTotal).map((g) => g.codProduto);
  }

  // Lines grouped by product in order of first appearance; each line is cut to whole units before it is added.
  private static _agruparProdutos(itens: readonly PedidoItemModel[]): GrupoProduto[] {
    const produtos = new Map<number, GrupoProduto>();
    for (const item of itens) {
      let grupo = produtos.get(item.codProduto);
      if (!grupo) {
        grupo = { codProduto: item.codProduto, nomeProduto: '', quantidade: 0, valorTotal: 0 };
        produtos.set(item.codProduto, grupo);
      }
      grupo.quantidade += Math.trunc(item.qtd);
      grupo.valorTotal += item.valorTotal;
    }
    return [...produtos.values()];
  }

  /** Sorts `lista` in place, highest value first (equal values keep their order), and returns its first five. */
  static _limitarTop5<T>(lista: T[], valor: (entrada: T) => number): T[] {
    lista.sort((a, b) => valor(b) - valor(a));
    return lista.slice(0, 5);
  }

  toString(): string {
    return `DashboardDetalhes(topClientes: ${this.topClientes.length}, nfeStatus: ${this.nfeStatus.size}, formasPagamento: ${this.formasPagamento.size})`;
  }
}
