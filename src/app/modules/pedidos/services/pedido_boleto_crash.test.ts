/*
 * Kills a child process while its boleto generation is waiting for an answer, then starts new
 * children on the same database file to see what they may still send. The parent prepares the fake
 * back office and the database, and each child gets the path, the server URL and a list of steps.
 * Results come back by three ways: the `PASSO` lines a child prints, the requests the server
 * recorded, and the rows left in the table of uncertain generations.
 */
import { BOLETOS_GERAR_PATH, boletosData, registrarNotaBoletos, resetBoletos } from '@test/back_office/routes/boletos';
import { setMasterData } from '@test/back_office/routes/master_data';
import { configurarServidor } from '@test/back_office_database';
import { ANA, COD_REMOTO } from '@test/boletos';
import { type ChildRun, withCrashChild } from '@test/crash/harness';
import { freshDatabase, rawDatabase, resetDatabaseService } from '@test/database';
import { serverEmployee } from '@test/login';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TABELA_EMISSOES_BOLETO } from '../repository/boleto_emissao_repository';

// An app killed after its "GERAR" left and before the answer was applied must
// not send another one when it starts again: the generation is on the device
// before the request leaves, and only a query that shows its outcome clears it.

const crash = withCrashChild('boleto_child.ts');
let dbPath: string;

beforeEach(async () => {
  crash.office.reset();
  resetBoletos(crash.office);
  setMasterData(crash.office, { funcionarios: [serverEmployee(ANA)] });
  registrarNotaBoletos(crash.office, COD_REMOTO);
  const fresh = await freshDatabase();
  dbPath = fresh.path;
  await configurarServidor(fresh.service, crash.office);
  // The parent lets go of the file before a child process opens it.
  await fresh.service.close();
});
afterEach(async () => {
  await resetDatabaseService();
});

/** The output of every step, once the child has ended. */
async function passosDe(run: ChildRun): Promise<Record<string, Record<string, unknown>>> {
  // Waiting for the exit first makes the output complete. A killed child does not end with 0, so
  // this helper suits only runs that finish by themselves.
  const code = await run.exited;
  if (code !== 0) throw new Error(`child ended with ${code}: ${run.out()}${run.err()}`);
  const saida: Record<string, Record<string, unknown>> = {};
  for (const l of run
    .out()
    .split('\n')
    .filter((x) => x.startsWith('PASSO '))) {
    // The JSON may itself contain spaces, so everything after the name is joined again: `PASSO
    // gerar {"erro":"a b"}` splits into four pieces, and the last two form the JSON.
    const [, nome, ...json] = l.split(' ');
    saida[nome] = JSON.parse(json.join(' '));
  }
  return saida;
}

function runChild(passos: string): ChildRun & { passos(): Promise<Record<string, Record<string, unknown>>> } {
  const run = crash.run([dbPath, crash.office.url, passos]);
  return { ...run, passos: () => passosDe(run) };
}

/**
 * Counts requests that arrived, answered or not, which lets a hanging one be noticed.
 */
const geracoesEnviadas = () => crash.office.requestsTo('POST', BOLETOS_GERAR_PATH).length;

function guardadas(): { em_curso: number; comando_json: string }[] {
  // Opened anew for each look, so it reads what the children left on disk.
  const raw = rawDatabase(dbPath, { readonly: true });
  try {
    return raw.prepare(`SELECT em_curso, comando_json FROM ${TABELA_EMISSOES_BOLETO}`).all() as {
      em_curso: number;
      comando_json: string;
    }[];
  } finally {
    raw.close();
  }
}

async function morrerDuranteGerar(): Promise<void> {
  const run = runChild('consultar,gerar');
  // The kill must fall after the request reached the server; earlier, there would be no open
  // outcome to test.
  await crash.office.waitUntil(() => geracoesEnviadas() === 1, 10_000);
  // SIGKILL cannot be caught, so the child gets no chance to save anything on its way out.
  run.proc.kill('SIGKILL');
  await run.exited;
}

describe('a generation killed with SIGKILL after its request left', () => {
  it('is refused again by a new process until a query reconciles it; the released repetition sends the same command', async () => {
    // The server never answers and did nothing: the outcome is open.
    crash.office.script('POST', BOLETOS_GERAR_PATH, { hang: true });
    await morrerDuranteGerar();
    expect(guardadas()).toMatchObject([{ em_curso: 1 }]);
    // The stored command must not carry the session's authorization.
    expect(guardadas()[0].comando_json).not.toContain('Bearer');

    const novo = await runChild('consultar-so,gerar').passos();
    expect(novo.gerar).toEqual({
      erro: 'Há uma solicitação sem resultado confirmado. Consulte o servidor.',
      emissaoIncerta: true,
      retomadaLiberada: false,
    });
    // Still 1: the refusal happened on the device, without a second request.
    expect(geracoesEnviadas()).toBe(1);

    const depois = await runChild('consultar,repetir').passos();
    // Zero titles shows that the first request had no effect, which ends the uncertainty and
    // releases the repetition.
    expect(depois.consultar).toMatchObject({ titulos: 0, emissaoIncerta: false, retomadaLiberada: true });
    expect(depois.repetir).toMatchObject({ titulos: 3, emissaoIncerta: false });
    const [primeira, segunda] = crash.office.requestsTo('POST', BOLETOS_GERAR_PATH);
    // Compared as text, so any value built anew for the repetition would show.
    expect(segunda.body).toBe(primeira.body);
    // Two requests but one generation, because the hanging one did nothing.
    expect(boletosData(crash.office).geracoes).toHaveLength(1);
    expect(guardadas()).toEqual([]);
  }, 60_000);

  it('carried out by the server: the next query shows the titles and clears it, and nothing bills twice', async () => {
    // Here the server does the work but the child gets no answer, so the titles already exist when
    // the next process asks.
    boletosData(crash.office).silenciar = 1;
    await morrerDuranteGerar();
    expect(guardadas()).toHaveLength(1);
    const novo = await runChild('consultar,gerar').passos();
    expect(novo.consultar).toMatchObject({ titulos: 3, emissaoIncerta: false });
    // The query found the 3 titles, and `gerar` is then refused instead of billing again.
    expect(novo.gerar.erro).toBe('Consulte o resultado e a preparação antes de gerar.');
    expect(boletosData(crash.office).geracoes).toHaveLength(1);
    expect(guardadas()).toEqual([]);
  }, 60_000);
});
