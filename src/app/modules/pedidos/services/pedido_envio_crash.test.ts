/*
 * Sends one saved order from a child process, kills that child at a chosen point and checks what
 * is left behind. The child prints a FASE line when it reaches the phase it was told to pause at,
 * the test kills it there and reads the record through its own connection to the same database
 * file. A second child then sends the same order, and its RESULTADO line with the number of POSTs
 * counted by the back office shows whether the order could be posted twice.
 */
import { resetOrders } from '@test/back_office/routes/orders';
import { type ChildRun, withCrashChild } from '@test/crash/harness';
import { freshDatabase, rawDatabase, resetDatabaseService } from '@test/database';
import { contexto, corpo, inserirCliente, itens, pedido, registros } from '@test/pedidos';
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, type LogCapture } from '../../../shared/utils/logger';
import { PedidoFiscalRepository } from '../repository/pedido_fiscal_repository';
import { SALVAR_PEDIDO_PATH } from './pedido_envio_service';

// A send killed with SIGKILL at any point must leave a record from which the
// app never posts again and the order is never lost.

const crash = withCrashChild('enviar_child.ts');
let dbPath: string;
let raw: Database.Database;
let logs: LogCapture;

// The back office lives for the whole file, so its requests and orders are cleared here; otherwise
// the POST counts would include earlier tests.
beforeEach(async () => {
  logs = captureLogs();
  crash.office.reset();
  resetOrders(crash.office);
  const fresh = await freshDatabase();
  dbPath = fresh.path;
  await fresh.service.database;
  raw = rawDatabase(dbPath);
  inserirCliente(raw);
  await new PedidoFiscalRepository(fresh.service).salvarLocal(pedido(1), contexto(crash.office.url), itens(1), true);
  // The children open the file themselves.
  await fresh.service.close();
});

afterEach(async () => {
  raw.close();
  await resetDatabaseService();
  logs.stop();
});

/**
 * The body is built from the same order and items that the setup saved, because a body that
 * differs from the saved order is refused. Without a phase the child runs to its end.
 */
function runChild(pausa = ''): ChildRun {
  return crash.run([dbPath, crash.office.url, '5', '1'], { env: { PAUSA: pausa }, stdin: JSON.stringify(corpo(pedido(1), itens(1))) });
}

async function kill(run: ChildRun): Promise<void> {
  run.proc.kill('SIGKILL');
  // Until the exit is seen the child could still be running, and the checks would read a state
  // that is not final.
  await run.exited;
}

const posts = () => crash.office.requestsTo('POST', SALVAR_PEDIDO_PATH).length;
const envio = () => raw.prepare('SELECT envio_local FROM QZ_PEDIDO_FISCAL').pluck().get();

/** A second process sends the same order again; answers its result. */
async function reenviar(): Promise<{ retorno: string; confirmado: boolean }> {
  // The result is the JSON after the prefix. Waiting for the exit as well means the child has
  // finished its work before posts and states are checked.
  const again = runChild();
  const line = await again.line('RESULTADO ');
  await again.exited;
  return JSON.parse(line.slice('RESULTADO '.length));
}

/**
 * The order, its two items and its single record must be neither lost nor duplicated by the kill.
 */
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
    // On disk this looks the same as a POST that did leave, so the next process refuses although
    // the server received nothing.
    expect(envio()).toBe('ENVIO_INICIADO');
    pedidoIntacto();
    expect(await reenviar()).toMatchObject({ retorno: 'Envio iniciado sem recibo. Confira a retaguarda sem reenviar.', confirmado: false });
    expect(posts()).toBe(0);
  });

  it('inside the start transaction, after its write, leaves the order unsent', async () => {
    const run = runChild('registro-1');
    await run.line('FASE registro-1');
    await kill(run);
    // The kill came before the commit, so SQLite discards the write and the order is still free to
    // be sent.
    expect(envio()).toBe('LOCAL');
    pedidoIntacto();
    expect(await reenviar()).toMatchObject({ confirmado: true });
    expect(posts()).toBe(1);
  });

  it('inside the reconciliation transaction keeps the stored receipt, confirmed later without posting', async () => {
    const run = runChild('registro-4');
    await run.line('FASE registro-4');
    await kill(run);
    // The receipt was committed in an earlier transaction than the reconciliation, so undoing the
    // latter leaves the order pending but the receipt usable.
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
    crash.office.script('POST', SALVAR_PEDIDO_PATH, { hang: true });
    const run = runChild();
    // This child has no pause and prints no phase, so the arrival of the POST at the server marks
    // the moment to kill.
    await crash.office.waitUntil(() => posts() === 1, 5_000);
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
    // The receipt was only in the memory of the killed child, so the record cannot tell that the
    // server answered.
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
