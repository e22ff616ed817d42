/*
 * Exercises DatabaseService against a real SQLite file per test, checking both what its methods
 * answer and what ends up stored. Tests reach the same file two ways: through the service, and
 * through a raw connection that seeds orders, customers and send records without passing the
 * service's locks. The schema only exists after the first read of `service.database`, so tests
 * that seed a new file await that before opening the raw connection. Log capture starts after
 * opening where exact lines are compared, since opening logs too.
 */
import { existsSync } from 'node:fs';
import { freshDatabase, rawDatabase, resetDatabaseService } from '@test/database';
import { buildVersion6, insertCliente, insertFiscal, insertPedido } from '@test/database_fixtures';
import { afterEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../shared/utils/logger';
import { DatabaseService } from './database_service';

afterEach(resetDatabaseService);

/**
 * Written out here instead of imported from the service, so a change of wording there fails these
 * tests.
 */
const BLOQUEADO = 'Pedido enviado ou com confirmação pendente. Alterações bloqueadas; confira a retaguarda.';
const CLIENTE_BLOQUEADO = 'Cliente de pedido com confirmação pendente não pode ser substituído.';

/**
 * Sorts by number, so 10 comes after 9. Text codes turn into NaN and are not ordered, which is
 * harmless only because the callers reading COD_SETOR expect a single row.
 */
function keys(rows: Record<string, unknown>[], key: string): unknown[] {
  return rows.map((r) => r[key]).sort((a, b) => Number(a) - Number(b));
}

describe('settings', () => {
  it('reads none for a new key, the empty text once saved, and replaces by key with a new id', async () => {
    const { service, path } = await freshDatabase();
    const logs = captureLogs();
    expect(await service.getConfig('server_ip')).toBeNull();
    await service.saveConfig('server_ip', '');
    expect(await service.getConfig('server_ip')).toBe('');
    await service.saveConfig('server_ip', '10.0.0.1');
    expect(await service.getConfig('server_ip')).toBe('10.0.0.1');
    logs.stop();
    // A new file gets its base tables in onCreate, so the integrity pass finds none absent, and
    // the settings methods never go through _ensureTableExists.
    expect(logs.matching('Tabela')).toEqual([]);
    await service.close();
    const raw = rawDatabase(path);
    // The id is 2 because OR REPLACE deletes the row holding the same key and inserts another; it
    // does not update in place. Nothing may keep a settings id as a lasting reference.
    expect(raw.prepare('SELECT id, key, value FROM settings').all()).toEqual([{ id: 2, key: 'server_ip', value: '10.0.0.1' }]);
    raw.close();
  });

  it('reads several keys in the order asked, as getConfig reads each', async () => {
    const { service } = await freshDatabase();
    await service.saveConfig('server_port', '8082');
    await service.saveConfig('server_ip', '');
    // One key is asked twice and one was never saved. The IN query returns a single row for the
    // repeated key in whatever order SQLite picks, so getConfigs must map over the asked keys, not
    // over the rows.
    const keys = ['server_port', 'server_context', 'server_ip', 'server_port'];
    const one = [];
    for (const key of keys) one.push(await service.getConfig(key));
    expect(await service.getConfigs(keys)).toEqual(['8082', null, '', '8082']);
    expect(one).toEqual(['8082', null, '', '8082']);
    // Returns before any SQL is built, as there would be no placeholder to put in the IN list.
    expect(await service.getConfigs([])).toEqual([]);
    await service.close();
  });
});

describe('queryTable', () => {
  it('reads a table named in lower case with lower-case keys and the given clauses', async () => {
    const { service } = await freshDatabase();
    // The second row spells its keys differently, so RowWriter sees another column list: it writes
    // the first row, then builds a second statement. The third row returns to the first spelling
    // and reuses the SQL cached under that signature.
    await service.batchInsert('PRODUTOS', [
      { COD_INTERNO: 1, DESCRICAO: 'Arroz', VALOR2: 5.5 },
      { cod_interno: 2, descricao: 'Feijão', valor2: 7 },
      { COD_INTERNO: 3, DESCRICAO: 'Café', VALOR2: 9 },
    ]);
    // VALOR2 > 6 leaves codes 2 and 3, the descending order puts 3 first, and the limit drops 2.
    const rows = await service.queryTable('produtos', { where: 'VALOR2 > ?', whereArgs: [6], orderBy: 'COD_INTERNO DESC', limit: 1 });
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ cod_interno: 3, descricao: 'Café', valor2: 9, valor7: null });
  });

  it('creates a missing base table first, with its log line', async () => {
    const { service } = await freshDatabase((raw) => buildVersion6(raw, { skip: ['SETORES'] }));
    await service.database;
    // Dropped only after opening, because the integrity pass would have recreated it, as it does
    // here for the skipped SETORES. The creation is thus left to the check queryTable makes before
    // each read.
    await (await service.database).execute('DROP TABLE VISITAS');
    const logs = captureLogs();
    expect(await service.queryTable('visitas')).toEqual([]);
    logs.stop();
    expect(logs.lines).toEqual(['Tabela VISITAS não encontrada. Criando...']);
    expect(await service.tableExists('visitas')).toBe(true);
  });

  it('insertOrReplace also creates a missing base table before writing', async () => {
    const { service } = await freshDatabase();
    await (await service.database).execute('DROP TABLE PRODUTO_FOTO');
    const logs = captureLogs();
    await service.insertOrReplace('produto_foto', {
      COD_INTERNO: 1,
      FOTO_NOME: 'a.jpg',
      MIME_TYPE: 'image/jpeg',
      FOTO_CAMINHO_LOCAL: '/f/a.jpg',
    });
    logs.stop();
    expect(logs.lines).toEqual(['Tabela PRODUTO_FOTO não encontrada. Criando...']);
    expect(await service.queryTable('PRODUTO_FOTO')).toEqual([
      { id: 1, cod_interno: 1, foto_nome: 'a.jpg', mime_type: 'image/jpeg', foto_caminho_local: '/f/a.jpg' },
    ]);
  });

  it('fails for an unknown table after logging that it cannot create it', async () => {
    const { service } = await freshDatabase();
    await service.database;
    const logs = captureLogs();
    // _createSpecificTable only logs an unknown name and returns, so the rejection comes from the
    // SELECT that follows.
    await expect(service.queryTable('nada')).rejects.toThrow(/no such table/);
    logs.stop();
    expect(logs.lines).toEqual(['Tabela NADA não encontrada. Criando...', 'Tabela NADA não reconhecida para criação automática']);
  });
});

describe('row writer locks', () => {
  // The text '5' is refused although it looks like a code: isInteger accepts integral numbers and
  // bigints only. The lock sets hold numbers, so a code must be one before it is looked up.
  it.each([
    ['missing', { STATUS: 'PEDIDO PENDENTE' }],
    ['text', { COD_PEDIDO: '5' }],
    ['fraction', { COD_PEDIDO: 5.5 }],
  ])('refuses an order row whose COD_PEDIDO is %s', async (_label, row) => {
    const { service } = await freshDatabase();
    await expect(service.insertOrReplace('pedido', row)).rejects.toThrow('Pedido local inválido.');
    await expect(service.insertOrReplace('PEDIDO_ITEM', row)).rejects.toThrow('Pedido local inválido.');
    expect(await service.queryTable('PEDIDO')).toEqual([]);
  });

  it('rewrites an order whose record is LOCAL and detaches it; refuses every locking state and keeps the link', async () => {
    const { service, path } = await freshDatabase();
    await service.database;
    const raw = rawDatabase(path);
    insertPedido(raw, { cod: 1, cliente: 10, sinc: 0, status: 'PEDIDO PENDENTE' });
    insertFiscal(raw, { ref: 'a', codLocal: 1, envio: 'LOCAL' });
    // Gives orders 2, 3 and 4 one locking state each, with records b0, b1 and b2.
    for (const [i, envio] of ['ENVIO_INICIADO', 'RECIBO_CONFIRMADO', 'CONFIRMADO'].entries()) {
      insertPedido(raw, { cod: 2 + i, cliente: 10, sinc: 0, status: 'PEDIDO PENDENTE' });
      insertFiscal(raw, { ref: `b${i}`, codLocal: 2 + i, envio });
    }
    // LOCAL does not lock, but order 1 is still linked to a record. RowWriter therefore sets that
    // record's cod_local to NULL before the insert, so the rewritten order no longer carries the
    // old record. The lower-case key is found because valueForKey ignores case.
    await service.insertOrReplace('pedido', { cod_pedido: 1, obs: 'novo' });
    expect(raw.prepare("SELECT cod_local FROM QZ_PEDIDO_FISCAL WHERE ref_local='a'").get()).toEqual({ cod_local: null });
    for (const cod of [2, 3, 4]) {
      await expect(service.insertOrReplace('PEDIDO', { COD_PEDIDO: cod, OBS: 'x' })).rejects.toThrow(BLOQUEADO);
      await expect(service.insertOrReplace('PEDIDO_ITEM', { COD_PEDIDO: cod, COD_PRODUTO: 1 })).rejects.toThrow(BLOQUEADO);
      await expect(DatabaseService.assertPedidoEditable(await service.database, cod)).rejects.toThrow(BLOQUEADO);
    }
    await expect(DatabaseService.assertPedidoEditable(await service.database, 1)).resolves.toBeUndefined();
    // The refusal is thrown before the detaching UPDATE, so the locked orders keep their records.
    expect(raw.prepare('SELECT cod_local FROM QZ_PEDIDO_FISCAL WHERE cod_local IS NOT NULL ORDER BY 1').pluck().all()).toEqual([2, 3, 4]);
    expect(raw.prepare('SELECT OBS FROM PEDIDO WHERE COD_PEDIDO = 1').pluck().get()).toBe('novo');
    // The fixture gave each order one line, so 3 means that none of the refused PEDIDO_ITEM writes
    // got through.
    expect(raw.prepare('SELECT COUNT(*) FROM PEDIDO_ITEM WHERE COD_PEDIDO IN (2, 3, 4)').pluck().get()).toBe(3);
    raw.close();
  });

  it('batchInsert of three customers whose second is under confirmation writes none; a confirmed send does not block', async () => {
    const { service, path } = await freshDatabase();
    await service.database;
    const raw = rawDatabase(path);
    insertPedido(raw, { cod: 1, cliente: 20, sinc: 0, status: 'PEDIDO PENDENTE' });
    insertFiscal(raw, { ref: 'a', codLocal: 1, envio: 'RECIBO_CONFIRMADO' });
    // Customer 30's send is CONFIRMADO, which locks the order but not its customer: the customer
    // check looks only for ENVIO_INICIADO and RECIBO_CONFIRMADO.
    insertPedido(raw, { cod: 2, cliente: 30, sinc: 1, status: 'PEDIDO DEFINITIVO' });
    insertFiscal(raw, { ref: 'b', codLocal: 2, envio: 'CONFIRMADO' });
    raw.close();
    const batch = [10, 20, 40].map((cod) => ({ cod_int: cod, nome: `C${cod}` }));
    // Row 10 is queued, then written when row 20 flushes the queue ahead of its own lookup. That
    // lookup finds order 1 and throws, the transaction takes row 10 back, and row 40 is never
    // reached.
    await expect(service.batchInsert('clientes', batch)).rejects.toThrow(CLIENTE_BLOQUEADO);
    expect(await service.queryTable('CLIENTES')).toEqual([]);
    await expect(service.insertOrReplace('CLIENTES', { COD_INT: 20, NOME: 'x' })).rejects.toThrow(CLIENTE_BLOQUEADO);
    await service.batchInsert('clientes', [{ cod_int: 30, nome: 'C30' }]);
    expect(keys(await service.queryTable('clientes'), 'cod_int')).toEqual([30]);
  });

  it('rolls back every row of a batch when a later row fails in SQL', async () => {
    const { service } = await freshDatabase();
    // The rows have different columns, so the first is already written when the second fails. An
    // empty table afterwards therefore proves a rollback, not merely a row that was never sent.
    const rows = [
      { ID: 1, COD_INTERNO: 1, FOTO_NOME: 'a', MIME_TYPE: 'image/png', FOTO_CAMINHO_LOCAL: '/a' },
      { ID: 2, COD_INTERNO: 1 },
    ];
    await expect(service.batchInsert('PRODUTO_FOTO', rows)).rejects.toThrow(/NOT NULL/);
    expect(await service.queryTable('produto_foto')).toEqual([]);
  });

  it('a batch failing in SQL while the next is being prepared reports its own error first, writing nothing', async () => {
    const { service } = await freshDatabase();
    const db = await service.database;
    await db.execute("CREATE TRIGGER falha BEFORE INSERT ON PEDIDO WHEN NEW.COD_PEDIDO = 3 BEGIN SELECT RAISE(ABORT, 'disco cheio'); END");
    // Row 3 fails in the first batch; a row of the second is refused while the first is still being written.
    const rows = Array.from({ length: 5000 }, (_, i) => ({ COD_PEDIDO: i === 2500 ? 'x' : i + 1, COD_CLIENTE: 1 }));
    // Batches grow as they are sent (251 rows, then 501, then 1001), so code 3 is in the first and
    // the text code at index 2500 falls in the fourth. batchInsert settles the batches in flight
    // before rethrowing, which lets the SQL error take the place of the later refusal.
    await expect(service.batchInsert('PEDIDO', rows)).rejects.toThrow('disco cheio');
    await db.execute('DROP TRIGGER falha');
    // With the trigger gone, the batches before the text code succeed, so the refusal itself is
    // reported and those rows are rolled back.
    await expect(service.batchInsert('PEDIDO', rows)).rejects.toThrow('Pedido local inválido.');
    expect(await service.queryTable('PEDIDO')).toEqual([]);
  });

  it('a batch that ends the whole transaction leaves no later batch written, and its error is the one reported', async () => {
    const { service } = await freshDatabase();
    const db = await service.database;
    // Committed beforehand, so the final check can tell a rollback of this call from a loss of
    // older data.
    await service.batchInsert('PEDIDO', [{ COD_PEDIDO: 9000, COD_CLIENTE: 1 }]);
    // As a full disk may: the rows after it would otherwise be committed one batch at a time.
    await db.execute(
      "CREATE TRIGGER falha BEFORE INSERT ON PEDIDO WHEN NEW.COD_PEDIDO = 3 BEGIN SELECT RAISE(ROLLBACK, 'disco cheio'); END",
    );
    const rows = Array.from({ length: 9000 }, (_, i) => ({ COD_PEDIDO: i + 1, COD_CLIENTE: 1 }));
    await expect(service.batchInsert('PEDIDO', rows)).rejects.toThrow('disco cheio');
    // RAISE(ROLLBACK) ends the transaction itself, so any batch run after it would commit on its
    // own and its codes, from 252 upwards, would appear here beside 9000.
    expect(keys(await service.queryTable('PEDIDO'), 'cod_pedido')).toEqual([9000]);
  });

  it('refuses row keys that are not columns of the table, naming both', async () => {
    const { service } = await freshDatabase();
    await expect(
      service.insertOrReplace('SETORES', { COD_SETOR: '1', 'NOME_SETOR") VALUES (1); DROP TABLE PEDIDO; --': 'x' }),
    ).rejects.toThrow(/não existe na tabela SETORES/);
    expect(await service.tableExists('PEDIDO')).toBe(true);
  });

  it('batchInsert into a missing table fails with the SQLite error', async () => {
    const { service } = await freshDatabase();
    // Unlike insertOrReplace, batchInsert does not create a missing table. Without column
    // information the key check is skipped, so the INSERT reaches SQLite and fails there.
    await expect(service.batchInsert('NADA', [{ A: 1 }])).rejects.toThrow(/no such table: NADA/);
  });

  it('writes booleans as 0/1 and undefined as NULL', async () => {
    const { service } = await freshDatabase();
    // RowWriter passes the values on as they are, so the conversion checked here belongs to the
    // layer below it.
    await service.insertOrReplace('VISITAS', { ID: 1, SINCRONIZADO: true, CIDADE: undefined, ID_SERVIDOR: false });
    expect((await service.queryTable('visitas'))[0]).toMatchObject({ sincronizado: 1, cidade: null, id_servidor: 0 });
  });

  it('batchInsert with an empty list does not open the database', async () => {
    const { service, path } = await freshDatabase();
    await service.batchInsert('PRODUTOS', []);
    // The file appears on the first read of `database`, and batchInsert returns before that when
    // there are no rows.
    expect(existsSync(path)).toBe(false);
  });

  it('batchInsert on a given transaction commits or rolls back with it', async () => {
    const { service } = await freshDatabase();
    const db = await service.database;
    await expect(
      db.transaction(async (txn) => {
        await service.batchInsert('SETORES', [{ COD_SETOR: 'A', NOME_SETOR: 'a' }], { txn });
        // The row is visible inside the transaction once the inner call has finished, yet it still
        // depends on the outer one: the error thrown next removes it.
        expect(await txn.rawQuery('SELECT COUNT(*) AS n FROM SETORES')).toEqual([{ n: 1 }]);
        throw new Error('desfaz');
      }),
    ).rejects.toThrow('desfaz');
    expect(await service.queryTable('setores')).toEqual([]);
    await db.transaction((txn) => service.batchInsert('SETORES', [{ COD_SETOR: 'B', NOME_SETOR: 'b' }], { txn }));
    expect(keys(await service.queryTable('setores'), 'cod_setor')).toEqual(['B']);
  });
});

describe('clearTable', () => {
  // Orders: 1 definitive+synced+CONFIRMADO (goes), 2 pending (stays), 3 IND_SINCRONIZAR NULL (stays),
  // 4 definitive+synced+RECIBO_CONFIRMADO (stays), 5 definitive+synced without record (goes),
  // 6 IND_SINCRONIZAR '' without customer (stays, names no customer).
  async function mixedFixture() {
    const fresh = await freshDatabase();
    await fresh.service.database;
    const raw = rawDatabase(fresh.path);
    insertPedido(raw, { cod: 1, cliente: 11, sinc: 1, status: 'PEDIDO DEFINITIVO', items: 2 });
    insertFiscal(raw, { ref: 'r1', codLocal: 1, envio: 'CONFIRMADO', codRemoto: 501 });
    insertPedido(raw, { cod: 2, cliente: 12, sinc: 1, status: 'PEDIDO PENDENTE' });
    insertPedido(raw, { cod: 3, cliente: 13, sinc: null, status: 'PEDIDO DEFINITIVO' });
    insertPedido(raw, { cod: 4, cliente: 14, sinc: 1, status: 'PEDIDO DEFINITIVO' });
    insertFiscal(raw, { ref: 'r4', codLocal: 4, envio: 'RECIBO_CONFIRMADO', codRemoto: 504 });
    insertPedido(raw, { cod: 5, cliente: 15, sinc: 1, status: 'PEDIDO DEFINITIVO' });
    insertPedido(raw, { cod: 6, cliente: null, sinc: '', status: 'PEDIDO DEFINITIVO' });
    // Lines without an order: code 99 has no PEDIDO row and the other code is NULL. Clearing
    // PEDIDO leaves them, clearing PEDIDO_ITEM removes them.
    raw.prepare('INSERT INTO PEDIDO_ITEM (COD_PEDIDO, COD_PRODUTO, ORDEM_ITEM) VALUES (99, 1, 1), (NULL, 2, 1)').run();
    // Customer 16 has no order. Of the next two, 17 has status 0, meaning not uploaded, while the
    // NULL of 18 counts as 1 and gives no protection.
    for (const cod of [11, 12, 13, 14, 15, 16]) insertCliente(raw, cod, 1);
    insertCliente(raw, 17, 0);
    insertCliente(raw, 18, null);
    insertFiscal(raw, { ref: 'r9', codLocal: null, envio: 'CONFIRMADO', codRemoto: 509 });
    return { ...fresh, raw };
  }

  it('keeps unsettled orders with their lines and detaches the records of deleted ones', async () => {
    const { service, raw } = await mixedFixture();
    // Records are detached and lines deleted before the orders, because each statement finds the
    // settled orders by reading PEDIDO. Deleting those first would leave the other two statements
    // nothing to match.
    await service.clearTable('pedido');
    expect(raw.prepare('SELECT COD_PEDIDO FROM PEDIDO ORDER BY 1').pluck().all()).toEqual([2, 3, 4, 6]);
    expect(raw.prepare('SELECT DISTINCT COD_PEDIDO FROM PEDIDO_ITEM ORDER BY 1').pluck().all()).toEqual([null, 2, 3, 4, 6, 99]);
    expect(raw.prepare('SELECT ref_local, cod_local FROM QZ_PEDIDO_FISCAL ORDER BY 1').all()).toEqual([
      { ref_local: 'r1', cod_local: null },
      { ref_local: 'r4', cod_local: 4 },
      { ref_local: 'r9', cod_local: null },
    ]);
    raw.close();
  });

  it('PEDIDO_ITEM keeps only the lines of protected orders', async () => {
    const { service, raw } = await mixedFixture();
    await service.clearTable('PEDIDO_ITEM');
    // The NULL line goes only because the DELETE names IS NULL explicitly; NOT IN alone gives NULL
    // for it and would keep it.
    expect(raw.prepare('SELECT DISTINCT COD_PEDIDO FROM PEDIDO_ITEM ORDER BY 1').pluck().all()).toEqual([2, 3, 4, 6]);
    raw.close();
  });

  it('CLIENTES keeps the customers of protected orders and those not uploaded', async () => {
    const { service, raw } = await mixedFixture();
    await service.clearTable('clientes');
    // 12, 13 and 14 belong to protected orders and 17 is not uploaded. Order 6 is protected but
    // has no customer: its NULL must stay out of the subquery, or NOT IN would never be true and
    // no customer would be deleted.
    expect(raw.prepare('SELECT COD_INT FROM CLIENTES ORDER BY 1').pluck().all()).toEqual([12, 13, 14, 17]);
    raw.close();
  });

  it('refuses the send-record table and empties any other table', async () => {
    const { service, raw } = await mixedFixture();
    await expect(service.clearTable('qz_pedido_fiscal')).rejects.toThrow('Histórico fiscal não faz parte da limpeza de sincronismo.');
    expect(raw.prepare('SELECT COUNT(*) FROM QZ_PEDIDO_FISCAL').pluck().get()).toBe(3);
    await service.batchInsert('SETORES', [{ COD_SETOR: 'A' }]);
    await service.clearTable('setores');
    expect(raw.prepare('SELECT COUNT(*) FROM SETORES').pluck().get()).toBe(0);
    raw.close();
  });
});

describe('proximoCodigoPedido', () => {
  it('answers 1 on an empty database and 1 + the highest code of the three tables', async () => {
    const { service, path } = await freshDatabase();
    const db = await service.database;
    expect(await DatabaseService.proximoCodigoPedido(db)).toBe(1);
    const raw = rawDatabase(path);
    // No lines here, so each table holds a different highest code: 7 in PEDIDO, 9 in PEDIDO_ITEM
    // and 12 in the send record, which gives 13.
    insertPedido(raw, { cod: 7, cliente: 1, sinc: 0, status: 'PEDIDO PENDENTE', items: 0 });
    raw.prepare('INSERT INTO PEDIDO_ITEM (COD_PEDIDO, COD_PRODUTO) VALUES (9, 1)').run();
    insertFiscal(raw, { ref: 'x', codLocal: 12, envio: 'LOCAL' });
    raw.close();
    expect(await DatabaseService.proximoCodigoPedido(db)).toBe(13);
    await db.transaction(async (txn) => {
      await txn.insert('PEDIDO', { COD_PEDIDO: 20 });
      // Run on the transaction, the query sees its uncommitted order 20. The answer reserves
      // nothing: a second call gives the same code until a row uses it.
      expect(await DatabaseService.proximoCodigoPedido(txn)).toBe(21);
    });
  });
});

describe('transactions across tasks', () => {
  it('a write issued by another task during an open transaction lands after it and survives its rollback', async () => {
    const { service } = await freshDatabase();
    const db = await service.database;
    const order: string[] = [];
    let outside: Promise<void> | undefined;
    await expect(
      db.transaction(async (txn) => {
        await txn.insert('SETORES', { COD_SETOR: 'T', NOME_SETOR: 'dentro' });
        // Kept for later instead of awaited: this write waits for the open transaction to end, so
        // awaiting it here would leave each waiting for the other.
        outside = service.insertOrReplace('SETORES', { COD_SETOR: 'O', NOME_SETOR: 'fora' }).then(() => {
          order.push('fora');
        });
        // Gives the outside write time to finish first if it were not held back; 'fora' would then
        // precede 'dentro'.
        await new Promise((r) => setTimeout(r, 20));
        order.push('dentro');
        throw new Error('falhou');
      }),
    ).rejects.toThrow('falhou');
    await outside;
    expect(order).toEqual(['dentro', 'fora']);
    expect(keys(await service.queryTable('setores'), 'cod_setor')).toEqual(['O']);
  });
});

describe('ensureAllTablesExist and tableExists', () => {
  it('creates the missing base tables with their log lines', async () => {
    const { service } = await freshDatabase();
    const db = await service.database;
    await db.execute('DROP TABLE PRODUTOS');
    await db.execute('DROP TABLE PEDIDO_ITEM');
    expect(await service.tableExists('produtos')).toBe(false);
    const logs = captureLogs();
    await service.ensureAllTablesExist();
    logs.stop();
    // Lines appear only for tables that had to be created, in the order of BASE_TABLES.
    expect(logs.lines).toEqual([
      'Verificando e criando tabelas necessárias...',
      'Tabela PRODUTOS não encontrada. Criando...',
      'Tabela PEDIDO_ITEM não encontrada. Criando...',
      'Verificação de tabelas concluída.',
    ]);
    // The lookup in sqlite_master compares names exactly, so mixed case works only because
    // tableExists upper-cases its argument.
    expect(await service.tableExists('Produtos')).toBe(true);
  });
});
