import { type ChildProcess, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { type FakeBackOffice, startFakeBackOffice } from '@test/back_office';
import { BOLETOS_GERAR_PATH, boletosData, registrarNotaBoletos, resetBoletos } from '@test/back_office/routes/boletos';
import { setMasterData } from '@test/back_office/routes/master_data';
import { configurarServidor } from '@test/back_office_database';
import { ANA, COD_REMOTO } from '@test/boletos';
import { buildChild } from '@test/crash/build_child';
import { freshDatabase, rawDatabase, resetDatabaseService } from '@test/database';
import { serverEmployee } from '@test/login';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TABELA_EMISSOES_BOLETO } from '../repository/boleto_emissao_repository';

// An app killed after its "GERAR" left and before the answer was applied must
// not send another one when it starts again: the generation is on the device
// before the request leaves, and only a query that shows its outcome clears it.

let child: string;
let office: FakeBackOffice;
let dbPath: string;
const running = new Set<ChildProcess>();

beforeAll(async () => {
  child = await buildChild('boleto_child.ts');
  office = await startFakeBackOffice();
}, 60_000);
afterAll(async () => {
  await office.close();
  rmSync(dirname(child), { recursive: true, force: true });
});

beforeEach(async () => {
  office.reset();
  resetBoletos(office);
  setMasterData(office, { funcionarios: [serverEmployee(ANA)] });
  registrarNotaBoletos(office, COD_REMOTO);
  const fresh = await freshDatabase();
  dbPath = fresh.path;
  await configurarServidor(fresh.service, office);
  await fresh.service.close();
});
afterEach(async () => {
  for (const p of running) p.kill('SIGKILL');
  running.clear();
  await resetDatabaseService();
});

interface Run {
  proc: ChildProcess;
  exited: Promise<number | null>;
  /** The output of every step, once the child has ended. */
  passos(): Promise<Record<string, Record<string, unknown>>>;
}

function runChild(passos: string): Run {
  const proc = spawn(process.execPath, [child, dbPath, office.url, passos], { stdio: ['ignore', 'pipe', 'pipe'] });
  running.add(proc);
  let out = '';
  let err = '';
  proc.stdout?.on('data', (d) => {
    out += String(d);
  });
  proc.stderr?.on('data', (d) => {
    err += String(d);
  });
  const exited = new Promise<number | null>((resolve) =>
    proc.on('exit', (code) => {
      running.delete(proc);
      resolve(code);
    }),
  );
  return {
    proc,
    exited,
    async passos() {
      const code = await exited;
      if (code !== 0) throw new Error(`child ended with ${code}: ${out}${err}`);
      const saida: Record<string, Record<string, unknown>> = {};
      for (const l of out.split('\n').filter((x) => x.startsWith('PASSO '))) {
        const [, nome, ...json] = l.split(' ');
        saida[nome] = JSON.parse(json.join(' '));
      }
      return saida;
    },
  };
}

const geracoesEnviadas = () => office.requestsTo('POST', BOLETOS_GERAR_PATH).length;

function guardadas(): { em_curso: number; comando_json: string }[] {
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
  await office.waitUntil(() => geracoesEnviadas() === 1, 10_000);
  run.proc.kill('SIGKILL');
  await run.exited;
}

describe('a generation killed with SIGKILL after its request left', () => {
  it('is refused again by a new process until a query reconciles it; the released repetition sends the same command', async () => {
    // The server never answers and did nothing: the outcome is open.
    office.script('POST', BOLETOS_GERAR_PATH, { hang: true });
    await morrerDuranteGerar();
    expect(guardadas()).toMatchObject([{ em_curso: 1 }]);
    expect(guardadas()[0].comando_json).not.toContain('Bearer');

    const novo = await runChild('consultar-so,gerar').passos();
    expect(novo.gerar).toEqual({
      erro: 'Há uma solicitação sem resultado confirmado. Consulte o servidor.',
      emissaoIncerta: true,
      retomadaLiberada: false,
    });
    expect(geracoesEnviadas()).toBe(1);

    const depois = await runChild('consultar,repetir').passos();
    expect(depois.consultar).toMatchObject({ titulos: 0, emissaoIncerta: false, retomadaLiberada: true });
    expect(depois.repetir).toMatchObject({ titulos: 3, emissaoIncerta: false });
    const [primeira, segunda] = office.requestsTo('POST', BOLETOS_GERAR_PATH);
    expect(segunda.body).toBe(primeira.body);
    expect(boletosData(office).geracoes).toHaveLength(1);
    expect(guardadas()).toEqual([]);
  }, 60_000);

  it('carried out by the server: the next query shows the titles and clears it, and nothing bills twice', async () => {
    boletosData(office).silenciar = 1;
    await morrerDuranteGerar();
    expect(guardadas()).toHaveLength(1);
    const novo = await runChild('consultar,gerar').passos();
    expect(novo.consultar).toMatchObject({ titulos: 3, emissaoIncerta: false });
    expect(novo.gerar.erro).toBe('Consulte o resultado e a preparação antes de gerar.');
    expect(boletosData(office).geracoes).toHaveLength(1);
    expect(guardadas()).toEqual([]);
  }, 60_000);
});
