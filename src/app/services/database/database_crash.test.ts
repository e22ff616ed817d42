/*
 * Bundles a child writer once, then for each write mode lets it write to a single database file
 * over twelve rounds, killing it in each. The child reports on stdout when it has opened the file
 * and which batches it has committed; runAndKill collects those reports and checkFile compares
 * them with what the file holds. The set of reported batches grows across rounds, so a later kill
 * that damaged an earlier batch would also be caught. At the end DatabaseService opens the same
 * file.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { freshDatabase, rawDatabase, resetDatabaseService, tempDatabaseDir } from '@test/database';
import { seededRandom } from '@test/seeded_random';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { viteAliases } from '../../../../scripts/aliases.mjs';
import { captureLogs } from '../../shared/utils/logger';
import { DatabaseService } from './database_service';

// Kills a writing child process with SIGKILL at many points of its run and
// checks after each kill that the file opens, is intact, and holds every batch
// wholly or not at all (and every batch whose commit was reported).
// Kill points come from fixed seeds, so a failure can be replayed.

const CHILD_DIR = resolve('.tmp', `crash-child-${process.pid}`);
const CHILD = join(CHILD_DIR, 'crash_child.mjs');
/**
 * Passed to the child as the size of a batch and used again in checkFile, so both sides agree on
 * what a whole batch is.
 */
const ROWS = 3000;

beforeAll(async () => {
  mkdirSync(CHILD_DIR, { recursive: true });
  await build({
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: viteAliases(process.cwd()) },
    build: {
      ssr: resolve('test/support/database_crash_child.ts'),
      outDir: CHILD_DIR,
      emptyOutDir: true,
      target: 'node20',
      minify: false,
      rolldownOptions: { output: { entryFileNames: 'crash_child.mjs' } },
    },
  });
}, 60_000);

afterAll(async () => {
  await resetDatabaseService();
  rmSync(CHILD_DIR, { recursive: true, force: true });
});

/**
 * What one child reported before it died: the batch numbers whose commit it announced, and whether
 * it got as far as opening the file.
 */
interface Run {
  committed: number[];
  ready: boolean;
}

/** Starts the child and kills it `delayMs` after it opened the file (or right away with a negative delay). */
function runAndKill(mode: string, path: string, first: number, delayMs: number): Promise<Run> {
  return new Promise((done, fail) => {
    const child: ChildProcess = spawn(process.execPath, [CHILD, mode, path, String(first), String(ROWS)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const run: Run = { committed: [], ready: false };
    let buffer = '';
    let stderr = '';
    const kill = () => child.kill('SIGKILL');
    // A negative delay counts from the spawn, not from the ready line: -100 kills the child 100 ms
    // after it was started.
    if (delayMs < 0) setTimeout(kill, -delayMs);
    child.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      let nl = buffer.indexOf('\n');
      // A chunk may hold several lines or end inside one. Whole lines are taken off the front, and
      // an unfinished rest waits in the buffer for the next chunk.
      while (nl >= 0) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 1);
        if (line === '@@ ready') {
          run.ready = true;
          if (delayMs >= 0) setTimeout(kill, delayMs);
        } else if (line.startsWith('@@ ')) run.committed.push(Number(line.slice(3)));
        nl = buffer.indexOf('\n');
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    // Only death by SIGKILL counts as a run. A child that ends by itself, even with code 0, fails
    // the test and shows its stderr.
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL') done(run);
      else fail(new Error(`child ended by itself (${code}): ${stderr}`));
    });
  });
}

function checkFile(path: string, mode: string, committed: Set<number>): number {
  const raw = rawDatabase(path);
  try {
    expect(raw.pragma('integrity_check', { simple: true })).toBe('ok');
    const batches = raw.prepare('SELECT QTDE_ATUAL AS batch, COUNT(*) AS n FROM PRODUTOS GROUP BY QTDE_ATUAL').all() as {
      batch: number;
      n: number;
    }[];
    // Rows carry their batch number in QTDE_ATUAL, so a batch written only in part would show up
    // here with fewer than 3000 rows.
    for (const { batch, n } of batches) expect({ batch, n }).toEqual({ batch, n: ROWS });
    if (mode === 'txn') {
      const orders = raw.prepare('SELECT COD_PEDIDO FROM PEDIDO ORDER BY 1').pluck().all();
      // In txn mode a batch also writes an order under its own number, with 20 lines. Orders and
      // product batches must therefore match one to one.
      expect(orders).toEqual(batches.map((b) => b.batch).sort((a, b) => a - b));
      const lines = raw.prepare('SELECT COD_PEDIDO, COUNT(*) AS n FROM PEDIDO_ITEM GROUP BY COD_PEDIDO').all() as { n: number }[];
      expect(lines.every((l) => l.n === 20)).toBe(true);
    }
    const present = new Set(batches.map((b) => b.batch));
    // The check runs one way only: a kill between the commit and its report leaves a batch in the
    // file that was never announced, and that is allowed.
    for (const batch of committed) expect(present.has(batch)).toBe(true);
    return present.size;
  } finally {
    raw.close();
  }
}

describe('crash safety', () => {
  it('opens the app database with the rollback journal and synchronous FULL', async () => {
    const { service } = await freshDatabase();
    const db = await service.database;
    expect(await db.rawQuery('PRAGMA journal_mode')).toEqual([{ journal_mode: 'delete' }]);
    // 2 is FULL: every commit waits for its fsync.
    expect(await db.rawQuery('PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
  });

  it.each([
    ['batch', 1701],
    ['txn', 2203],
  ])(
    'a child killed at many points of %s writes leaves a sound file (seed %i)',
    async (mode, seed) => {
      const path = join(tempDatabaseDir(), 'app_nelvora.db');
      const next = seededRandom(seed);
      const committed = new Set<number>();
      let first = 1;
      let kills = 0;
      for (let round = 0; round < 12; round++) {
        // Every fourth kill lands while the child is still starting or opening the file.
        const delay = round % 4 === 3 ? -Math.floor(40 + next() * 120) : Math.floor(next() * 400);
        const run = await runAndKill(mode, path, first, delay);
        kills++;
        for (const b of run.committed) committed.add(b);
        // Rounds start at 1, 1001, 2001 and so on, which keeps a new child's batch numbers apart
        // from those of earlier rounds.
        first += 1000;
        // A child killed before its ready line may not have created the tables yet, so the file is
        // left unchecked until a later round.
        if (run.ready) checkFile(path, mode, committed);
      }
      expect(kills).toBe(12);
      // Without a single reported commit the durability check would pass while proving nothing.
      expect(committed.size).toBeGreaterThan(0);
      // The app still opens the file normally afterwards.
      const service = new DatabaseService({ path });
      const logs = captureLogs();
      const db = await service.database.finally(() => logs.stop());
      expect(await db.getVersion()).toBe(6);
      expect(checkFile(path, mode, committed)).toBeGreaterThanOrEqual(committed.size);
      await service.close();
    },
    90_000,
  );
});
