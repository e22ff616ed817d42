/*
 * Builds database files in known states, opens them through DatabaseService and checks the
 * resulting schema, rows and log lines. Most tests follow one path: a fixture prepares the raw
 * file, reading the service's database property triggers the open, the service is closed, and a
 * raw connection inspects what was left on disk. The log lines matter as much as the tables, since
 * they show which repairs the integrity pass made. After each test the shared service is reset.
 */
import { freshDatabase, rawDatabase, resetDatabaseService } from '@test/database';
import { buildVersion2, buildVersion3, buildVersion6, columnNames, insertFiscal, snapshot } from '@test/database_fixtures';
import { afterEach, describe, expect, it } from 'vitest';
import type { RowValues } from '../../platform/sqlite/sqlite';
import { captureLogs } from '../../shared/utils/logger';
import { DatabaseService } from './database_service';
import { CLIENTES_COLUMNS, PEDIDO_COLUMNS, PRODUTOS_COLUMNS } from './schema';

afterEach(resetDatabaseService);

/**
 * These two lines frame a pass that completes. A log equal to just this pair means that no column
 * or table had to be added.
 */
const OPEN_LINE = 'Banco de dados aberto. Verificando integridade das tabelas...';
const DONE_LINE = 'Verificação de integridade concluída.';

const ALL_TABLES = [
  'CLIENTES',
  'CONDICAO_PAGAMENTO',
  'FUNCIONARIOS',
  'PARAMETROS_APP',
  'PEDIDO',
  'PEDIDO_ITEM',
  'PRODUTOS',
  'PRODUTO_FOTO',
  'QZ_PEDIDO_FISCAL',
  'SETORES',
  'VISITAS',
  'settings',
];

/**
 * Reading the database property is what opens the file. The capture is stopped even when the open
 * fails, so it cannot leak into the next test.
 */
async function openLogged(service: DatabaseService): Promise<string[]> {
  const logs = captureLogs();
  try {
    await service.database;
  } finally {
    logs.stop();
  }
  return logs.lines;
}

describe('new file', () => {
  it('gets all twelve tables, both indexes and version 6, and the pass finds nothing to do', async () => {
    const { service, path } = await freshDatabase();
    expect(await openLogged(service)).toEqual([OPEN_LINE, DONE_LINE]);
    await service.close();
    const raw = rawDatabase(path);
    // The name filter leaves out SQLite's internal objects, such as the automatic indexes behind
    // UNIQUE and PRIMARY KEY constraints.
    const names = raw
      .prepare("SELECT name FROM sqlite_master WHERE type IN ('table', 'index') AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .pluck();
    // Plain comparison matches SQLite's default byte order for these names. "S" sorts before "_",
    // so PRODUTOS comes before PRODUTO_FOTO, which a locale-aware sort could turn round.
    expect(names.all()).toEqual(
      [...ALL_TABLES, 'QZ_PEDIDO_FISCAL_LOCAL', 'QZ_PEDIDO_FISCAL_REMOTO'].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
    );
    expect(raw.pragma('user_version', { simple: true })).toBe(6);
    expect(columnNames(raw, 'PEDIDO')).toEqual([
      'COD_PEDIDO',
      'COD_CLIENTE',
      'COD_USUARIO',
      'DATA_PEDIDO',
      'TIPO_EMISSAO',
      'OBS',
      'IND_SINCRONIZAR',
      'VALOR_TOTAL',
      'VALOR_DESCONTO',
      'NFE_EMITIDA',
      'FORMA_PAGTO',
      'DATA_ENTREGA',
      'IND_EXCLUIDO',
      'STATUS',
      'HORA_PEDIDO',
    ]);
    const funcionarios = raw.prepare('PRAGMA table_info(FUNCIONARIOS)').all() as { name: string; type: string; pk: number }[];
    expect(funcionarios).toHaveLength(83);
    // Pins the mixed-case spelling and the position, the 68th column, exactly as the schema
    // defines them.
    expect(funcionarios[67].name).toBe('FUNCOES_ESPcial_CX');
    expect(funcionarios[82]).toMatchObject({ name: 'LIMITE_DESCONTO', type: 'REAL' });
    expect(funcionarios.filter((c) => c.type === 'INTEGER').map((c) => c.name)).toEqual([
      'ID_FUNCIONARIO',
      'NRO',
      'GERAR_SYNC',
      'ID_EMPRESA',
    ]);
    expect(columnNames(raw, 'PEDIDO_ITEM')).toEqual([
      'COD_PEDIDO',
      'COD_PRODUTO',
      'QTD',
      'VALOR_UNITARIO',
      'VALOR_TOTAL',
      'VALOR_DESCONTO',
      'ORDEM_ITEM',
    ]);
    // The exported column lists are read off the same definitions.
    expect([CLIENTES_COLUMNS, PRODUTOS_COLUMNS, PEDIDO_COLUMNS]).toEqual(
      ['CLIENTES', 'PRODUTOS', 'PEDIDO'].map((t) => columnNames(raw, t)),
    );
    raw.close();
    // A second open of a current file still finds nothing to do.
    await DatabaseService.resetInstance(new DatabaseService());
    // The new instance has to open the file again, so this log comes from a second real open and
    // not from a connection kept by the first.
    expect(await openLogged(DatabaseService._instance)).toEqual([OPEN_LINE, DONE_LINE]);
  });

  it('two racing first opens share one connection and create the file once', async () => {
    const { service } = await freshDatabase();
    const other = new DatabaseService();
    const logs = captureLogs();
    // The third request goes through a separate instance, so the connection must be shared between
    // instances, not just between calls on one of them.
    const [a, b, c] = await Promise.all([service.database, service.database, other.database]);
    logs.stop();
    expect(a).toBe(b);
    expect(a).toBe(c);
    expect(logs.matching(OPEN_LINE)).toHaveLength(1);
  });
});

describe('send-record constraints', () => {
  // A record that is valid by itself. The extra fields are spread last, so a case can override a
  // default such as usuario_id and break exactly one rule.
  const record = (ref: string, extra: Record<string, unknown>) => ({
    ref_local: ref,
    base_url: 'http://srv:8080',
    usuario_id: 1,
    envio_local: 'LOCAL',
    ...extra,
  });

  it.each([
    ['pdf without xml', [record('a', { pdf_bytes: new Uint8Array([1]) })], /CHECK/],
    ['xml without pdf', [record('a', { xml_bytes: new Uint8Array([1]) })], /CHECK/],
    ['user id 0', [record('a', { usuario_id: 0 })], /CHECK/],
    ['remote code 0', [record('a', { cod_remoto: 0 })], /CHECK/],
    ['two records with one cod_local', [record('a', { cod_local: 5 }), record('b', { cod_local: 5 })], /UNIQUE/],
    ['two records with one remote identity', [record('a', { cod_remoto: 9 }), record('b', { cod_remoto: 9 })], /UNIQUE/],
  ])('refuses %s', async (_label, rows, error) => {
    const { service } = await freshDatabase();
    const db = await service.database;
    await expect(
      db.transaction(async (txn) => {
        // In the two-record cases the first insert succeeds and the second one breaks the rule;
        // the error must then come out through the transaction's own promise.
        for (const row of rows) await txn.insert('QZ_PEDIDO_FISCAL', row as RowValues);
      }),
    ).rejects.toThrow(error);
  });

  it('admits many records without local or remote code, the same remote code for another user, and both documents', async () => {
    const { service } = await freshDatabase();
    const db = await service.database;
    const pdf = new Uint8Array([37, 80, 68, 70]);
    // Records a and b both leave the local and remote codes NULL, which the uniqueness rules do
    // not count as duplicates.
    await db.insert('QZ_PEDIDO_FISCAL', record('a', {}));
    await db.insert('QZ_PEDIDO_FISCAL', record('b', {}));
    await db.insert('QZ_PEDIDO_FISCAL', record('c', { cod_remoto: 9 }));
    // Remote code 9 is already taken by user 1 in record c, so the user is part of the remote
    // identity. The zero-length XML is not NULL and satisfies the rule that both documents come
    // together.
    await db.insert('QZ_PEDIDO_FISCAL', record('d', { cod_remoto: 9, usuario_id: 2, pdf_bytes: pdf, xml_bytes: new Uint8Array() }));
    const rows = await db.query('QZ_PEDIDO_FISCAL', { where: 'ref_local = ?', whereArgs: ['d'] });
    expect(rows[0].pdf_bytes).toEqual(pdf);
    // toEqual does not compare types, so a Buffer with the same bytes could pass the line above;
    // this one requires a plain Uint8Array.
    expect(rows[0].pdf_bytes?.constructor).toBe(Uint8Array);
  });
});

describe('upgrades', () => {
  it('a version-3 file keeps its order lines with ORDEM_ITEM 0 and gains HORA_PEDIDO and the switches', async () => {
    const items = [
      [1, 10, 2, 5.5, 11, 0],
      [1, 11, 1, 3, 3, 0.5],
      [2, 10, 4, 5.5, 22, 0],
    ];
    const { service, path } = await freshDatabase((raw) => buildVersion3(raw, { itemRows: items }));
    const lines = await openLogged(service);
    // Only the two PARAMETROS_APP columns are logged, because the integrity pass adds them.
    // ORDEM_ITEM and HORA_PEDIDO arrive through the version upgrade, which writes no such lines.
    expect(lines).toEqual([
      OPEN_LINE,
      'Coluna VER_ESTOQUE adicionada em PARAMETROS_APP',
      'Coluna PERMITE_DESCONTO adicionada em PARAMETROS_APP',
      DONE_LINE,
    ]);
    await service.close();
    const raw = rawDatabase(path);
    expect(
      raw
        .prepare(
          'SELECT COD_PEDIDO, COD_PRODUTO, QTD, VALOR_UNITARIO, VALOR_TOTAL, VALOR_DESCONTO, ORDEM_ITEM FROM PEDIDO_ITEM ORDER BY 1, 2',
        )
        .raw()
        .all(),
    ).toEqual(items.map((r) => [...r, 0]));
    // PEDIDO_ITEM_V3 is the name the old table gets while its rows are carried over; it must be
    // gone after a successful upgrade.
    expect(raw.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'PEDIDO_ITEM_V3'").pluck().get()).toBe(0);
    expect(columnNames(raw, 'PEDIDO').at(-1)).toBe('HORA_PEDIDO');
    expect(raw.pragma('user_version', { simple: true })).toBe(6);
    raw.close();
  });

  it('a version-3 file without PEDIDO_ITEM gets an empty one with ORDEM_ITEM', async () => {
    const { service, path } = await freshDatabase((raw) => buildVersion3(raw, { withItems: false }));
    await service.database;
    await service.close();
    const raw = rawDatabase(path);
    expect(columnNames(raw, 'PEDIDO_ITEM')).toContain('ORDEM_ITEM');
    expect(raw.prepare('SELECT COUNT(*) FROM PEDIDO_ITEM').pluck().get()).toBe(0);
    raw.close();
  });

  it('a version-2 file gets the send-record table with its indexes', async () => {
    const { service, path } = await freshDatabase(buildVersion2);
    await service.database;
    await service.close();
    const raw = rawDatabase(path);
    // Indexes that SQLite makes for constraints have a NULL sql column, so the condition leaves
    // only those created by an explicit statement.
    expect(
      raw
        .prepare("SELECT name FROM sqlite_master WHERE tbl_name = 'QZ_PEDIDO_FISCAL' AND type = 'index' AND sql IS NOT NULL ORDER BY 1")
        .pluck()
        .all(),
    ).toEqual(['QZ_PEDIDO_FISCAL_LOCAL', 'QZ_PEDIDO_FISCAL_REMOTO']);
    raw.close();
  });

  it('an upgrade that fails part-way leaves the file exactly as it was, and the next open retries', async () => {
    // A leftover PEDIDO_ITEM_V3 makes the rename fail after the send-record table was made.
    const { service, path } = await freshDatabase((raw) => {
      buildVersion2(raw);
      raw.exec('CREATE TABLE PEDIDO_ITEM_V3 (X)');
      raw.prepare('INSERT INTO PEDIDO_ITEM (COD_PEDIDO, COD_PRODUTO, QTD) VALUES (1, 2, 3)').run();
    });
    let raw = rawDatabase(path);
    // Taken after the leftover table and the order line are in place, so the later comparison
    // covers the whole prepared file.
    const before = snapshot(raw);
    raw.close();
    const logs = captureLogs();
    await expect(service.database).rejects.toThrow(/PEDIDO_ITEM_V3/);
    logs.stop();
    // Not even the opening line is logged, as the upgrade fails before the integrity pass begins.
    expect(logs.lines).toEqual([]);
    raw = rawDatabase(path);
    expect(snapshot(raw)).toEqual(before);
    raw.exec('DROP TABLE PEDIDO_ITEM_V3');
    raw.close();
    // The same service is asked again: a failed open must not be remembered, or this would reject
    // with the old error even though the obstacle is gone.
    const db = await service.database;
    expect(await db.getVersion()).toBe(6);
    expect(await db.rawQuery('SELECT COD_PEDIDO, ORDEM_ITEM FROM PEDIDO_ITEM')).toEqual([{ COD_PEDIDO: 1, ORDEM_ITEM: 0 }]);
  });

  // The version number is lowered to 6 without touching the contents: the unknown table FUTURO and
  // the existing send record both survive.
  it('a version-7 file opens without creation or migration and becomes version 6', async () => {
    const { service, path } = await freshDatabase((raw) => {
      raw.exec('CREATE TABLE FUTURO (A)');
      buildVersion6(raw, { version: 7 });
      insertFiscal(raw, { ref: 'x', codLocal: 1, envio: 'LOCAL' });
    });
    expect(await openLogged(service)).toEqual([OPEN_LINE, DONE_LINE]);
    await service.close();
    const raw = rawDatabase(path);
    expect(raw.pragma('user_version', { simple: true })).toBe(6);
    expect(raw.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'FUTURO'").pluck().get()).toBe(1);
    expect(raw.prepare('SELECT COUNT(*) FROM QZ_PEDIDO_FISCAL').pluck().get()).toBe(1);
    raw.close();
  });
});

describe('integrity pass', () => {
  it('recreates a dropped base table and adds missing columns in order; a second open adds nothing', async () => {
    const { service, path } = await freshDatabase((raw) => {
      buildVersion6(raw, { skip: ['VISITAS', 'PARAMETROS_APP'] });
      raw.exec('CREATE TABLE PARAMETROS_APP (ID INTEGER PRIMARY KEY, PRECO_CLIENTE TEXT)');
      // LIMITE_DESCONTO is the last column of FUNCIONARIOS, so adding it back at the end restores
      // the original column order.
      raw.exec('ALTER TABLE FUNCIONARIOS DROP COLUMN LIMITE_DESCONTO');
    });
    expect(await openLogged(service)).toEqual([
      OPEN_LINE,
      'Coluna VER_ESTOQUE adicionada em PARAMETROS_APP',
      'Coluna PERMITE_DESCONTO adicionada em PARAMETROS_APP',
      'Coluna LIMITE_DESCONTO adicionada em FUNCIONARIOS',
      'Tabela VISITAS ausente. Criando...',
      DONE_LINE,
    ]);
    await DatabaseService.resetInstance(new DatabaseService());
    expect(await openLogged(DatabaseService._instance)).toEqual([OPEN_LINE, DONE_LINE]);
    await DatabaseService._instance.close();
    const raw = rawDatabase(path);
    // SQLite appends added columns, so the two existing ones keep their places and the new ones
    // follow in the order they were logged.
    expect(columnNames(raw, 'PARAMETROS_APP')).toEqual(['ID', 'PRECO_CLIENTE', 'VER_ESTOQUE', 'PERMITE_DESCONTO']);
    // Adding a column extends the stored CREATE statement, so the definition must now end with
    // this one.
    expect(raw.prepare("SELECT sql FROM sqlite_master WHERE name = 'FUNCIONARIOS'").pluck().get()).toMatch(/, LIMITE_DESCONTO REAL\)$/);
    expect(columnNames(raw, 'VISITAS')).toContain('SINCRONIZADO');
    raw.close();
  });

  it('logs a failure of the pass and still opens, leaving the later tables alone', async () => {
    // An index named like a base table makes its creation fail.
    const { service } = await freshDatabase((raw) => {
      buildVersion6(raw, { skip: ['SETORES', 'VISITAS'] });
      // Tables and indexes share one set of names in SQLite, so CREATE TABLE SETORES fails while
      // this index exists.
      raw.exec('CREATE INDEX SETORES ON PRODUTOS (COD_REF)');
    });
    const lines = await openLogged(service);
    expect(lines[0]).toBe(OPEN_LINE);
    expect(lines[1]).toBe('Tabela SETORES ausente. Criando...');
    expect(lines[2]).toMatch(/^Erro na verificação da integridade do banco: .*SETORES/);
    // Exactly three lines means the closing line is absent: the pass stops at its first error
    // instead of moving on to the next table.
    expect(lines).toHaveLength(3);
    // VISITAS was missing too, but its turn comes after SETORES, so it stays missing. The call
    // also shows that the service is usable despite the failed pass.
    expect(await service.tableExists('VISITAS')).toBe(false);
  });
});
