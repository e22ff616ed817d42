/*
 * Exercises the app's database layer inside a real browser page, where SQLite runs in a worker.
 * openProbe opens a development page that puts the database classes on window.__database, and
 * probe sends a function there and brings its result back. The tests therefore build a plain
 * result object in the page and compare it in Node. They cover value storage, transaction order,
 * batches against single statements, reading through JSON, two tabs on one database and, on
 * request, speed. The app imports are types only; the classes themselves come from the page.
 */
import type * as bench from '@app/dev/database_benchmark';
import type { JsonRows } from '@app/platform/sqlite/json_rows';
import type { SqliteFactory } from '@app/platform/sqlite/sqlite';
import type { WebSqliteFactory } from '@app/platform/sqlite/web_sqlite';
import type { DatabaseService } from '@app/services/database/database_service';
import type { Page } from '@playwright/test';
import { VALUE_CASES } from '@test/sql_value_cases';
import { CPU_RATES, goalLine, median, rateLabel, throttleCpu } from '../bench/browser_support';
import { appNavigate, expect, test } from './fixtures';

/**
 * What the development page offers on window.__database. Tests reach the classes through it and so
 * work on the page's own DatabaseService instance.
 */
interface Probe {
  DatabaseService: typeof DatabaseService;
  JsonRows: typeof JsonRows;
  factory: SqliteFactory & WebSqliteFactory;
  heldByAnotherTab: () => boolean;
  bench: typeof bench;
}

/**
 * Loads the app from scratch and waits until the probe page reports itself ready. That does not
 * mean the database is open: the two-tab test passes through here while another tab still holds
 * it.
 */
async function openProbe(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.locator('.modular-page').first().waitFor();
  await appNavigate(page, 'navigate', '/__dev/database');
  await expect(page.getByTestId('database-ready')).toHaveText('pronto');
}

/**
 * Runs a function in the page by sending its source text. It therefore cannot use variables or
 * imports of this file, only its parameter p and what the page has. The result must be something
 * Playwright can carry back, so handles and functions have to stay in the page.
 */
function probe<R>(page: Page, run: (p: Probe) => Promise<R>): Promise<R> {
  return page.evaluate(`(${run.toString()})(window.__database)`) as Promise<R>;
}

test.describe('browser database (wasm SQLite on the OPFS SAH pool)', () => {
  test('creates the schema, keeps value rules and the FIFO rule, and survives a reload', async ({ page, backOffice }) => {
    await openProbe(page, backOffice.url);
    const result = await probe(page, async (p) => {
      const service = p.DatabaseService._instance;
      const db = await service.database;
      // The NOT LIKE leaves out SQLite's own internal tables, so the count covers the app's
      // schema.
      const tables = (await db.rawQuery("SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%'")).length;
      await service.saveConfig('server_ip', '10.0.0.9');
      // Checks two value rules: true is stored as 1 and undefined as NULL. The row is written with
      // upper-case names and read back with lower-case ones.
      await service.insertOrReplace('VISITAS', { ID: 1, SINCRONIZADO: true, CIDADE: undefined });
      // The bytes 0 and 255 would not survive a detour through text, so equal bytes prove that
      // blobs stay binary.
      const pdf = new Uint8Array([37, 80, 68, 70, 0, 255]);
      await db.insert('QZ_PEDIDO_FISCAL', {
        ref_local: 'a',
        base_url: 'http://srv',
        usuario_id: 1,
        envio_local: 'LOCAL',
        pdf_bytes: pdf,
        xml_bytes: new Uint8Array([60]),
      });
      const stored = (await db.rawQuery('SELECT pdf_bytes FROM QZ_PEDIDO_FISCAL'))[0].pdf_bytes as Uint8Array;
      // The same table without xml_bytes: the schema's CHECK has to refuse it, and 'gravou' would
      // show that it was stored.
      const checkRefused = await db
        .insert('QZ_PEDIDO_FISCAL', { ref_local: 'b', base_url: 'x', usuario_id: 1, envio_local: 'LOCAL', pdf_bytes: pdf })
        .then(() => 'gravou')
        .catch((e: Error) => e.message);
      const order: string[] = [];
      let outside: Promise<void> | undefined;
      const rolledBack = await db
        .transaction(async (txn) => {
          await txn.insert('SETORES', { COD_SETOR: 'T' });
          // Started while the transaction is open but not awaited here: the write is queued until
          // the transaction ends, so awaiting it inside would block both for good.
          outside = service.insertOrReplace('SETORES', { COD_SETOR: 'O' }).then(() => void order.push('fora'));
          // Gives the outside write 30 ms in which it could wrongly slip in. With correct queuing
          // 'dentro' is still noted first.
          await new Promise((r) => setTimeout(r, 30));
          order.push('dentro');
          throw new Error('desfeita');
        })
        .catch((e: Error) => e.message);
      // The rollback removes 'T' but must not touch the outside write, so 'O' is the only row
      // expected in SETORES.
      await outside;
      let creates = 0;
      const options = {
        version: 3,
        onCreate: async (d: { execute(sql: string): Promise<void> }) => {
          creates++;
          // Keeps the first opening unfinished while the second request comes in; otherwise the
          // two would not overlap.
          await new Promise((r) => setTimeout(r, 10));
          await d.execute('CREATE TABLE X (A)');
        },
      };
      // Both names mean the same file, with and without the leading slash. The two simultaneous
      // openings must share one database object and run onCreate once.
      const [a, b] = await Promise.all([p.factory.openDatabase('outro.db', options), p.factory.openDatabase('/outro.db', options)]);
      const shared = a === b && creates === 1 && (await a.getVersion()) === 3;
      return {
        shared,
        tables,
        visita: (await service.queryTable('visitas'))[0],
        blob: [stored instanceof Uint8Array, Array.from(stored)],
        checkRefused: /CHECK/.test(checkRefused),
        rolledBack,
        order,
        setores: (await service.queryTable('setores')).map((r) => r.cod_setor),
        version: await db.getVersion(),
      };
    });
    // A change to the schema has to be followed here, in both the table count and the version.
    expect(result).toEqual({
      shared: true,
      tables: 12,
      visita: expect.objectContaining({ id: 1, sincronizado: 1, cidade: null }),
      blob: [true, [37, 80, 68, 70, 0, 255]],
      checkRefused: true,
      rolledBack: 'desfeita',
      order: ['dentro', 'fora'],
      setores: ['O'],
      version: 6,
    });
    // A new page load drops everything held in memory, so the value read next must come from
    // storage.
    await openProbe(page, backOffice.url);
    expect(await probe(page, (p) => p.DatabaseService._instance.getConfig('server_ip'))).toBe('10.0.0.9');
  });

  test('a batch of inserts stores the same values as one insert per row, and fails like the row loop', async ({ page, backOffice }) => {
    await openProbe(page, backOffice.url);
    const result = await probe(page, async (p) => {
      const db = await p.DatabaseService._instance.database;
      await db.execute('CREATE TABLE B (K INTEGER PRIMARY KEY, R REAL, N, T TEXT NOT NULL)');
      const values: (string | number | null | bigint | Uint8Array)[][] = [];
      // Numbers at the edges of a double: sums with rounding noise, the smallest and largest
      // values, negative zero and an integer above 2^53. A number written to JSON and read back
      // carelessly would change one of them.
      const odd = [0.1, 0.30000000000000004, 5e-324, 1.7976931348623157e308, -0, 2 ** 53 + 2, 1e21, 12.35, 7, -3.5e-7];
      // The list of numbers repeats every ten rows, and every third N is null: row 14 gets -0 and
      // 'n14'. The text carries accents, an emoji, quotes, a backslash and a line break, which
      // JSON has to escape.
      for (let i = 0; i < 40; i++) values.push([i, odd[i % odd.length], i % 3 === 0 ? null : `n${i}`, `Ação ${i} 😀 "x" \\ ${'\n'}`]);
      const sql = 'INSERT OR REPLACE INTO B (K, R, N, T) VALUES (?, ?, ?, ?)';
      // typeof shows the storage class as well, so a value that looks equal but was stored as
      // another type still counts as a difference.
      const read = async () =>
        (await db.rawQuery('SELECT K, R, N, T, typeof(R) AS tr, typeof(N) AS tn FROM B ORDER BY K')).map((r) => ({ ...r }));
      await db.transaction((txn) => txn.runMany(sql, values));
      const batched = await read();
      await db.execute('DELETE FROM B');
      // The reference: the same rows, one statement each, in a table emptied first.
      for (const v of values) await db.execute(sql, v);
      const single = await read();
      // Values JSON cannot carry (a lone surrogate, a blob, a big integer) take the row loop.
      await db.execute('DELETE FROM B');
      const mixed = values.map((v, i) =>
        i === 5 ? [v[0], v[1], '\ud800', v[3]] : i === 6 ? [v[0], new Uint8Array([1, 2]), v[2], v[3]] : v,
      );
      await db.transaction((txn) => txn.runMany(sql, mixed));
      // Row 5 keeps its text beside a real number. Row 6 has a null N because 6 is divisible by 3,
      // and its blob stays a blob, since a REAL column does not convert blobs.
      const fallback = await db.rawQuery('SELECT typeof(N) AS tn, typeof(R) AS tr FROM B WHERE K IN (5, 6) ORDER BY K');
      // Row 30 breaks NOT NULL: the error is the row's, and rows before it are written when the caller goes on.
      await db.execute('DELETE FROM B');
      const broken = values.map((v, i) => (i === 30 ? [v[0], v[1], v[2], null] : v));
      const error = await db.transaction(async (txn) => {
        // OR FAIL stops at the failing row but keeps the rows already written, here keys 0 to 29
        // and so 30 rows. The error is turned into a text inside the callback; if it escaped, the
        // transaction would roll back and nothing could be counted.
        const message = await txn.runMany('INSERT OR FAIL INTO B (K, R, N, T) VALUES (?, ?, ?, ?)', broken).then(
          () => 'gravou',
          (e: Error) => e.message,
        );
        return { message, kept: (await txn.rawQuery('SELECT COUNT(*) AS n FROM B'))[0].n };
      });
      await db.execute('DROP TABLE B');
      return { same: JSON.stringify(batched) === JSON.stringify(single), count: batched.length, fallback, error };
    });
    expect(result).toEqual({
      same: true,
      count: 40,
      fallback: [
        { tn: 'text', tr: 'real' },
        { tn: 'null', tr: 'blob' },
      ],
      error: { message: expect.stringMatching(/NOT NULL constraint failed: B\.T/), kept: 30 },
    });
  });

  test('a batch of several-row inserts stores what the statements store one by one, and fails like them', async ({ page, backOffice }) => {
    await openProbe(page, backOffice.url);
    const result = await probe(page, async (p) => {
      const db = await p.DatabaseService._instance.database;
      await db.execute('CREATE TABLE B (K INTEGER PRIMARY KEY, R REAL, N, T TEXT NOT NULL)');
      const odd = [0.1, 0.30000000000000004, -0, 2 ** 53 + 2, 1e21, 7, -3.5e-7];
      // The four values of one row, laid flat because a statement takes the values of its three
      // rows as one list of twelve.
      const row = (k: number) => [k, odd[k % odd.length], k % 3 === 0 ? null : `n${k}`, `Ação ${k} 😀 "x" \\ ${'\n'}`];
      // Three rows per statement, ten statements in one batch.
      const argsList = Array.from({ length: 10 }, (_, s) => [0, 1, 2].flatMap((r) => row(s * 3 + r)));
      // Text spelling an escape: the page leaves the batch as values, the worker still inserts it as JSON.
      const spelled = argsList.map((args, s) => (s === 2 ? args.map((v, i) => (i === 3 ? 'barra \\u0000 escrita' : v)) : args));
      // policy goes directly after INSERT and so needs its own leading space, as in ' OR FAIL'.
      const sql = (policy: string) => `INSERT${policy} INTO B (K, R, N, T) VALUES (?, ?, ?, ?), (?, ?, ?, ?), (?, ?, ?, ?)`;
      const read = async () =>
        (await db.rawQuery('SELECT K, R, N, T, typeof(R) AS tr, typeof(N) AS tn FROM B ORDER BY K')).map((r) => ({ ...r }));
      // Stores the list as a batch and then statement by statement, and compares what was read
      // each time. It empties B after both passes, so the next call starts clean.
      const same = async (list: typeof argsList) => {
        await db.transaction((txn) => txn.runMany(sql(''), list));
        const batched = await read();
        await db.execute('DELETE FROM B');
        for (const args of list) await db.execute(sql(''), args);
        const single = await read();
        await db.execute('DELETE FROM B');
        return { same: JSON.stringify(batched) === JSON.stringify(single), count: batched.length };
      };
      // The awaits run one after the other, which matters because both calls use the same table.
      const stored = [await same(argsList), await same(spelled)];
      // Row 16 (statement 6's second) breaks NOT NULL: under OR FAIL the loop keeps the 15 rows before
      // that statement and its first row, and so must the batch.
      const broken = argsList.map((args, s) => (s === 5 ? args.map((v, i) => (i === 7 ? null : v)) : args));
      const error = await db.transaction(async (txn) => {
        // In the broken list, index 7 is the last value of the statement's second row, its T. With
        // five whole statements before it, that row has key 5 × 3 + 1 = 16, and keys 0 to 15
        // remain.
        const message = await txn.runMany(sql(' OR FAIL'), broken).then(
          () => 'gravou',
          (e: Error) => e.message,
        );
        return { message, kept: (await txn.rawQuery('SELECT COUNT(*) AS n FROM B'))[0].n };
      });
      await db.execute('DROP TABLE B');
      return { stored, error };
    });
    expect(result).toEqual({
      stored: [
        { same: true, count: 30 },
        { same: true, count: 30 },
      ],
      error: { message: expect.stringMatching(/NOT NULL constraint failed: B\.T/), kept: 16 },
    });
  });

  test('rows read as one JSON text are the rows the worker hands over, and a value JSON carries otherwise is read the plain way', async ({
    page,
    backOffice,
  }) => {
    await openProbe(page, backOffice.url);
    // Calls evaluate directly because the cases have to be handed over as an argument, and probe
    // has no place for one.
    const result = await page.evaluate(async (cases) => {
      const p = (window as unknown as { __database: Probe }).__database;
      const db = await p.DatabaseService._instance.database;
      await db.execute('DROP TABLE IF EXISTS J');
      // The last column's name holds a space, quotes and an accent, so the reader has to quote and
      // escape column names correctly.
      await db.execute('CREATE TABLE J (K INTEGER PRIMARY KEY, V, "odd ""name"" é" TEXT)');
      for (const [i, [, literal]] of cases.entries()) {
        // The literal is put into the SQL text itself, so that SQLite decides its type; a bound
        // value would already have passed through JavaScript.
        await db.execute(`INSERT INTO J (K, V, "odd ""name"" é") VALUES (?, ${literal}, 'k' || ?)`, [i + 1, i + 1]);
      }
      const out = await db.transaction(async (txn) => {
        // Counts how often the reader falls back to plain reading, recognised by the start of its
        // SQL. The comparison query below goes to txn directly and is not counted.
        let plainReads = 0;
        const seen = new Proxy(txn, {
          get(target, prop, receiver) {
            if (prop !== 'rawQuery') return Reflect.get(target, prop, receiver);
            return (sql: string, args?: never[]) => {
              if (sql.startsWith('SELECT "K" AS')) plainReads++;
              return target.rawQuery(sql, args);
            };
          },
        });
        const reader = new p.JsonRows(seen);
        const columns = p.JsonRows.columns(await reader.columnsOf('J'));
        // Every value by type and exact text: -0, infinities, bigints and bytes included.
        const show = (rows: unknown[]) =>
          JSON.stringify(rows, (_, v) =>
            typeof v === 'number' || typeof v === 'bigint'
              ? `${typeof v} ${Object.is(v, -0) ? '-0' : String(v)}`
              : v instanceof Uint8Array
                ? `bytes ${[...v]}`
                : v,
          );
        const each = [];
        for (let k = 1; k <= cases.length; k++) {
          const before = plainReads;
          const rows = await reader.query(columns, 'FROM J WHERE K = ?', [k]);
          const plain = await txn.rawQuery('SELECT * FROM J WHERE K = ?', [k]);
          // same compares both ways of reading by type and exact text. json is true when the
          // counter has not moved, that is, when the reader managed without a plain read.
          each.push({ label: cases[k - 1][0], same: show(rows) === show(plain), json: plainReads === before });
        }
        return each;
      });
      await db.execute('DROP TABLE J');
      return out;
    }, VALUE_CASES);
    // The third entry of a case says whether JSON carries the value exactly. Both outcomes are
    // checked, so a needless fallback fails as well as a missing one.
    expect(result).toEqual(VALUE_CASES.map(([label, , exact]) => ({ label, same: true, json: exact })));
  });

  test('batches handed to the worker ahead: none after one that ended the transaction is written, and its error is reported', async ({
    page,
    backOffice,
  }) => {
    await openProbe(page, backOffice.url);
    const result = await probe(page, async (p) => {
      const service = p.DatabaseService._instance;
      const db = await service.database;
      await service.clearTable('PEDIDO');
      // Committed before the failing batch, so this row must outlive the rollback.
      await service.batchInsert('PEDIDO', [{ COD_PEDIDO: 9000, COD_CLIENTE: 1 }]);
      // As a full disk may: the rows after it would otherwise be committed one batch at a time.
      await db.execute(
        "CREATE TRIGGER falha BEFORE INSERT ON PEDIDO WHEN NEW.COD_PEDIDO = 3 BEGIN SELECT RAISE(ROLLBACK, 'disco cheio'); END",
      );
      // Enough rows for several batches, with the trigger firing on the third row. Whatever is
      // sent after that would run outside the transaction that has ended.
      const rows = Array.from({ length: 9000 }, (_, i) => ({ COD_PEDIDO: i + 1, COD_CLIENTE: 1 }));
      const error = await service.batchInsert('PEDIDO', rows).then(
        () => 'gravou',
        (e: Error) => e.message,
      );
      // Has to go before the next write, whose rows include code 3 again.
      await db.execute('DROP TRIGGER falha');
      const kept = (await db.rawQuery('SELECT COD_PEDIDO FROM PEDIDO')).map((r) => r.COD_PEDIDO);
      // The next write goes on as usual.
      await service.batchInsert('PEDIDO', rows.slice(0, 10));
      return { error, kept, after: (await db.rawQuery('SELECT COUNT(*) AS n FROM PEDIDO'))[0].n };
    });
    // Only the earlier row 9000 is left: rows 1 and 2 were rolled back and nothing later got in.
    // The next write adds ten rows, which makes 11.
    expect(result).toEqual({ error: expect.stringContaining('disco cheio'), kept: [9000], after: 11 });
  });

  test('a second tab shows the notice while the first holds the database, then goes on', async ({ page, context, backOffice }) => {
    await openProbe(page, backOffice.url);
    // The write makes the first tab open the database and hold it, and leaves a value that the
    // second tab can look for later.
    await probe(page, async (p) => {
      await p.DatabaseService._instance.saveConfig('server_port', '8080');
    });
    const second = await context.newPage();
    await openProbe(second, backOffice.url);
    await probe(second, async (p) => {
      // Not awaited: the opening cannot finish while the first tab holds the database, and the
      // test would wait here instead of looking at the notice.
      void p.DatabaseService._instance.database;
    });
    const notice = second.getByTestId('database-locked-notice').first();
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('já está aberto em outra aba');
    await expect(page.getByTestId('database-locked-notice')).toHaveCount(0);
    // Closing the page releases the database. The second tab must then go on by itself, without a
    // reload.
    await page.close();
    await expect(notice).toBeHidden({ timeout: 15_000 });
    // Reads what the first tab wrote, so the second tab has opened the same stored database and
    // not a new one.
    expect(await probe(second, (p) => p.DatabaseService._instance.getConfig('server_port'))).toBe('8080');
  });

  test('benchmark: batchInsert against a bare json_each batch insert and a bare prepared-statement loop', async ({ page, backOffice }) => {
    // Skipped in ordinary runs, since timing is slow and depends on the machine.
    test.skip(!process.env.DB_BENCH, 'run with DB_BENCH=1 (npm run bench)');
    test.setTimeout(600_000);
    await openProbe(page, backOffice.url);
    // Goal: batchInsert at least 0.8× the rows per second of a bare json_each insert per batch in the worker.
    // Both are timed on the page from the row objects: the rows live on the page, and CPU throttling
    // slows only the page (Chromium refuses it for workers), so the bare insert pays for getting its
    // rows to the worker as the app does. It posts every batch at once, as JSON text or as value
    // arrays; the form with the lower median time is held to, and the ratio is the median of
    // the rounds' ratios (other work on the machine moves single rounds a lot).
    const GOAL = 0.8;
    const missed: string[] = [];
    for (const rate of CPU_RATES) {
      // Returns the function that lifts the throttling again; it is called before the next rate is
      // set.
      const lift = await throttleCpu(page, rate);
      const figures = await probe(page, async (p) => {
        const rows = p.bench.benchmarkRows();
        const out: Record<string, Record<'layer' | 'text' | 'values' | 'worker' | 'raw', number[]>> = {};
        for (const table of ['PRODUTOS', 'CLIENTES'] as const) {
          const data = rows[table];
          const { sql, argsList } = p.bench.rawStatement(table, data);
          const width = argsList[0].length;
          // Turns the row insert into a batch insert: everything from ' VALUES' on is replaced by
          // a SELECT over json_each. Three columns give SELECT value->>0, value->>1, value->>2,
          // with the whole batch as the single bound parameter.
          const jsonSql = `${sql.slice(0, sql.indexOf(' VALUES'))} SELECT ${Array.from({ length: width }, (_, i) => `value->>${i}`).join(', ')} FROM json_each(?)`;
          const service = p.DatabaseService._instance;
          // Five ways to store the same rows: the app's own batchInsert, the two bare forms sent
          // from the page, the same insert within the worker, and a loop of prepared statements.
          // worker and raw are printed for comparison and do not decide the result.
          const runs: Record<string, () => Promise<number>> = {
            layer: () => p.bench.timeBatchInsert(service, table, data),
            text: () => p.bench.rawJsonEachFromPage(p.factory, '/app_nelvora.db', jsonSql, data, 2000, 'text'),
            values: () => p.bench.rawJsonEachFromPage(p.factory, '/app_nelvora.db', jsonSql, data, 2000, 'values'),
            worker: () => p.bench.rawJsonEachInsert(p.factory, '/app_nelvora.db', jsonSql, argsList, 2000),
            raw: () => p.bench.rawInsertLoop(p.factory, '/app_nelvora.db', sql, argsList),
          };
          const names = Object.keys(runs);
          const times: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
          for (let round = 0; round < 7; round++) {
            // Each round starts with another of them, so none always runs on a warmer file.
            for (let k = 0; k < names.length; k++) {
              // Round 0 starts with layer, round 1 with text and puts layer last, and so on around
              // the five names.
              const name = names[(round + k) % names.length]!;
              // Every run starts from an empty table; rows left by the previous one would turn
              // inserts into replacements.
              await service.clearTable(table);
              times[name]!.push(await runs[name]!());
            }
          }
          out[table] = times as (typeof out)[string];
        }
        return out;
      });
      await lift();
      for (const [table, t] of Object.entries(figures)) {
        // Has to match the number of rows that benchmarkRows builds, or the printed speeds are
        // wrong. The ratio does not depend on it.
        const count = table === 'PRODUTOS' ? 20_000 : 5_000;
        const rowsPerSecond = (ms: number[]) => Math.round((count / median(ms)) * 1000);
        const bare = median(t.text) <= median(t.values) ? t.text : t.values;
        // Both times of a round cover the same rows, so time against time gives the ratio of
        // speeds: 400 ms bare and 500 ms through the layer make 0.8, which just meets the goal.
        const ratio = median(t.layer.map((ms, i) => bare[i]! / ms));
        if (ratio < GOAL) missed.push(`${table} ${rateLabel(rate)}`);
        console.log(
          `browser (wasm, ${rateLabel(rate)}) ${table}, medianas de ${t.layer.length} rodadas: batchInsert ${rowsPerSecond(t.layer)} linhas/s, ` +
            `json_each bruto ${rowsPerSecond(bare)} linhas/s (texto JSON ${rowsPerSecond(t.text)}, valores ${rowsPerSecond(t.values)}; ` +
            `só o worker, sem o envio das linhas ${rowsPerSecond(t.worker)}), laço bruto ${rowsPerSecond(t.raw)} linhas/s; ` +
            goalLine('razão', `${ratio.toFixed(2)}× do json_each`, `≥ ${GOAL}×`, ratio >= GOAL),
        );
      }
    }
    // Checked after the loops, so the figures for every rate and table are printed even when one
    // misses the goal.
    expect(missed).toEqual([]);
  });
});
