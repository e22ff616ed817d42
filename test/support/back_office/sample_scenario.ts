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
}

export function loadSampleScenario(office: FakeBackOffice, options: SampleScenarioOptions = {}): void {
  const master = loadSampleData(office, options);
  resetUploads(office);
  resetOrders(office);
  // Every order's NF-e authorises at once, with its DANFE and XML.
  resetNfe(office);
  // Boletos follow the authorised NF-e: the received order's total and payment condition.
  resetBoletos(office);
  const historico = SAMPLE_LOGINS.flatMap((login, s) =>
    samplePedidos({
      clientes: master.clientes.slice(s * 10),
      produtos: master.produtos.slice(s * 20),
      codUsuario: login.id,
      hoje: options.hoje,
      quantos: options.pedidosPorVendedor ?? 5,
    }).map((pedido, i) => ({ ...pedido, cod_pedido: 5000 + login.id * 100 + i })),
  );
  setHistoricoPedidos(office, historico);
}
