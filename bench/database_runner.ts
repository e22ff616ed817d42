import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchmarkRows, rawStatement, timeBatchInsert } from '@app/dev/database_benchmark';
import { NodeSqliteFactory } from '@app/platform/sqlite/node_sqlite';
import type { RowValues } from '@app/platform/sqlite/sqlite';
import { sqliteFactory } from '@app/platform/sqlite/sqlite';
import { DatabaseService } from '@app/services/database/database_service';
import { captureLogs } from '@app/shared/utils/logger';
import Database from 'better-sqlite3';

// Node figures of the database benchmark: rows per second of `batchInsert` in
// one transaction against a bare better-sqlite3 prepared-statement loop in one
// transaction, on fresh files of the app's schema. Best of a few rounds after a warm-up.

const ROUNDS = 7;

async function freshFile(): Promise<{ dir: string; path: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'nelvora-bench-'));
  const path = join(dir, 'app_nelvora.db');
  const service = new DatabaseService({ path });
  await service.database;
  await service.close();
  return { dir, path };
}

/**
 * One bare better-sqlite3 prepared-statement loop in one transaction on a
 * fresh file. Its argument lists are built before the timing starts, so the
 * layer is measured against the strictest baseline.
 */
async function rawLoop(table: string, data: RowValues[]): Promise<number> {
  const file = await freshFile();
  const raw = new Database(file.path);
  const { sql, argsList } = rawStatement(table, data);
  const stmt = raw.prepare(sql);
  const start = performance.now();
  raw.transaction(() => {
    for (const args of argsList) stmt.run(...args);
  })();
  const ms = performance.now() - start;
  raw.close();
  rmSync(file.dir, { recursive: true, force: true });
  return ms;
}

async function layerRun(table: string, data: RowValues[]): Promise<number> {
  const file = await freshFile();
  const service = new DatabaseService({ path: file.path });
  const ms = await timeBatchInsert(service, table, data);
  await service.close();
  rmSync(file.dir, { recursive: true, force: true });
  return ms;
}

export async function runNodeBenchmark(): Promise<string[]> {
  const logs = captureLogs();
  sqliteFactory.install(new NodeSqliteFactory());
  const rows = benchmarkRows();
  const lines: string[] = [];
  const rate = (n: number, ms: number) => (n / ms) * 1000;
  try {
    for (const table of ['PRODUTOS', 'CLIENTES'] as const) {
      const data = rows[table];
      // One untimed round of each warms the JIT.
      await layerRun(table, data);
      await rawLoop(table, data);
      let layerMs = Number.POSITIVE_INFINITY;
      let rawMs = Number.POSITIVE_INFINITY;
      for (let round = 0; round < ROUNDS; round++) {
        layerMs = Math.min(layerMs, await layerRun(table, data));
        rawMs = Math.min(rawMs, await rawLoop(table, data));
      }
      const layer = rate(data.length, layerMs);
      const raw = rate(data.length, rawMs);
      lines.push(
        `node ${table} (${data.length} linhas): batchInsert ${Math.round(layer)} linhas/s, laço bruto ${Math.round(raw)} linhas/s, razão ${(layer / raw).toFixed(2)}×`,
      );
    }
  } finally {
    logs.stop();
  }
  return lines;
}
