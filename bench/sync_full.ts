/*
 * Times the app's full synchronisation against hand-written reference work on the same data and
 * decides whether it meets the goal. benchBodies turns benchData into the JSON answers of a fake
 * back office. appRun drives the store's syncAll and derives phase times from its log lines, while
 * referenceRun does the downloads and table writes step by step. runFullSyncBench alternates the
 * two and compares medians; nodeResyncMs times only the app, over a database already filled.
 * appRun works on the shared DatabaseService instance, so both callers run freshDatabase first.
 */
import { pbkdf2, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { UserModel } from '@app/modules/login/models/user_model';
import { FuncionarioModel } from '@app/modules/sincronismo/models/funcionario_model';
import { LOG_FINALIZADA } from '@app/modules/sincronismo/stores/sincronismo_store';
import { PASSWORD_ITERATIONS } from '@app/services/auth/local_auth_service';
import { DatabaseService } from '@app/services/database/database_service';
import { MASTER_DATA_PATHS } from '@test/back_office/routes/master_data';
import { GET_PEDIDOS_PATH } from '@test/back_office/routes/orders';
import { loginStoreSobre, sincronismoRepositorySobre, sincronismoStoreSobre } from '@test/wiring';
import { observe } from 'mobx';
import { HISTORY_SELLER, historyOrders, LINES_PER_ORDER, ORDER_COUNT, refHistory } from './history';
import {
  CLIENTES_REF_COLUMNS,
  CUSTOMER_COUNT,
  fetchList,
  freshDatabase,
  masterBenchData,
  median,
  PHOTO_BYTES,
  PHOTO_COUNT,
  PRODUCT_COUNT,
  PRODUTOS_REF_COLUMNS,
  type Rec,
  refPhotos,
  refTable,
  replaceTable,
  withBenchEnvironment,
} from './support';

export { CUSTOMER_COUNT, PHOTO_COUNT, PRODUCT_COUNT };

// Goal: the whole run within 1.5x the sum of the bare references, and the
// event loop never blocked long enough to freeze the screen.
const GOAL = 1.5;

/**
 * Each employee costs one PBKDF2 derivation in refEmployees, so raising this count adds hashing
 * work as well as rows.
 */
export const EMPLOYEE_COUNT = 50;
export { LINES_PER_ORDER, ORDER_COUNT };

const SELLER = HISTORY_SELLER;
/**
 * Both sides must work for the same user: appRun signs in with this id and refHistory receives it.
 */
const USER = 1;

/**
 * The callback form of pbkdf2 runs on Node's thread pool, so the derivations of refEmployees can
 * overlap.
 */
const pbkdf2Async = promisify(pbkdf2);

/** The master-data benchmark set in the server's key forms, the employees and the history orders of seller 1. */
export function benchData() {
  // The index starts at 0 and the codes at 1: the first row is COD_FUNC 1 with user name VEND1,
  // the name appRun signs in with.
  const funcionarios: Rec[] = Array.from({ length: EMPLOYEE_COUNT }, (_, i) => ({
    COD_FUNC: i + 1,
    NOME_FUNC: `Vendedor ${i + 1}`,
    USUARIO: `VEND${i + 1}`,
    SENHA: `senha${i + 1}`,
    DESCONTO: '1',
    LIMITE_DESCONTO: 10,
  }));
  return { ...masterBenchData(), funcionarios, pedidos: historyOrders() };
}

// ---- Bare references (the shared ones are in ./support) ----

async function refEmployees(url: string, dbPath: string): Promise<number> {
  // Hashes all passwords first and replaces the table in one call afterwards, so a failed
  // derivation rejects before replaceTable is reached.
  const list = await fetchList(url, 'retorno');
  // The same work factor as the app's stored password form.
  const rows = await Promise.all(
    list.map(async (r) => {
      // A fresh salt for each row makes the stored text differ from run to run even though the
      // passwords stay the same.
      const salt = randomBytes(16);
      const hash = await pbkdf2Async(String(r.SENHA), salt, PASSWORD_ITERATIONS, 32, 'sha256');
      return [
        r.COD_FUNC,
        r.NOME_FUNC,
        r.USUARIO,
        `pbkdf2_sha256$${PASSWORD_ITERATIONS}$${salt.toString('base64')}$${hash.toString('base64')}`,
      ];
    }),
  );
  replaceTable(dbPath, 'FUNCIONARIOS', ['ID_FUNCIONARIO', 'NOME', 'USUARIO', 'SENHA'], rows);
  return list.length;
}

// ---- The run ----

interface Phase {
  name: string;
  ms: number;
}

interface AppRun {
  total: number;
  phases: Phase[];
  /** Longest stretch the event loop could not run a 5 ms timer. */
  maxStall: number;
  /** The last log line when it happened. */
  stallAt: string;
  /** Log lines written before the run ended (the screen's list grows as it goes). */
  linesSeenDuringRun: number;
}

async function appRun(): Promise<AppRun> {
  const db = DatabaseService._instance;
  const login = loginStoreSobre(db, { navigate: () => {} });
  login.setCurrentUser(new UserModel(USER, 'VEND1'));
  login.setLoggedFuncionario(FuncionarioModel.fromJson({ COD_FUNC: SELLER, NOME_FUNC: 'Vendedor 1', USUARIO: 'VEND1' }));
  const store = sincronismoStoreSobre(sincronismoRepositorySobre(db), login);

  // The newest log line sits at index 0, so each change is stamped by reading logs[0]. A change
  // that added several lines at once would stamp just the first of them.
  const stamps: { line: string; at: number }[] = [];
  const stop = observe(store.logs, () => stamps.push({ line: store.logs[0], at: performance.now() }));
  let maxStall = 0;
  let stallAt = '';
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    // A tick is due 5 ms after the previous one, and whatever exceeds that counts as a stall: a
    // tick 65 ms after the last gives 60.
    if (now - last - 5 > maxStall) {
      maxStall = now - last - 5;
      stallAt = store.logs[0] ?? '';
    }
    last = now;
  }, 5);
  const t0 = performance.now();
  let linesSeenDuringRun = 0;
  const running = store.syncAll();
  const sampler = setInterval(() => {
    // Counting stops once loading is false, so a tick that falls after the run's end cannot record
    // the finished list.
    if (store.loading) linesSeenDuringRun = store.logs.length;
  }, 50);
  await running;
  const total = performance.now() - t0;
  clearInterval(timer);
  clearInterval(sampler);
  stop();
  // A settled promise is not taken as success. The newest log line has to be the closing one
  // before any phase time is worked out.
  if (store.logs[0] !== LOG_FINALIZADA) throw new Error(`the run did not complete: ${store.logs[0]}`);

  // Finds the first stamp whose line begins with the text, so 'Clientes: ' matches the result line
  // and not 'Sincronizando Clientes'. A log line reworded in the store ends the benchmark with an
  // error instead of a wrong time.
  const at = (line: string) => {
    const s = stamps.find((x) => x.line.startsWith(line));
    if (!s) throw new Error(`missing log line ${line}`);
    return s.at;
  };
  // A phase runs from its opening line to its result line; the uploads count from t0 instead. Time
  // between one result line and the next opening line belongs to no phase but is part of total.
  const phases: Phase[] = [
    { name: 'uploads (nothing pending)', ms: at('✓ Nenhum pedido pendente') - t0 },
    { name: 'Condições de pagamento', ms: at('Condições: ') - at('Sincronizando Condição') },
    { name: `Clientes (${CUSTOMER_COUNT})`, ms: at('Clientes: ') - at('Sincronizando Clientes') },
    { name: `Produtos (${PRODUCT_COUNT})`, ms: at('Produtos: ') - at('Sincronizando Produtos') },
    { name: 'Parâmetros', ms: at('Parâmetros: ') - at('Sincronizando Parâmetros') },
    { name: `Funcionários (${EMPLOYEE_COUNT})`, ms: at('Funcionários: ') - at('Sincronizando Funcionários') },
    { name: 'Setores', ms: at('Setores: ') - at('Sincronizando Setores') },
    { name: `Fotos (${PHOTO_COUNT} x ${PHOTO_BYTES / 1024} KB)`, ms: at('Fotos: ') - at('Sincronizando Fotos') },
    { name: `Pedidos (${ORDER_COUNT} x ${LINES_PER_ORDER})`, ms: at('✓ Pedidos: ') - at('Sincronizando Pedidos já') },
  ];
  return { total, phases, maxStall, stallAt, linesSeenDuringRun };
}

/**
 * Runs the steps strictly one after another, in the order of appRun's phases without the uploads.
 * runFullSyncBench pairs the two lists by index, so a step added or moved here needs the same
 * change there.
 */
async function referenceRun(url: string, dbPath: string, photoDir: string): Promise<Phase[]> {
  const phases: Phase[] = [];
  const time = async (name: string, work: () => Promise<number>) => {
    const t = performance.now();
    // The returned number is ignored. A rejected step ends the whole reference run and leaves no
    // phase entry.
    await work();
    phases.push({ name, ms: performance.now() - t });
  };
  await time('Condições de pagamento', () =>
    refTable(url + MASTER_DATA_PATHS.condicoesPagamento, dbPath, 'CONDICAO_PAGAMENTO', [
      ['ID', ['ID']],
      ['DESCRICAO', ['DESCRICAO']],
      ['STATUS', ['STATUS']],
    ]),
  );
  await time('Clientes', () =>
    refTable(`${url + MASTER_DATA_PATHS.clientes}?idVendedor=${SELLER}`, dbPath, 'CLIENTES', CLIENTES_REF_COLUMNS),
  );
  await time('Produtos', () => refTable(url + MASTER_DATA_PATHS.produtos, dbPath, 'PRODUTOS', PRODUTOS_REF_COLUMNS));
  await time('Parâmetros', () =>
    refTable(url + MASTER_DATA_PATHS.parametrosApp, dbPath, 'PARAMETROS_APP', [
      ['ID', ['ID']],
      ['PRECO_CLIENTE', ['PRECO_CLIENTE']],
      ['PERMITE_DESCONTO', ['PERMITE_DESCONTO']],
    ]),
  );
  await time('Funcionários', () => refEmployees(url + MASTER_DATA_PATHS.funcionarios, dbPath));
  await time('Setores', () =>
    refTable(url + MASTER_DATA_PATHS.setores, dbPath, 'SETORES', [
      ['COD_SETOR', ['COD_SETOR']],
      ['NOME_SETOR', ['NOME_SETOR']],
    ]),
  );
  await time('Fotos', () => refPhotos(url + MASTER_DATA_PATHS.fotosProdutos, dbPath, photoDir));
  await time('Pedidos', () => refHistory(`${url}${GET_PEDIDOS_PATH}`, dbPath, url, USER));
  return phases;
}

/**
 * Seven characters of number plus ' ms' fill the ten-wide 'app' column: 1234.6 prints as 1235 ms
 * after three spaces.
 */
const ms = (n: number) => `${n.toFixed(0).padStart(7)} ms`;

/**
 * The Node figure the browser benchmark is held against: the median total of
 * `rounds` synchronisations over a database an untimed first run filled (the
 * browser benchmark also synchronises over its basic load).
 */
export async function nodeResyncMs({ rounds = 3 } = {}): Promise<{ total: number; photos: number }> {
  return withBenchEnvironment('nelvora-bench-resync-', async ({ root, office }) => {
    for (const [path, body] of benchBodies(benchData())) office.route('GET', path, () => ({ body }));
    await freshDatabase(root, office.port);
    await appRun();
    const runs: AppRun[] = [];
    // No freshDatabase between rounds: each run has to synchronise over rows that are already
    // there, which is the case being measured.
    for (let round = 0; round < rounds; round++) runs.push(await appRun());
    await DatabaseService._instance.close();
    // The label also carries the photo count and size, so the phase is found by its prefix. The
    // two medians are taken separately and may stem from different rounds.
    const photos = runs.map((r) => r.phases.find((p) => p.name.startsWith('Fotos'))!.ms);
    return { total: median(runs.map((r) => r.total)), photos: median(photos) };
  });
}

/** The answer bodies of the benchmark set, written as the fake back office writes JSON. */
export function benchBodies(data: ReturnType<typeof benchData>): [string, string][] {
  // Bodies are serialised once, up front, so the route handlers hand back a ready string and this
  // JSON writing stays out of the timed runs.
  const envelope = (list: Rec[]) => JSON.stringify({ retorno: list });
  return [
    [MASTER_DATA_PATHS.condicoesPagamento, envelope(data.condicoesPagamento)],
    [MASTER_DATA_PATHS.clientes, envelope(data.clientes)],
    [MASTER_DATA_PATHS.produtos, envelope(data.produtos)],
    [MASTER_DATA_PATHS.parametrosApp, envelope(data.parametrosApp)],
    [MASTER_DATA_PATHS.funcionarios, envelope(data.funcionarios)],
    [MASTER_DATA_PATHS.setores, envelope(data.setores)],
    [MASTER_DATA_PATHS.fotosProdutos, envelope(data.fotosProdutos)],
    [GET_PEDIDOS_PATH, JSON.stringify({ pedidos: data.pedidos })],
  ];
}

/**
 * Resolves to true when the median app total is at most GOAL times the median reference total; the
 * launcher turns that into the exit code. rounds must be at least 1, since the report takes its
 * phase names from the first kept run.
 */
export async function runFullSyncBench({ rounds = 3 } = {}): Promise<boolean> {
  return withBenchEnvironment('nelvora-bench-sync-', async ({ root, office }) => {
    for (const [path, body] of benchBodies(benchData())) office.route('GET', path, () => ({ body }));

    const apps: AppRun[] = [];
    const refs: Phase[][] = [];
    // One untimed warm-up of each, then alternate so drift hits both alike.
    for (let round = -1; round < rounds; round++) {
      await freshDatabase(root, office.port);
      const app = await appRun();
      await DatabaseService._instance.close();
      const dbPath = await freshDatabase(root, office.port);
      // The reference gets a new database too, but writes through its path, so the app's
      // connection is closed before it starts.
      await DatabaseService._instance.close();
      const ref = await referenceRun(office.url, dbPath, join(root, 'ref_fotos'));
      // Round -1 is the warm-up: with rounds = 3 the loop runs four times and keeps three.
      if (round >= 0) {
        apps.push(app);
        refs.push(ref);
      }
    }

    console.log(
      `Full synchronisation: ${PRODUCT_COUNT} products, ${CUSTOMER_COUNT} customers, ${PHOTO_COUNT} photos, ` +
        `${EMPLOYEE_COUNT} employees, ${ORDER_COUNT} history orders x ${LINES_PER_ORDER} lines; median of ${rounds} runs`,
    );
    console.log(`${'phase'.padEnd(32)}${'app'.padStart(10)}${'reference'.padStart(13)}   ratio`);
    const phaseNames = apps[0].phases.map((p) => p.name);
    for (let i = 0; i < phaseNames.length; i++) {
      const a = median(apps.map((r) => r.phases[i].ms));
      // The uploads at index 0 have no reference, so app phase i pairs with reference i - 1:
      // Clientes is 2 in the app list and 1 in the references.
      const refIndex = i - 1;
      const r = refIndex >= 0 ? median(refs.map((x) => x[refIndex].ms)) : undefined;
      const ratio = r ? `${(a / r).toFixed(2)}x` : '';
      console.log(`${phaseNames[i].padEnd(32)}${ms(a)}${(r === undefined ? '' : ms(r)).padStart(13)}   ${ratio}`);
    }
    const total = median(apps.map((r) => r.total));
    // Each reference round is summed before the median is taken, so the figure stands for a whole
    // round. The app total also contains the uploads and the gaps between phases, which have no
    // counterpart here.
    const refTotal = median(refs.map((x) => x.reduce((s, p) => s + p.ms, 0)));
    const ratio = total / refTotal;
    // With a reference of 2000 ms the app may take up to 3000 ms; a ratio of exactly 1.5 still
    // passes.
    const ok = ratio <= GOAL;
    console.log(`${'total'.padEnd(32)}${ms(total)}${ms(refTotal).padStart(13)}   ${ratio.toFixed(2)}x ${ok ? 'ok' : 'TOO SLOW'}`);
    const worst = apps.reduce((a, b) => (b.maxStall > a.maxStall ? b : a));
    console.log(`longest event-loop stall during the app runs: ${worst.maxStall.toFixed(0)} ms (after "${worst.stallAt}")`);
    // Shows the lowest count of the kept runs, so a run whose list filled late is not hidden by
    // the others.
    console.log(`log lines already listed while the run was going: ${Math.min(...apps.map((r) => r.linesSeenDuringRun))} of 24`);
    return ok;
  });
}
