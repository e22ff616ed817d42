/*
 * Runs three master-data downloads (products, customers and product photos) through the app's
 * repository and through hand-written reference functions, and compares the times. The back office
 * of the bench environment answers both sides with the same prepared body, and each run gets a
 * fresh database. Record counts are compared in every round and the written tables in the warm-up;
 * a mismatch throws instead of giving a figure. The median ratio of a case then sets its printed
 * verdict and whether the whole run returns true.
 */
import { join } from 'node:path';
import type { SincronismoRepository } from '@app/modules/sincronismo/repository/sincronismo_repository';
import { DatabaseService } from '@app/services/database/database_service';
import { MASTER_DATA_PATHS } from '@test/back_office/routes/master_data';
import { sincronismoRepositorySobre } from '@test/wiring';
import {
  backOfficeBody,
  CLIENTES_REF_COLUMNS,
  CUSTOMER_COUNT,
  freshDatabase,
  masterBenchData,
  median,
  PHOTO_BYTES,
  PHOTO_COUNT,
  PHOTO_WRITES_AT_A_TIME,
  PRODUCT_COUNT,
  PRODUTOS_REF_COLUMNS,
  refPhotos,
  refTable,
  tableDifference,
  withBenchEnvironment,
} from './support';

// Goal: each download within 1.2x of its bare reference (1.5x at worst).
const GOAL = 1.2;
/**
 * Only a ratio above this makes the run return false; one between GOAL and FLOOR, such as 1.35,
 * prints "above goal" and still passes.
 */
const FLOOR = 1.5;

interface Case {
  name: string;
  path: string;
  body: string;
  app: (repo: SincronismoRepository) => Promise<unknown[]>;
  /**
   * Resolves to the number of records handled, which must equal the length of the array that the
   * app's download resolves to.
   */
  reference: (url: string, dbPath: string, photoDir: string) => Promise<number>;
  /** The table both write, and its columns that may differ (the photo files live in other folders). */
  table: string;
  ignore?: string[];
}

const ms = (n: number) => `${n.toFixed(0).padStart(6)} ms`;

export async function runMasterDownloadBench({ rounds = 5 } = {}): Promise<boolean> {
  return withBenchEnvironment('nelvora-bench-', async ({ root, office }) => {
    const data = masterBenchData();
    const cases: Case[] = [
      {
        name: `Produtos (${PRODUCT_COUNT})`,
        path: MASTER_DATA_PATHS.produtos,
        body: backOfficeBody('retorno', data.produtos),
        app: (repo) => repo.fetchProdutos(),
        reference: (url, dbPath) => refTable(url, dbPath, 'PRODUTOS', PRODUTOS_REF_COLUMNS),
        table: 'PRODUTOS',
      },
      {
        name: `Clientes (${CUSTOMER_COUNT})`,
        path: MASTER_DATA_PATHS.clientes,
        body: backOfficeBody('retorno', data.clientes),
        app: (repo) => repo.fetchClientes(1),
        // The reference builds its own query, so the 1 here has to stay equal to the argument of
        // fetchClientes above.
        reference: (url, dbPath) => refTable(`${url}?idVendedor=1`, dbPath, 'CLIENTES', CLIENTES_REF_COLUMNS),
        table: 'CLIENTES',
      },
      {
        name: `Fotos (${PHOTO_COUNT} x ${PHOTO_BYTES / 1024} KB)`,
        path: MASTER_DATA_PATHS.fotosProdutos,
        body: backOfficeBody('retorno', data.fotosProdutos),
        app: (repo) => repo.fetchFotosProdutos(),
        reference: refPhotos,
        table: 'PRODUTO_FOTO',
        ignore: ['FOTO_CAMINHO_LOCAL'],
      },
    ];
    for (const c of cases) office.route('GET', c.path, () => ({ body: c.body }));

    console.log(`Master-data downloads, ${rounds} rounds each, medians (fresh database per run)`);
    console.log(`${'download'.padEnd(28)}${'app'.padStart(9)}${'reference'.padStart(12)}   ratio`);
    let ok = true;
    for (const c of cases) {
      const app: number[] = [];
      const ref: number[] = [];
      // The clock covers the download alone: the database and the repository are made before it
      // starts, and the close comes after it stops. Closing before returning also ends this
      // connection before tableDifference reads the file by its path.
      const runApp = async () => {
        const dbPath = await freshDatabase(root, office.port);
        const repo = sincronismoRepositorySobre(DatabaseService._instance);
        const t = performance.now();
        const got = await c.app(repo);
        const took = performance.now() - t;
        await DatabaseService._instance.close();
        return { ms: took, count: got.length, dbPath };
      };
      const runRef = async () => {
        const dbPath = await freshDatabase(root, office.port);
        // The reference works from the path alone, so the service's connection is closed first,
        // outside the timed part.
        await DatabaseService._instance.close();
        const t = performance.now();
        const count = await c.reference(office.url + c.path, dbPath, join(root, 'ref_fotos'));
        return { ms: performance.now() - t, count, dbPath };
      };
      // One untimed warm-up of each, then rounds with the first of the two
      // swapped each time, so drift and position hit both alike; the ratio is
      // the median of the ratios within a round (the machine is shared, its load moves).
      const ratios: number[] = [];
      for (let round = -1; round < rounds; round++) {
        // In JavaScript -1 % 2 is -1, so the warm-up starts with the app, as do rounds 0, 2 and 4;
        // rounds 1 and 3 start with the reference.
        const refFirst = round % 2 === 1;
        const r1 = refFirst ? await runRef() : await runApp();
        const r2 = refFirst ? await runApp() : await runRef();
        const [a, r] = refFirst ? [r2, r1] : [r1, r2];
        if (r.count !== a.count) throw new Error(`${c.name}: ${a.count} records against ${r.count} in the reference`);
        // The warm-up also shows the reference does the app's work: the same rows in the end.
        const difference = round < 0 ? tableDifference(a.dbPath, r.dbPath, c.table, c.ignore) : undefined;
        if (difference) throw new Error(`${c.name}: ${difference}`);
        if (round >= 0) {
          app.push(a.ms);
          ref.push(r.ms);
          ratios.push(a.ms / r.ms);
        }
      }
      // This can differ from the quotient of the two medians printed beside it: app times 100,
      // 300, 110 against 100, 200, 50 give ratios 1.0, 1.5 and 2.2, so 1.50x, while the medians
      // are 110 and 100.
      const ratio = median(ratios);
      const verdict = ratio <= GOAL ? 'ok' : ratio <= FLOOR ? 'above goal' : 'TOO SLOW';
      if (ratio > FLOOR) ok = false;
      console.log(`${c.name.padEnd(28)}${ms(median(app))}${ms(median(ref)).padStart(12)}   ${ratio.toFixed(2)}x ${verdict}`);
    }
    console.log(`(the app and the reference both write up to ${PHOTO_WRITES_AT_A_TIME} photo files at a time)`);
    return ok;
  });
}
