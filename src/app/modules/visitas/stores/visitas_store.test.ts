/*
 * Exercises the visit model, the save flow of the store and the guard shared with the
 * synchronisation, against a scriptable back office and a local database. The save tests build a
 * store over the shared env, call salvarVisita and then compare the traces it leaves: the store's
 * messages, the VISITAS rows, the log and the requests the office received. Expectations such as
 * row id 1 need a test to begin with an empty table.
 */
import type { Answer } from '@test/back_office';
import { resetUploads, SALVAR_VISITAS_PATH, uploadsData } from '@test/back_office/routes/uploads';
import { withBackOfficeAndDatabase } from '@test/back_office_database';
import { sessaoDeVendedor, VENDEDOR } from '@test/visitas';
import { apiSobre, sincronismoRepositorySobre, sincronismoStoreSobre, visitasRepositorySobre } from '@test/wiring';
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../../shared/utils/logger';
import { VisitaModel } from '../models/visita_model';
import { VisitaEnvioService } from '../services/visita_envio_service';
import { MSG_VENDEDOR_NAO_IDENTIFICADO, MSG_VISITA_PENDENTE, MSG_VISITA_SINCRONIZADA, VisitasStore } from './visitas_store';

const env = withBackOfficeAndDatabase({ resets: [resetUploads] });

const TEXTOS = { visitado: 'Mercado Azul', cidade: 'Recife', fone: '', contato: '', observacao: '' };

/**
 * With false the session carries no chosen seller, the case salvarVisita refuses.
 */
function store(comVendedor = true): VisitasStore {
  return new VisitasStore(visitasRepositorySobre(env.db), sessaoDeVendedor(env.db, comVendedor));
}

async function visitas() {
  // Bypasses the model, so the assertions see the stored columns under their upper-case names.
  return (await env.db.database).rawQuery('SELECT * FROM VISITAS ORDER BY ID');
}

describe('VisitaModel', () => {
  // Reading a row is lenient where reading a server reply is strict: the text "12" becomes 12
  // here, though the same text in a reply would be rejected. A seller code that is no integer,
  // such as "abc" or 2.5, becomes 0. A lower-case key that is present wins even when it holds
  // null, so VISITADO "Y" is not used.
  it.each([
    [
      'a raw row',
      { ID: 3, CODIGO_VENDEDOR: 7, NOME_VENDEDOR: 'Ana', VISITADO: 'X', SINCRONIZADO: 0, ID_SERVIDOR: null },
      { id: 3, codigoVendedor: 7, sincronizado: 0, idServidor: null, nomeVendedor: 'Ana', cidade: '' },
    ],
    ['"id_visita" as text without "id_servidor"', { id_visita: '12' }, { id: null, idServidor: 12 }],
    ['an unparsable seller', { codigo_vendedor: 'abc', sincronizado: '1' }, { codigoVendedor: 0, sincronizado: 1 }],
    ['a real seller code', { codigo_vendedor: 2.5, fone: 81999 }, { codigoVendedor: 0, fone: '81999' }],
    ['lower snake beats upper case, even null', { visitado: null, VISITADO: 'Y' }, { visitado: '' }],
  ])('fromJson of %s', (_name, json, expected) => {
    expect(VisitaModel.fromJson(json)).toMatchObject(expected);
  });

  it('writes the row form without unset ids and the server form without id, flag or date', () => {
    const v = new VisitaModel({
      codigoVendedor: 7,
      nomeVendedor: 'Ana',
      visitado: 'X',
      cidade: 'Recife',
      fone: '',
      contato: '',
      observacao: '',
    });
    // Comparing the key list also fixes its order; id and id_servidor are absent because both are
    // null in this model.
    expect(Object.keys(v.toJson())).toEqual([
      'codigo_vendedor',
      'nome_vendedor',
      'visitado',
      'cidade',
      'fone',
      'contato',
      'observacao',
      'sincronizado',
    ]);
    expect(Object.keys(v.copyWith({ id: 4 }).toJson())[0]).toBe('id');
    expect(v.toApiJson()).toEqual({
      visita: { codigo_vendedor: 7, nome_vendedor: 'Ana', visitado: 'X', cidade: 'Recife', fone: '', contato: '', observacao: '' },
    });
  });
});

describe('salvarVisita', () => {
  it('stores, posts and marks a report the server acknowledges', async () => {
    const s = store();
    // The outer blanks and the line break show that nothing is trimmed or normalised on the way to
    // the row or the post.
    const texts = { visitado: ' Mercado Azul ', cidade: 'Recife', fone: '81 9999', contato: 'João', observacao: 'Volta\nsexta' };
    expect(await s.salvarVisita(texts)).toBe(true);
    expect(s.successMessage).toBe(MSG_VISITA_SINCRONIZADA);
    expect(s.loading).toBe(false);
    // 901 is the id the back office answers here with nothing scripted; it reaches the row through
    // markAsSynced.
    expect(await visitas()).toEqual([
      {
        ID: 1,
        CODIGO_VENDEDOR: VENDEDOR.id,
        NOME_VENDEDOR: VENDEDOR.nome,
        VISITADO: ' Mercado Azul ',
        CIDADE: 'Recife',
        FONE: '81 9999',
        CONTATO: 'João',
        OBSERVACAO: 'Volta\nsexta',
        SINCRONIZADO: 1,
        ID_SERVIDOR: 901,
      },
    ]);
    const [post] = env.office.requestsTo('POST', SALVAR_VISITAS_PATH);
    expect(post.headers['content-type']).toContain('application/json');
    expect(uploadsData(env.office).visitas[0].visita).toEqual({
      codigo_vendedor: VENDEDOR.id,
      nome_vendedor: VENDEDOR.nome,
      ...texts,
    });
  });

  const synced = { SINCRONIZADO: 1, ID_SERVIDOR: 57 };
  const pending = { SINCRONIZADO: 0, ID_SERVIDOR: null };
  const text = (body: string, status = 200): Answer => ({ status, body, headers: { 'Content-Type': 'text/plain' } });
  // The last column tells whether the save logs an error. A reply without an id, including a text
  // or an array that sendToServer wraps as retorno, is quietly left pending, whereas a non-integer
  // id, a status other than 200, an empty body or a lost connection throws and is logged. The 57.0
  // case is given as a raw body since a JavaScript number would be serialised as 57.
  it.each<[string, Answer | null, object, string, boolean]>([
    ['{"id_visita": 57}', { json: { id_visita: 57 } }, synced, MSG_VISITA_SINCRONIZADA, false],
    ['{"ID_VISITA": 57}', { json: { ID_VISITA: 57 } }, synced, MSG_VISITA_SINCRONIZADA, false],
    ['id_visita null, ID_VISITA 57', { json: { id_visita: null, ID_VISITA: 57 } }, synced, MSG_VISITA_SINCRONIZADA, false],
    ['{"id_visita": "57"}', { json: { id_visita: '57' } }, pending, MSG_VISITA_PENDENTE, true],
    ['{"id_visita": 57.0}', { body: '{"id_visita": 57.0}' }, pending, MSG_VISITA_PENDENTE, true],
    ['an object without id', { json: { retorno: 'ok' } }, pending, MSG_VISITA_PENDENTE, false],
    ['a plain text', text('OK'), pending, MSG_VISITA_PENDENTE, false],
    ['an array', { json: [57] }, pending, MSG_VISITA_PENDENTE, false],
    ['status 201', { status: 201, json: { id_visita: 57 } }, pending, MSG_VISITA_PENDENTE, true],
    ['status 200 without body', text(''), pending, MSG_VISITA_PENDENTE, true],
    ['status 500', { status: 500, json: { retorno: 'Banco fora do ar' } }, pending, MSG_VISITA_PENDENTE, true],
    ['a dropped connection', { drop: true }, pending, MSG_VISITA_PENDENTE, true],
  ])('a reply %s', async (_name, answer, row, message, logged) => {
    if (answer) env.office.script('POST', SALVAR_VISITAS_PATH, answer);
    const logs = captureLogs();
    const s = store();
    try {
      expect(await s.salvarVisita(TEXTOS)).toBe(true);
    } finally {
      logs.stop();
    }
    expect(s.successMessage).toBe(message);
    expect(s.errorMessage).toBe('');
    expect(await visitas()).toMatchObject([{ ID: 1, ...row }]);
    expect(logs.matching('Erro ao sincronizar visita: ').length).toBe(logged ? 1 : 0);
  });

  it('shows the server\'s "retorno" of a refused post in the log', async () => {
    // The 500 surfaces as an HttpError, whose retorno becomes the exception text in place of the
    // client's own message.
    env.office.script('POST', SALVAR_VISITAS_PATH, { status: 500, json: { retorno: 'Banco fora do ar' } });
    const logs = captureLogs();
    await store().salvarVisita(TEXTOS);
    logs.stop();
    expect(logs.lines).toContain('Erro ao sincronizar visita: Exception: Banco fora do ar');
  });

  it('gives up on a server that never answers and keeps the report pending', async () => {
    env.office.script('POST', SALVAR_VISITAS_PATH, { hang: true });
    // 200 is the post timeout in milliseconds, replacing the default 30,000 so the hanging request
    // ends quickly.
    const s = new VisitasStore(visitasRepositorySobre(env.db, undefined, 200), sessaoDeVendedor(env.db));
    const logs = captureLogs();
    expect(await s.salvarVisita(TEXTOS)).toBe(true);
    logs.stop();
    expect(s.successMessage).toBe(MSG_VISITA_PENDENTE);
    expect(logs.matching('O servidor não respondeu a tempo.')).toHaveLength(1);
    expect(await visitas()).toMatchObject([{ SINCRONIZADO: 0 }]);
  });

  it('keeps the report when no server is configured', async () => {
    await env.db.saveConfig('server_ip', '');
    const s = store();
    expect(await s.salvarVisita(TEXTOS)).toBe(true);
    expect(s.successMessage).toBe(MSG_VISITA_PENDENTE);
    expect(await visitas()).toMatchObject([{ VISITADO: 'Mercado Azul', SINCRONIZADO: 0 }]);
  });

  it('refuses without a seller chosen at login and writes nothing', async () => {
    const s = store(false);
    expect(await s.salvarVisita(TEXTOS)).toBe(false);
    expect(s.errorMessage).toBe(MSG_VENDEDOR_NAO_IDENTIFICADO);
    expect(s.loading).toBe(false);
    // The seller is checked before the insert, so neither a row nor a request may exist.
    expect(await visitas()).toEqual([]);
    expect(env.office.requestsTo('POST', SALVAR_VISITAS_PATH)).toHaveLength(0);
  });

  it('fails without posting when the local insert fails', async () => {
    // Without the table the insert rejects; saveLocal logs that and rethrows, and the store turns
    // it into its error message and stops before the post.
    await (await env.db.database).execute('DROP TABLE VISITAS');
    const logs = captureLogs();
    const s = store();
    expect(await s.salvarVisita(TEXTOS)).toBe(false);
    logs.stop();
    expect(s.errorMessage).toMatch(/^Erro ao salvar visita: .*VISITAS/);
    expect(logs.matching('Erro ao salvar visita localmente: ')).toHaveLength(1);
    expect(env.office.requestsTo('POST', SALVAR_VISITAS_PATH)).toHaveLength(0);
  });

  it('clears the last messages when the next save starts', async () => {
    const s = store();
    await s.salvarVisita(TEXTOS);
    await env.db.saveConfig('server_ip', '');
    const seen: string[] = [];
    const running = s.salvarVisita(TEXTOS);
    // Read before awaiting: salvarVisita runs synchronously up to its first await, so the message
    // of the first save must already be gone.
    seen.push(s.successMessage, String(s.loading));
    await running;
    expect(seen).toEqual(['', 'true']);
    expect((await visitas()).length).toBe(2);
  });
});

describe('the form and a synchronisation at once', () => {
  it('post the visit once: a synchronisation started while the form posts skips it', async () => {
    const api = apiSobre(env.db);
    // Both sides must share this instance, because the set of ids being posted lives in it; two
    // instances would not see each other's posts.
    const envio = new VisitaEnvioService(api, env.db);
    const login = sessaoDeVendedor(env.db);
    const form = new VisitasStore(visitasRepositorySobre(env.db, envio), login);
    const sync = sincronismoStoreSobre(sincronismoRepositorySobre(env.db, { api, visitaEnvio: envio }), login);
    let soltar: () => void = () => {};
    // Two hand-made gates fix the timing: chegada opens when the office has received the post, and
    // retida keeps its reply back until soltar is called.
    const retida = new Promise<void>((r) => {
      soltar = r;
    });
    let chegou: () => void = () => {};
    const chegada = new Promise<void>((r) => {
      chegou = r;
    });
    env.office.route('POST', SALVAR_VISITAS_PATH, async () => {
      chegou();
      await retida;
      return { json: { id_visita: 81 } };
    });
    const logs = captureLogs();
    try {
      const salvando = form.salvarVisita(TEXTOS);
      // From here the form holds the row's id in the guard, so syncAll meets a post that is surely
      // in progress.
      await chegada;
      await sync.syncAll();
      expect([...sync.logs].reverse()).toContain('Visita Mercado Azul já está sendo enviada; não foi enviada de novo');
      // Has to precede the await below, which would otherwise wait for a reply that is still held.
      soltar();
      expect(await salvando).toBe(true);
      // A second run after the form finished finds the visit acknowledged.
      await sync.syncAll();
    } finally {
      logs.stop();
    }
    // One request in spite of two synchronisations: the first was turned away by the guard, the
    // second came after the row was marked.
    expect(env.office.requestsTo('POST', SALVAR_VISITAS_PATH)).toHaveLength(1);
    expect(form.successMessage).toBe(MSG_VISITA_SINCRONIZADA);
    expect((await visitas()).map((v) => [v.SINCRONIZADO, v.ID_SERVIDOR])).toEqual([[1, 81]]);
  });

  it('leave the visit to the synchronisation that holds it: the form keeps it pending without a post', async () => {
    const envio = new VisitaEnvioService(apiSobre(env.db), env.db);
    const repo = visitasRepositorySobre(env.db, envio);
    const form = new VisitasStore(repo, sessaoDeVendedor(env.db));
    // The first row the form will write is id 1; a synchronisation is posting it.
    let soltar: () => void = () => {};
    // The id enters the guard synchronously, before the form has written its row; the check for an
    // acknowledged row finds none, so the callback runs and stays open. The form's insert then
    // gets id 1 and its post is turned away.
    const segurando = envio.exclusivo(1, () => new Promise<void>((r) => (soltar = r)));
    const logs = captureLogs();
    try {
      expect(await form.salvarVisita(TEXTOS)).toBe(true);
    } finally {
      logs.stop();
    }
    soltar();
    await segurando;
    expect(form.successMessage).toBe(MSG_VISITA_PENDENTE);
    expect(env.office.requestsTo('POST', SALVAR_VISITAS_PATH)).toHaveLength(0);
  });
});
