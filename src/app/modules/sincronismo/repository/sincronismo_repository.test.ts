/*
 * Runs the repository's master-data downloads against a fake back office and a real test database,
 * and compares returned records, stored rows, photo files, log lines and failure texts. A test
 * seeds the office with `setMasterData` or scripts one raw answer, calls a fetch on `repo`, then
 * reads the tables back through `rows` or takes the error text through `failureOf`. The
 * environment and `repo` are shared by the suites, so seeding has to come before the fetch and
 * leftovers matter within a test. Much of the checking concerns failures: a refused, cut or
 * malformed answer must leave the earlier rows, and for photos the earlier files, in place.
 */
import { readdir, readFile } from 'node:fs/promises';
import { startFakeBackOffice } from '@test/back_office';
import { clearMasterData, masterData, setMasterData } from '@test/back_office/routes/master_data';
import { withBackOfficeAndDatabase } from '@test/back_office_database';
import { NelvoraHttpStandIn } from '@test/nelvora_http_standin';
import { sincronismoRepositorySobre } from '@test/wiring';
import { beforeEach, describe, expect, it } from 'vitest';
import { AndroidHttpTransport } from '../../../platform/http/android_http';
import { HttpClient } from '../../../platform/http/client';
import { FetchTransport } from '../../../platform/http/fetch_transport';
import { tempDir } from '../../../platform/temp_dir/temp_dir';
import { ApiService } from '../../../services/api/api_service';
import { LocalAuthService } from '../../../services/auth/local_auth_service';
import { FileStorageService, PHOTO_FOLDER } from '../../../services/storage/file_storage_service';
import { captureLogs } from '../../../shared/utils/logger';
import { MSG_RESPOSTA_SEM_LISTA, type SincronismoRepository } from './sincronismo_repository';

/**
 * The tests seed the office's master lists and count on not meeting another test's lists, hence
 * `clearMasterData` among the resets.
 */
const env = withBackOfficeAndDatabase({ resets: [clearMasterData] });
let repo: SincronismoRepository;

// A fresh repository over the shared database service. Tests that need another transport or file
// storage build their own with `sincronismoRepositorySobre` and overrides.
beforeEach(() => {
  repo = sincronismoRepositorySobre(env.db);
});

/**
 * Reads with plain SQL, past the repository, so that a mapping error in its models cannot hide a
 * wrong row. The cast only lets tests pass ordinary values as arguments.
 */
async function rows(sql: string, args: unknown[] = []) {
  return (await env.db.database).rawQuery(sql, args as never[]);
}

/**
 * Turns an expected rejection into its message. The throw for an unexpected success stands after
 * the try block; inside it, the catch would hand that error back as if the download had failed.
 */
async function failureOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (e) {
    return (e as Error).message;
  }
  throw new Error('the download did not fail');
}

/**
 * Only the base64 of the given bytes, with no image header: [1, 2, 3] becomes "AQID". The photo
 * tests compare bytes and never need a picture that can be shown.
 */
const jpeg = (bytes: number[]) => Buffer.from(bytes).toString('base64');

describe('table downloads', () => {
  it('writes every table from the server forms and yields the records', async () => {
    // The keys and types differ from the columns on purpose: the text '9.9' must become the number
    // 9.9, NOMESETOR must land in NOME_SETOR, and the sector code 12 must become the text '12'.
    setMasterData(env.office, {
      condicoesPagamento: [{ ID: 3, DESCRICAO: '28 DIAS', STATUS: '0', DATA_EXCLUSAO: null, GERAR_SYNC: '1' }],
      produtos: [{ COD_INTERNO: 10, DESCRICAO: 'CAFÉ', VALOR: 12.5, VALOR7: '9.9', NOMESETOR: 'MERCEARIA', QTDE_ATUAL: 4 }],
      parametrosApp: [{ ID: 1, VALIDAESTPOQUEON: 'S', VALIDAESTOQUEOFF: 'N', PRECO_CLIENTE: 1, VER_ESTOQUE: '1' }],
      setores: [{ COD_SETOR: 12, NOME_SETOR: 'BEBIDAS' }],
    });
    expect((await repo.fetchCondicaoPagamento()).map(String)).toEqual(['CondicaoPagamentoModel(id: 3, descricao: 28 DIAS)']);
    expect((await repo.fetchProdutos())[0].valor7).toBe(9.9);
    expect((await repo.fetchParametrosApp())[0].validaEstoqueOn).toBe('S');
    expect((await repo.fetchSetores())[0].codSetor).toBe('12');

    // ID_CONDPGTO is not in the answer and is stored as 0, while a null DATA_EXCLUSAO stays null.
    // GERAR_SYNC arrives as text and is stored as a number.
    expect(await rows('SELECT ID, DESCRICAO, STATUS, DATA_EXCLUSAO, GERAR_SYNC, ID_CONDPGTO FROM CONDICAO_PAGAMENTO')).toEqual([
      { ID: 3, DESCRICAO: '28 DIAS', STATUS: '0', DATA_EXCLUSAO: null, GERAR_SYNC: 1, ID_CONDPGTO: 0 },
    ]);
    expect(await rows('SELECT COD_INTERNO, DESCRICAO, VALOR, VALOR7, NOME_SETOR, QTDE_ATUAL FROM PRODUTOS')).toEqual([
      { COD_INTERNO: 10, DESCRICAO: 'CAFÉ', VALOR: 12.5, VALOR7: 9.9, NOME_SETOR: 'MERCEARIA', QTDE_ATUAL: 4 },
    ]);
    // PRECO_CLIENTE goes the other way, from the number 1 to the text '1'. A DATA_ATUALIZACAO that
    // was not sent is stored as null.
    expect(
      await rows('SELECT VALIDA_ESTOQUE_ON, VALIDA_ESTOQUE_OFF, PRECO_CLIENTE, VER_ESTOQUE, DATA_ATUALIZACAO FROM PARAMETROS_APP'),
    ).toEqual([{ VALIDA_ESTOQUE_ON: 'S', VALIDA_ESTOQUE_OFF: 'N', PRECO_CLIENTE: '1', VER_ESTOQUE: '1', DATA_ATUALIZACAO: null }]);
    expect(await rows('SELECT * FROM SETORES')).toEqual([{ COD_SETOR: '12', NOME_SETOR: 'BEBIDAS' }]);
    // Comparing the whole list proves one request per fetch, in call order, with nothing extra.
    // The paths must match letter for letter, GetConficaoPagto included.
    expect(env.office.requests.map((r) => r.path)).toEqual([
      '/Trovalis/GetConficaoPagto',
      '/Trovalis/GetProdutos',
      '/Trovalis/GetParametrosApp',
      '/Trovalis/GetSetor',
    ]);
  });

  it('leaves a table that already holds the download as it is, and rewrites it when anything differs', async () => {
    const produtos = [
      { COD_INTERNO: 20, DESCRICAO: 'CHÁ', VALOR: 3 },
      { COD_INTERNO: 10, DESCRICAO: 'CAFÉ', VALOR: 12.5 },
    ];
    const setores = [
      { COD_SETOR: 'B', NOME_SETOR: 'b' },
      { COD_SETOR: 'A', NOME_SETOR: 'a' },
    ];
    setMasterData(env.office, { produtos, setores });
    await repo.fetchProdutos();
    await repo.fetchSetores();
    const db = await env.db.database;
    // Comparing rows cannot tell an untouched table from one cleared and refilled with the same
    // values, so triggers log the writes here. They are created after the first downloads, whose
    // inserts are therefore not counted.
    await db.execute('CREATE TABLE escritas (tabela TEXT)');
    for (const t of ['PRODUTOS', 'SETORES']) {
      for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
        // SQLite fires these triggers once per affected row, so the counts below are rows written,
        // not statements run.
        await db.execute(`CREATE TRIGGER log_${t}_${op} AFTER ${op} ON ${t} BEGIN INSERT INTO escritas VALUES ('${t}'); END`);
      }
    }
    // A table without writes yields no group at all, which is why an empty result means that
    // neither table was touched.
    const escritas = () => rows('SELECT tabela, COUNT(*) AS n FROM escritas GROUP BY tabela ORDER BY tabela');

    await repo.fetchProdutos();
    await repo.fetchSetores();
    expect(await escritas()).toEqual([]);

    // One changed price; the same sectors in another order: both tables are rewritten.
    masterData(env.office).produtos = [{ ...produtos[0], VALOR: 3.5 }, produtos[1]];
    // The same two sectors, only swapped: the order of the download counts as a difference too.
    masterData(env.office).setores = [setores[1], setores[0]];
    await repo.fetchProdutos();
    await repo.fetchSetores();
    expect(await rows('SELECT COD_INTERNO, VALOR FROM PRODUTOS ORDER BY COD_INTERNO')).toEqual([
      { COD_INTERNO: 10, VALOR: 12.5 },
      { COD_INTERNO: 20, VALOR: 3.5 },
    ]);
    // Sorting by rowid shows the order of insertion, so A before B proves that the rewrite
    // followed the new answer.
    expect(await rows('SELECT COD_SETOR FROM SETORES ORDER BY rowid')).toEqual([{ COD_SETOR: 'A' }, { COD_SETOR: 'B' }]);
    // Two rows deleted and two inserted make 4 for each table, although only one price changed: a
    // difference rewrites the whole table, not the single row.
    expect(await escritas()).toEqual([
      { tabela: 'PRODUTOS', n: 4 },
      { tabela: 'SETORES', n: 4 },
    ]);

    // One product fewer, then a duplicated code: never taken for the stored table.
    await db.execute('DELETE FROM escritas');
    // The remaining product equals its stored row, so only the missing one tells the two sets
    // apart. A check that merely looked up the downloaded records would wrongly skip this write.
    masterData(env.office).produtos = [produtos[1]];
    await repo.fetchProdutos();
    expect(await rows('SELECT COD_INTERNO FROM PRODUTOS')).toEqual([{ COD_INTERNO: 10 }]);
    // Two records for one code, against a table that holds exactly that product. They end as a
    // single row, yet the log must show that the write ran.
    masterData(env.office).produtos = [produtos[1], produtos[1]];
    await repo.fetchProdutos();
    expect(await rows('SELECT COD_INTERNO FROM PRODUTOS')).toEqual([{ COD_INTERNO: 10 }]);
    // Two deletes and an insert, then a delete and the two inserts of the repeated code.
    expect(await escritas()).toEqual([{ tabela: 'PRODUTOS', n: 3 + 3 }]);
  });

  // The list may come bare, under "retorno", or as JSON text inside "retorno". An empty list is a
  // valid answer and empties the table, unlike the unreadable answers at the end, which must leave
  // it alone.
  it.each([
    ['"retorno" as the text of an array', { retorno: '[{"COD_SETOR":"1","NOME_SETOR":"A"}]' }, 1],
    ['a bare array', [{ COD_SETOR: '1' }, { COD_SETOR: '2' }], 2],
    ['"retorno" holding " [] "', { retorno: ' [] ' }, 0],
    ['"retorno" holding an empty list', { retorno: [] }, 0],
  ])('an answer with %s replaces the table with %i rows', async (_label, json, count) => {
    // The OLD row tells a replacement from an addition: were the download only added to the table,
    // the count would be one too high.
    await env.db.batchInsert('setores', [{ cod_setor: 'OLD', nome_setor: 'antigo' }]);
    env.office.script('GET', '/Trovalis/GetSetor', { json });
    expect(await repo.fetchSetores()).toHaveLength(count);
    expect(await rows('SELECT COD_SETOR FROM SETORES WHERE COD_SETOR = ?', ['OLD'])).toEqual([]);
    expect(await rows('SELECT COUNT(*) AS n FROM SETORES')).toEqual([{ n: count }]);
  });

  it('a 2xx answer other than 200 fails with four lines and leaves the table whole', async () => {
    await env.db.batchInsert('produtos', [{ cod_interno: 1, descricao: 'antigo' }]);
    // The body is a perfectly readable list, so only the status can make this download fail.
    // Product 2 would show up in the table if the answer were used.
    env.office.script('GET', '/Trovalis/GetProdutos', { status: 201, json: { retorno: [{ COD_INTERNO: 2 }] } });
    // Path, detail, status and body, each closed by a line break. The detail reads "status 201"
    // here, unlike the client's own sentence for a refused 500.
    expect(await failureOf(repo.fetchProdutos())).toBe(
      'Erro ao acessar /Trovalis/GetProdutos\nDetalhe: status 201\nStatus: 201\nBody: {"retorno":[{"COD_INTERNO":2}]}\n',
    );
    expect(await rows('SELECT COD_INTERNO, DESCRICAO FROM PRODUTOS')).toEqual([{ COD_INTERNO: 1, DESCRICAO: 'antigo' }]);
  });

  it('an element that is not an object fails the download before the table is touched', async () => {
    await env.db.batchInsert('condicao_pagamento', [{ id: 9, descricao: 'antiga' }]);
    // The 7 stands between two good records, so the failure must come from checking the whole list
    // before writing. Positions count from zero, hence "elemento 1" in the message.
    setMasterData(env.office, { condicoesPagamento: [{ ID: 1 }, 7 as never, { ID: 2 }] });
    const message = await failureOf(repo.fetchCondicaoPagamento());
    expect(message).toBe(
      'Erro ao acessar /Trovalis/GetConficaoPagto\nDetalhe: FormatException: O elemento 1 da lista não é um objeto JSON.\n',
    );
    // Condition 9 is still there and condition 1, which was readable, was not written.
    expect(await rows('SELECT ID FROM CONDICAO_PAGAMENTO')).toEqual([{ ID: 9 }]);
  });

  it('a refused status shows the client error, the status and at most 300 characters of the body', async () => {
    // Longer than the 300 characters quoted, so the cut shows: 1000 go in and 300 come out.
    const long = 'x'.repeat(1000);
    env.office.script('GET', '/Trovalis/GetSetor', { status: 500, body: long, headers: { 'Content-Type': 'text/plain' } });
    const lines = (await failureOf(repo.fetchSetores())).split('\n');
    expect(lines[0]).toBe('Erro ao acessar /Trovalis/GetSetor');
    expect(lines[1]).toBe('Detalhe: O servidor respondeu com o status 500.');
    // The last, empty entry comes from the line break that ends the message.
    expect(lines.slice(2)).toEqual(['Status: 500', `Body: ${'x'.repeat(300)}`, '']);
  });

  it('a lost connection fails without a status line and keeps the table', async () => {
    await env.db.batchInsert('setores', [{ cod_setor: 'A', nome_setor: 'a' }]);
    // The office drops the connection, so there is no response to take a status or body from.
    env.office.script('GET', '/Trovalis/GetSetor', { drop: true });
    const lines = (await failureOf(repo.fetchSetores())).split('\n');
    expect(lines[0]).toBe('Erro ao acessar /Trovalis/GetSetor');
    expect(lines[1]).toBe('Detalhe: Não foi possível conectar ao servidor.');
    // Two lines of text and the empty rest after the final line break, so neither a status nor a
    // body line slipped in.
    expect(lines).toHaveLength(3);
    expect(await rows('SELECT COD_SETOR FROM SETORES')).toEqual([{ COD_SETOR: 'A' }]);
  });

  it('without a configured server it names the base-URL failure', async () => {
    await env.db.saveConfig('server_ip', '');
    expect(await failureOf(repo.fetchProdutos())).toBe(
      'Erro ao acessar /Trovalis/GetProdutos\nDetalhe: Exception: IP ou porta do servidor não configurados\n',
    );
    // The failure comes before any network use: the office saw no request.
    expect(env.office.requests).toEqual([]);
  });

  it('reads the server address anew for each download', async () => {
    // A second office on its own port. Only the stored port changes between the two fetches, and
    // the same `repo` must follow it.
    const other = await startFakeBackOffice();
    try {
      setMasterData(other, { setores: [{ COD_SETOR: 'NOVO' }] });
      await repo.fetchSetores();
      await env.db.saveConfig('server_port', String(other.port));
      expect((await repo.fetchSetores()).map((s) => s.codSetor)).toEqual(['NOVO']);
      // One request at each office: the first fetch went to the old port and the second to the new
      // one, with no retry at the former.
      expect(env.office.requestsTo('GET', '/Trovalis/GetSetor')).toHaveLength(1);
      expect(other.requestsTo('GET', '/Trovalis/GetSetor')).toHaveLength(1);
    } finally {
      // Closed in finally, so a failed expectation does not leave the extra server listening.
      await other.close();
    }
  });
});

describe('customer download', () => {
  // Status 0 marks a customer registered on the device and waiting for upload, as
  // `getPendingClientes` reads it. Customer 1 arrives with status 0 and must be stored with 1, or
  // the next upload would send it back to the server.
  it.each([0, 17])('sends seller id %i in the path and stores every customer with STATUS 1', async (seller) => {
    setMasterData(env.office, {
      clientes: [
        { cod_int: 1, nome: 'A', status: 0, preco: 'PREÇO 2' },
        { COD_INT: 2, NOME: 'B', ID_VENDEDOR: seller },
        { cod_int: 3, nome: 'C', ID_VENDEDOR: 99 },
      ],
    });
    const got = await repo.fetchClientes(seller);
    // Customer 3 belongs to seller 99 and is left out, while customer 1, which names no seller, is
    // kept.
    expect(got.map((c) => c.codInt)).toEqual([1, 2]);
    const [req] = env.office.requestsTo('GET', '/Trovalis/GetClientes');
    // Seller 0 must travel as "0"; a truthiness test on the id would lose it.
    expect(req.query).toEqual({ idVendedor: String(seller) });
    expect(await rows('SELECT COD_INT, NOME, PRECO, STATUS FROM CLIENTES ORDER BY COD_INT')).toEqual([
      { COD_INT: 1, NOME: 'A', PRECO: 'PREÇO 2', STATUS: 1 },
      { COD_INT: 2, NOME: 'B', PRECO: '', STATUS: 1 },
    ]);
  });

  it('leaves an unchanged customer table as it is, unless a registration waits or a send is in flight', async () => {
    setMasterData(env.office, {
      clientes: [
        { cod_int: 2, nome: 'B' },
        { cod_int: 1, nome: 'A' },
      ],
    });
    // Fills the table before the triggers exist, so that the next identical download should log
    // nothing.
    await repo.fetchClientes(1);
    const db = await env.db.database;
    await db.execute('CREATE TABLE escritas (n)');
    for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
      await db.execute(`CREATE TRIGGER log_${op} AFTER ${op} ON CLIENTES BEGIN INSERT INTO escritas VALUES (1); END`);
    }
    const escritas = async () => (await rows('SELECT COUNT(*) AS n FROM escritas'))[0].n;
    await repo.fetchClientes(1);
    expect(await escritas()).toBe(0);

    // A send in flight: the usual replacing write runs (and changes no value).
    await db.execute(
      "INSERT INTO QZ_PEDIDO_FISCAL (ref_local, base_url, usuario_id, envio_local) VALUES ('r', 'http://x', 1, 'ENVIO_INICIADO')",
    );
    await repo.fetchClientes(1);
    // More than zero is enough: what matters is that the write was not skipped, not how many rows
    // it went through.
    expect(await escritas()).toBeGreaterThan(0);
    // The send record has to go, or it would force the next write by itself and the waiting
    // registration would prove nothing.
    await db.execute("DELETE FROM QZ_PEDIDO_FISCAL WHERE ref_local = 'r'");

    // A registration waiting for its upload stays, and the table is written again.
    await db.execute('DELETE FROM escritas');
    await env.db.batchInsert('clientes', [{ cod_int: 9, nome: 'LOCAL', status: 0 }]);
    // Cleared again because inserting customer 9 has just fired the INSERT trigger. Without this
    // the check below would pass even if the download wrote nothing.
    await db.execute('DELETE FROM escritas');
    await repo.fetchClientes(1);
    expect(await escritas()).toBeGreaterThan(0);
    // Customer 9 is not in the answer, yet it survives with status 0 and so remains pending for
    // the upload.
    expect(await rows('SELECT COD_INT, STATUS FROM CLIENTES ORDER BY COD_INT')).toEqual([
      { COD_INT: 1, STATUS: 1 },
      { COD_INT: 2, STATUS: 1 },
      { COD_INT: 9, STATUS: 0 },
    ]);
  });

  it('keeps a customer registered here and not yet uploaded, skipping the downloaded one with its code', async () => {
    await env.db.batchInsert('clientes', [
      { cod_int: 5, nome: 'LOCAL NOVO', status: 0 },
      { cod_int: 6, nome: 'JA ENVIADO', status: 1 },
    ]);
    // Both codes exist locally and differ only in status: 5 still waits for its upload and must
    // win over the server, while 6 was uploaded and must be updated.
    setMasterData(env.office, {
      clientes: [
        { cod_int: 5, nome: 'DO SERVIDOR' },
        { cod_int: 6, nome: 'ATUALIZADO' },
      ],
    });
    const logs = captureLogs();
    try {
      await repo.fetchClientes(1);
      // Exactly one line, for customer 5. Replacing customer 6 is routine and is not logged.
      expect(logs.lines).toEqual(['⚠️ Cliente 5 cadastrado no aparelho e ainda não enviado; registro baixado ignorado.']);
    } finally {
      // Capturing ends even when the fetch or the expectation throws, so later tests do not run
      // with it on.
      logs.stop();
    }
    expect(await rows('SELECT COD_INT, NOME, STATUS FROM CLIENTES ORDER BY COD_INT')).toEqual([
      { COD_INT: 5, NOME: 'LOCAL NOVO', STATUS: 0 },
      { COD_INT: 6, NOME: 'ATUALIZADO', STATUS: 1 },
    ]);
  });

  it('a refused row rolls back the clear: the old customers stay whole', async () => {
    const raw = await env.db.database;
    await env.db.batchInsert('clientes', [
      { cod_int: 7, nome: 'EM CONFIRMACAO', status: 1 },
      { cod_int: 8, nome: 'ANTIGO', status: 1 },
    ]);
    // Order 1 belongs to customer 7, and the send record below points to that order through
    // cod_local. Its send has started without a confirmation, which is what protects the customer.
    await raw.execute("INSERT INTO PEDIDO (COD_PEDIDO, COD_CLIENTE, IND_SINCRONIZAR, STATUS) VALUES (1, 7, 1, 'PEDIDO DEFINITIVO')");
    await raw.execute(
      "INSERT INTO QZ_PEDIDO_FISCAL (ref_local, base_url, usuario_id, cod_local, envio_local) VALUES ('r1', 'http://x', 1, 1, 'ENVIO_INICIADO')",
    );
    // Customer 9 comes first and is acceptable on its own, so the refusal of 7 meets a write that
    // may already have cleared the table and inserted a row.
    setMasterData(env.office, {
      clientes: [
        { cod_int: 9, nome: 'NOVO' },
        { cod_int: 7, nome: 'SUBSTITUTO' },
      ],
    });
    // The refusal reaches the caller in its own words, without the "Erro ao acessar" heading of
    // the request failures.
    expect(await failureOf(repo.fetchClientes(1))).toBe('Cliente de pedido com confirmação pendente não pode ser substituído.');
    // Customer 8 has no order and is not in the answer; its presence shows that the clear was
    // undone, just as the absence of 9 shows it for the insert.
    expect(await rows('SELECT COD_INT, NOME FROM CLIENTES ORDER BY COD_INT')).toEqual([
      { COD_INT: 7, NOME: 'EM CONFIRMACAO' },
      { COD_INT: 8, NOME: 'ANTIGO' },
    ]);
  });
});

describe('employee download', () => {
  // One employee in the server's form. LIMITE_DESCONTO is text here and a number in the table,
  // while DESCONTO stays text.
  const server = {
    COD_FUNC: 4,
    NOME_FUNC: 'ANA',
    USUARIO: 'ANA',
    SENHA: 'segredo1',
    DESCONTO: '1',
    LIMITE_DESCONTO: '7.5',
    NOMEPAI: 'JOSE',
  };

  it('stores a salted hash in SENHA, never the password', async () => {
    setMasterData(env.office, { funcionarios: [server, { COD_FUNC: 5, USUARIO: 'SEM', SENHA: '' }] });
    const got = await repo.fetchFuncionarios();
    expect(got.map((f) => [f.id, f.usuario])).toEqual([
      [4, 'ANA'],
      [5, 'SEM'],
    ]);
    const stored = await rows('SELECT ID_FUNCIONARIO, NOME, SENHA, DESCONTO, LIMITE_DESCONTO, NOME_PAI FROM FUNCIONARIOS ORDER BY 1');
    expect(stored[0]).toMatchObject({ ID_FUNCIONARIO: 4, NOME: 'ANA', DESCONTO: '1', LIMITE_DESCONTO: 7.5, NOME_PAI: 'JOSE' });
    expect(stored[0].SENHA).not.toContain('segredo1');
    expect(stored[1].SENHA).toBe('');
    // One instant serves both the typed password and its validation, so an hour or day turning
    // over in between cannot fail the test.
    const now = new Date();
    // The login expects the password followed by the day and the hour, two digits each: on the 5th
    // at 9 o'clock that is "segredo10509".
    const typed = `segredo1${String(now.getDate()).padStart(2, '0')}${String(now.getHours()).padStart(2, '0')}`;
    // Not containing the password is not enough, since a useless value would pass that too.
    // Validating against the stored text proves that the employee can still log in.
    expect(await new LocalAuthService().validatePassword(typed, String(stored[0].SENHA), now)).toBe(true);
  });

  it('never quotes the answer body in its failure text', async () => {
    // Two ways to fail: the client refuses a 500 itself, while a 203 gets through it and is turned
    // down afterwards. Both bodies carry the password in plain text, so neither path may quote
    // them.
    env.office.script('GET', '/Trovalis/GetFuncionario', [
      { status: 500, json: { retorno: [server] } },
      { status: 203, json: { retorno: [server] } },
    ]);
    // The scripted answers are used in order, one per request, so the loop must follow the same
    // order.
    for (const status of [500, 203]) {
      const message = await failureOf(repo.fetchFuncionarios());
      expect(message).toContain(`Status: ${status}\n`);
      expect(message).not.toContain('Body');
      expect(message).not.toContain('segredo1');
    }
  });
});

describe('photo download', () => {
  // The parameters are `unknown` so that tests can pass codes, names and data of the wrong type.
  // The default type applies only when the argument is left out; an explicit null stays null.
  const photo = (cod: unknown, nome: unknown, data: unknown, mime: unknown = 'image/jpeg') => ({
    COD_INTERNO: cod,
    FOTO_NOME: nome,
    MIME_TYPE: mime,
    FOTO_DATA_URI: data,
  });

  // Sorted because `readdir` promises no order.
  async function photoFiles(): Promise<string[]> {
    return (await readdir(await tempDir().fullPath(PHOTO_FOLDER))).sort();
  }

  it('writes the files and rows, skipping incomplete items silently and undecodable ones with a log line', async () => {
    // Only 15 and 19 are usable. The code 'abc' and the items 16 and 17 are dropped without a
    // word, while 18 has everything but undecodable data and gets the log line. Item 19 has a text
    // code and lowercase keys, and its null FOTO_DATA_URI must give way to foto_data_uri.
    setMasterData(env.office, {
      fotosProdutos: [
        photo(15, 'frente.jpg', `data:image/jpeg;base64,${jpeg([1, 2, 3])}`),
        photo('abc', 'x.jpg', jpeg([9])),
        photo(16, '', jpeg([9])),
        photo(17, 'vazio.jpg', ''),
        photo(18, 'ruim.jpg', 'não é base64!'),
        { cod_interno: '19', foto_nome: 'verso.png', FOTO_DATA_URI: null, foto_data_uri: jpeg([4, 5]), MIME_TYPE: null },
      ],
    });
    const logs = captureLogs();
    let got: Awaited<ReturnType<SincronismoRepository['fetchFotosProdutos']>>;
    try {
      got = await repo.fetchFotosProdutos();
      expect(logs.lines).toHaveLength(1);
      expect(logs.lines[0]).toMatch(/^⚠️ Foto ruim\.jpg do produto 18 ignorada: Exception: Erro ao salvar foto ruim\.jpg: /);
    } finally {
      logs.stop();
    }
    expect(got.map((f) => [f.codInterno, f.fotoNome, f.mimeType])).toEqual([
      [15, 'frente.jpg', 'image/jpeg'],
      [19, 'verso.png', ''],
    ]);
    // A file is named after the product code and the photo name, which keeps equal names of
    // different products apart.
    expect(await photoFiles()).toEqual(['15_frente.jpg', '19_verso.png']);
    // Three bytes and no more: the "data:image/jpeg;base64," prefix was removed before decoding.
    expect([...(await readFile(got[0].fotoCaminhoLocal))]).toEqual([1, 2, 3]);
    expect(await rows('SELECT COD_INTERNO, FOTO_NOME, MIME_TYPE, FOTO_CAMINHO_LOCAL FROM PRODUTO_FOTO ORDER BY ID')).toEqual(
      got.map((f) => ({ COD_INTERNO: f.codInterno, FOTO_NOME: f.fotoNome, MIME_TYPE: f.mimeType, FOTO_CAMINHO_LOCAL: f.fotoCaminhoLocal })),
    );
  });

  it('writes many photos at once, the later of two photos naming the same file winning', async () => {
    const many = Array.from({ length: 30 }, (_, i) => photo(100 + i, 'f.jpg', jpeg([i])));
    // Both names of product 1 lead to the same file, because the slash cannot stay in a file name.
    // The writes run together, so list order, not finishing order, has to decide which content
    // stays.
    setMasterData(env.office, { fotosProdutos: [photo(1, 'caixa 2/3.png', jpeg([1])), photo(1, 'caixa 2_3.png', jpeg([2])), ...many] });
    const got = await repo.fetchFotosProdutos();
    // The records keep the names as sent; only the path on disk is adapted.
    expect(got.map((f) => f.fotoNome).slice(0, 2)).toEqual(['caixa 2/3.png', 'caixa 2_3.png']);
    expect(got.map((f) => f.codInterno).slice(2)).toEqual(many.map((m) => m.COD_INTERNO));
    expect([...(await readFile(got[0].fotoCaminhoLocal))]).toEqual([2]);
    expect(got[0].fotoCaminhoLocal).toBe(got[1].fotoCaminhoLocal);
    // Position 31 is the thirtieth of the many, after the two clashing photos, so its single byte
    // is 29.
    expect([...(await readFile(got[31].fotoCaminhoLocal))]).toEqual([29]);
    // 2 + 30 rows, although two of them share one file.
    expect(await rows('SELECT COUNT(*) AS n FROM PRODUTO_FOTO')).toEqual([{ n: 32 }]);
  });

  it('replaces the earlier files and rows', async () => {
    setMasterData(env.office, { fotosProdutos: [photo(1, 'a.jpg', jpeg([1]))] });
    await repo.fetchFotosProdutos();
    masterData(env.office).fotosProdutos = [photo(2, 'b.jpg', jpeg([2]))];
    await repo.fetchFotosProdutos();
    // The file of the first download is deleted along with its row, so replaced photos do not pile
    // up on the device.
    expect(await photoFiles()).toEqual(['2_b.jpg']);
    expect(await rows('SELECT COD_INTERNO FROM PRODUTO_FOTO')).toEqual([{ COD_INTERNO: 2 }]);
  });

  // The second answer opens with a sound photo before the bad item, so a download that replaced
  // the old set as it went along would be caught.
  it.each([
    ['a refused request', { status: 503, json: { erro: 'fora do ar' } }, 'Status: 503'],
    [
      'a non-object item',
      { json: { retorno: [{ COD_INTERNO: 3, FOTO_NOME: 'c.jpg', FOTO_DATA_URI: jpeg([3]) }, 'x'] } },
      'Erro ao processar foto: ',
    ],
  ])('%s fails the download and deletes nothing', async (_label, answer, expected) => {
    setMasterData(env.office, { fotosProdutos: [photo(1, 'a.jpg', jpeg([1]))] });
    await repo.fetchFotosProdutos();
    env.office.script('GET', '/Trovalis/GetFotosProdutos', answer);
    const message = await failureOf(repo.fetchFotosProdutos());
    expect(message.startsWith('Erro ao acessar /Trovalis/GetFotosProdutos\n')).toBe(true);
    expect(message).toContain(expected);
    expect(await photoFiles()).toEqual(['1_a.jpg']);
    expect(await rows('SELECT COD_INTERNO FROM PRODUTO_FOTO')).toEqual([{ COD_INTERNO: 1 }]);
  });
});

describe('photo download read as it arrives', () => {
  const PATH = '/Trovalis/GetFotosProdutos';
  // The name holds quotes, a backslash and brackets, which would mislead a reader that looks for
  // the end of a string or list without minding escapes. The data is 1000 bytes: the code modulo
  // 256, the letter of the set, then filler, so a file tells which answer wrote it.
  const item = (i: number, set = 'n') => ({
    COD_INTERNO: i,
    FOTO_NOME: `f "${i}" \\ [x].jpg`,
    MIME_TYPE: 'image/jpeg',
    FOTO_DATA_URI: `data:image/jpeg;base64,${jpeg([i % 256, set.charCodeAt(0), ...new Array(998).fill(7)])}`,
  });
  // Codes start at 1, so the item at position 419 has code 420.
  const items = (n: number, set = 'n') => Array.from({ length: n }, (_, i) => item(i + 1, set));

  async function photoFiles(): Promise<string[]> {
    return (await readdir(await tempDir().fullPath(PHOTO_FOLDER))).sort();
  }

  // The same 450 photos in five shapes. The data of one photo is 1336 base64 characters, so no
  // 977-byte piece holds a whole item and the reader has to join pieces.
  it.each<[string, string, Record<string, unknown>]>([
    ['the list in small pieces', JSON.stringify({ retorno: items(450) }), { trickle: { bytes: 977, everyMs: 0 } }],
    ['a chunked body', JSON.stringify({ retorno: items(450) }), { chunked: true }],
    ['a bare list', JSON.stringify(items(450)), {}],
    ['the list as JSON text', JSON.stringify({ retorno: JSON.stringify(items(450)) }), {}],
    ['another key before the list', JSON.stringify({ total: 450, retorno: items(450) }), {}],
  ])('writes every photo from %s', async (_label, body, delivery) => {
    env.office.script('GET', PATH, { body, ...delivery });
    const got = await repo.fetchFotosProdutos();
    expect(got.map((f) => f.codInterno)).toEqual(items(450).map((p) => p.COD_INTERNO));
    expect(got[449].fotoNome).toBe('f "450" \\ [x].jpg');
    const last = await readFile(got[449].fotoCaminhoLocal);
    // 450 % 256 is 194, and 110 is the character code of 'n'. Checking the last photo shows that
    // nothing shifted on the way.
    expect([last.length, last[0], last[1]]).toEqual([1000, 450 % 256, 110]);
    expect((await photoFiles()).length).toBe(450);
    expect(await rows('SELECT COUNT(*) AS n FROM PRODUTO_FOTO')).toEqual([{ n: 450 }]);
  });

  // Far enough into the answer that files of the new set were already written.
  const body = JSON.stringify({ retorno: items(450, 'b') });
  // The cut falls just after the code of item 420, inside the item. It is measured in bytes
  // because `cutAfter` counts what is sent, not characters.
  const midItem = Buffer.byteLength(body.slice(0, body.indexOf('"COD_INTERNO":420,') + 20));
  // The 7 goes in before code 420, after 419 good items, hence "elemento 419" counted from zero.
  // Slicing off the last two characters removes "]}", so the items are whole and only the end of
  // the list is missing.
  const cases: [string, Record<string, unknown>, RegExp][] = [
    [
      'a body cut mid-item',
      { body, cutAfter: midItem },
      /^Erro ao acessar \/Trovalis\/GetFotosProdutos\nDetalhe: Não foi possível conectar ao servidor\.\n$/,
    ],
    [
      'an element that is no object',
      { body: body.replace('{"COD_INTERNO":420,', '7,{"COD_INTERNO":420,') },
      /\nDetalhe: Exception: Erro ao processar foto: FormatException: O elemento 419 da lista não é um objeto JSON\.\n$/,
    ],
    [
      'a list that never closes',
      { body: body.slice(0, -2) },
      /\nDetalhe: A resposta do servidor não é uma lista válida\.\nStatus: 200\nBody: \{"retorno":\[\{"COD_INTERNO":1,/,
    ],
    ['something after the list', { body: `${body} x` }, /\nDetalhe: A resposta do servidor não é uma lista válida\.\n/],
  ];
  it.each(cases)('%s fails the download, keeps the rows and deletes the files only it wrote', async (_label, answer, expected) => {
    // Set 'a' uses the codes and names of the first five photos of set 'b'. Those five files
    // belong to stored rows and must survive the clean-up, even if the failed download has already
    // overwritten them.
    env.office.script('GET', PATH, { body: JSON.stringify({ retorno: items(5, 'a') }) });
    await repo.fetchFotosProdutos();
    const before = await rows('SELECT * FROM PRODUTO_FOTO ORDER BY ID');
    const files = await photoFiles();
    env.office.script('GET', PATH, answer);
    expect(await failureOf(repo.fetchFotosProdutos())).toMatch(expected);
    expect(await rows('SELECT * FROM PRODUTO_FOTO ORDER BY ID')).toEqual(before);
    // Names only: the files from the sixth on, written by the failed download, must be gone.
    expect(await photoFiles()).toEqual(files);
    // Every row still names a file that is there (one the new answer named too may hold its newer photo).
    for (const row of before) expect((await readFile(String(row.FOTO_CAMINHO_LOCAL))).length).toBe(1000);
  });
  // One slice of files, then less than another: no later slice waits for the failed one.
  const slice = JSON.stringify({ retorno: items(250, 'b') });
  // In the second case both the storage and the answer fail. The storage's error must win, since a
  // message about the answer would hide the full disk.
  it.each([
    ['the rest of the answer is sound', slice],
    ['the answer then proves broken', slice.slice(0, -2)],
  ])('a file storage that fails while the answer is read on fails the download with its own error when %s', async (_label, answer) => {
    env.office.script('GET', PATH, { body: JSON.stringify({ retorno: items(5, 'a') }) });
    await repo.fetchFotosProdutos();
    const before = await rows('SELECT * FROM PRODUTO_FOTO ORDER BY ID');
    const full = new Error('disco cheio');
    // The first slice fails only after the rest of the answer was read.
    class FailingStorage extends FileStorageService {
      override async savePhotosFromBase64(): Promise<never> {
        await new Promise((resolve) => setTimeout(resolve, 200));
        throw full;
      }
    }
    const failing = sincronismoRepositorySobre(env.db, { fileStorage: new FailingStorage(tempDir) });
    env.office.script('GET', PATH, { body: answer });
    // `toBe` asks for the very same error object, so wrapping it in the "Erro ao acessar" text
    // would fail here.
    await expect(failing.fetchFotosProdutos()).rejects.toBe(full);
    expect(await rows('SELECT * FROM PRODUTO_FOTO ORDER BY ID')).toEqual(before);
  });

  // One transport that hands the photo answer over as bytes (as the browser's does), one as text.
  const overBytes = () => ({ api: new ApiService(env.db, new HttpClient({}, new FetchTransport(true, undefined, true))) });
  const overText = () => ({ api: new ApiService(env.db, new HttpClient({}, new FetchTransport(true))) });
  // 600 bytes make 800 base64 characters, so the cuts at 100 and 300 below fall inside the text,
  // and one added letter gives 801, which no longer divides into groups of four.
  const long = jpeg(Array.from({ length: 600 }, (_, i) => (i * 7) & 255));
  // Plain data, a data URI, blanks of several kinds, a second comma, and characters that are
  // foreign or misplaced. No expected result is written per form: the text read sets it and the
  // byte read has to agree.
  const texts = [
    long,
    `data:image/jpeg;base64,${long}`,
    long.replace(/=+$/, ''),
    `${long.slice(0, 100)} ${long.slice(100, 300)}\u3000${long.slice(300)}`,
    `${long.slice(0, 100)}\n${long.slice(100)}`,
    `${long.slice(0, 100)}\u00a0${long.slice(100)}`,
    `data:image/jpeg;base64,${long},resto ignorado`,
    `${long.slice(0, 100)}-${long.slice(101)}`,
    `${long.slice(0, 100)}é${long.slice(100)}`,
    `${long.slice(0, 100)}=${long.slice(101)}`,
    `${long}A`,
    `${long.slice(0, 100)}"${long.slice(100)}`,
  ];
  // Escapes (the line break, the quote) keep a text out of the bytes; blanks and foreign characters do not.
  const unusual = JSON.stringify({
    retorno: [...texts.map((text, i) => ({ ...item(i + 1, 'x'), FOTO_DATA_URI: text })), ...items(500, 'y')],
  });
  // Besides the unusual data, the broken endings are repeated here, because a failure must also
  // come out the same whichever way the body is handed over.
  it.each<[string, Record<string, unknown>]>([
    ['photo data of every form', { body: unusual }],
    ['a body cut mid-item', { body: unusual, cutAfter: Buffer.byteLength(unusual.slice(0, unusual.indexOf('"COD_INTERNO":250,') + 20)) }],
    ['an element that is no object', { body: unusual.replace('{"COD_INTERNO":250,', '7,{"COD_INTERNO":250,') }],
    ['a list that never closes', { body: unusual.slice(0, -2) }],
    ['something after the list', { body: `${unusual} x` }],
  ])('reads %s as bytes with the outcome of the text read: files, failure, skipped photos and log lines', async (_label, answer) => {
    // Starts by downloading the same five photos, so both runs meet equal rows and files. A
    // failure becomes text instead of a rejection, which lets failed and successful runs be
    // compared alike.
    const outcome = async (over: Parameters<typeof sincronismoRepositorySobre>[1]) => {
      env.office.script('GET', PATH, { body: JSON.stringify({ retorno: items(5, 'a') }) });
      await repo.fetchFotosProdutos();
      // Pieces of 311 bytes are shorter than the data of one photo, so it is always split between
      // pieces. The answer is spread last and can add its own cut.
      env.office.script('GET', PATH, { trickle: { bytes: 311, everyMs: 0 }, ...answer });
      const logs = captureLogs();
      try {
        const got = await sincronismoRepositorySobre(env.db, over)
          .fetchFotosProdutos()
          .catch((e: unknown) => String(e));
        // ID gives the order but is not selected, so the comparison does not depend on the row
        // numbers of the run.
        const stored = await rows('SELECT COD_INTERNO, FOTO_CAMINHO_LOCAL FROM PRODUTO_FOTO ORDER BY ID');
        const files = await Promise.all(stored.map(async (r) => [...(await readFile(String(r.FOTO_CAMINHO_LOCAL)))].join(',')));
        return { got: typeof got === 'string' ? got : got.length, stored, files, names: await photoFiles(), logs: [...logs.lines] };
      } finally {
        logs.stop();
      }
    };
    // The two runs go one after the other because they share the office's script, the table and
    // the photo folder.
    const asText = await outcome(overText());
    expect(await outcome(overBytes())).toEqual(asText);
  });

  it('a download cancelled while a slice of files is written writes no more, fails once that write is done, and leaves none of them', async () => {
    env.office.script('GET', PATH, { body: JSON.stringify({ retorno: items(5, 'a') }) });
    await repo.fetchFotosProdutos();
    const files = await photoFiles();
    // Set at once by the promise below, whose executor runs immediately; the "!" tells the
    // compiler so.
    let writing!: () => void;
    const started = new Promise<void>((resolve) => {
      writing = resolve;
    });
    // A slow file storage: the request is cancelled while the first slice is being written.
    class SlowStorage extends FileStorageService {
      /**
       * Signals that a write has begun, holds it for 300 ms, then really writes. The files thus
       * appear after the request was cancelled, which is the case the clean-up must cover.
       */
      override async savePhotosFromBase64(photos: Parameters<FileStorageService['savePhotosFromBase64']>[0]) {
        writing();
        await new Promise((resolve) => setTimeout(resolve, 300));
        return super.savePhotosFromBase64(photos);
      }
    }
    // The native transport fails a cancelled request at once, while the body it handed over is still being read.
    const api = new ApiService(env.db, new HttpClient({}, new AndroidHttpTransport(new NelvoraHttpStandIn())));
    const slow = sincronismoRepositorySobre(env.db, { api, fileStorage: new SlowStorage(tempDir) });
    env.office.script('GET', PATH, { body: JSON.stringify({ retorno: items(450, 'b') }) });
    const outcome = failureOf(slow.fetchFotosProdutos());
    // Closing the client earlier would cancel a request with no write under way, and the test
    // would pass without checking anything.
    await started;
    api.client.close();
    expect(await outcome).toMatch(/^Erro ao acessar \/Trovalis\/GetFotosProdutos\nDetalhe: A conexão com o servidor foi encerrada\.\n$/);
    // Long enough for a write started after the failure to land.
    await new Promise((resolve) => setTimeout(resolve, 700));
    // The first slice of set 'b' did reach the disk, so seeing only the old names means that its
    // new files were removed afterwards.
    expect(await photoFiles()).toEqual(files);
  });
});

describe('getCondicaoPagamentoLocal', () => {
  it('reads every local condition whatever its status', async () => {
    // One condition of each status, so a filter on either value would lose a row.
    await env.db.batchInsert('condicao_pagamento', [
      { id: 2, descricao: 'B', status: '1' },
      { id: 1, descricao: 'A', status: '0' },
    ]);
    expect((await repo.getCondicaoPagamentoLocal()).map((c) => c.id).sort()).toEqual([1, 2]);
  });

  it('turns a failure into its own message', async () => {
    // With the database closed the read itself has to fail, and the message must then open with
    // the repository's own words.
    await (await env.db.database).close();
    await expect(repo.getCondicaoPagamentoLocal()).rejects.toThrow(/^Erro ao buscar condições de pagamento locais: /);
  });
});

describe('_buildExceptionMessage', () => {
  const response = { status: 404, data: { erro: 'nada' } } as never;
  // The detail, status and body lines are independent. Without a response the last two are missing
  // even when the body was asked for, and with `showBody` false only the body goes.
  it.each([
    [undefined, undefined, true, 'Erro ao acessar /p\n'],
    ['status 404', response, true, 'Erro ao acessar /p\nDetalhe: status 404\nStatus: 404\nBody: {"erro":"nada"}\n'],
    [undefined, response, false, 'Erro ao acessar /p\nStatus: 404\n'],
  ])('detail %j', (detail, res, showBody, expected) => {
    expect(repo._buildExceptionMessage('/p', detail, res, showBody)).toBe(expected);
  });
});

describe('a 200 answer that is no readable list', () => {
  // Every master download, with the row it must keep.
  const downloads: [string, string, string, Record<string, string | number>, (r: SincronismoRepository) => Promise<unknown>, boolean][] = [
    [
      'payment conditions',
      '/Trovalis/GetConficaoPagto',
      'condicao_pagamento',
      { id: 1, descricao: 'ANTIGA' },
      (r) => r.fetchCondicaoPagamento(),
      true,
    ],
    ['customers', '/Trovalis/GetClientes', 'clientes', { cod_int: 1, nome: 'ANTIGO', status: 1 }, (r) => r.fetchClientes(7), true],
    ['products', '/Trovalis/GetProdutos', 'produtos', { cod_interno: 1, descricao: 'ANTIGO' }, (r) => r.fetchProdutos(), true],
    ['app parameters', '/Trovalis/GetParametrosApp', 'parametros_app', { valida_estoque_on: 'S' }, (r) => r.fetchParametrosApp(), true],
    ['employees', '/Trovalis/GetFuncionario', 'funcionarios', { id_funcionario: 1, usuario: 'ANA' }, (r) => r.fetchFuncionarios(), false],
    ['sectors', '/Trovalis/GetSetor', 'setores', { cod_setor: '1', nome_setor: 'ANTIGO' }, (r) => r.fetchSetores(), true],
    [
      'product photos',
      '/Trovalis/GetFotosProdutos',
      'produto_foto',
      { cod_interno: 1, foto_nome: 'a.png', mime_type: 'image/png', foto_caminho_local: '/x/a.png' },
      (r) => r.fetchFotosProdutos(),
      true,
    ],
  ];
  // All of these come with status 200, so the status check cannot stop them. A nested "retorno" is
  // not unwrapped a second time, and text in "retorno" counts only when it is JSON, unlike the
  // forms accepted earlier.
  const answers: [string, { body: string; headers?: Record<string, string> }][] = [
    ['an HTML error page', { body: '<html><body>502 Bad Gateway</body></html>', headers: { 'Content-Type': 'text/html' } }],
    ['an empty body', { body: '' }],
    ['a plain-text body', { body: 'manutenção', headers: { 'Content-Type': 'text/plain' } }],
    ['truncated JSON', { body: '{"retorno":[{"COD":1},{"CO' }],
    ['NaN', { body: 'NaN' }],
    ['"retorno" holding an object', { body: '{"retorno":{"retorno":[{"COD":1}]}}' }],
    ['"retorno" holding text that is no JSON', { body: '{"retorno":"sem dados"}' }],
    ['"retorno" null', { body: '{"retorno":null}' }],
    ['no "retorno"', { body: '{"dados":[{"COD":1}]}' }],
  ];
  // Seven downloads by nine answers make 63 cases. The two names in front serve the test title,
  // and the download travels whole because it carries the fetch function.
  const cases = downloads.flatMap((d) => answers.map(([label, answer]) => [d[0], label, d, answer] as const));

  it.each(cases)('fails the %s download on %s and keeps the table', async (_name, _label, download, answer) => {
    // `showBody` is false only for the employees, whose answer may hold passwords.
    const [, path, table, row, fetch, showBody] = download;
    // The row must be there first: on an empty table, a download that wrongly cleared it would go
    // unnoticed.
    await env.db.batchInsert(table, [row]);
    const before = await rows(`SELECT * FROM ${table}`);
    env.office.script('GET', path, { status: 200, ...answer });
    const text = await failureOf(fetch(repo));
    // Only the customer path carries a query, with the seller id 7 passed in the table above.
    const lines = [
      `Erro ao acessar ${path.replace('/Trovalis/GetClientes', '/Trovalis/GetClientes?idVendedor=7')}`,
      `Detalhe: ${MSG_RESPOSTA_SEM_LISTA}`,
      'Status: 200',
    ];
    // Only the opening is compared, since the body line differs from answer to answer and is
    // missing for the employees.
    expect(text.startsWith(`${lines.join('\n')}\n`)).toBe(true);
    expect(text.includes('Body: ')).toBe(showBody);
    expect(await rows(`SELECT * FROM ${table}`)).toEqual(before);
  });
});
