import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setMasterData } from '@test/back_office/routes/master_data';
import { resetOrders, setHistoricoPedidos } from '@test/back_office/routes/orders';
import { withCrashChild } from '@test/crash/harness';
import { freshDatabase, rawDatabase, resetDatabaseService } from '@test/database';
import { contexto, itens, pedido } from '@test/pedidos';
import { seededRandom } from '@test/seeded_random';
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PedidoFiscalRepository } from '../../pedidos/repository/pedido_fiscal_repository';

// The photo download and the order-history import, killed with SIGKILL at
// many points: every photo row still names a file that is there, and the
// history is the earlier import or the new one, whole, beside the local orders.
// Kill points come from fixed seeds, so a failure can be replayed.

const crash = withCrashChild('sincronismo_child.ts');
let dbPath: string;
let fotos: string;
let raw: Database.Database;

beforeEach(async () => {
  crash.office.reset();
  resetOrders(crash.office);
  const fresh = await freshDatabase();
  dbPath = fresh.path;
  await fresh.service.database;
  // A local order that no import may touch.
  await new PedidoFiscalRepository(fresh.service).salvarLocal(pedido(1), contexto(crash.office.url), itens(1), true);
  await fresh.service.close();
  fotos = mkdtempSync(join(tmpdir(), 'fotos-crash-'));
  raw = rawDatabase(dbPath);
});

afterEach(async () => {
  raw.close();
  rmSync(fotos, { recursive: true, force: true });
  await resetDatabaseService();
});

/**
 * Starts the child; `killAfterMs` after it is ready it is killed (never, when
 * undefined). Answers whether it finished, and how long it worked once ready.
 */
async function runChild(operacao: 'fotos' | 'historico', killAfterMs?: number): Promise<{ finished: boolean; workMs: number }> {
  const run = crash.run([dbPath, fotos, crash.office.url, operacao]);
  let ready = 0;
  run.line('PRONTO').then(
    () => {
      ready = performance.now();
      if (killAfterMs !== undefined) setTimeout(() => run.proc.kill('SIGKILL'), killAfterMs);
    },
    () => {},
  );
  const code = await run.exited;
  const workMs = performance.now() - ready;
  if (run.proc.signalCode === 'SIGKILL') return { finished: false, workMs };
  if (code === 0) return { finished: true, workMs };
  throw new Error(`child failed (${code}): ${run.err()}`);
}

/** Photos in the server's form; `data` differs per set so rewritten files change. */
function fotosDe(codes: number[], nome: string, set: string) {
  const filler = Buffer.alloc(8_000, set).toString('base64');
  return codes.map((c) => ({ COD_INTERNO: c, FOTO_NOME: nome, MIME_TYPE: 'image/png', FOTO_DATA_URI: `data:image/png;base64,${filler}` }));
}

/**
 * Kill rounds at seeded points of an uninterrupted run: at least 12, and on
 * until more than 4 kills landed, since on a loaded machine a run can end
 * before its kill point. Each whole run shortens the span the points come from.
 */
async function killRounds(
  operacao: 'fotos' | 'historico',
  seed: number,
  round: (n: number, run: () => Promise<boolean>) => Promise<void>,
): Promise<number> {
  let full = (await runChild(operacao)).workMs;
  const next = seededRandom(seed);
  let kills = 0;
  for (let n = 1; n <= MAX_ROUNDS && (n <= 12 || kills <= 4); n++) {
    await round(n, async () => {
      const { finished, workMs } = await runChild(operacao, Math.floor(next() * full));
      if (finished) full = Math.min(full, workMs);
      else kills++;
      return finished;
    });
  }
  return kills;
}

const MAX_ROUNDS = 40;

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('killed with SIGKILL', () => {
  it('the photo download leaves every row naming a file that is there (seed 3301)', async () => {
    // Two sets that share some files (same product and name) and differ in the rest.
    const sets = [
      [...fotosDe(range(1, 100), 'frente.png', 'a'), ...fotosDe(range(1, 30), 'verso.png', 'a')],
      [...fotosDe(range(51, 150), 'frente.png', 'b'), ...fotosDe(range(1, 30), 'lado.png', 'b')],
    ];
    const serve = (i: number) => setMasterData(crash.office, { fotosProdutos: sets[i % 2] });
    serve(0);
    const kills = await killRounds('fotos', 3301, async (round, run) => {
      serve(round);
      await run();
      const rows = raw.prepare('SELECT FOTO_CAMINHO_LOCAL AS path FROM PRODUTO_FOTO').all() as { path: string }[];
      expect(rows.length).toBeGreaterThan(0);
      for (const { path } of rows) expect(existsSync(path), `${path} (round ${round})`).toBe(true);
    });
    expect(kills).toBeGreaterThan(4);
    // A whole run afterwards leaves exactly its own files.
    serve(1);
    expect((await runChild('fotos')).finished).toBe(true);
    const names = (raw.prepare('SELECT FOTO_CAMINHO_LOCAL AS path FROM PRODUTO_FOTO').all() as { path: string }[]).map((r) => r.path);
    expect(names).toHaveLength(sets[1].length);
    expect(readdirSync(join(fotos, 'produto_fotos')).sort()).toEqual(names.map((p) => p.split('/').at(-1)).sort());
  }, 120_000);

  it('the order-history import leaves the earlier import or the new one, whole, and the local order (seed 4409)', async () => {
    const historico = (cods: number[]) =>
      cods.map((cod) => ({
        cod_pedido: cod,
        cod_cliente: 12,
        cod_usuario: 7,
        data_pedido: '2024-03-05',
        hora_pedido: '09:00:00',
        tipo_emissao: 'L',
        status: 'D',
        ind_sincronizar: 1,
        valor_total: 30,
        itens: [1, 2, 3].map((p) => ({ COD_PRODUTO: p, QTD: 1, VALOR_UNITARIO: 10, VALOR_TOTAL: 10, VALOR_DESCONTO: 0 })),
      }));
    const sets = [range(5001, 5250), range(5151, 5400)];
    const serve = (i: number) => setHistoricoPedidos(crash.office, historico(sets[i % 2]));
    // The downloaded orders that have their PEDIDO row (an import drops the rows of earlier ones it no longer brings).
    const remotos = () =>
      raw
        .prepare('SELECT cod_remoto FROM QZ_PEDIDO_FISCAL WHERE cod_remoto IS NOT NULL AND cod_local IS NOT NULL')
        .pluck()
        .all() as number[];
    const chave = (cods: Iterable<number>) => [...new Set(cods)].sort((x, y) => x - y).join(',');
    serve(0);
    const kills = await killRounds('historico', 4409, async (round, run) => {
      serve(round);
      const before = remotos();
      const finished = await run();
      // The import is whole or absent: the earlier orders, or the new ones.
      const after = chave(remotos());
      const whole = chave(sets[round % 2]);
      expect([chave(before), whole], `round ${round}`).toContain(after);
      if (finished) expect(after).toBe(whole);
      const pedidos = raw.prepare('SELECT COUNT(*) FROM PEDIDO WHERE COD_PEDIDO <> 1').pluck().get() as number;
      expect(pedidos).toBe(remotos().length);
      expect(raw.prepare('SELECT COUNT(*) FROM PEDIDO_ITEM WHERE COD_PEDIDO <> 1').pluck().get()).toBe(pedidos * 3);
      // The order made on the device is untouched.
      expect(raw.prepare('SELECT COUNT(*) FROM PEDIDO_ITEM WHERE COD_PEDIDO = 1').pluck().get()).toBe(2);
      expect(raw.prepare('SELECT envio_local FROM QZ_PEDIDO_FISCAL WHERE cod_local = 1').pluck().get()).toBe('LOCAL');
    });
    expect(kills).toBeGreaterThan(4);
  }, 120_000);
});
