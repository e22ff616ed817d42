/*
 * Kills an NF-e emission at three points and checks that later processes never post it a second
 * time. A child runs the emission and is stopped either at a phase it announces or while the
 * server holds its request; further children then try to emit or to query for the same record. The
 * stored attempt decides what they may do: once it exists a new emission is refused and the query
 * remains open, and while it is null the one emission is still available.
 */
import { NFE_EMITIR_PATH, resetNfe } from '@test/back_office/routes/nfe';
import { type ChildRun, withCrashChild } from '@test/crash/harness';
import { freshDatabase, rawDatabase, resetDatabaseService } from '@test/database';
import { documentoEnviado, inserirRegistro } from '@test/nfe';
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, type LogCapture } from '../../../shared/utils/logger';

// An emission killed with SIGKILL must never be posted again by a later process; the
// record stays in a state from which only a query of the same attempt goes on.

const REF = 'a'.repeat(32);
const NAO_LIBERADA = 'Emissão não liberada. Consulte o resultado ou confira a retaguarda, sem repetir o POST.';
const crash = withCrashChild('nfe_child.ts');
let dbPath: string;
let raw: Database.Database;
let logs: LogCapture;

beforeEach(async () => {
  logs = captureLogs();
  crash.office.reset();
  resetNfe(crash.office);
  const fresh = await freshDatabase();
  dbPath = fresh.path;
  await fresh.service.database;
  raw = rawDatabase(dbPath);
  // The record is written directly as a confirmed order with server number 7001 and its initial
  // offer already made, so the child can go straight to the emission.
  inserirRegistro(raw, { baseUrl: crash.office.url, codRemoto: 7001, doc: documentoEnviado('A VISTA', { oferta_inicial_feita: true }) });
  await fresh.service.close();
});

afterEach(async () => {
  raw.close();
  await resetDatabaseService();
  logs.stop();
});

function runChild(operacao: 'emitir' | 'consultar', pausa = ''): ChildRun {
  return crash.run([dbPath, crash.office.url, '5', REF, operacao], { env: { PAUSA: pausa } });
}

/**
 * Runs one operation to its end and returns its answer; a refusal comes back as an object with the
 * field falha, not as a failed process.
 */
async function resultado(operacao: 'emitir' | 'consultar'): Promise<Record<string, unknown>> {
  const run = runChild(operacao);
  const line = await run.line('RESULTADO ');
  await run.exited;
  return JSON.parse(line.slice('RESULTADO '.length));
}

const posts = () => crash.office.requestsTo('POST', NFE_EMITIR_PATH).length;
const tentativa = () => raw.prepare('SELECT tentativa_fiscal FROM QZ_PEDIDO_FISCAL').pluck().get();

describe('an NF-e emission killed with SIGKILL', () => {
  it('right after the attempt started: no process posts it afterwards; the query answers that the server has none', async () => {
    const run = runChild('emitir', 'tentativa-iniciada');
    await run.line('FASE tentativa-iniciada');
    run.proc.kill('SIGKILL');
    await run.exited;
    expect(posts()).toBe(0);
    // The attempt has its identifier, 32 hexadecimal digits, stored before any request leaves.
    // That identifier blocks the next emission even though the server received none.
    expect(tentativa()).toMatch(/^[0-9a-f]{32}$/);
    expect(await resultado('emitir')).toEqual({ falha: NAO_LIBERADA });
    expect(posts()).toBe(0);
    // The query uses GET, so it can run as often as needed. A null estado means the server knows
    // of no emission for this order.
    expect(await resultado('consultar')).toMatchObject({ estado: null });
    expect(posts()).toBe(0);
  });

  it('while the server holds the POST: never posted again, and the query of the same attempt shows what the server holds', async () => {
    crash.office.script('POST', NFE_EMITIR_PATH, { hang: true });
    const run = runChild('emitir');
    await crash.office.waitUntil(() => posts() === 1, 5_000);
    run.proc.kill('SIGKILL');
    await run.exited;
    // Kept so that the query can be shown to continue this very attempt and not to open another.
    const iniciada = tentativa();
    expect(await resultado('emitir')).toEqual({ falha: NAO_LIBERADA });
    expect(posts()).toBe(1);
    // The held POST never got its emission recorded on the server: the server has none.
    expect(await resultado('consultar')).toMatchObject({ estado: null, tentativa: iniciada });
    expect(posts()).toBe(1);
  });

  it('at its very start leaves the order free for its one emission', async () => {
    const run = runChild('emitir', 'inicio');
    await run.line('FASE inicio');
    run.proc.kill('SIGKILL');
    await run.exited;
    // Without a stored attempt nothing was started, so the next process may emit, and exactly one
    // POST is counted.
    expect(tentativa()).toBeNull();
    expect(await resultado('emitir')).toMatchObject({ estado: 'AUTORIZADA' });
    expect(posts()).toBe(1);
  });
});
