/*
 * Runs `HttpClient` over `AndroidHttpTransport` against a local fake back office, with a test
 * plugin taking the native side's place. Tests script the office's answers, send requests, then
 * check what the client returned or what the office and the plugin recorded. The office, plugin
 * and client are shared by the whole file. Only the office is reset between tests, so a test that
 * reads the plugin's records must first find its own request's id.
 */
import { type FakeBackOffice, startFakeBackOffice } from '@test/back_office';
import { itKeepsTheIdleBudget } from '@test/http_silence';
import { itStreamsBodies } from '@test/http_streaming';
import { NelvoraHttpStandIn } from '@test/nelvora_http_standin';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TimeoutException } from '../../shared/utils/errors';
import { JsonNumber } from '../../shared/utils/json';
import { AndroidHttpTransport } from './android_http';
import { HttpClient } from './client';

let office: FakeBackOffice;
const plugin = new NelvoraHttpStandIn();
/**
 * Passing the plugin in also keeps the constructor's default from registering the real one with
 * Capacitor.
 */
const client = new HttpClient({}, new AndroidHttpTransport(plugin));

beforeAll(async () => {
  office = await startFakeBackOffice();
});
afterAll(() => office.close());
beforeEach(() => office.reset());

describe('AndroidHttpTransport over the native plugin', () => {
  it('hands over status, lower-case headers and the body text exactly as written', async () => {
    // As JavaScript numbers these would turn into 7 and 9007199254740992 (2^53 + 1 has no exact
    // double), so the test compares their written text.
    const raw = '{"inteiro":7.0,"grande":9007199254740993,"b":[1,"x"]}';
    office.script('GET', '/Trovalis/J', { body: raw, headers: { 'X-Extra': 'sim' } });
    office.script('GET', '/Trovalis/T', { body: 'texto', headers: { 'Content-Type': 'text/plain' } });
    const json = await client.get(`${office.url}/Trovalis/J`);
    expect([json.status, json.text, json.headers['x-extra'], json.isJson]).toEqual([200, raw, 'sim', true]);
    const data = json.data as Record<string, unknown>;
    expect([(data.inteiro as JsonNumber).text, (data.grande as JsonNumber).text]).toEqual(['7.0', '9007199254740993']);
    expect(data.inteiro).toBeInstanceOf(JsonNumber);
    const text = await client.get(`${office.url}/Trovalis/T`);
    expect([text.data, text.isJson]).toEqual(['texto', false]);
  });

  it('sends the JSON body text and headers as given', async () => {
    office.script('POST', '/Trovalis/P', { status: 201, json: {} });
    await client.post(`${office.url}/Trovalis/P`, { v: 1, s: 'ç' }, { headers: { 'X-QZ-Sessao-Boleto': '1' } });
    const [r] = office.requestsTo('POST', '/Trovalis/P');
    expect([r.body, r.headers['x-qz-sessao-boleto']]).toEqual(['{"v":1,"s":"ç"}', '1']);
  });

  it('keeps redirects off when asked and counts them otherwise', async () => {
    const redirect = { status: 302, headers: { Location: '/Trovalis/Destino' }, body: '' };
    office.script('GET', '/Trovalis/R', [redirect, redirect]);
    office.script('GET', '/Trovalis/Destino', { json: { ok: true } });
    // A limit of 0 makes the transport send `followRedirects: false`, so the 302 itself comes
    // back; the permissive status rule is needed for it to count as a success.
    const off = await client.get(`${office.url}/Trovalis/R`, { maxRedirects: 0, validateStatus: () => true });
    expect(off.status).toBe(302);
    const followed = await client.get(`${office.url}/Trovalis/R`);
    expect([followed.status, followed.redirected]).toEqual([200, true]);
    const loop = { status: 302, headers: { Location: '/Trovalis/Loop' }, body: '' };
    // With a limit of 2, the first two 302s are followed and the third is one too many.
    office.script('GET', '/Trovalis/Loop', [loop, loop, loop, loop]);
    await expect(client.get(`${office.url}/Trovalis/Loop`, { maxRedirects: 2 })).rejects.toMatchObject({ kind: 'redirects' });
  });

  it('applies the status rule and the time budget, and drops a late answer', async () => {
    office.script('GET', '/Trovalis/E', { status: 503, json: { erro: 'x' } });
    await expect(client.get(`${office.url}/Trovalis/E`)).rejects.toMatchObject({ kind: 'status', status: 503 });
    // The answer takes 500 ms against a budget of 100 ms, so the time-out settles the request
    // first.
    office.script('GET', '/Trovalis/L', { delayMs: 500, json: {} });
    await expect(client.get(`${office.url}/Trovalis/L`, { timeoutMs: 100 })).rejects.toBeInstanceOf(TimeoutException);
  });

  it('reports cancellation (asking the native side to stop) and a refused connection', async () => {
    office.script('GET', '/Trovalis/H', { hang: true });
    const controller = new AbortController();
    const pending = client.get(`${office.url}/Trovalis/H`, { signal: controller.signal });
    // `send` rejects an already aborted signal without calling the plugin; the pause lets the
    // request get under way, so that the abort takes the `cancel` path.
    await new Promise((r) => setTimeout(r, 50));
    controller.abort();
    await expect(pending).rejects.toMatchObject({ kind: 'cancelled' });
    // An office started and closed at once leaves an address where nothing listens.
    const gone = await startFakeBackOffice();
    await gone.close();
    await expect(client.get(`${gone.url}/x`)).rejects.toMatchObject({ kind: 'network' });
  });

  it.each([
    ['announced length', { cutAfter: 20 }],
    ['unterminated chunked body', { cutAfter: 20, chunked: true }],
  ])('fails on a body that ends early (%s)', async (_name, fault) => {
    // Read as text, the body is never parsed, so the failure has to come from the transfer itself
    // and not from broken JSON.
    office.script('GET', '/Trovalis/Corta', { body: JSON.stringify({ retorno: Array.from({ length: 50 }, (_, i) => i) }), ...fault });
    await expect(client.get(`${office.url}/Trovalis/Corta`, { responseType: 'text' })).rejects.toMatchObject({ kind: 'network' });
  });

  describe('a body taken a piece at a time', () => {
    const body = JSON.stringify({ retorno: Array.from({ length: 200 }, (_, i) => ({ NOME: `item ${i} ç`, V: i })) });

    it('asks the native side for the next piece only once the sink took the last one', async () => {
      // The body is about 6,000 bytes: 12 pieces of 500, one every 5 ms, are sent in roughly 60
      // ms, well within the 300 ms pause below.
      office.script('GET', '/Trovalis/Pecas', { body, trickle: { bytes: 500, everyMs: 5 } });
      let release!: () => void;
      // The promise runs its executor synchronously, so `release` is set before anything can call
      // it.
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      const pieces: string[] = [];
      const pending = client.get(`${office.url}/Trovalis/Pecas`, {
        responseType: 'text',
        streamBody: () => ({
          write: async (text) => {
            pieces.push(text);
            // `readPieces` awaits each write before its next `read`, so holding the first write
            // open must hold the read count at 1.
            if (pieces.length === 1) await gate;
          },
        }),
      });
      await office.waitUntil(() => pieces.length === 1);
      // The whole body has long arrived at the connection; still one read only.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const id = plugin.calls.at(-1)!.id;
      expect(plugin.reads.get(id)).toBe(1);
      release();
      const res = await pending;
      // The text is empty because pieces given to a sink are not also gathered into the response.
      expect([res.status, res.text, pieces.join('')]).toEqual([200, '', body]);
      // More than one read in the end shows that the earlier count of 1 came from waiting, not
      // from a body that fitted in one piece.
      expect(plugin.reads.get(id)! > 1).toBe(true);
    });

    it('follows and counts redirects as a request read whole does, and reports where the answer came from', async () => {
      office.script('GET', '/Trovalis/Antes', { status: 302, headers: { Location: '/Trovalis/Depois' }, body: '' });
      office.script('GET', '/Trovalis/Depois', { body });
      const pieces: string[] = [];
      const res = await client.get(`${office.url}/Trovalis/Antes`, {
        responseType: 'text',
        streamBody: () => ({ write: (text) => void pieces.push(text) }),
      });
      expect([res.status, res.redirected, res.url, pieces.join('')]).toEqual([200, true, `${office.url}/Trovalis/Depois`, body]);
      const loop = { status: 302, headers: { Location: '/Trovalis/Volta' }, body: '' };
      // With a limit of 1 the second 302 fails the `open` call, before the transport asks for a
      // sink.
      office.script('GET', '/Trovalis/Volta', [loop, loop, loop]);
      const looping = client.get(`${office.url}/Trovalis/Volta`, {
        maxRedirects: 1,
        responseType: 'text',
        streamBody: () => ({ write: () => {} }),
      });
      await expect(looping).rejects.toMatchObject({ kind: 'redirects' });
    });
  });

  // The office is passed as a function because `describe` bodies run before `beforeAll` assigns
  // it.
  itKeepsTheIdleBudget(client, () => office);
  itStreamsBodies(client, () => office);
});
