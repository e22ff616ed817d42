/*
 * Benchmarks the import of one fixed set of orders in two situations. The set is built once at
 * module load and imported into a long-lived file, so the refresh case finds its orders already
 * stored from the first iteration on. The other case opens a new file each time. All files share
 * one temporary folder, which is removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PedidoContexto } from '@app/modules/pedidos/models/pedido_contexto';
import { PedidoFiscalRepository } from '@app/modules/pedidos/repository/pedido_fiscal_repository';
import { PedidoItemModel } from '@app/modules/sincronismo/models/pedido_item_model';
import { PedidoModel } from '@app/modules/sincronismo/models/pedido_model';
import { DatabaseService } from '@app/services/database/database_service';
import { captureLogs } from '@app/shared/utils/logger';
import { afterAll, bench, describe } from 'vitest';

// The order history import of a synchronisation: 1000 downloaded orders of 5
// lines each, on a file that already holds them (the usual case: every order
// is refreshed in place) and on an empty one (first synchronisation).

const ORDERS = 1000;
const LINES = 5;
const logs = captureLogs();
const dir = mkdtempSync(join(tmpdir(), 'nelvora-bench-importar-'));
const ctx = new PedidoContexto('http://127.0.0.1:8082', 5);

const pedidos = Array.from(
  { length: ORDERS },
  (_, i) =>
    new PedidoModel({
      codPedido: 10_000 + i,
      codCliente: 500 + (i % 100),
      codUsuario: 1,
      dataPedido: '05/03/2026',
      horaPedido: '09:15:00',
      tipoEmissao: 'LOJA',
      indSincronizar: 1,
      valorTotal: 123.45,
      status: 'PEDIDO DEFINITIVO',
    }),
);
/**
 * The lists pair up by position: itens[3] holds the five lines of pedidos[3], order 10003, with
 * products 1000 to 1004.
 */
const itens = pedidos.map((p) =>
  Array.from(
    { length: LINES },
    (_, j) => new PedidoItemModel({ codPedido: p.codPedido, codProduto: 1000 + j, qtd: 2, valorUnitario: 10, valorTotal: 20 }),
  ),
);

/**
 * Numbers the files, so no call reopens an earlier one.
 */
let n = 0;
async function repositorio(): Promise<{ repo: PedidoFiscalRepository; service: DatabaseService }> {
  const service = new DatabaseService({ path: join(dir, `bench_${n++}.db`) });
  // Waits for the database to be open before the repository is handed out.
  await service.database;
  return { repo: new PedidoFiscalRepository(service), service };
}

const refresh = await repositorio();
await refresh.repo.importar(ctx, pedidos, itens);

afterAll(async () => {
  // The file is closed before its folder is deleted.
  await refresh.service.close();
  rmSync(dir, { recursive: true, force: true });
  logs.stop();
});

describe(`importar ${ORDERS} orders x ${LINES} lines`, () => {
  bench('refresh in place', async () => {
    await refresh.repo.importar(ctx, pedidos, itens);
  });

  bench('into an empty file', async () => {
    // Opening the new file and closing it are part of the measured time here, unlike in the
    // refresh case.
    const { repo, service } = await repositorio();
    await repo.importar(ctx, pedidos, itens);
    await service.close();
  });
});
