/*
 * Exercises the local, send and import parts of PedidoFiscalRepository on a real SQLite database.
 * A sent order's record moves from LOCAL to ENVIO_INICIADO, RECIBO_CONFIRMADO and CONFIRMADO, and
 * the helpers salvo and iniciado bring it to the stage a test needs. Raw SQL sets up states the
 * repository would not produce itself and reads the results, while dumps compared before and after
 * show that a refused or failed call wrote nothing. The import tests share seven seeded orders and
 * use triggers to make a write fail or to log the writes.
 */
import { freshDatabase, rawDatabase, resetDatabaseService } from '@test/database';
import { contexto, corpo, documentoDe, inserirCliente, itens, pedido, registros, tudo } from '@test/pedidos';
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseService } from '../../../services/database/database_service';
import { captureLogs, type LogCapture } from '../../../shared/utils/logger';
import { PedidoItemModel } from '../../sincronismo/models/pedido_item_model';
import { PedidoEnvioResponseModel } from '../models/pedido_envio_response_model';
import { PedidoFiscalRepository } from './pedido_fiscal_repository';

let service: DatabaseService;
let logs: LogCapture;
let raw: Database.Database;
let repo: PedidoFiscalRepository;
const ctx = contexto();

beforeEach(async () => {
  // Capture starts before the database opens and stops after it is reset, so messages from both
  // steps are caught.
  logs = captureLogs();
  const fresh = await freshDatabase();
  service = fresh.service;
  await service.database;
  raw = rawDatabase(fresh.path);
  repo = new PedidoFiscalRepository(service);
  // Starting a send needs the customer row of the order; without it the repository refuses with
  // 'Relação local do cliente não comprovada.'
  inserirCliente(raw);
});

afterEach(async () => {
  raw.close();
  await resetDatabaseService();
  logs.stop();
});

/**
 * The defaults fit the seeded data: 77 is the server's order number and 12 is the code of the
 * customer the order belongs to.
 */
const recibo = (codPedido = 77, codCliente = 12) => new PedidoEnvioResponseModel('Pedido gravado', codPedido, codCliente);

async function salvo(cod = 1) {
  // The final true marks a new order. Existing orders are saved with false and the reference the
  // screen saw.
  await repo.salvarLocal(pedido(cod), ctx, itens(cod), true);
  return (await repo.porLocal(cod))!;
}

describe('salvarLocal', () => {
  it('writes the order, its lines with their own positions and a LOCAL record', async () => {
    const r = await salvo(1);
    expect(r.envioLocal).toBe('LOCAL');
    expect(r.refLocal).toMatch(/^[0-9a-f]{32}$/);
    expect(r.resultado).toEqual({ origem: 'LOCAL' });
    // Reading by rowid shows the insertion order: product 20 was saved first and keeps position 1.
    expect(raw.prepare('SELECT COD_PRODUTO, ORDEM_ITEM FROM PEDIDO_ITEM ORDER BY rowid').all()).toEqual([
      { COD_PRODUTO: 20, ORDEM_ITEM: 1 },
      { COD_PRODUTO: 10, ORDEM_ITEM: 2 },
    ]);
    expect(raw.prepare('SELECT HORA_PEDIDO, VALOR_TOTAL FROM PEDIDO').get()).toEqual({ HORA_PEDIDO: '10:30:00', VALOR_TOTAL: 150.5 });
  });

  // Each seed occupies the code in just one table, so the three lookups behind this refusal are
  // proved separately.
  it.each([
    ['a PEDIDO row', () => raw.exec('INSERT INTO PEDIDO (COD_PEDIDO) VALUES (1)')],
    ['a line row', () => raw.exec('INSERT INTO PEDIDO_ITEM (COD_PEDIDO, COD_PRODUTO) VALUES (1, 5)')],
    [
      'a record',
      () =>
        raw.exec(
          `INSERT INTO QZ_PEDIDO_FISCAL (ref_local, base_url, usuario_id, cod_local, envio_local) VALUES ('r', '${ctx.baseUrl}', 5, 1, 'LOCAL')`,
        ),
    ],
  ])('refuses a new order whose code already has %s, writing nothing', async (_n, seed) => {
    seed();
    const before = tudo(raw);
    await expect(repo.salvarLocal(pedido(1), ctx, itens(1), true)).rejects.toThrow(
      'Identidade local alterada. Reabra o pedido antes de salvar.',
    );
    expect(tudo(raw)).toEqual(before);
  });

  it('saves an existing order under the reference the screen saw, keeping record and document', async () => {
    const r = await salvo(1);
    // The extra key x stands for anything a document may have gathered; the save below must carry
    // it through unchanged.
    raw.prepare('UPDATE QZ_PEDIDO_FISCAL SET resultado_json = ?').run('{"origem":"LOCAL","x":1}');
    // One line with position 7 replaces both old lines. The position is stored as given, not
    // renumbered from 1.
    const linhas = [new PedidoItemModel({ codPedido: 1, codProduto: 30, ordemItem: 7, qtd: 1, valorTotal: 9 })];
    await repo.salvarLocal(pedido(1, { obs: 'alterado', valorTotal: 9 }), ctx, linhas, false, { expectedRef: r.refLocal });
    const depois = (await repo.porLocal(1))!;
    expect([depois.refLocal, depois.envioLocal, depois.resultado]).toEqual([r.refLocal, 'LOCAL', { origem: 'LOCAL', x: 1 }]);
    expect(raw.prepare('SELECT COD_PRODUTO, ORDEM_ITEM FROM PEDIDO_ITEM').all()).toEqual([{ COD_PRODUTO: 30, ORDEM_ITEM: 7 }]);
    expect(raw.prepare('SELECT OBS FROM PEDIDO').get()).toEqual({ OBS: 'alterado' });
  });

  it('gives an existing order without a record a new one only when no reference is expected', async () => {
    raw.exec("INSERT INTO PEDIDO (COD_PEDIDO, STATUS) VALUES (4, 'PEDIDO PENDENTE')");
    // Expecting a reference means the screen saw a record, and order 4 has none, so the save is
    // refused. Without an expected reference the same save creates the record.
    await expect(repo.salvarLocal(pedido(4), ctx, itens(4), false, { expectedRef: 'f'.repeat(32) })).rejects.toThrow(
      'Identidade local alterada. Reabra o pedido antes de salvar.',
    );
    await repo.salvarLocal(pedido(4), ctx, itens(4), false);
    expect((await repo.porLocal(4))?.envioLocal).toBe('LOCAL');
  });

  it.each([
    ['another expected reference', 'f'.repeat(32)],
    ['no expected reference for an order with a record', undefined],
  ])('refuses %s', async (_n, expectedRef) => {
    await salvo(1);
    await expect(repo.salvarLocal(pedido(1), ctx, itens(1), false, { expectedRef })).rejects.toThrow('Identidade local alterada.');
  });

  it('checks in order: send started, other account, identity, foreign line (and undoes the whole save)', async () => {
    const r = await salvo(1);
    // The call claims a new order although code 1 is taken, so the identity check would fail as
    // well. Getting the account message shows that the account is checked first.
    await expect(repo.salvarLocal(pedido(1), contexto('http://outro:8082'), itens(1), true)).rejects.toThrow(
      'Pedido pertence a outra conta ou servidor.',
    );
    const before = tudo(raw);
    // The foreign line comes last, after a changed header and valid lines. Equal dumps therefore
    // mean that the whole save is undone, not merely the bad line.
    const linhas = [...itens(1), new PedidoItemModel({ codPedido: 2, codProduto: 1 })];
    await expect(repo.salvarLocal(pedido(1, { obs: 'x' }), ctx, linhas, false, { expectedRef: r.refLocal })).rejects.toThrow(
      'Item de outro pedido.',
    );
    expect(tudo(raw)).toEqual(before);
    await repo.iniciarEnvio(1, ctx, corpo(pedido(1), itens(1)));
    // This is the same call that gave the account message above. With the send started it reports
    // the block instead, which puts that check ahead of the others.
    await expect(repo.salvarLocal(pedido(1), contexto('http://outro:8082'), itens(1), true)).rejects.toThrow(
      'Pedido enviado ou com confirmação pendente. Alterações bloqueadas; confira a retaguarda.',
    );
  });

  it('undoes the save when two lines break the line key', async () => {
    // Both lines have the same order, product and position. The failure comes from the table's
    // key, so the test does not fix a message and checks that all three tables stay empty.
    const dup = [
      new PedidoItemModel({ codPedido: 1, codProduto: 5, ordemItem: 1 }),
      new PedidoItemModel({ codPedido: 1, codProduto: 5, ordemItem: 1 }),
    ];
    await expect(repo.salvarLocal(pedido(1), ctx, dup, true)).rejects.toThrow();
    expect(tudo(raw)).toMatchObject({ PEDIDO: [], PEDIDO_ITEM: [], QZ_PEDIDO_FISCAL: [] });
  });
});

describe('iniciarEnvio', () => {
  it('takes the snapshot with its fixed columns and starts the record', async () => {
    const r = await salvo(1);
    const started = await repo.iniciarEnvio(1, ctx, corpo(pedido(1), itens(1)));
    expect([started.refLocal, started.envioLocal]).toEqual([r.refLocal, 'ENVIO_INICIADO']);
    const snap = started.resultado.snapshot as Record<string, Record<string, unknown>[] & Record<string, unknown>>;
    expect(Object.keys(started.resultado)).toEqual(['origem', 'snapshot']);
    expect(Object.keys(snap)).toEqual(['pedido', 'itens', 'cliente']);
    // Object.keys fixes the order of the columns as well as their names. HORA_PEDIDO is stored in
    // the PEDIDO table but is not part of the snapshot.
    expect(Object.keys(snap.pedido)).toEqual([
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
    ]);
    // The lines come out with product 10 before 20, although they were saved the other way round,
    // and ORDEM_ITEM is left out. The totals add up to the header: 50.5 + 100 = 150.5.
    expect(snap.itens).toEqual([
      { COD_PEDIDO: 1, COD_PRODUTO: 10, QTD: 1, VALOR_UNITARIO: 50.5, VALOR_TOTAL: 50.5, VALOR_DESCONTO: 0 },
      { COD_PEDIDO: 1, COD_PRODUTO: 20, QTD: 2, VALOR_UNITARIO: 50, VALOR_TOTAL: 100, VALOR_DESCONTO: 0 },
    ]);
    expect(snap.cliente).toMatchObject({ COD_INT: 12, NOME: 'Mercado Azul', STATUS: 0 });
  });

  it('creates the record directly in ENVIO_INICIADO for an order saved without one', async () => {
    await salvo(1);
    // Leaves the order and its lines in place, so starting the send has to create the record, and
    // goes straight to ENVIO_INICIADO without passing LOCAL.
    raw.exec('DELETE FROM QZ_PEDIDO_FISCAL');
    const started = await repo.iniciarEnvio(1, ctx, corpo(pedido(1), itens(1)));
    expect(started.envioLocal).toBe('ENVIO_INICIADO');
    expect(registros(raw)).toHaveLength(1);
  });

  it('accepts money as 150.5 or written 150.50, and lines in any order when each product has one', async () => {
    await salvo(1);
    // The reversed lines must still match the stored ones, so they are paired by product and not
    // by position.
    const body = corpo(pedido(1), itens(1).reverse());
    (body.pedido as Record<string, unknown>).valor_desconto = 0.0;
    // The JSON round trip gives the repository a body made of plain parsed values, as after
    // serialising. There 150.50 and 150.5 are the same number.
    await expect(repo.iniciarEnvio(1, ctx, JSON.parse(JSON.stringify(body)))).resolves.toMatchObject({ envioLocal: 'ENVIO_INICIADO' });
  });

  type Caso = [string, (body: Record<string, unknown>) => void, string];
  // Every function alters a freshly built body in place, and the third element is the message
  // expected. The comparison is strict on type as well as value: 150.51 against 150.5 is refused,
  // and so is the text '12' against the number 12.
  const casos: Caso[] = [
    [
      'a different total',
      (b) => Object.assign(b.pedido as object, { valor_total: 150.51 }),
      'Pedido foi alterado. Salve e confira antes de enviar.',
    ],
    [
      'a code as text',
      (b) => Object.assign(b.pedido as object, { cod_cliente: '12' }),
      'Pedido foi alterado. Salve e confira antes de enviar.',
    ],
    ['a missing key', (b) => delete (b.pedido as Record<string, unknown>).status, 'Pedido foi alterado. Salve e confira antes de enviar.'],
    ['no "pedido" object', (b) => Object.assign(b, { pedido: [] }), 'Pedido sem conteúdo persistido para envio.'],
    ['one line fewer', (b) => (b.itens as unknown[]).pop(), 'Itens foram alterados. Salve antes de enviar.'],
    ['"itens" not a list', (b) => Object.assign(b, { itens: {} }), 'Itens foram alterados. Salve antes de enviar.'],
    ['a changed quantity', (b) => Object.assign((b.itens as object[])[0], { QTD: 3 }), 'Itens foram alterados. Salve antes de enviar.'],
    [
      'a line of another order',
      (b) => Object.assign((b.itens as object[])[1], { COD_PEDIDO: 2 }),
      'Itens foram alterados. Salve antes de enviar.',
    ],
  ];
  it.each(casos)('refuses a body with %s and leaves the record LOCAL', async (_n, mudar, message) => {
    await salvo(1);
    const body = corpo(pedido(1), itens(1));
    mudar(body);
    const before = tudo(raw);
    await expect(repo.iniciarEnvio(1, ctx, body)).rejects.toThrow(message);
    expect(tudo(raw)).toEqual(before);
  });

  it('fails with a type error on a line without an integer product code', async () => {
    await salvo(1);
    const body = corpo(pedido(1), itens(1));
    // A product code given as text is a malformed line, not an edited one. It ends in a TypeError
    // instead of the message about changed lines.
    Object.assign((body.itens as object[])[0], { COD_PRODUTO: '20' });
    await expect(repo.iniciarEnvio(1, ctx, body)).rejects.toThrow(TypeError);
  });

  it('refuses in the fixed order of its checks, each fault hiding the later ones', async () => {
    const body = corpo(pedido(1), itens(1));
    // With no order saved, even a correct body is refused, so the existence of the order is
    // checked before anything else.
    await expect(repo.iniciarEnvio(1, ctx, body)).rejects.toThrow('Pedido local indisponível.');
    await salvo(1);
    // Every later fault at once; each step mends the one just reported.
    raw.exec("UPDATE QZ_PEDIDO_FISCAL SET base_url = 'http://outro:1', envio_local = 'ENVIO_INICIADO'");
    // Marks the order as already synchronised, a fault that stays hidden until the account and the
    // record state have been mended.
    raw.exec('UPDATE PEDIDO SET IND_SINCRONIZAR = 1');
    raw.exec('DELETE FROM CLIENTES');
    const semPedido = { itens: body.itens };
    const alterado = corpo(pedido(1, { obs: 'outra' }), [itens(1)[0]]);
    const itensAlterados = corpo(pedido(1), [itens(1)[0]]);
    // Each step holds the expected message, the body to send and the repair to run afterwards. The
    // bodies improve as well: one without "pedido", one with a changed header and a line missing,
    // one with just the line missing, and finally the right one.
    const passos: [string, Record<string, unknown>, () => void][] = [
      [
        'Pedido pertence a outra conta ou servidor.',
        semPedido,
        () => raw.prepare('UPDATE QZ_PEDIDO_FISCAL SET base_url = ?').run(ctx.baseUrl),
      ],
      [
        'Envio iniciado sem recibo. Confira a retaguarda sem reenviar.',
        semPedido,
        () => raw.exec("UPDATE QZ_PEDIDO_FISCAL SET envio_local = 'LOCAL'"),
      ],
      [
        'Pedido já enviado sem origem remota comprovada. Confira na retaguarda.',
        semPedido,
        () => raw.exec('UPDATE PEDIDO SET IND_SINCRONIZAR = 0'),
      ],
      ['Pedido sem conteúdo persistido para envio.', semPedido, () => {}],
      ['Pedido foi alterado. Salve e confira antes de enviar.', alterado, () => {}],
      ['Itens foram alterados. Salve antes de enviar.', itensAlterados, () => {}],
      ['Relação local do cliente não comprovada.', body, () => inserirCliente(raw)],
    ];
    // The repairs add up, so the steps depend on their order. Moving a check in the repository
    // makes a different message appear at that step.
    for (const [message, corpoDoPasso, consertar] of passos) {
      await expect(repo.iniciarEnvio(1, ctx, corpoDoPasso)).rejects.toThrow(message);
      consertar();
    }
    // IND_SINCRONIZAR is 0 again by now, so the definitive STATUS is enough on its own to count
    // the order as sent.
    raw.exec("UPDATE PEDIDO SET STATUS = 'PEDIDO DEFINITIVO'");
    await expect(repo.iniciarEnvio(1, ctx, body)).rejects.toThrow('Pedido já enviado sem origem remota comprovada.');
    // The body is complete, but the stored order has no lines left. What is missing is the
    // persisted content, which gives the same message as a body without "pedido".
    raw.exec('DELETE FROM PEDIDO_ITEM');
    raw.exec("UPDATE PEDIDO SET STATUS = 'PEDIDO PENDENTE'");
    await expect(repo.iniciarEnvio(1, ctx, body)).rejects.toThrow('Pedido sem conteúdo persistido para envio.');
    // After all these refusals the record is still LOCAL, so none of the failed starts has blocked
    // the order.
    expect(registros(raw)[0].envio_local).toBe('LOCAL');
  });

  it('refuses a second start and returns a record past the receipt unchanged', async () => {
    await salvo(1);
    const body = corpo(pedido(1), itens(1));
    const started = await repo.iniciarEnvio(1, ctx, body);
    await expect(repo.iniciarEnvio(1, ctx, body)).rejects.toThrow('Envio iniciado sem recibo. Confira a retaguarda sem reenviar.');
    await repo.guardarRecibo(started.refLocal, recibo());
    // The empty body is accepted because a record that already has its receipt is returned before
    // the body is examined. The same call one stage earlier is an error.
    const again = await repo.iniciarEnvio(1, ctx, {});
    expect([again.envioLocal, again.codRemoto]).toEqual(['RECIBO_CONFIRMADO', 77]);
  });
});

describe('guardarRecibo and reconciliar', () => {
  // Saves the order and starts its send, leaving the record in ENVIO_INICIADO, the state in which
  // a receipt can be stored.
  async function iniciado(cod = 1) {
    await salvo(cod);
    return repo.iniciarEnvio(cod, ctx, corpo(pedido(cod), itens(cod)));
  }

  it('confirms the order, marks it definitive and the customer known', async () => {
    const r = await iniciado();
    await repo.guardarRecibo(r.refLocal, recibo());
    const final = await repo.reconciliar(r.refLocal);
    expect([final.envioLocal, final.codRemoto, final.confirmado]).toEqual(['CONFIRMADO', 77, true]);
    expect(final.resultado.recibo).toEqual({ retorno: 'Pedido gravado', cod_pedido: 77, cod_cliente: 12 });
    // Reconciling also updates the business tables: the order becomes synchronised and definitive,
    // and the customer's STATUS goes from 0 to 1.
    expect(raw.prepare('SELECT IND_SINCRONIZAR, STATUS FROM PEDIDO').get()).toEqual({ IND_SINCRONIZAR: 1, STATUS: 'PEDIDO DEFINITIVO' });
    expect(raw.prepare('SELECT STATUS FROM CLIENTES').get()).toEqual({ STATUS: 1 });
    // Reconciling a confirmed record again returns it without an error, but a second receipt is
    // refused, even one with the same content.
    expect((await repo.reconciliar(r.refLocal)).refLocal).toBe(r.refLocal);
    await expect(repo.guardarRecibo(r.refLocal, recibo())).rejects.toThrow('Tentativa de salvamento já processada.');
  });

  it('keeps a number held by another record of the context out of cod_remoto and refuses to confirm', async () => {
    // Another record on the same server and for the same user already holds number 77, the one the
    // receipt below will bring.
    raw.exec(
      `INSERT INTO QZ_PEDIDO_FISCAL (ref_local, base_url, usuario_id, cod_local, cod_remoto, envio_local) VALUES ('outro', '${ctx.baseUrl}', 5, NULL, 77, 'CONFIRMADO')`,
    );
    const r = await iniciado();
    await repo.guardarRecibo(r.refLocal, recibo());
    const stored = (await repo.porReferencia(r.refLocal))!;
    // The receipt is still stored, because the server did accept the order. The number stays out
    // of cod_remoto and conflito_remoto records why, which then keeps the record from being
    // confirmed.
    expect([stored.envioLocal, stored.codRemoto, stored.resultado.conflito_remoto]).toEqual(['RECIBO_CONFIRMADO', null, true]);
    await expect(repo.reconciliar(r.refLocal)).rejects.toThrow('Confirmação pendente. Confira o pedido na retaguarda sem reenviar.');
  });

  it('lets another context hold the same server number', async () => {
    // Same user and same number, but another server. Server numbers have to be unique within a
    // context, not across the whole table.
    raw.exec(
      "INSERT INTO QZ_PEDIDO_FISCAL (ref_local, base_url, usuario_id, cod_remoto, envio_local) VALUES ('outro', 'http://outro:1', 5, 77, 'CONFIRMADO')",
    );
    const r = await iniciado();
    await repo.guardarRecibo(r.refLocal, recibo());
    expect((await repo.reconciliar(r.refLocal)).confirmado).toBe(true);
  });

  it.each([
    [
      'the customer name was edited',
      () => raw.exec("UPDATE CLIENTES SET NOME = 'Outro nome'"),
      'Recibo conservado; vínculo do cliente precisa de conferência na retaguarda.',
    ],
    [
      'the customer row is gone',
      () => raw.exec('DELETE FROM CLIENTES'),
      'Recibo conservado; vínculo do cliente precisa de conferência na retaguarda.',
    ],
    [
      'a line changed',
      () => raw.exec('UPDATE PEDIDO_ITEM SET QTD = 3 WHERE COD_PRODUTO = 10'),
      'Conteúdo local divergente do recibo. Confira na retaguarda.',
    ],
    ['the order row is gone', () => raw.exec('DELETE FROM PEDIDO'), 'Conteúdo local divergente do recibo. Confira na retaguarda.'],
  ])('refuses to reconcile when %s, keeping the receipt', async (_n, mudar, message) => {
    const r = await iniciado();
    await repo.guardarRecibo(r.refLocal, recibo());
    // The change falls between the receipt and the reconciliation, which compares the current rows
    // with the snapshot taken when the send started.
    mudar();
    await expect(repo.reconciliar(r.refLocal)).rejects.toThrow(message);
    // A refusal must not cost the receipt: it is the proof that the server has the order, and the
    // record stays at this stage.
    expect((await repo.porReferencia(r.refLocal)).envioLocal).toBe('RECIBO_CONFIRMADO');
  });

  it('reports changed content before a changed customer', async () => {
    const r = await iniciado();
    // Three things are wrong at once: the receipt names customer 13, the customer's name was
    // edited and the order's OBS changed. The message about the content has to win.
    await repo.guardarRecibo(r.refLocal, recibo(77, 13));
    raw.exec("UPDATE CLIENTES SET NOME = 'Outro nome'");
    raw.exec("UPDATE PEDIDO SET OBS = 'mudou'");
    await expect(repo.reconciliar(r.refLocal)).rejects.toThrow('Conteúdo local divergente do recibo. Confira na retaguarda.');
  });

  it('refuses a receipt for another customer, and ignores a change of the customer STATUS alone', async () => {
    const r = await iniciado(1);
    // The receipt names customer 13, while the order was sent for customer 12.
    await repo.guardarRecibo(r.refLocal, recibo(77, 13));
    await expect(repo.reconciliar(r.refLocal)).rejects.toThrow('Recibo conservado; vínculo do cliente');
    const r2 = await iniciado(2);
    // Confirming any order sets its customer's STATUS to 1. If that counted as an edit, a second
    // order already on its way for the same customer could no longer be confirmed.
    raw.exec('UPDATE CLIENTES SET STATUS = 1');
    // Number 78, because the first order's receipt has already taken 77 in this context.
    await repo.guardarRecibo(r2.refLocal, recibo(78, 12));
    expect((await repo.reconciliar(r2.refLocal)).confirmado).toBe(true);
  });

  it('refuses unknown references and records not yet receipted', async () => {
    await expect(repo.porReferencia('nada')).rejects.toThrow('Referência local indisponível.');
    await expect(repo.guardarRecibo('nada', recibo())).rejects.toThrow('Referência local indisponível.');
    const r = await iniciado();
    // The send has started but no receipt was stored, so there is nothing to confirm yet.
    await expect(repo.reconciliar(r.refLocal)).rejects.toThrow('Confirmação pendente. Confira o pedido na retaguarda sem reenviar.');
  });
});

describe('listarDoContexto', () => {
  it('lists the attached records of one context only', async () => {
    await salvo(1);
    // Same server but user 6, which makes it a different context.
    await repo.salvarLocal(pedido(2), contexto(ctx.baseUrl, 6), itens(2), true);
    // A confirmed record with no local order; it belongs to the context but is not attached to any
    // order, so it must be missing from the list.
    raw.exec(
      `INSERT INTO QZ_PEDIDO_FISCAL (ref_local, base_url, usuario_id, envio_local) VALUES ('solto', '${ctx.baseUrl}', 5, 'CONFIRMADO')`,
    );
    expect((await repo.listarDoContexto(ctx)).map((r) => r.codLocal)).toEqual([1]);
  });
});

describe('importar', () => {
  // Inserts an order from the model's own column map, with over replacing single values, and gives
  // it one line. A count of one line later therefore means that the import left the order alone.
  function linhaPedido(cod: number, over: Record<string, unknown> = {}) {
    const row: Record<string, unknown> = { ...pedido(cod).toDatabaseJson(), ...over };
    const cols = Object.keys(row);
    raw.prepare(`INSERT INTO PEDIDO (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...cols.map((c) => row[c]));
    raw.prepare('INSERT INTO PEDIDO_ITEM (COD_PEDIDO, COD_PRODUTO, ORDEM_ITEM, QTD) VALUES (?, 1, 1, 1)').run(cod);
  }
  // Writes a record in any stage directly, without going through the steps that would normally
  // lead there.
  function registro(ref: string, codLocal: number | null, codRemoto: number | null, envio: string, c = ctx) {
    raw
      .prepare(
        'INSERT INTO QZ_PEDIDO_FISCAL (ref_local, base_url, usuario_id, cod_local, cod_remoto, envio_local, resultado_json) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(ref, c.baseUrl, c.usuarioId, codLocal, codRemoto, envio, '{"origem":"LOCAL"}');
  }
  const definitivo = { ind_sincronizar: 1, status: 'PEDIDO DEFINITIVO' };
  // For a downloaded order the code is the server's number, not a local one. OBS repeats that
  // number, so a test can tell which download a stored row came from.
  const baixado = (numero: number, over: Parameters<typeof pedido>[1] = {}) =>
    pedido(numero, { ...definitivo, obs: `servidor ${numero}`, ...over });
  // Code 999 and position 9 are deliberately wrong for every order. The import has to replace them
  // with the local code and with positions counted from 1.
  const linhasBaixadas = (n: number) =>
    Array.from(
      { length: n },
      (_, i) => new PedidoItemModel({ codPedido: 999, codProduto: 50 + i, ordemItem: 9, qtd: i + 1, valorTotal: 10 }),
    );

  // Local codes 1 to 7 are taken here, so the first order an import adds gets code 8.
  beforeEach(() => {
    linhaPedido(1); // pending, LOCAL record
    registro('r1', 1, null, 'LOCAL');
    linhaPedido(2, definitivo); // in flight with a stored receipt for server number 300
    registro('r2', 2, 300, 'RECIBO_CONFIRMADO');
    linhaPedido(3, definitivo); // confirmed as 100, downloaded again
    registro('r3', 3, 100, 'CONFIRMADO');
    linhaPedido(4, definitivo); // confirmed as 200, absent from the download
    registro('r4', 4, 200, 'CONFIRMADO');
    linhaPedido(5, definitivo); // synchronised long ago, no record
    linhaPedido(6, { ind_sincronizar: 1, status: 'PEDIDO PENDENTE' }); // flagged but still pending
    linhaPedido(7, definitivo); // send started, no receipt
    registro('r7', 7, null, 'ENVIO_INICIADO');
  });

  it('refreshes known orders in place, adds new ones, drops stale ones and leaves pending and in-flight orders alone', async () => {
    // Number 100 belongs to order 3 and refreshes it, 300 belongs to order 2, whose send is still
    // in flight and is skipped, and 400 is unknown and becomes a new order.
    const pedidos = [baixado(100, { valorTotal: 99.9, horaPedido: '08:00:00' }), baixado(300), baixado(400, { codCliente: 40 })];
    await repo.importar(ctx, pedidos, [linhasBaixadas(3), linhasBaixadas(1), linhasBaixadas(2)]);

    // Orders 4 and 5 are gone: both were definitive, unprotected by a send in progress and absent
    // from the download. Order 6 stays because its status is still pending, although it is flagged
    // as synchronised.
    expect(raw.prepare('SELECT COD_PEDIDO, OBS, IND_SINCRONIZAR FROM PEDIDO ORDER BY COD_PEDIDO').all()).toEqual([
      { COD_PEDIDO: 1, OBS: '', IND_SINCRONIZAR: 0 },
      { COD_PEDIDO: 2, OBS: '', IND_SINCRONIZAR: 1 },
      { COD_PEDIDO: 3, OBS: 'servidor 100', IND_SINCRONIZAR: 1 },
      { COD_PEDIDO: 6, OBS: '', IND_SINCRONIZAR: 1 },
      { COD_PEDIDO: 7, OBS: '', IND_SINCRONIZAR: 1 },
      { COD_PEDIDO: 8, OBS: 'servidor 400', IND_SINCRONIZAR: 1 },
    ]);
    expect(raw.prepare('SELECT VALOR_TOTAL, HORA_PEDIDO FROM PEDIDO WHERE COD_PEDIDO = 3').get()).toEqual({
      VALOR_TOTAL: 99.9,
      HORA_PEDIDO: '08:00:00',
    });
    expect(
      raw
        .prepare('SELECT COD_PEDIDO, COD_PRODUTO, ORDEM_ITEM FROM PEDIDO_ITEM WHERE COD_PEDIDO IN (3, 8) ORDER BY COD_PEDIDO, ORDEM_ITEM')
        .all(),
    ).toEqual([
      { COD_PEDIDO: 3, COD_PRODUTO: 50, ORDEM_ITEM: 1 },
      { COD_PEDIDO: 3, COD_PRODUTO: 51, ORDEM_ITEM: 2 },
      { COD_PEDIDO: 3, COD_PRODUTO: 52, ORDEM_ITEM: 3 },
      { COD_PEDIDO: 8, COD_PRODUTO: 50, ORDEM_ITEM: 1 },
      { COD_PEDIDO: 8, COD_PRODUTO: 51, ORDEM_ITEM: 2 },
    ]);
    // The lines have to go together with the dropped orders, or they would attach themselves to a
    // later order that gets the same code.
    expect(raw.prepare('SELECT COUNT(*) AS n FROM PEDIDO_ITEM WHERE COD_PEDIDO IN (4, 5)').get()).toEqual({ n: 0 });

    const recs = registros(raw);
    // A generated reference has 32 characters and the seeded ones have two, which is how the new
    // record is recognised. Record r4 outlives its order: it keeps number 200 and loses its local
    // code.
    expect(recs.map((r) => [r.ref_local.length === 32 ? 'novo' : r.ref_local, r.cod_local, r.cod_remoto, r.envio_local])).toEqual([
      ['r1', 1, null, 'LOCAL'],
      ['r2', 2, 300, 'RECIBO_CONFIRMADO'],
      ['r3', 3, 100, 'CONFIRMADO'],
      ['r4', null, 200, 'CONFIRMADO'],
      ['r7', 7, null, 'ENVIO_INICIADO'],
      ['novo', 8, 400, 'CONFIRMADO'],
    ]);
    expect(documentoDe(recs[5])).toEqual({ origem: 'GetPedidos' });
    expect(recs[5].ref_local).toMatch(/^[0-9a-f]{32}$/);
  });

  it('gives a detached record a new local copy when its number comes back, and keeps one copy when imported twice', async () => {
    // An empty download drops every finished order, 3, 4 and 5, and detaches the records r3 and
    // r4.
    await repo.importar(ctx, [], []);
    expect(registros(raw).find((r) => r.ref_local === 'r4')?.cod_local).toBeNull();
    await repo.importar(ctx, [baixado(200)], [linhasBaixadas(1)]);
    await repo.importar(ctx, [baixado(200, { obs: 'de novo' })], [linhasBaixadas(2)]);
    const r4 = registros(raw).filter((r) => r.cod_remoto === 200);
    // The old record r4 is attached again instead of a second one being made. Its order gets code
    // 8, because order 7 still exists, and the repeated import refreshes that same copy.
    expect(r4.map((r) => [r.ref_local, r.cod_local])).toEqual([['r4', 8]]);
    expect(raw.prepare('SELECT COD_PEDIDO, OBS FROM PEDIDO WHERE COD_PEDIDO >= 8').all()).toEqual([{ COD_PEDIDO: 8, OBS: 'de novo' }]);
    expect(raw.prepare('SELECT COUNT(*) AS n FROM PEDIDO_ITEM WHERE COD_PEDIDO = 8').get()).toEqual({ n: 2 });
  });

  it('matches server numbers only within its own context', async () => {
    // User 5 again, but on another server, so record r3 with the same number 100 is no match.
    // Order 3 counts as stale and r3 is detached, while the download gets order 8 and a record of
    // its own.
    await repo.importar(contexto('http://outro:8082', 5), [baixado(100)], [[]]);
    const recs = registros(raw).filter((r) => r.cod_remoto === 100);
    expect(recs.map((r) => [r.base_url, r.cod_local])).toEqual([
      [ctx.baseUrl, null],
      ['http://outro:8082', 8],
    ]);
  });

  it('leaves every table unchanged when the database fails midway', async () => {
    // Makes SQLite reject any line with product 666, which stands in for a database error in the
    // middle of the import.
    raw.exec("CREATE TRIGGER falha BEFORE INSERT ON PEDIDO_ITEM WHEN NEW.COD_PRODUTO = 666 BEGIN SELECT RAISE(ABORT, 'disco cheio'); END");
    const before = tudo(raw);
    const ruim = [new PedidoItemModel({ codPedido: 1, codProduto: 666 })];
    // The bad line belongs to the second order, so the refresh of order 3 precedes it in the
    // download and must be rolled back too.
    await expect(repo.importar(ctx, [baixado(100), baixado(400)], [linhasBaixadas(2), ruim])).rejects.toThrow('disco cheio');
    expect(tudo(raw)).toEqual(before);
  });

  // 4,000 orders of one line: several batches of each table are handed over before the first is answered.
  it.each([
    ['a bad line in the second batch of lines', 'PEDIDO_ITEM', 'NEW.COD_PRODUTO = 666'],
    ['a bad record in the last batches, seen only once the import waits for them all', 'QZ_PEDIDO_FISCAL', 'NEW.cod_remoto = 13500'],
  ])('%s: its own failure is reported, not the refusal of the batches after it, and nothing is written', async (_, tabela, quando) => {
    raw.exec(`CREATE TRIGGER falha BEFORE INSERT ON ${tabela} WHEN ${quando} BEGIN SELECT RAISE(ABORT, 'disco cheio'); END`);
    const before = tudo(raw);
    // The numbers run from 10000 to 13999. The bad line belongs to index 1500 and the bad record,
    // number 13500, to index 3500, so both failures come after many good rows.
    const pedidos = Array.from({ length: 4000 }, (_, k) => baixado(10_000 + k));
    const itens = pedidos.map((_, k) => [new PedidoItemModel({ codPedido: 1, codProduto: k === 1500 ? 666 : 1, qtd: 1 })]);
    // The anchored pattern demands exactly the trigger's message. An error from a later batch
    // refused after the failure, or added text, would not match.
    await expect(repo.importar(ctx, pedidos, itens)).rejects.toThrow(/^disco cheio$/);
    expect(tudo(raw)).toEqual(before);
  });

  it('refreshes in place and skips records in flight across more downloaded numbers than one lookup binds', async () => {
    const N = 1200;
    // One transaction around the seeding avoids a separate commit for every insert of the 1200
    // orders.
    raw.transaction(() => {
      for (let k = 0; k < N; k++) {
        linhaPedido(100 + k, definitivo);
        // Order 100 + k holds server number 1000 + k. The one at k = 1150, order 1250 with number
        // 2150, is still in flight.
        registro(`m${k}`, 100 + k, 1000 + k, k === 1150 ? 'RECIBO_CONFIRMADO' : 'CONFIRMADO');
      }
    })();
    // One number more than was seeded: 2200 is unknown and has to become a new order.
    const numeros = Array.from({ length: N + 1 }, (_, k) => 1000 + k);
    await repo.importar(
      ctx,
      numeros.map((n) => baixado(n)),
      numeros.map(() => linhasBaixadas(2)),
    );

    const vinculos = raw.prepare('SELECT cod_remoto, cod_local FROM QZ_PEDIDO_FISCAL WHERE cod_remoto >= 1000 ORDER BY cod_remoto').all();
    // Known numbers keep their order, for example 1000 stays with 100. The new number 2200 gets
    // 1300, the code after the highest one seeded, 1299.
    expect(vinculos).toEqual(numeros.map((n) => ({ cod_remoto: n, cod_local: n === 1000 + N ? 1300 : n - 900 })));
    // Selects the orders whose OBS does not carry their own server number. Only order 1250, the
    // one in flight, may appear.
    const obs = raw.prepare("SELECT COD_PEDIDO FROM PEDIDO WHERE COD_PEDIDO >= 100 AND OBS <> 'servidor ' || (COD_PEDIDO + 900)").all();
    expect(obs).toEqual([{ COD_PEDIDO: 1250 }]);
    // The 1199 refreshed orders and the new one have two lines each, 2400 in all, and the skipped
    // order keeps its single line, which makes 2401.
    expect(raw.prepare('SELECT COUNT(*) AS n FROM PEDIDO_ITEM WHERE COD_PEDIDO >= 100').get()).toEqual({ n: 2 * N + 1 });
  });

  it('writes nothing for orders downloaded again unchanged, and rewrites only the one that changed', async () => {
    const pedidos = [baixado(100), baixado(400, { codCliente: 40 }), baixado(500)];
    const linhas = [linhasBaixadas(3), linhasBaixadas(2), linhasBaixadas(1)];
    await repo.importar(ctx, pedidos, linhas);
    const depoisDoPrimeiro = tudo(raw);
    // The triggers below write to this table, so it lists every row change of the three tables in
    // the order it happened.
    raw.exec('CREATE TABLE escritas (tabela TEXT, tipo TEXT, codigo)');
    for (const [tabela, chave] of [
      ['PEDIDO', 'COD_PEDIDO'],
      ['PEDIDO_ITEM', 'COD_PEDIDO'],
      ['QZ_PEDIDO_FISCAL', 'cod_remoto'],
    ]) {
      for (const tipo of ['INSERT', 'UPDATE', 'DELETE']) {
        // SQLite offers only OLD in a delete trigger; inserts and updates log the new row.
        const linha = tipo === 'DELETE' ? 'OLD' : 'NEW';
        raw.exec(
          `CREATE TRIGGER log_${tabela}_${tipo} AFTER ${tipo} ON ${tabela} BEGIN ` +
            `INSERT INTO escritas VALUES ('${tabela}', '${tipo}', ${linha}.${chave}); END`,
        );
      }
    }
    const escritas = () => raw.prepare('SELECT tabela, tipo, codigo FROM escritas ORDER BY rowid').all();

    await repo.importar(ctx, pedidos, linhas);
    expect(escritas()).toEqual([]);
    raw.exec('DELETE FROM escritas');

    // One changed line of one order: that order alone is rewritten.
    const mudadas = [linhasBaixadas(3), linhasBaixadas(2), linhasBaixadas(1)];
    // The lists are built anew, so the unchanged orders must be recognised by value and not by
    // object identity. The second line of number 400 goes from quantity 2 to 7.
    mudadas[1][1] = mudadas[1][1].copyWith({ qtd: 7 });
    await repo.importar(ctx, pedidos, mudadas);
    const codigo400 = (raw.prepare('SELECT cod_local FROM QZ_PEDIDO_FISCAL WHERE cod_remoto = 400').get() as { cod_local: number })
      .cod_local;
    // A change in one line replaces all the lines of that order and updates its header, with the
    // deletes first. The fiscal record is not touched, and neither are orders 100 and 500.
    expect(escritas()).toEqual([
      { tabela: 'PEDIDO_ITEM', tipo: 'DELETE', codigo: codigo400 },
      { tabela: 'PEDIDO_ITEM', tipo: 'DELETE', codigo: codigo400 },
      { tabela: 'PEDIDO', tipo: 'UPDATE', codigo: codigo400 },
      { tabela: 'PEDIDO_ITEM', tipo: 'INSERT', codigo: codigo400 },
      { tabela: 'PEDIDO_ITEM', tipo: 'INSERT', codigo: codigo400 },
    ]);
    expect(raw.prepare('SELECT QTD FROM PEDIDO_ITEM WHERE COD_PEDIDO = ? ORDER BY ORDEM_ITEM').all(codigo400)).toEqual([
      { QTD: 1 },
      { QTD: 7 },
    ]);
    // The logging triggers still refer to this table, so any write to the three tables after this
    // point would fail.
    raw.exec('DROP TABLE escritas');
    // PEDIDO_ITEM is left out because its changed line differs on purpose; every other table must
    // be as it was after the first import.
    const { PEDIDO_ITEM: _itens, ...resto } = tudo(raw) as Record<string, unknown>;
    const { PEDIDO_ITEM: _antes, ...restoAntes } = depoisDoPrimeiro as Record<string, unknown>;
    expect(resto).toEqual(restoAntes);
  });

  it('compares stored reals and unusual texts exactly on a later download: the same values write nothing, a change of one ulp or after a NUL is rewritten', async () => {
    // These values break easily when they pass through text: quotes, a backslash, an emoji,
    // control characters, a NUL inside a string, 0.1 + 0.2, and the smallest and largest positive
    // doubles. Losing a single digit would make an unchanged order look changed.
    const cabecalhos: Parameters<typeof pedido>[1][] = [
      { obs: `it's "x" \\ ação 😀 \u2028\u0001`, valorTotal: 0.1 + 0.2, valorDesconto: 5e-324 },
      { obs: 'a\u0000b', valorTotal: 1 / 3 },
      { obs: '', valorTotal: 1000.0000000000001, valorDesconto: 1.7976931348623157e308 },
    ];
    const linhas = (k: number) => [
      new PedidoItemModel({ codPedido: 1, codProduto: 7, qtd: 1 / 3, valorUnitario: 0.1 + 0.2 + k, valorTotal: 1e21 }),
      new PedidoItemModel({ codPedido: 1, codProduto: 8, qtd: 2, valorUnitario: 12.34, valorTotal: 24.68 }),
    ];
    const baixar = (over: Parameters<typeof pedido>[1][]) =>
      repo.importar(
        ctx,
        over.map((o, k) => baixado(700 + k, o)),
        over.map((_, k) => linhas(k)),
      );
    await baixar(cabecalhos);
    raw.exec('CREATE TABLE escritas (codigo)');
    for (const [tabela, tipo, linha] of [
      ['PEDIDO', 'UPDATE', 'NEW'],
      ['PEDIDO_ITEM', 'INSERT', 'NEW'],
      ['PEDIDO_ITEM', 'DELETE', 'OLD'],
    ]) {
      raw.exec(
        `CREATE TRIGGER log_${tabela}_${tipo} AFTER ${tipo} ON ${tabela} BEGIN INSERT INTO escritas VALUES (${linha}.COD_PEDIDO); END`,
      );
    }
    // DISTINCT is needed because one rewritten order logs its header and each of its lines.
    const reescritos = () => raw.prepare('SELECT DISTINCT codigo FROM escritas ORDER BY codigo').pluck().all();
    const local = (numero: number) => raw.prepare('SELECT cod_local FROM QZ_PEDIDO_FISCAL WHERE cod_remoto = ?').pluck().get(numero);

    await baixar(cabecalhos);
    expect(reescritos()).toEqual([]);

    // 0.1 + 0.2 is the double just above 0.3, so the first total changes by the smallest possible
    // step. The second text differs only after the NUL, where a comparison that stops at that
    // character would see no change. The third order stays the same.
    await baixar([{ ...cabecalhos[0], valorTotal: 0.3 }, { ...cabecalhos[1], obs: 'a\u0000c' }, cabecalhos[2]]);
    // Number 702 must be missing here, since nothing in it changed.
    expect(reescritos()).toEqual([local(700), local(701)]);
    expect(
      raw.prepare('SELECT OBS, VALOR_TOTAL FROM PEDIDO WHERE COD_PEDIDO IN (?, ?) ORDER BY COD_PEDIDO').all(local(700), local(701)),
    ).toEqual([
      { OBS: cabecalhos[0]?.obs, VALOR_TOTAL: 0.3 },
      { OBS: 'a\u0000c', VALOR_TOTAL: 1 / 3 },
    ]);
  });

  it('finds a confirmed record stored under a rowid past 2^53 and refreshes its order in place', async () => {
    linhaPedido(9, definitivo);
    raw
      .prepare(
        'INSERT INTO QZ_PEDIDO_FISCAL (rowid, ref_local, base_url, usuario_id, cod_local, cod_remoto, envio_local) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(2n ** 53n + 7n, 'alto', ctx.baseUrl, ctx.usuarioId, 9, 800, 'CONFIRMADO');
    await repo.importar(ctx, [baixado(100), baixado(800)], [linhasBaixadas(1), linhasBaixadas(2)]);
    expect(
      raw.prepare('SELECT ref_local, cod_local FROM QZ_PEDIDO_FISCAL WHERE cod_remoto IN (100, 800) ORDER BY cod_remoto').all(),
    ).toEqual([
      { ref_local: 'r3', cod_local: 3 },
      { ref_local: 'alto', cod_local: 9 },
    ]);
    expect(raw.prepare('SELECT OBS FROM PEDIDO WHERE COD_PEDIDO = 9').pluck().get()).toBe('servidor 800');
  });

  it('rewrites the lines of an order downloaded again when a column the import leaves out holds a value, and only there', async () => {
    // Columns a later version of the tables may carry: the lines are replaced whole, the header only in the columns written.
    raw.exec('ALTER TABLE PEDIDO_ITEM ADD COLUMN OBS_ITEM TEXT');
    raw.exec('ALTER TABLE PEDIDO ADD COLUMN NOTA TEXT');
    const pedidos = [baixado(400), baixado(500), baixado(600)];
    const linhas = [linhasBaixadas(2), linhasBaixadas(2), linhasBaixadas(2)];
    await repo.importar(ctx, pedidos, linhas);
    const local = (numero: number) =>
      (raw.prepare('SELECT cod_local FROM QZ_PEDIDO_FISCAL WHERE cod_remoto = ?').get(numero) as { cod_local: number }).cod_local;
    // The value sits in a column the import does not write, so the lines of number 500 no longer
    // equal what an import would store, although every downloaded value matches.
    raw.prepare("UPDATE PEDIDO_ITEM SET OBS_ITEM = 'nota' WHERE COD_PEDIDO = ? AND ORDEM_ITEM = 2").run(local(500));
    // The same kind of value in the header must not cause a rewrite, because headers are updated
    // column by column.
    raw.prepare("UPDATE PEDIDO SET NOTA = 'nota' WHERE COD_PEDIDO IN (?, ?)").run(local(400), local(600));
    // The rowid tells a line left alone from one that was deleted and inserted again with the same
    // content.
    const linhaIds = () => raw.prepare('SELECT rowid AS id, COD_PEDIDO, OBS_ITEM FROM PEDIDO_ITEM ORDER BY rowid').all();
    const antes = linhaIds() as { id: number; COD_PEDIDO: number }[];

    await repo.importar(ctx, pedidos, linhas);

    const depois = linhaIds() as { id: number; COD_PEDIDO: number; OBS_ITEM: string | null }[];
    const ids = (rows: { id: number; COD_PEDIDO: number }[], numero: number) =>
      rows.filter((r) => r.COD_PEDIDO === local(numero)).map((r) => r.id);
    for (const numero of [400, 600]) expect(ids(depois, numero)).toEqual(ids(antes, numero));
    // The lines of number 600 were imported last and hold the highest rowids, so the reinserted
    // lines of 500 cannot get their old ids back by chance.
    expect(ids(depois, 500)).not.toEqual(ids(antes, 500));
    // Replacing the lines clears the extra column, including the 'nota' on the second line.
    expect(depois.filter((r) => r.COD_PEDIDO === local(500)).map((r) => r.OBS_ITEM)).toEqual([null, null]);
    expect(raw.prepare('SELECT NOTA FROM PEDIDO WHERE COD_PEDIDO IN (?, ?)').all(local(400), local(600))).toEqual([
      { NOTA: 'nota' },
      { NOTA: 'nota' },
    ]);
  });

  it('lets a number that comes twice in one download refresh the copy its first occurrence wrote', async () => {
    // Number 100 is already known and 500 is new, so the repeat is tested both for a refreshed
    // order and for one created earlier in the same import. The last occurrence decides the
    // content.
    await repo.importar(
      ctx,
      [baixado(100, { obs: 'a' }), baixado(500, { obs: 'primeiro' }), baixado(100, { obs: 'b' }), baixado(500, { obs: 'segundo' })],
      [linhasBaixadas(1), linhasBaixadas(3), linhasBaixadas(2), linhasBaixadas(2)],
    );
    // Code 9 is queried to show that the second 500 did not create another order.
    expect(raw.prepare('SELECT COD_PEDIDO, OBS FROM PEDIDO WHERE COD_PEDIDO IN (3, 8, 9) ORDER BY COD_PEDIDO').all()).toEqual([
      { COD_PEDIDO: 3, OBS: 'b' },
      { COD_PEDIDO: 8, OBS: 'segundo' },
    ]);
    // Two lines remain for each order, as in the later occurrences; the first ones brought one
    // line for 100 and three for 500.
    expect(raw.prepare('SELECT COD_PEDIDO, ORDEM_ITEM FROM PEDIDO_ITEM WHERE COD_PEDIDO IN (3, 8) ORDER BY rowid').all()).toEqual([
      { COD_PEDIDO: 3, ORDEM_ITEM: 1 },
      { COD_PEDIDO: 3, ORDEM_ITEM: 2 },
      { COD_PEDIDO: 8, ORDEM_ITEM: 1 },
      { COD_PEDIDO: 8, ORDEM_ITEM: 2 },
    ]);
    const recs = registros(raw).filter((r) => r.cod_remoto === 100 || r.cod_remoto === 500);
    expect(recs.map((r) => [r.ref_local.length === 32 ? 'novo' : r.ref_local, r.cod_local, r.cod_remoto])).toEqual([
      ['r3', 3, 100],
      ['novo', 8, 500],
    ]);
  });
});
