import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { benchmarkRows, rawStatement, timeBatchInsert } from '../src/app/dev/database_benchmark';
import { NodeSqliteFactory } from '../src/app/platform/sqlite/node_sqlite';
import { sqliteFactory } from '../src/app/platform/sqlite/sqlite';
import { DatabaseService } from '../src/app/services/database/database_service';
import { captureLogs } from '../src/app/shared/utils/logger';

// Node figures of the database benchmark: rows per second of `batchInsert` in
// one transaction against a bare better-sqlite3 prepared-statement loop in one
// transaction, on fresh files of the app's schema. Best of a few rounds.

const ROUNDS = 5;

async function freshFile(): Promise<{ dir: string; path: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'nelvora-bench-'));
  const path = join(dir, 'app_nelvora.db');
  const service = new DatabaseService({ path });
  await service.database;
  await service.close();
  return { dir, path };
}

export async function runNodeBenchmark(): Promise<string[]> {
  const logs = captureLogs();
  sqliteFactory.install(new NodeSqliteFactory());
  const rows = benchmarkRows();
  const lines: string[] = [];
  try {
    for (const table of ['PRODUTOS', 'CLIENTES'] as const) {
      const data = rows[table];
      let layerMs = Number.POSITIVE_INFINITY;
      let rawMs = Number.POSITIVE_INFINITY;
      for (let round = 0; round < ROUNDS; round++) {
        const a = await freshFile();
        const service = new DatabaseService({ path: a.path });
        layerMs = Math.min(layerMs, await timeBatchInsert(service, table, data));
        await service.close();
        rmSync(a.dir, { recursive: true, force: true });

        const b = await freshFile();
        const raw = new Database(b.path);
        const { sql, argsList } = rawStatement(table, data);
        const start = performance.now();
        const stmt = raw.prepare(sql);
        raw.transaction(() => {
          for (const args of argsList) stmt.run(...args);
        })();
        rawMs = Math.min(rawMs, performance.now() - start);
        raw.close();
        rmSync(b.dir, { recursive: true, force: true });
      }
      const layer = (data.length / layerMs) * 1000;
      const rawRate = (data.length / rawMs) * 1000;
      lines.push(
        `node ${table} (${data.length} linhas): batchInsert ${Math.round(layer)} linhas/s, laço bruto ${Math.round(rawRate)} linhas/s, razão ${(layer / rawRate).toFixed(2)}×`,
      );
    }
  } finally {
    logs.stop();
  }
  return lines;
}
