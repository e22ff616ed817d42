import { resetBoletos } from './routes/boletos';
import { resetNfe } from './routes/nfe';
import { resetOrders, samplePedidos, setHistoricoPedidos } from './routes/orders';
import { resetUploads } from './routes/uploads';
import { loadSampleData, SAMPLE_LOGINS, type SampleDataOptions } from './sample_data';
import type { FakeBackOffice } from './server';

// The demo scenario of `npm start`: the sample master data, a few orders of the
// last weeks in every sample seller's history, and upload endpoints that take
// the visits, customers and orders recorded on the device, so that one
// synchronisation uploads them and downloads everything; the NF-e of a sent
// order authorises with its DANFE PDF and XML, and its boletos can be generated.

export interface SampleScenarioOptions extends SampleDataOptions {
  /** History orders per seller (default 5). */
  pedidosPorVendedor?: number;
  hoje?: Date;
  /**
   * A history worth a dashboard (what `npm start` serves): a few best-selling
   * products on many orders, a discount on every third order and the NF-e
   * emitted for all but the two newest orders of each seller.
   */
  historicoVariado?: boolean;
}

type Registro = Record<string, unknown>;

const centavos = (v: number) => Math.round(v * 100) / 100;

/** The seller's orders (newest first) with the variety described at `historicoVariado`. */
function variar(pedidos: Registro[], maisVendidos: Registro[]): Registro[] {
  return pedidos.map((pedido, i) => {
    const itens = (pedido.itens as Registro[]).map((item) => ({ ...item }));
    const produto = maisVendidos[i % maisVendidos.length];
    if (produto) {
      const qtd = 2 + (i % 4) * 3;
      const unit = Number(produto.VALOR ?? 10);
      itens.push({
        COD_PRODUTO: produto.COD_INTERNO,
        QTD: qtd,
        VALOR_UNITARIO: unit,
        VALOR_TOTAL: centavos(unit * qtd),
        VALOR_DESCONTO: 0,
      });
    }
    const primeiro = itens[0];
    if (i % 3 === 1 && primeiro) {
      const desconto = centavos(Number(primeiro.VALOR_TOTAL) * 0.05);
      primeiro.VALOR_DESCONTO = desconto;
      primeiro.VALOR_TOTAL = centavos(Number(primeiro.VALOR_TOTAL) - desconto);
    }
    return {
      ...pedido,
      itens,
      valor_total: centavos(itens.reduce((s, x) => s + Number(x.VALOR_TOTAL), 0)),
      valor_desconto: centavos(itens.reduce((s, x) => s + Number(x.VALOR_DESCONTO), 0)),
      nfe_emitida: i >= 2 ? 'S' : 'N',
    };
  });
}

export function loadSampleScenario(office: FakeBackOffice, options: SampleScenarioOptions = {}): void {
  const master = loadSampleData(office, options);
  resetUploads(office);
  resetOrders(office);
  // Every order's NF-e authorises at once, with its DANFE and XML.
  resetNfe(office);
  // Boletos follow the authorised NF-e: the received order's total and payment condition.
  resetBoletos(office);
  const historico = SAMPLE_LOGINS.flatMap((login, s) => {
    const pedidos = samplePedidos({
      clientes: master.clientes.slice(s * 10),
      produtos: master.produtos.slice(s * 20),
      codUsuario: login.id,
      hoje: options.hoje,
      quantos: options.pedidosPorVendedor ?? 5,
    }).map((pedido, i) => ({ ...pedido, cod_pedido: 5000 + login.id * 100 + i }));
    return options.historicoVariado ? variar(pedidos, master.produtos.slice(s * 20 + 40, s * 20 + 43)) : pedidos;
  });
  setHistoricoPedidos(office, historico);
}
