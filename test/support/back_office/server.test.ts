/*
 * Exercises the fake server over real HTTP: request log, scripted answers, simulated faults, CORS
 * and the serving of an app directory. One server and one temporary directory are shared by all
 * the tests. Before each test the log and the scripts are cleared, but routes added by a test
 * stay, which is why the tests use different paths.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeBackOffice, startFakeBackOffice } from './index';

let office: FakeBackOffice;
let staticDir: string;

beforeAll(async () => {
  staticDir = await mkdtemp(join(tmpdir(), 'back-office-static-'));
  await writeFile(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(staticDir, 'sqlite3.wasm'), new Uint8Array([0, 97, 115, 109]));
  await writeFile(join(staticDir, 'worker.mjs'), 'export {};');
  office = await startFakeBackOffice({ staticDir });
});

// The server is closed before the directory it serves is deleted.
afterAll(async () => {
  await office.close();
  await rm(staticDir, { recursive: true, force: true });
});

beforeEach(() => office.reset());

/** A raw GET that sends a path exactly as given (fetch would normalise "..") */
function rawGet(path: string): Promise<number> {
  // Resolves with the status as soon as the headers arrive; `resume` discards the body, which
  // would otherwise stay unread and hold the connection.
  return new Promise((ok, fail) => {
    const req = httpRequest({ host: office.host, port: office.port, path, method: 'GET' }, (res) => {
      res.resume();
      ok(res.statusCode ?? 0);
    });
    req.on('error', fail);
    req.end();
  });
}

describe('fake back office', () => {
  it('logs method, path, query, headers and body, and answers an unknown route with a JSON 404', async () => {
    const res = await fetch(`${office.url}/Trovalis/Nada?a=1&b=x%20y`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-QZ-Sessao-Boleto': '1' },
      body: '{"k":1.0}',
    });
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toBe('application/json');
    expect(await res.json()).toEqual({ erro: 'Rota não encontrada: POST /Trovalis/Nada' });
    const [r] = office.requestsTo('POST', '/Trovalis/Nada');
    // The body is compared as text: parsing and writing it again would turn 1.0 into 1.
    expect(r).toMatchObject({ query: { a: '1', b: 'x y' }, body: '{"k":1.0}', aborted: false, answered: true });
    expect(r.headers['x-qz-sessao-boleto']).toBe('1');
  });

  it('uses scripted answers once each, in order, then falls back to the route', async () => {
    office.route('GET', '/Trovalis/Eco/:id', (req) => ({ json: { id: req.params.id, q: req.query.x ?? null } }));
    // Scripts match the exact path, without the query, and go before the route. The null header in
    // the second answer removes the default Content-Type.
    office.script('GET', '/Trovalis/Eco/7', [
      { status: 500, body: 'falhou', headers: { 'Content-Type': 'text/plain' } },
      { body: '{"n":7.0}', headers: { 'Content-Type': null } },
    ]);
    const first = await fetch(`${office.url}/Trovalis/Eco/7`);
    expect([first.status, first.headers.get('content-type'), await first.text()]).toEqual([500, 'text/plain', 'falhou']);
    const second = await fetch(`${office.url}/Trovalis/Eco/7`);
    expect([second.status, second.headers.get('content-type'), await second.text()]).toEqual([200, null, '{"n":7.0}']);
    // Both scripted answers are used up, so this one comes from the route, with `id` taken from
    // the path and `q` from the query.
    const third = await fetch(`${office.url}/Trovalis/Eco/7?x=2`);
    expect(await third.json()).toEqual({ id: '7', q: '2' });
  });

  it('turns a throwing handler into a 500', async () => {
    office.route('GET', '/Trovalis/Quebra', () => {
      throw new Error('sem dados');
    });
    const res = await fetch(`${office.url}/Trovalis/Quebra`);
    expect([res.status, await res.json()]).toEqual([500, { erro: 'sem dados' }]);
  });

  it('delays an answer', async () => {
    office.script('GET', '/Trovalis/Lento', { delayMs: 150, json: { ok: true } });
    const started = Date.now();
    const res = await fetch(`${office.url}/Trovalis/Lento`);
    expect(await res.json()).toEqual({ ok: true });
    // The bound is 10 ms below the delay, leaving room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('records that the client gave up on a request that never answers', async () => {
    office.script('POST', '/Trovalis/Mudo', { hang: true });
    const controller = new AbortController();
    const pending = fetch(`${office.url}/Trovalis/Mudo`, { method: 'POST', body: '{}', signal: controller.signal });
    // Aborting before the server has logged the request could leave nothing to check, so the test
    // waits for the entry first.
    await office.waitUntil(() => office.requestsTo('POST', '/Trovalis/Mudo').length === 1);
    controller.abort();
    await expect(pending).rejects.toThrow();
    // The server notices the closed connection some time after the client's promise rejects, hence
    // the second wait.
    await office.waitUntil(() => office.requestsTo('POST', '/Trovalis/Mudo')[0].aborted);
    expect(office.requestsTo('POST', '/Trovalis/Mudo')[0].answered).toBe(false);
  });

  it('drops a connection without answering', async () => {
    office.script('GET', '/Trovalis/Cai', { drop: true });
    await expect(fetch(`${office.url}/Trovalis/Cai`)).rejects.toThrow();
  });

  it('answers the CORS preflight for the headers the app sends', async () => {
    // No route is needed for this path: the server answers OPTIONS before it looks at scripts or
    // routes.
    const res = await fetch(`${office.url}/Trovalis/LoginApp/`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,accept,cache-control,x-qz-sessao-boleto,authorization',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const h of ['content-type', 'accept', 'cache-control', 'x-qz-sessao-boleto', 'authorization']) expect(allowed).toContain(h);
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
  });

  // A directory gives its index.html, and so does an unknown path without a file extension, which
  // is taken for a page of the app. A missing file with an extension stays a 404, and paths under
  // /Trovalis/ never reach the directory.
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/main/pedidos/form', 200, 'text/html; charset=utf-8'],
    ['/sqlite3.wasm', 200, 'application/wasm'],
    ['/worker.mjs', 200, 'text/javascript; charset=utf-8'],
    ['/assets/falta.js', 404, 'application/json'],
    ['/Trovalis/Inexistente', 404, 'application/json'],
  ])('serves the app directory: GET %s gives %i %s', async (path, status, type) => {
    const res = await fetch(office.url + path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
  });

  it('never serves a file outside the app directory', async () => {
    // The second path hides its dots in percent-encoding, so the check has to follow decoding. As
    // neither path has an extension, falling back to index.html would show up as a 200.
    expect(await rawGet('/../../etc/passwd')).not.toBe(200);
    expect(await rawGet('/%2e%2e/%2e%2e/etc/passwd')).toBe(404);
  });

  it('reset clears the log and the scripts', async () => {
    office.script('GET', '/Trovalis/X', { status: 418 });
    await fetch(`${office.url}/Trovalis/Y`);
    office.reset();
    // Checked before the next fetch, which is logged itself.
    expect(office.requests).toHaveLength(0);
    // A script that survived the reset would answer 418 here.
    expect((await fetch(`${office.url}/Trovalis/X`)).status).toBe(404);
  });
});
