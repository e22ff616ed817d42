import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeBackOffice, startFakeBackOffice } from '../../../../test/support/back_office';
import { TimeoutException } from '../../shared/utils/errors';
import { AndroidHttpTransport } from './android_http';
import { HttpClient } from './client';

// Capacitor's HTTP plugin outside a device runs its web implementation, which
// decodes JSON answers before handing them over just as the native side does.
let office: FakeBackOffice;
const client = new HttpClient({}, new AndroidHttpTransport());

beforeAll(async () => {
  office = await startFakeBackOffice();
});
afterAll(() => office.close());
beforeEach(() => office.reset());

describe('AndroidHttpTransport', () => {
  it('hands over status, lower-case headers and the body; a pre-decoded JSON body is encoded again', async () => {
    office.script('GET', '/Trovalis/J', { body: '{"a":2.5,"b":[1,"x"]}', headers: { 'X-Extra': 'sim' } });
    office.script('GET', '/Trovalis/T', { body: 'texto', headers: { 'Content-Type': 'text/plain' } });
    const json = await client.get(`${office.url}/Trovalis/J`);
    expect([json.status, json.data, json.headers['x-extra'], json.isJson]).toEqual([200, { a: 2.5, b: [1, 'x'] }, 'sim', true]);
    const text = await client.get(`${office.url}/Trovalis/T`);
    expect([text.data, text.isJson]).toEqual(['texto', false]);
  });

  it('sends the JSON body text and headers as given', async () => {
    office.script('POST', '/Trovalis/P', { status: 201, json: {} });
    await client.post(`${office.url}/Trovalis/P`, { v: 1, s: 'ç' }, { headers: { 'X-QZ-Sessao-Boleto': '1' } });
    const [r] = office.requestsTo('POST', '/Trovalis/P');
    expect([r.body, r.headers['x-qz-sessao-boleto']]).toEqual(['{"v":1,"s":"ç"}', '1']);
  });

  it('applies the status rule and the time budget, and drops a late answer', async () => {
    office.script('GET', '/Trovalis/E', { status: 503, json: { erro: 'x' } });
    await expect(client.get(`${office.url}/Trovalis/E`)).rejects.toMatchObject({ kind: 'status', status: 503 });
    office.script('GET', '/Trovalis/L', { delayMs: 500, json: {} });
    await expect(client.get(`${office.url}/Trovalis/L`, { timeoutMs: 100 })).rejects.toBeInstanceOf(TimeoutException);
  });

  it('reports cancellation and a refused connection', async () => {
    office.script('GET', '/Trovalis/H', { hang: true });
    const controller = new AbortController();
    const pending = client.get(`${office.url}/Trovalis/H`, { signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toMatchObject({ kind: 'cancelled' });
    const gone = await startFakeBackOffice();
    await gone.close();
    await expect(client.get(`${gone.url}/x`)).rejects.toMatchObject({ kind: 'network' });
  });
});
