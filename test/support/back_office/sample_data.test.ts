/*
 * Checks that the generated data set is repeatable and that the app's own download code accepts
 * it. One fake server is started for all the tests, while each test's database is dropped
 * afterwards. The main test loads the sample lists into the server, points a fresh database's
 * configuration at its port and fetches list after list through the repository, then reads a photo
 * from disk and checks a sign-in against the stored employee.
 */
import { readFile } from 'node:fs/promises';
import { LocalAuthService } from '@app/services/auth/local_auth_service';
import { captureLogs } from '@app/shared/utils/logger';
import { sincronismoRepositorySobre } from '@test/wiring';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, resetDatabaseService } from '../database';
import { clearMasterData } from './routes/master_data';
import { buildSampleData, loadSampleData, SAMPLE_LOGIN, SAMPLE_LOGINS } from './sample_data';
import { type FakeBackOffice, startFakeBackOffice } from './server';

let office: FakeBackOffice;
beforeAll(async () => {
  office = await startFakeBackOffice();
});
afterAll(() => office.close());
afterEach(resetDatabaseService);

describe('sample data', () => {
  it('is the same on every build', () => {
    // Both builds are compared as JSON text, so key order and photo bytes count as well as the
    // values.
    expect(JSON.stringify(buildSampleData({ produtos: 40, clientes: 10 }))).toBe(
      JSON.stringify(buildSampleData({ produtos: 40, clientes: 10 })),
    );
  });

  it('downloads cleanly through every master download, photos and sign-in included', async () => {
    clearMasterData(office);
    const data = loadSampleData(office);
    expect([data.produtos.length, data.clientes.length, data.funcionarios.length]).toEqual([300, 100, SAMPLE_LOGINS.length]);
    const { service } = await freshDatabase();
    await service.saveConfig('server_ip', '127.0.0.1');
    await service.saveConfig('server_port', String(office.port));
    const repo = sincronismoRepositorySobre(service);
    const logs = captureLogs();
    try {
      expect((await repo.fetchCondicaoPagamento()).filter((c) => c.status === '0').length).toBeGreaterThan(3);
      const clientes = await repo.fetchClientes(SAMPLE_LOGIN.id);
      // The set drops repeated codes, so 100 entries mean that no two customers share one.
      expect(new Set(clientes.map((c) => c.codInt)).size).toBe(100);
      expect(clientes.every((c) => /^PREÇO [1-7]$/.test(c.preco) && c.nome !== '')).toBe(true);
      const produtos = await repo.fetchProdutos();
      // The cheapest possible product costs 2.00 in table 1 and still 1.64 in table 7, so no price
      // may arrive as zero.
      expect(produtos.every((p) => p.valor > 0 && p.valor7 > 0 && p.nomeSetor !== '')).toBe(true);
      expect((await repo.fetchParametrosApp())[0].precoCliente).toBe('1');
      const funcionarios = await repo.fetchFuncionarios();
      expect((await repo.fetchSetores()).map((s) => s.nomeSetor)).toContain(produtos[0].nomeSetor);
      const fotos = await repo.fetchFotosProdutos();
      // 300 front photos plus a back photo for every tenth product make 330.
      expect(fotos.length).toBeGreaterThan(300);
      // A download that logs a warning fails here, even if the records it returned passed the
      // checks above.
      expect(logs.matching('⚠️')).toEqual([]);
      const png = await readFile(fotos[0].fotoCaminhoLocal);
      // A PNG file starts with one non-text byte; the letters follow at offsets 1 to 3.
      expect([...png.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');

      const ana = funcionarios.find((f) => f.usuario === SAMPLE_LOGIN.usuario);
      expect(ana?.id).toBe(SAMPLE_LOGIN.id);
      const [stored] = await service.queryTable('funcionarios', { where: 'usuario = ?', whereArgs: [SAMPLE_LOGIN.usuario] });
      const now = new Date();
      // The typed password ends in the two-digit day and hour: on the 5th at nine in the morning
      // the suffix is 0509. The same `now` goes to the validation, so an hour change during the
      // test can't make the two disagree.
      const typed = SAMPLE_LOGIN.senha + String(now.getDate()).padStart(2, '0') + String(now.getHours()).padStart(2, '0');
      expect(await new LocalAuthService().validatePassword(typed, String(stored.senha), now)).toBe(true);
    } finally {
      logs.stop();
    }
  });

  it('refuses a customer list without a numeric seller id', async () => {
    const res = await fetch(`${office.url}/Trovalis/GetClientes?idVendedor=abc`);
    expect(res.status).toBe(400);
  });
});
