import { type ChildProcess, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { type FakeBackOffice, startFakeBackOffice } from '@test/back_office';
import { resetOrders } from '@test/back_office/routes/orders';
import { buildChild } from '@test/crash/build_child';
import { freshDatabase, rawDatabase, resetDatabaseService } from '@test/database';
import { contexto, corpo, inserirCliente, itens, pedido, registros } from '@test/pedidos';
import type Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, type LogCapture } from '../../../shared/utils/logger';
import { PedidoFiscalRepository } from '../repository/pedido_fiscal_repository';
import { SALVAR_PEDIDO_PATH } from './pedido_envio_service';

// A send killed with SIGKILL at any point must leave a record from which the
// app never posts again and the order is never lost.

let child: string;
let office: FakeBackOffice;
let dbPath: string;
let raw: Database.Database;
let logs: LogCapture;
const running = new Set<ChildProcess>();

beforeAll(async () => {
  child = await buildChild('enviar_child.ts');
  office = await startFakeBackOffice();
}, 60_000);
afterAll(async () => {
  await office.close();
  rmSync(dirname(child), { recursive: true, force: true });
});

beforeEach(async () => {
  logs = captureLogs();
  office.reset();
  resetOrders(office);
  const fresh = await freshDatabase();
  dbPath = fresh.path;
  await fresh.service.database;
  raw = rawDatabase(dbPath);
  inserirCliente(raw);
  await new PedidoFiscalRepository(fresh.service).salvarLocal(pedido(1), contexto(office.url), itens(1), true);
  // The children open the file themselves.
  await fresh.service.close();
});

afterEach(async () => {
  for (const p of running) p.kill('SIGKILL');
  running.clear();
  raw.close();
  await resetDatabaseService();
  logs.stop();
});

interface Run {
  proc: ChildProcess;
  /** Resolves with the line once stdout holds one starting with `prefix`. */
  line(prefix: string): Promise<string>;
  exited: Promise<number | null>;
}

function runChild(pausa = ''): Run {
  const proc = spawn(process.execPath, [child, dbPath, office.url, '5', '1'], {
    env: { ...process.env, PAUSA: pausa },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  running.add(proc);
  let out = '';
  const waiters: { prefix: string; done: (l: string) => void; fail: (e: Error) => void }[] = [];
  const check = () => {
    for (const w of [...waiters]) {
      const hit = out.split('\n').find((l) => l.startsWith(w.prefix));
      if (hit !== undefined) {
        waiters.splice(waiters.indexOf(w), 1);
        w.done(hit);
      }
    }
  };
  let err = '';
  proc.stdout?.on('data', (d) => {
    out += String(d);
    check();
  });
  proc.stderr?.on('data', (d) => {
    err += String(d);
  });
  const exited = new Promise<number | null>((resolve) =>
    proc.on('exit', (code) => {
      running.delete(proc);
      for (const w of waiters.splice(0)) w.fail(new Error(`child ended (${code}) before "${w.prefix}": ${out}${err}`));
      resolve(code);
    }),
  );
  proc.stdin?.end(JSON.stringify(corpo(pedido(1), itens(1))));
  return {
    proc,
    exited,
    line: (prefix) =>
      new Promise((done, fail) => {
        waiters.push({ prefix, done, fail });
        check();
      }),
  };
}

async function kill(run: Run): Promise<void> {
  run.proc.kill('SIGKILL');
  await run.exited;
}

const posts = () => office.requestsTo('POST', SALVAR_PEDIDO_PATH).length;
const envio = () => raw.prepare('SELECT envio_local FROM QZ_PEDIDO_FISCAL').pluck().get();

/** A second process sends the same order again; answers its result. */
async function reenviar(): Promise<{ retorno: string; confirmado: boolean }> {
  const again = runChild();
  const line = await again.line('RESULTADO ');
  await again.exited;
  return JSON.parse(line.slice('RESULTADO '.length));
}

function pedidoIntacto(): void {
  expect(raw.prepare('SELECT COUNT(*) FROM PEDIDO WHERE COD_PEDIDO = 1').pluck().get()).toBe(1);
  expect(raw.prepare('SELECT COUNT(*) FROM PEDIDO_ITEM WHERE COD_PEDIDO = 1').pluck().get()).toBe(2);
  expect(registros(raw)).toHaveLength(1);
}

describe('a send killed with SIGKILL', () => {
  it('before the POST leaves the send started, and no process posts it afterwards', async () => {
    const run = runChild('antes-do-post');
    await run.line('FASE antes-do-post');
    await kill(run);
    expect(posts()).toBe(0);
    expect(envio()).toBe('ENVIO_INICIADO');
    pedidoIntacto();
    expect(await reenviar()).toMatchObject({ retorno: 'Envio iniciado sem recibo. Confira a retaguarda sem reenviar.', confirmado: false });
    expect(posts()).toBe(0);
  });

  it('inside the start transaction, after its write, leaves the order unsent', async () => {
    const run = runChild('registro-1');
    await run.line('FASE registro-1');
    await kill(run);
    expect(envio()).toBe('LOCAL');
    pedidoIntacto();
    expect(await reenviar()).toMatchObject({ confirmado: true });
    expect(posts()).toBe(1);
  });

  it('inside the reconciliation transaction keeps the stored receipt, confirmed later without posting', async () => {
    const run = runChild('registro-4');
    await run.line('FASE registro-4');
    await kill(run);
    expect(envio()).toBe('RECIBO_CONFIRMADO');
    expect(raw.prepare('SELECT STATUS FROM PEDIDO').pluck().get()).toBe('PEDIDO PENDENTE');
    expect((await reenviar()).confirmado).toBe(true);
    expect(posts()).toBe(1);
  });

  it('at its very start leaves the order unsent, so it can still be sent once', async () => {
    const run = runChild('inicio');
    await run.line('FASE inicio');
    await kill(run);
    expect(envio()).toBe('LOCAL');
    pedidoIntacto();
    expect(await reenviar()).toMatchObject({ confirmado: true });
    expect(posts()).toBe(1);
  });

  it('while the server holds the POST leaves the send started, never posted again', async () => {
    office.script('POST', SALVAR_PEDIDO_PATH, { hang: true });
    const run = runChild();
    await office.waitUntil(() => posts() === 1, 5_000);
    await kill(run);
    expect(envio()).toBe('ENVIO_INICIADO');
    pedidoIntacto();
    expect((await reenviar()).confirmado).toBe(false);
    expect(posts()).toBe(1);
  });

  it('after the answer arrived but before it was stored, leaves the send started', async () => {
    const run = runChild('post-respondido');
    await run.line('FASE post-respondido');
    await kill(run);
    expect(envio()).toBe('ENVIO_INICIADO');
    pedidoIntacto();
    expect((await reenviar()).retorno).toBe('Envio iniciado sem recibo. Confira a retaguarda sem reenviar.');
    expect(posts()).toBe(1);
  });

  it('after the receipt was stored, lets the next process confirm it without posting', async () => {
    const run = runChild('recibo-guardado');
    await run.line('FASE recibo-guardado');
    await kill(run);
    expect(envio()).toBe('RECIBO_CONFIRMADO');
    pedidoIntacto();
    expect(await reenviar()).toMatchObject({ retorno: 'Pedido 7001 gravado com sucesso.', confirmado: true });
    expect(posts()).toBe(1);
    expect(envio()).toBe('CONFIRMADO');
  });
});
