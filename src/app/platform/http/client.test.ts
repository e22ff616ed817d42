/*
 * Exercises `HttpClient` with its default transport against a local fake back office: decoding,
 * status rules, redirects, request bodies, queries, and each way a request can fail. Tests script
 * an answer for a method and path, call the client, then compare the result with what the office
 * recorded. Requests expected to fail mostly go through `failure`, which turns the rejection into
 * a value to inspect. The office is reset before each test, while the client is shared, so a test
 * that closes a client needs its own.
 */
import { type FakeBackOffice, startFakeBackOffice } from '@test/back_office';
import { itKeepsTheIdleBudget } from '@test/http_silence';
import { itStreamsBodies } from '@test/http_streaming';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TimeoutException } from '../../shared/utils/errors';
import { JsonNumber } from '../../shared/utils/json';
import { HttpClient, HttpError, withQuery } from './client';
import { FetchTransport } from './fetch_transport';

let office: FakeBackOffice;
const client = new HttpClient();

beforeAll(async () => {
  office = await startFakeBackOffice();
});
afterAll(() => office.close());
beforeEach(() => office.reset());

async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Kept outside the `try`: thrown inside, it would be caught and returned as if the request had
  // failed.
  throw new Error('expected a failure');
}

describe('HttpClient defaults', () => {
  it('sends no headers of its own and decodes a JSON answer losslessly, keeping the text', async () => {
    office.script('GET', '/Trovalis/X', { body: '{"a":7.0,"b":7,"id":9007199254740993}' });
    const res = await client.get(`${office.url}/Trovalis/X`);
    // The plain 7 stays a number, while 7.0 and 9007199254740993 become `JsonNumber`, since a
    // double would give 7 and 9007199254740992.
    expect(res.data).toEqual({ a: new JsonNumber('7.0'), b: 7, id: new JsonNumber('9007199254740993') });
    expect(res.text).toBe('{"a":7.0,"b":7,"id":9007199254740993}');
    expect(res.isJson).toBe(true);
    const sent = office.requestsTo('GET', '/Trovalis/X')[0].headers;
    // Only these four names are looked for, because the runtime adds headers of its own that the
    // client does not control.
    expect(Object.keys(sent).filter((h) => ['content-type', 'authorization', 'cache-control', 'x-qz-sessao-boleto'].includes(h))).toEqual(
      [],
    );
  });

  it.each<[string, Record<string, string | null>, string, unknown]>([
    ['text/plain', { 'Content-Type': 'text/plain' }, '{"a":1}', '{"a":1}'],
    ['no content type', { 'Content-Type': null }, '{"a":1}', '{"a":1}'],
    ['problem+json', { 'Content-Type': 'application/problem+json; charset=utf-8' }, '{"a":1}', { a: 1 }],
    ['JSON that does not decode', {}, '<html>erro</html>', '<html>erro</html>'],
    ['empty JSON body', {}, '', ''],
  ])('decodes JSON only when the answer says it is JSON: %s', async (_name, headers, body, expected) => {
    office.script('GET', '/Trovalis/X', { headers, body });
    expect((await client.get(`${office.url}/Trovalis/X`)).data).toEqual(expected);
  });

  it('reads a long body under an idle budget as the whole text, characters split between pieces included', async () => {
    // Three-byte characters over 100 kB: the 32 kB pieces the body is decoded in cut through them.
    const body = `{"a":"${'ção€'.repeat(20_000)}"}`;
    // Each repeat takes 8 bytes (2 + 2 + 1 + 3), after 9 bytes of byte order mark and JSON
    // opening. A cut at byte 32,768 therefore falls 7 bytes into a repeat, inside the three-byte
    // euro sign. The mark must not show up in the text.
    office.script('GET', '/Trovalis/X', { body: `\uFEFF${body}`, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
    const res = await client.get(`${office.url}/Trovalis/X`, { idleTimeoutMs: 5_000 });
    // Comparing to a boolean keeps a failure from printing two texts of 80,000 characters.
    expect(res.text === body).toBe(true);
  });

  it('keeps the text when asked to', async () => {
    office.script('GET', '/Trovalis/X', { body: '{"a":1}' });
    expect((await client.get(`${office.url}/Trovalis/X`, { responseType: 'text' })).data).toBe('{"a":1}');
  });

  it.each([
    [200, true],
    [201, true],
    [204, true],
    [299, true],
    [304, false],
    [400, false],
    [401, false],
    [404, false],
    [500, false],
    [503, false],
  ])('status %i accepted: %s', async (status, accepted) => {
    office.script('GET', '/Trovalis/S', { status, json: { erro: 'x' } });
    const outcome = client.get(`${office.url}/Trovalis/S`);
    if (accepted) {
      expect((await outcome).status).toBe(status);
      return;
    }
    const e = await failure(outcome);
    expect(e).toBeInstanceOf(HttpError);
    expect(e).toMatchObject({ kind: 'status', status });
    // A 304 carries no body in HTTP, so there is no error content to compare for it.
    if (status !== 304) expect((e as HttpError).response?.data).toEqual({ erro: 'x' });
  });

  it('uses the caller status rule', async () => {
    office.script('GET', '/Trovalis/S', { status: 403, json: {} });
    const res = await client.get(`${office.url}/Trovalis/S`, { validateStatus: (s) => s === 200 || s === 403 });
    expect(res.status).toBe(403);
  });
});

describe('HttpClient redirects', () => {
  const hop = (n: number) => `/Trovalis/R${n}`;
  function chain(length: number): void {
    // A chain of length 2 makes R0 and R1 redirect and R2 answer, so the length is the number of
    // redirects to follow.
    for (let i = 0; i < length; i++) office.script('GET', hop(i), { status: 302, headers: { Location: hop(i + 1) } });
    office.script('GET', hop(length), { json: { chegou: length } });
  }

  it('follows at most 5 redirects', async () => {
    chain(5);
    const res = await client.get(office.url + hop(0));
    expect([res.data, res.redirected, res.url]).toEqual([{ chegou: 5 }, true, office.url + hop(5)]);
    // R5 gives the final answer in the first chain but redirects in the second, so the first
    // scripts are cleared.
    office.reset();
    chain(6);
    expect(await failure(client.get(office.url + hop(0)))).toMatchObject({ kind: 'redirects' });
    // The sixth redirect is refused before its target is requested, not after.
    expect(office.requestsTo('GET', hop(6))).toHaveLength(0);
  });

  it.each([{ followRedirects: false }, { maxRedirects: 0 }])('does not follow with %j', async (options) => {
    chain(1);
    const e = await failure(client.get(office.url + hop(0), options));
    // An unfollowed 302 is an ordinary answer that the default status rule rejects, hence 'status'
    // and not 'redirects'; its Location stays readable on the error.
    expect(e).toMatchObject({ kind: 'status', status: 302 });
    expect((e as HttpError).response?.headers.location).toBe(hop(1));
    expect(office.requestsTo('GET', hop(1))).toHaveLength(0);
  });

  it('turns a POST into a GET on 303 and drops the body', async () => {
    office.script('POST', '/Trovalis/P', { status: 303, headers: { Location: '/Trovalis/G' } });
    office.script('GET', '/Trovalis/G', { json: { ok: 1 } });
    const res = await client.post(`${office.url}/Trovalis/P`, { a: 1 });
    expect(res.data).toEqual({ ok: 1 });
    expect(office.requestsTo('GET', '/Trovalis/G')[0]).toMatchObject({ body: '' });
  });
});

describe('HttpClient requests', () => {
  it('writes a map as JSON, JsonNumbers as written, and a text body as it is', async () => {
    office.script('POST', '/Trovalis/P', [{ json: {} }, { json: {} }]);
    await client.post(`${office.url}/Trovalis/P`, { v: new JsonNumber('10.0'), n: 'ção' });
    await client.post(`${office.url}/Trovalis/P`, 'texto puro', { headers: { 'X-A': '1' } });
    const [a, b] = office.requestsTo('POST', '/Trovalis/P');
    // A plain 10 would be written without its decimal; the `JsonNumber` keeps "10.0". The content
    // type follows the kind of body, and the caller's own header is added beside it.
    expect([a.body, a.headers['content-type']]).toEqual(['{"v":10.0,"n":"ção"}', 'application/json']);
    expect([b.body, b.headers['content-type'], b.headers['x-a']]).toEqual(['texto puro', 'text/plain; charset=utf-8', '1']);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['/a', { idVendedor: 7, x: 'a b&c' }, '/a?idVendedor=7&x=a+b%26c'],
    ['/a?k=1', { n: new JsonNumber('1.0'), skip: null }, '/a?k=1&n=1.0'],
    ['/a#f', { k: ['1', '2'] }, '/a?k=1&k=2#f'],
    ['/a', {}, '/a'],
  ])('adds query parameters to %s', (url, params, expected) => {
    // Parameters join an existing query with `&` and go in before the fragment. Null values are
    // skipped, a list repeats its key, and an empty map adds no `?`. The cast lets the loosely
    // typed table rows through.
    expect(withQuery(url, params as never)).toBe(expected);
  });

  it('sends query parameters', async () => {
    office.script('GET', '/Trovalis/GetClientes', { json: { retorno: [] } });
    await client.get(`${office.url}/Trovalis/GetClientes`, { queryParameters: { idVendedor: 12 } });
    expect(office.requestsTo('GET', '/Trovalis/GetClientes')[0].query).toEqual({ idVendedor: '12' });
  });
});

describe('HttpClient failures', () => {
  it('spends a time budget: cancels the request and fails with the time-out', async () => {
    office.script('POST', '/Trovalis/Mudo', { hang: true });
    const started = Date.now();
    const e = await failure(client.post(`${office.url}/Trovalis/Mudo`, {}, { timeoutMs: 200 }));
    expect(e).toBeInstanceOf(TimeoutException);
    expect(e).toMatchObject({ message: 'O servidor não respondeu a tempo.', durationMs: 200 });
    // The bound is ten times the budget, so a slow machine passes but a request that waited for
    // the hung server would not.
    expect(Date.now() - started).toBeLessThan(2000);
    // A rejected promise alone would not show that the connection was dropped. The office sees the
    // abort a little later than the client, so this polls for it.
    await office.waitUntil(() => office.requestsTo('POST', '/Trovalis/Mudo')[0]?.aborted === true);
  });

  it('gives the status error, not the time-out, when the answer comes within the budget', async () => {
    // The error arrives after 100 ms of a 2000 ms budget, so the budget must not hide the status.
    office.script('POST', '/Trovalis/Erro', { status: 500, delayMs: 100, json: {} });
    expect(await failure(client.post(`${office.url}/Trovalis/Erro`, {}, { timeoutMs: 2000 }))).toMatchObject({
      kind: 'status',
      status: 500,
    });
  });

  it('is cancelled through its signal', async () => {
    office.script('GET', '/Trovalis/Mudo', { hang: true });
    const controller = new AbortController();
    const outcome = client.get(`${office.url}/Trovalis/Mudo`, { signal: controller.signal });
    // Aborting only once the office has the request makes this a cancellation in flight, not one
    // before sending.
    await office.waitUntil(() => office.requestsTo('GET', '/Trovalis/Mudo').length > 0);
    controller.abort();
    expect(await failure(outcome)).toMatchObject({ kind: 'cancelled' });
    await office.waitUntil(() => office.requestsTo('GET', '/Trovalis/Mudo')[0].aborted);
  });

  it('reports a dropped connection and a refused connection as network failures', async () => {
    office.script('GET', '/Trovalis/Cai', { drop: true });
    expect(await failure(client.get(`${office.url}/Trovalis/Cai`))).toMatchObject({ kind: 'network' });
    // Closing a second office yields a port that refuses connections without disturbing the shared
    // one.
    const other = await startFakeBackOffice();
    const url = other.url;
    await other.close();
    const e = await failure(client.get(`${url}/Trovalis/X`));
    expect(e).toMatchObject({ kind: 'network' });
    // The error has two texts: `String(e)` gives the short sentence for the user, `message` the
    // technical one.
    expect(String(e)).toBe('Não foi possível conectar ao servidor.');
    // The technical detail stays in the message for the log.
    expect((e as Error).message).toMatch(/^Falha de comunicação em GET http/);
  });

  it.each<[string, { cutAfter: number; chunked?: boolean }]>([
    ['announced length', { cutAfter: 20 }],
    ['unterminated chunked body', { cutAfter: 20, chunked: true }],
  ])('fails on a body that ends early (%s), never handing on the part that came', async (_name, fault) => {
    const body = JSON.stringify({ retorno: Array.from({ length: 50 }, (_, i) => ({ COD: i })) });
    office.script('GET', '/Trovalis/Corta', { body, ...fault });
    // With a text response nothing parses the JSON, so only the missing bytes, or the missing
    // final chunk, can reveal the cut.
    const e = await failure(client.get(`${office.url}/Trovalis/Corta`, { responseType: 'text' }));
    expect(e).toBeInstanceOf(HttpError);
    expect(e).toMatchObject({ kind: 'network' });
    // The same answer whole is read as it is.
    office.script('GET', '/Trovalis/Corta', { body, chunked: fault.chunked });
    expect((await client.get(`${office.url}/Trovalis/Corta`, { responseType: 'text' })).text).toBe(body);
  });

  it('cancels what is in flight when closed and refuses new requests', async () => {
    // Closing is final, so the shared client would be of no use to the tests after this one.
    const own = new HttpClient();
    office.script('GET', '/Trovalis/Mudo', { hang: true });
    const outcome = own.get(`${office.url}/Trovalis/Mudo`);
    await office.waitUntil(() => office.requestsTo('GET', '/Trovalis/Mudo').length > 0);
    own.close();
    // The same hung request aborted through a signal gives 'cancelled'; 'closed' tells callers
    // that the client itself has ended.
    expect(await failure(outcome)).toMatchObject({ kind: 'closed' });
    expect(await failure(own.get(`${office.url}/Trovalis/X`))).toMatchObject({ kind: 'closed' });
  });

  // A function, since `office` is still unassigned while the `describe` bodies run.
  itKeepsTheIdleBudget(client, () => office);
});

describe('HttpClient streamed bodies', () => {
  itStreamsBodies(client, () => office);
});

describe('HttpClient streamed bodies over a transport that hands sinks bytes', () => {
  // The same suite runs over a transport set to hand over bytes, and `bytes: true` tells the suite
  // so; the two settings have to agree.
  itStreamsBodies(new HttpClient({}, new FetchTransport(true, undefined, true)), () => office, { bytes: true });
});
