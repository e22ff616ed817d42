import { withBackOfficeAndDatabase } from '@test/back_office_database';
import { beforeEach, describe, expect, it } from 'vitest';
import { HttpClient, HttpError } from '../../platform/http/client';
import { AppException, errorText, FormatException, TimeoutException } from '../../shared/utils/errors';
import { JsonNumber } from '../../shared/utils/json';
import { DatabaseService } from '../database/database_service';
import { ApiService } from './api_service';

const INVALID = 'Endereço ou porta do servidor inválidos.';

describe('ApiService.montarBaseUrl', () => {
  it.each<[string, string, string | null, string]>([
    ['192.168.1.100', '8082', null, 'http://192.168.1.100:8082'],
    [' https://servidor/ ', '443', 'api/v1', 'https://servidor:443/api/v1'],
    ['http://servidor:9090', '8082', '/ctx', 'http://servidor:9090/ctx'],
    ['servidor:8080', '8080', null, 'http://servidor:8080'],
    ['servidor', '8082', 'api/', 'http://servidor:8082/api/'],
    ['servidor', ' 8082 ', null, 'http://servidor:8082'],
    ['servidor', '65535', null, 'http://servidor:65535'],
    ['servidor', '1', '', 'http://servidor:1'],
    ['HTTPS://Servidor', '443', null, 'HTTPS://Servidor:443'],
    ['http://servidor:9090/', '8082', null, 'http://servidor:9090'],
    ['servidor', '08082', null, 'http://servidor:08082'],
    ['[::1]', '8082', null, 'http://[::1]:8082'],
    ['http://[::1]:9000', '8082', null, 'http://[::1]:9000'],
    ['servidor', '8082', ' ctx ', 'http://servidor:8082/ ctx '],
    ['servidor', '8082', '//x/', 'http://servidor:8082//x/'],
  ])('%j, %j, %j gives %s', (address, port, context, expected) => {
    expect(ApiService.montarBaseUrl(address, port, context)).toBe(expected);
  });

  it.each<[string, string]>([
    ['servidor', '0'],
    ['servidor', '65536'],
    ['servidor', 'abc'],
    ['servidor', ''],
    ['servidor', '+8082'],
    ['servidor', '-1'],
    ['servidor', '0x1F90'],
    ['servidor', '80 82'],
    ['ftp://servidor', '8082'],
    ['file:///etc/passwd', '8082'],
    ['javascript://x', '8082'],
    ['http://user:senha@servidor', '8082'],
    ['http://@servidor', '8082'],
    ['http://servidor/api', '8082'],
    ['http://servidor/.', '8082'],
    ['http://servidor//', '8082'],
    ['http://servidor?x=1', '8082'],
    ['http://servidor?', '8082'],
    ['http://servidor#frag', '8082'],
    ['http://servidor#', '8082'],
    ['   ', '8082'],
    ['http://', '8082'],
    ['http:///servidor', '8082'],
    ['http://servidor:', '8082'],
    ['http://servidor:99999', '8082'],
    ['http://servidor:80a', '8082'],
    ['http://ser vidor', '8082'],
    ['http://servidor\\x', '8082'],
    ['http://[::1', '8082'],
    ['servidor/x://y', '8082'],
  ])('refuses %j with port %j', (address, port) => {
    expect(() => ApiService.montarBaseUrl(address, port, 'any')).toThrow(new FormatException(INVALID));
  });
});

describe('ApiService over the fake back office', () => {
  const env = withBackOfficeAndDatabase({ servidor: false });
  let api: ApiService;

  beforeEach(() => {
    api = new ApiService(() => DatabaseService._instance, new HttpClient());
  });

  async function configure(ip: string, port: string, context = ''): Promise<void> {
    await env.db.saveConfig('server_ip', ip);
    await env.db.saveConfig('server_port', port);
    await env.db.saveConfig('server_context', context);
  }

  it.each<[string | null, string | null]>([
    [null, null],
    ['', '8082'],
    ['servidor', ''],
    [null, '8082'],
  ])('getBaseUrl without address %j or port %j says the server is not configured', async (ip, port) => {
    if (ip !== null) await env.db.saveConfig('server_ip', ip);
    if (port !== null) await env.db.saveConfig('server_port', port);
    await expect(api.getBaseUrl()).rejects.toThrow(new AppException('IP ou porta do servidor não configurados'));
  });

  it('getBaseUrl reads the settings again at every call', async () => {
    await configure('servidor', '8082', 'api');
    expect(await api.getBaseUrl()).toBe('http://servidor:8082/api');
    await configure('outro', '9000');
    const provider = api.getBaseUrl;
    expect(await provider()).toBe('http://outro:9000');
  });

  it('getBaseUrl of an address of blanks fails the host rule', async () => {
    await configure('   ', '8082');
    const e = await api.getBaseUrl().catch((x: unknown) => x);
    expect(errorText(e)).toBe(`FormatException: ${INVALID}`);
  });

  it('gets base URL + path with query parameters and request options', async () => {
    await configure(env.office.host, String(env.office.port), '/ctx');
    env.office.script('GET', '/ctx/Trovalis/GetClientes', { body: '{"retorno":[{"PRECO":10.0}]}' });
    const res = await api.get('/Trovalis/GetClientes', {
      queryParameters: { idVendedor: 5 },
      options: { headers: { Accept: 'application/json' } },
    });
    expect(res.data).toEqual({ retorno: [{ PRECO: new JsonNumber('10.0') }] });
    const [r] = env.office.requestsTo('GET', '/ctx/Trovalis/GetClientes');
    expect([r.query, r.headers.accept]).toEqual([{ idVendedor: '5' }, 'application/json']);
  });

  it('uses the captured base URL instead of the settings', async () => {
    env.office.script('POST', '/Trovalis/SalvarVisitas', { json: { id_visita: 3 } });
    const res = await api.post('/Trovalis/SalvarVisitas', { capturedBaseUrl: env.office.url, data: { visita: { a: 1 } } });
    expect(res.data).toEqual({ id_visita: 3 });
    expect(env.office.requestsTo('POST', '/Trovalis/SalvarVisitas')[0].bodyJson()).toEqual({ visita: { a: 1 } });
  });

  it('a POST past its budget is cancelled and fails with the time-out sentence', async () => {
    env.office.script('POST', '/Trovalis/SalvarPedido/', { delayMs: 3000, json: {} });
    // The budget must outlast the upload on a loaded machine: the server has to hold the request it then sees cancelled.
    const e = await api
      .post('/Trovalis/SalvarPedido/', { capturedBaseUrl: env.office.url, data: {}, timeoutMs: 1000 })
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(TimeoutException);
    expect(e).toMatchObject({ message: 'O servidor não respondeu a tempo.', durationMs: 1000 });
    await env.office.waitUntil(() => env.office.requestsTo('POST', '/Trovalis/SalvarPedido/')[0]?.aborted === true);
  });

  it('a status error within the budget stays the client error', async () => {
    env.office.script('POST', '/Trovalis/SalvarPedido/', { status: 500, delayMs: 200, json: { erro: 'falha' } });
    const e = await api.post('/Trovalis/SalvarPedido/', { capturedBaseUrl: env.office.url, timeoutMs: 5000 }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HttpError);
    expect((e as HttpError).response?.status).toBe(500);
  });

  it('many timed POSTs in flight cancel only their own request', async () => {
    env.office.script('POST', '/Trovalis/A', { hang: true });
    env.office.script('POST', '/Trovalis/B', { delayMs: 300, json: { ok: true } });
    const a = api.post('/Trovalis/A', { capturedBaseUrl: env.office.url, timeoutMs: 100 });
    const b = api.post('/Trovalis/B', { capturedBaseUrl: env.office.url, timeoutMs: 3000 });
    await expect(a).rejects.toBeInstanceOf(TimeoutException);
    expect((await b).data).toEqual({ ok: true });
    expect(env.office.requestsTo('POST', '/Trovalis/B')[0].aborted).toBe(false);
  });

  it('without settings a request fails before anything is sent', async () => {
    await expect(api.get('/Trovalis/GetProdutos')).rejects.toThrow(AppException);
    expect(env.office.requests).toHaveLength(0);
  });
});
