/*
 * Tests the customers repository against real SQLite files: reading order, lookups, behaviour on
 * failure and how new codes are given. Each test opens its own database through the service, while
 * a second, raw connection plants rows and inspects the table without going through the
 * repository. That keeps the checks independent of the code under test. The service is reset after
 * each test so that no open database carries over.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { freshDatabase, rawDatabase, resetDatabaseService, tempDatabaseDir } from '@test/database';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../../../services/database/database_service';
import { captureLogs } from '../../../shared/utils/logger';
import { ClienteModel } from '../../sincronismo/models/cliente_model';
import { ClientesRepository } from './clientes_repository';

afterEach(resetDatabaseService);

/**
 * Plants rows directly, which allows null names and fixed codes. It does not create the CLIENTES
 * table, so the database must have been opened first. Status defaults to 1 through ??, which keeps
 * an explicit 0.
 */
function seed(path: string, rows: { cod: number; nome: string | null; status?: number }[]): void {
  const raw = rawDatabase(path);
  const insert = raw.prepare('INSERT INTO CLIENTES (COD_INT, NOME, STATUS) VALUES (?, ?, ?)');
  for (const r of rows) insert.run(r.cod, r.nome, r.status ?? 1);
  raw.close();
}

/**
 * Awaits the service's database, so it is already open when a test reaches for the file with a raw
 * connection.
 */
async function openedDatabase() {
  const db = await freshDatabase();
  await db.service.database;
  return db;
}

// A file where the databases directory should be: every open fails.
function broken(): DatabaseService {
  const file = join(tempDatabaseDir(), 'arquivo');
  writeFileSync(file, '');
  return new DatabaseService({ path: join(file, 'app_nelvora.db') });
}

describe('ClientesRepository reads', () => {
  it('lists in SQLite binary order of NOME, NULL names first', async () => {
    const { service, path } = await openedDatabase();
    seed(path, [
      { cod: 1, nome: 'alfa' },
      { cod: 2, nome: 'Ágil' },
      { cod: 3, nome: 'Beta' },
      { cod: 4, nome: null },
    ]);
    const nomes = (await new ClientesRepository(service).getAllClientes()).map((c) => `${c.codInt}:${c.nome}`);
    // Binary order compares UTF-8 bytes: "B" is 42, "a" is 61 and "Á" starts with C3 in
    // hexadecimal, so capitals come before small letters and accented ones last. The NULL name
    // reads back as an empty string.
    expect(nomes).toEqual(['4:', '3:Beta', '1:alfa', '2:Ágil']);
  });

  it('finds by code and tells a device-registered customer from a downloaded one', async () => {
    const { service, path } = await openedDatabase();
    seed(path, [
      { cod: 7, nome: 'Novo', status: 0 },
      { cod: 8, nome: 'Baixado', status: 1 },
    ]);
    const repo = new ClientesRepository(service);
    expect((await repo.getClienteByCodigo(7))?.nome).toBe('Novo');
    expect(await repo.getClienteByCodigo(99)).toBeNull();
    // Code 99 does not exist and also gives false, so false alone does not prove that a customer
    // was downloaded.
    expect([await repo.isClienteNovo(7), await repo.isClienteNovo(8), await repo.isClienteNovo(99)]).toEqual([true, false, false]);
  });

  it('answers empty, null and false on a database failure, logging only the status check', async () => {
    const repo = new ClientesRepository(broken());
    const logs = captureLogs();
    try {
      expect(await repo.getAllClientes()).toEqual([]);
      expect(await repo.getClienteByCodigo(1)).toBeNull();
      expect(await repo.isClienteNovo(1)).toBe(false);
      // An insert that fails does not throw; it answers -1, which callers must tell apart from a
      // real code.
      expect(await repo.insertCliente(new ClienteModel({ codInt: 0, nome: 'X' }))).toBe(-1);
    } finally {
      logs.stop();
    }
    // Four calls failed above, yet a single line is expected: the reads and the insert fail
    // silently.
    expect(logs.lines).toHaveLength(1);
    expect(logs.lines[0]).toMatch(/^Erro ao verificar se cliente é novo: /);
  });
});

describe('ClientesRepository.insertCliente', () => {
  it('gives 1 on an empty table, then one above the highest code, writing the status as given', async () => {
    const { service, path } = await openedDatabase();
    const repo = new ClientesRepository(service);
    const original = new ClienteModel({ codInt: 0, nome: 'PRIMEIRO', cpf: '12345678901', status: 0 });
    expect(await repo.insertCliente(original)).toBe(1);
    // The new code is only returned; the model passed in keeps its own.
    expect(original.codInt).toBe(0);
    seed(path, [{ cod: 41, nome: 'Baixado' }]);
    // The highest code is now 41, so the next is 42. The 5 in the model is ignored.
    expect(await repo.insertCliente(new ClienteModel({ codInt: 5, nome: 'SEGUNDO', status: 1 }))).toBe(42);
    const raw = rawDatabase(path);
    const rows = raw.prepare('SELECT COD_INT, NOME, CPF, STATUS FROM CLIENTES ORDER BY COD_INT').all();
    raw.close();
    // The seeded row has a null CPF because seed does not name that column, while the repository
    // writes the model's empty string.
    expect(rows).toEqual([
      { COD_INT: 1, NOME: 'PRIMEIRO', CPF: '12345678901', STATUS: 0 },
      { COD_INT: 41, NOME: 'Baixado', CPF: null, STATUS: 1 },
      { COD_INT: 42, NOME: 'SEGUNDO', CPF: '', STATUS: 1 },
    ]);
  });

  it('uses the current epoch milliseconds as the code when the highest code cannot be read', async () => {
    const { service, path } = await openedDatabase();
    // A highest code past the exact integers cannot be read as one; the write goes through.
    const raw = rawDatabase(path);
    // The number is 2^53 + 1, the first integer a JavaScript number cannot hold. It stands in the
    // SQL text and is not bound as a parameter, since as a number literal it would be rounded
    // before reaching SQLite.
    raw.prepare('INSERT INTO CLIENTES (COD_INT, NOME, STATUS) VALUES (9007199254740993, ?, 1)').run('ESTRAGADO');
    raw.close();
    // The fallback code comes from the clock, so it can only be pinned between a reading taken
    // before the insert and one taken after.
    const before = Date.now();
    const code = await new ClientesRepository(service).insertCliente(new ClienteModel({ codInt: 0, nome: 'TEMPO' }));
    expect(code).toBeGreaterThanOrEqual(before);
    expect(code).toBeLessThanOrEqual(Date.now());
    expect((await new ClientesRepository(service).getClienteByCodigo(code))?.nome).toBe('TEMPO');
    await service.close();
  });

  it('gives registrations made at once their own codes, none replacing another', async () => {
    const { service, path } = await openedDatabase();
    seed(path, [{ cod: 41, nome: 'Baixado' }]);
    // Two repositories, as two modules hold, over the one database.
    const repos = [new ClientesRepository(service), new ClientesRepository(service)];
    // All twelve inserts start before any is awaited and alternate between the two repositories.
    // Reading the highest code and writing the row must therefore not interleave, even across
    // instances, or two customers would get the same code.
    const codes = await Promise.all(
      Array.from({ length: 12 }, (_, i) => repos[i % 2].insertCliente(new ClienteModel({ codInt: 0, nome: `NOVO ${i}`, status: 0 }))),
    );
    // Only the set of codes matters, not which call got which. The comparison function is needed
    // because the default sort compares numbers as text.
    const sorted = [...codes].sort((a, b) => a - b);
    // Starting above 41, twelve registrations take 42 to 53 without a gap.
    expect(sorted).toEqual(Array.from({ length: 12 }, (_, i) => 42 + i));
    const raw = rawDatabase(path);
    // Status 0 selects the new registrations and leaves out the seeded row, which has status 1.
    const rows = raw.prepare('SELECT COD_INT, NOME FROM CLIENTES WHERE STATUS = 0 ORDER BY COD_INT').all() as {
      COD_INT: number;
      NOME: string;
    }[];
    raw.close();
    expect(rows.map((r) => r.COD_INT)).toEqual(sorted);
    // A registration that overwrote another would lose a name here. Both sides use the same text
    // sort, so "NOVO 10" coming before "NOVO 2" does no harm.
    expect(rows.map((r) => r.NOME).sort()).toEqual(Array.from({ length: 12 }, (_, i) => `NOVO ${i}`).sort());
  });
});
