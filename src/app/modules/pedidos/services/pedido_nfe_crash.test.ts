import { type ChildProcess, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { type FakeBackOffice, startFakeBackOffice } from '@test/back_office';
import { NFE_EMITIR_PATH, resetNfe } from '@test/back_office/routes/nfe';
import { buildChild } from '@test/crash/build_child';
import { freshDatabase, rawDatabase, resetDatabaseService } from '@test/database';
import { documentoEnviado, inserirRegistro } from '@test/nfe';
import type Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, type LogCapture } from '../../../shared/utils/logger';

// An emission killed with SIGKILL must never be posted again by a later process; the
// record stays in a state from which only a query of the same attempt goes on.

const REF = 'a'.repeat(32);
const NAO_LIBERADA = 'Emissão não liberada. Consulte o resultado ou confira a retaguarda, sem repetir o POST.';
let child: string;
let office: FakeBackOffice;
let dbPath: string;
let raw: Database.Database;
let logs: LogCapture;
const running = new Set<ChildProcess>();

beforeAll(async () => {
  child = await buildChild('nfe_child.ts');
  office = await startFakeBackOffice();
}, 60_000);
afterAll(async () => {
  await office.close();
  rmSync(dirname(child), { recursive: true, force: true });
});

beforeEach(async () => {
  logs = captureLogs();
  office.reset();
  resetNfe(office);
  const fresh = await freshDatabase();
  dbPath = fresh.path;
  await fresh.service.database;
  raw = rawDatabase(dbPath);
  inserirRegistro(raw, { baseUrl: office.url, codRemoto: 7001, doc: documentoEnviado('A VISTA', { oferta_inicial_feita: true }) });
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
  line(prefix: string): Promise<string>;
  exited: Promise<number | null>;
}

function runChild(operacao: 'emitir' | 'consultar', pausa = ''): Run {
  const proc = spawn(process.execPath, [child, dbPath, office.url, '5', REF, operacao], {
    env: { ...process.env, PAUSA: pausa },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(proc);
  let out = '';
  let err = '';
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
  const line = (prefix: string) =>
    new Promise<string>((done, fail) => {
      waiters.push({ prefix, done, fail });
      check();
    });
  return { proc, exited, line };
}

async function resultado(operacao: 'emitir' | 'consultar'): Promise<Record<string, unknown>> {
  const run = runChild(operacao);
  const line = await run.line('RESULTADO ');
  await run.exited;
  return JSON.parse(line.slice('RESULTADO '.length));
}

const posts = () => office.requestsTo('POST', NFE_EMITIR_PATH).length;
const tentativa = () => raw.prepare('SELECT tentativa_fiscal FROM QZ_PEDIDO_FISCAL').pluck().get();

describe('an NF-e emission killed with SIGKILL', () => {
  it('right after the attempt started: no process posts it afterwards; the query answers that the server has none', async () => {
    const run = runChild('emitir', 'tentativa-iniciada');
    await run.line('FASE tentativa-iniciada');
    run.proc.kill('SIGKILL');
    await run.exited;
    expect(posts()).toBe(0);
    expect(tentativa()).toMatch(/^[0-9a-f]{32}$/);
    expect(await resultado('emitir')).toEqual({ falha: NAO_LIBERADA });
    expect(posts()).toBe(0);
    expect(await resultado('consultar')).toMatchObject({ estado: null });
    expect(posts()).toBe(0);
  });

  it('while the server holds the POST: never posted again, and the query of the same attempt shows what the server holds', async () => {
    office.script('POST', NFE_EMITIR_PATH, { hang: true });
    const run = runChild('emitir');
    await office.waitUntil(() => posts() === 1, 5_000);
    run.proc.kill('SIGKILL');
    await run.exited;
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
    expect(tentativa()).toBeNull();
    expect(await resultado('emitir')).toMatchObject({ estado: 'AUTORIZADA' });
    expect(posts()).toBe(1);
  });
});
