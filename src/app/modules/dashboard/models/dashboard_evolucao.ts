/*
 * Folds a list of orders into one count and one value sum per calendar day. Each date text is
 * parsed and turned into a day key; the groups are then sorted by time and copied into read-only
 * entries.
 */
import { PedidoModel } from '../../sincronismo/models/pedido_model';
import { realText } from '../../sincronismo/models/real_text';

/** Orders of one day. */
export class PedidoPorDia {
  constructor(
    /** "dd/MM/yyyy". */
    readonly data: string,
    readonly quantidade: number,
    readonly valor: number,
  ) {}

  toString(): string {
    return `PedidoPorDia(data: ${this.data}, quantidade: ${this.quantidade}, valor: ${realText(this.valor)})`;
  }
}

/**
 * Running totals of one day. `instante` exists for sorting, because as text "01/03/2025" would
 * come before "15/12/2024".
 */
interface Dia {
  data: string;
  instante: number;
  quantidade: number;
  valor: number;
}

const dois = (n: number) => String(n).padStart(2, '0');

/** Orders per day, oldest first; orders without a real date are left out. */
export class DashboardEvolucao {
  constructor(readonly dias: readonly PedidoPorDia[]) {}

  static fromPedidos(pedidos: readonly PedidoModel[]): DashboardEvolucao {
    const dias = new Map<string, Dia>();
    for (const pedido of pedidos) {
      const data = PedidoModel.lerDataCivil(pedido.dataPedido);
      if (!data) continue;
      // The key leaves out the time of day, so orders at different hours share a group; getMonth
      // counts from 0, hence the + 1.
      const chave = `${dois(data.getDate())}/${dois(data.getMonth() + 1)}/${String(data.getFullYear()).padStart(4, '0')}`;
      const dia = dias.get(chave);
      if (dia) {
        dia.quantidade += 1;
        dia.valor += pedido.valorTotal;
      } else {
        dias.set(chave, { data: chave, instante: data.getTime(), quantidade: 1, valor: pedido.valorTotal });
      }
    }
    const ordenados = [...dias.values()].sort((a, b) => a.instante - b.instante);
    return new DashboardEvolucao(ordenados.map((d) => new PedidoPorDia(d.data, d.quantidade, d.valor)));
  }

  toString(): string {
    return `DashboardEvolucao(dias: ${this.dias.length})`;
  }
}
