/*
 * Registers a vitest suite that checks one driver, reached only through the factory it is given.
 * Each test asks for a directory of its own, opens a database there and closes it at the end, so
 * no rows pass from test to test. The tests on ordering start several operations before awaiting
 * any of them and log what ran when; awaiting each in turn would remove the overlap they check.
 * Failures are provoked from callbacks, a missing table or a trigger, and the rows left behind are
 * then compared.
 */
import { MSG_LOTE_NAO_EXECUTADO } from '@app/platform/sqlite/connection';
import type { DatabaseExecutor, SqliteDatabase, SqliteFactory } from '@app/platform/sqlite/sqlite';
import { StateError } from '@app/shared/utils/errors';
import { describe, expect, it } from 'vitest';
import { tempDatabaseDir } from './database';

// The rules every driver of the SQLite layer keeps, run against each Node-side driver.

export interface ContractTarget {
  /** A factory whose relative paths land in `dir`. */
  factory(dir: string): SqliteFactory;
  /** Whether the driver hands back 64-bit integers as bigint when given one. */
  bigint?: boolean;
}

/**
 * INTEGER PRIMARY KEY makes ID an alias of SQLite's rowid, so an insert answers the ID given and a
 * repeated one fails with a UNIQUE error.
 */
const TABLE = 'CREATE TABLE T (ID INTEGER PRIMARY KEY, N INTEGER, S TEXT, R REAL, B BLOB)';

async function openTable(factory: SqliteFactory, name = 'c.db'): Promise<SqliteDatabase> {
  return factory.openDatabase(name, { version: 1, onCreate: (db) => db.execute(TABLE) });
}

/**
 * A timer rather than a resolved promise: pending promise callbacks get to run before it fires, so
 * work that failed to wait its turn would show.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

export function describeSqliteContract(label: string, target: ContractTarget): void {
  describe(`${label}: SQLite layer`, () => {
    it('stores booleans as 0/1, undefined as NULL and BLOBs as Uint8Array both ways', async () => {
      const db = await openTable(target.factory(tempDatabaseDir()));
      // Bytes 254 and 255 never occur in UTF-8, so a driver that passed the BLOB through text
      // would damage them.
      const blob = new Uint8Array([0, 1, 254, 255]);
      await db.insert('T', { ID: 1, N: true, S: undefined, R: 1.5, B: blob });
      await db.insert('T', { ID: 2, N: false, S: 'ç', B: new Uint8Array() });
      const rows = await db.query('T', { orderBy: 'ID' });
      expect(rows[0]).toEqual({ ID: 1, N: 1, S: null, R: 1.5, B: blob });
      // toEqual does not compare classes, so Node's Buffer, a subclass of Uint8Array, would pass
      // the line above.
      expect(rows[0].B?.constructor).toBe(Uint8Array);
      expect(rows[1]).toMatchObject({ N: 0, S: 'ç' });
      await db.close();
    });

    it('shares one connection per path, also while opening, and runs the callbacks once', async () => {
      const factory = target.factory(tempDatabaseDir());
      let creates = 0;
      let opens = 0;
      const options = {
        version: 2,
        onCreate: async (db: DatabaseExecutor) => {
          creates++;
          await tick();
          await db.execute(TABLE);
        },
        onOpen: async () => {
          opens++;
        },
      };
      // The pause in onCreate keeps the first open unfinished, so the second request has to join
      // it; opening on its own would hand back another object or raise the counts.
      const [a, b] = await Promise.all([factory.openDatabase('s.db', options), factory.openDatabase('s.db', options)]);
      const c = await factory.openDatabase('s.db', options);
      expect(a).toBe(b);
      expect(a).toBe(c);
      expect([creates, opens]).toEqual([1, 1]);
      expect(await a.getVersion()).toBe(2);
      await a.close();
    });

    it('a failed create leaves a new file empty and the next open tries again', async () => {
      const factory = target.factory(tempDatabaseDir());
      const failing = factory.openDatabase('f.db', {
        version: 1,
        onCreate: async (db) => {
          await db.execute(TABLE);
          throw new Error('falha na criação');
        },
      });
      await expect(failing).rejects.toThrow('falha na criação');
      const db = await factory.openDatabase('f.db', { version: 1, onCreate: (d) => d.execute('CREATE TABLE OUTRA (A)') });
      // OUTRA alone proves two things: T was undone although it was created before the throw, and
      // no version was stored, or this second onCreate would not have run.
      expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE type='table'")).toEqual([{ name: 'OUTRA' }]);
      await db.close();
    });

    it('runs upgrade with the old version and downgrade callbacks, then stores the new version', async () => {
      const factory = target.factory(tempDatabaseDir());
      const calls: string[] = [];
      let db = await openTable(factory, 'v.db');
      // Closing matters: a path that is still open answers its existing connection, and the
      // callbacks below would not run.
      await db.close();
      // One call covers the whole jump from the stored 1 to the requested 3, not one call per
      // step.
      db = await factory.openDatabase('v.db', { version: 3, onUpgrade: async (_d, from, to) => void calls.push(`up ${from}->${to}`) });
      await db.close();
      db = await factory.openDatabase('v.db', { version: 2, onDowngrade: async (_d, from, to) => void calls.push(`down ${from}->${to}`) });
      expect(calls).toEqual(['up 1->3', 'down 3->2']);
      expect(await db.getVersion()).toBe(2);
      await db.close();
    });

    it('insert with a conflict policy, update and delete answer rowids and counts; query takes its clauses', async () => {
      const db = await openTable(target.factory(tempDatabaseDir()));
      expect(await db.insert('T', { ID: 5, S: 'a' })).toBe(5);
      await expect(db.insert('T', { ID: 5, S: 'b' })).rejects.toThrow(/UNIQUE/);
      // An ignored insert answers 0, not the rowid 5 of the row that stood in its way.
      expect(await db.insert('T', { ID: 5, S: 'b' }, { conflictAlgorithm: 'ignore' })).toBe(0);
      await db.insert('T', { ID: 5, S: 'c' }, { conflictAlgorithm: 'replace' });
      await db.insert('T', { ID: 6, S: 'd', N: 2 });
      await db.insert('T', { ID: 7, S: 'e', N: 2 });
      expect(await db.update('T', { N: 9 }, { where: 'N = ?', whereArgs: [2] })).toBe(2);
      // Rows 6 and 7 now have N = 9; descending order gives 7, 6, the offset skips 7 and the limit
      // keeps 6.
      expect(
        await db.query('T', { columns: ['ID', 'S'], where: 'N = ?', whereArgs: [9], orderBy: 'ID DESC', limit: 1, offset: 1 }),
      ).toEqual([{ ID: 6, S: 'd' }]);
      expect(await db.delete('T', { where: 'ID > ?', whereArgs: [5] })).toBe(2);
      expect(await db.rawQuery('SELECT S FROM T')).toEqual([{ S: 'c' }]);
      await db.close();
    });

    it('a transaction spans awaits; other tasks wait in order and run after it, surviving its rollback', async () => {
      const db = await openTable(target.factory(tempDatabaseDir()));
      const events: string[] = [];
      const txn = db.transaction(async (t) => {
        await t.insert('T', { ID: 1, S: 'dentro' });
        events.push('t1');
        await tick();
        events.push('t2');
        await t.insert('T', { ID: 2, S: 'dentro' });
        throw new Error('desfazer');
      });
      const outside = [
        db.insert('T', { ID: 10, S: 'fora' }).then(() => events.push('w1')),
        db.transaction(async (t) => {
          events.push('x');
          await t.insert('T', { ID: 11, S: 'fora' });
        }),
        db.rawQuery('SELECT COUNT(*) AS n FROM T').then((r) => events.push(`r${r[0].n}`)),
      ];
      await expect(txn).rejects.toThrow('desfazer');
      await Promise.all(outside);
      // The outside work starts after t2 although it was requested before the pause ended. The
      // count is 2 because rows 1 and 2 were rolled back and 10 and 11 inserted; a row 10 that
      // slipped into the open transaction would have been undone with it.
      expect(events).toEqual(['t1', 't2', 'w1', 'x', 'r2']);
      expect((await db.rawQuery('SELECT ID FROM T ORDER BY ID')).map((r) => r.ID)).toEqual([10, 11]);
      await db.close();
    });

    it('a transaction sees its own writes, commits them, and refuses use after it ended', async () => {
      const db = await openTable(target.factory(tempDatabaseDir()));
      let kept: DatabaseExecutor | undefined;
      const n = await db.transaction(async (t) => {
        kept = t;
        await t.insert('T', { ID: 1 });
        await t.runMany('INSERT INTO T (ID, S) VALUES (?, ?)', [
          [2, 'a'],
          [3, 'b'],
        ]);
        // Counted before the commit: one inserted row plus two from runMany make 3, and the
        // callback's result becomes that of the transaction.
        return (await t.rawQuery('SELECT COUNT(*) AS n FROM T'))[0].n;
      });
      expect(n).toBe(3);
      await expect(kept!.insert('T', { ID: 4 })).rejects.toBeInstanceOf(StateError);
      expect((await db.rawQuery('SELECT COUNT(*) AS n FROM T'))[0].n).toBe(3);
      await db.close();
    });

    it('chained batches handed over together: none after a failed one runs, even when the failure ended the transaction', async () => {
      const db = await openTable(target.factory(tempDatabaseDir()));
      // RAISE(ROLLBACK) ends the whole transaction, as a full disk may: a later batch would then be committed on its own.
      await db.execute("CREATE TRIGGER fim BEFORE INSERT ON T WHEN NEW.ID = 3 BEGIN SELECT RAISE(ROLLBACK, 'fim'); END");
      const sql = 'INSERT INTO T (ID, S) VALUES (?, ?)';
      const lotes = (ids: number[][]) => ids.map((batch) => batch.map((id) => [id, `s${id}`]));
      const outcomes = (batches: Promise<void>[]) =>
        Promise.allSettled(batches).then((all) => all.map((r) => (r.status === 'fulfilled' ? 'ok' : (r.reason as Error).message)));
      let seen: string[] = [];
      const failing = db.transaction(async (t) => {
        const chain = {};
        // Passing the same `chain` object links the batches. map hands over all four without
        // awaiting, so [4, 5] and [6] are already waiting when [3] sets off the trigger.
        seen = await outcomes(lotes([[1, 2], [3], [4, 5], [6]]).map((rows) => t.runMany(sql, rows, chain)));
      });
      // The callback itself returns normally, since allSettled absorbs the failures; the rejection
      // has to come from the transaction, which has nothing left to commit.
      await expect(failing).rejects.toThrow();
      expect(seen).toEqual(['ok', expect.stringContaining('fim'), MSG_LOTE_NAO_EXECUTADO, MSG_LOTE_NAO_EXECUTADO]);
      // Rows 1 and 2 went with the rollback although their batch reported 'ok'; 4, 5 and 6 would
      // be here had the later batches run outside the transaction.
      expect(await db.rawQuery('SELECT ID FROM T')).toEqual([]);
      // Another chain is not held back by that one.
      await db.transaction(async (t) => {
        const chain = {};
        // The trigger is still in place, so these ids leave out 3; 1 and 2 are free again because
        // of the rollback.
        seen = await outcomes(lotes([[1, 2], [4], [5, 6]]).map((rows) => t.runMany(sql, rows, chain)));
      });
      expect(seen).toEqual(['ok', 'ok', 'ok']);
      expect((await db.rawQuery('SELECT ID FROM T ORDER BY ID')).map((r) => r.ID)).toEqual([1, 2, 4, 5, 6]);
      await db.close();
    });

    it('a nested transaction is a savepoint: its failure undoes only its own writes', async () => {
      const db = await openTable(target.factory(tempDatabaseDir()));
      await db.transaction(async (t) => {
        await t.insert('T', { ID: 1 });
        // Catching the inner rejection here lets the outer callback go on; left to propagate, it
        // would roll back row 1 as well.
        await expect(
          t.transaction(async (inner) => {
            await inner.insert('T', { ID: 2 });
            throw new Error('interna');
          }),
        ).rejects.toThrow('interna');
        await t.transaction((inner) => inner.insert('T', { ID: 3 }));
      });
      expect((await db.rawQuery('SELECT ID FROM T ORDER BY ID')).map((r) => r.ID)).toEqual([1, 3]);
      await db.close();
    });

    it('nested transactions started in parallel run one after the other; one failing keeps the other', async () => {
      const db = await openTable(target.factory(tempDatabaseDir()));
      const order: string[] = [];
      await db.transaction(async (t) => {
        // Neither this transaction nor the next is awaited when started. SQLite savepoints form a
        // stack, so if the two overlapped, rolling back the first would also discard what the
        // second had written since.
        const falha = t.transaction(async (inner) => {
          order.push('a começa');
          await inner.insert('T', { ID: 1 });
          await tick();
          order.push('a falha');
          throw new Error('a');
        });
        const certa = t.transaction(async (inner) => {
          order.push('b começa');
          await inner.insert('T', { ID: 2 });
          // A savepoint inside a queued one runs at once.
          await inner.transaction((deeper) => deeper.insert('T', { ID: 3 }));
          order.push('b termina');
        });
        await expect(falha).rejects.toThrow('a');
        await certa;
        await t.insert('T', { ID: 4 });
      });
      expect(order).toEqual(['a começa', 'a falha', 'b começa', 'b termina']);
      expect((await db.rawQuery('SELECT ID FROM T ORDER BY ID')).map((r) => r.ID)).toEqual([2, 3, 4]);
      await db.close();
    });

    it('a failing statement inside a transaction rolls everything back and reaches the caller', async () => {
      const db = await openTable(target.factory(tempDatabaseDir()));
      await expect(
        db.transaction(async (t) => {
          await t.insert('T', { ID: 1 });
          // Nothing in the callback catches this error, so row 1, valid in itself, is undone with
          // the transaction.
          await t.execute('INSERT INTO NADA VALUES (1)');
        }),
      ).rejects.toThrow(/no such table/);
      expect(await db.rawQuery('SELECT * FROM T')).toEqual([]);
      // The connection is usable afterwards.
      await db.transaction((t) => t.insert('T', { ID: 2 }));
      expect(await db.rawQuery('SELECT ID FROM T')).toEqual([{ ID: 2 }]);
      await db.close();
    });
  });
}
