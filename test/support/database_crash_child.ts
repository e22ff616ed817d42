import { NodeSqliteFactory } from '@app/platform/sqlite/node_sqlite';
import { sqliteFactory } from '@app/platform/sqlite/sqlite';
import { DatabaseService } from '@app/services/database/database_service';
import { captureLogs } from '@app/shared/utils/logger';

// Child process of the crash test: writes batches to the file until killed and
// reports each commit on stdout as "@@ <batch>". Bundled by the test with Vite.
// Usage: node child.mjs <batch|txn> <file> <first batch> <rows per batch>

const [mode, path, firstArg, sizeArg] = process.argv.slice(2);
const first = Number(firstArg);
const size = Number(sizeArg);

captureLogs();
sqliteFactory.install(new NodeSqliteFactory());
const service = new DatabaseService({ path });

function productRows(batch: number): Record<string, unknown>[] {
  const rows = [];
  for (let i = 0; i < size; i++) {
    rows.push({ COD_INTERNO: batch * 100_000 + i, DESCRICAO: `lote ${batch}`, COD_REF: `R${i}`, VALOR: i / 3, QTDE_ATUAL: batch });
  }
  return rows;
}

const pause = () => new Promise((resolve) => setTimeout(resolve, 1));

async function main(): Promise<void> {
  const db = await service.database;
  process.stdout.write('@@ ready\n');
  for (let batch = first; ; batch++) {
    if (mode === 'batch') {
      await service.batchInsert('PRODUTOS', productRows(batch) as never);
    } else {
      // One transaction across timer waits: order header, lines, then the products.
      await db.transaction(async (txn) => {
        await txn.insert('PEDIDO', { COD_PEDIDO: batch, OBS: `lote ${batch}`, STATUS: 'PEDIDO PENDENTE' });
        for (let line = 1; line <= 20; line++) {
          await txn.insert('PEDIDO_ITEM', { COD_PEDIDO: batch, COD_PRODUTO: line, ORDEM_ITEM: line, QTD: line });
          if (line % 5 === 0) await pause();
        }
        await service.batchInsert('PRODUTOS', productRows(batch) as never, { txn });
      });
    }
    process.stdout.write(`@@ ${batch}\n`);
  }
}

main().catch((error) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
