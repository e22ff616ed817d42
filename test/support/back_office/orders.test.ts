/*
 * Starts one fake back office for the whole suite and checks its order routes over real HTTP,
 * first by posting orders and then by fetching sample orders and parsing them with the app's own
 * response model. Both tests share that server and its data, so what one stores is still there for
 * the next.
 */
import { GetPedidosResponseModel } from '@app/modules/sincronismo/models/get_pedidos_response_model';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeBackOffice, startFakeBackOffice } from './index';
import { GET_PEDIDOS_PATH, loadSamplePedidos, ordersData, SALVAR_PEDIDO_PATH } from './routes/orders';

let office: FakeBackOffice;
beforeAll(async () => {
  office = await startFakeBackOffice();
});
afterAll(async () => {
  await office.close();
});

const get = async (query: string) => (await fetch(`${office.url}${GET_PEDIDOS_PATH}?${query}`)).json();

describe('fake order endpoints', () => {
  it('numbers each order received and echoes its customer; refuses a body without the order', async () => {
    const post = (body: string) =>
      fetch(office.url + SALVAR_PEDIDO_PATH, { method: 'POST', body, headers: { 'Content-Type': 'application/json' } });
    const first = await (await post(JSON.stringify({ pedido: { cod_cliente: 44 }, itens: [] }))).json();
    const second = await (await post(JSON.stringify({ pedido: { cod_cliente: 45 }, itens: [] }))).json();
    // Only the step between the two numbers is checked, so the test holds whatever number the
    // server starts from.
    expect([first.cod_pedido + 1, first.cod_cliente, second.cod_cliente]).toEqual([second.cod_pedido, 44, 45]);
    // Valid JSON without `pedido` first, then text that is not JSON at all; both have to end as a
    // 400.
    expect((await post('{"itens": []}')).status).toBe(400);
    expect((await post('x')).status).toBe(400);
  });

  it('serves sample orders that the app can read, per seller, as an object or a bare list', async () => {
    office.data.master = {
      clientes: Array.from({ length: 10 }, (_, i) => ({ cod_int: 500 + i, nome: `Cliente ${i}`, cond_fat: 'A VISTA' })),
      produtos: Array.from({ length: 20 }, (_, i) => ({ COD_INTERNO: 1000 + i, VALOR: 10.5 })),
    };
    // Months count from zero, so this is 31 January 2026, the end date of both queries below.
    loadSamplePedidos(office, [1, 2], new Date(2026, 0, 31));
    const ana = (await get('sDataInicio=2025-08-01&sDataFim=2026-01-31&idCliente=0&codUsuario=1')).pedidos;
    expect(ana).toHaveLength(5);
    const lidos = ana.map((p: Record<string, unknown>) => GetPedidosResponseModel.fromJson(p));
    // `every` is true for an empty list; the length check above is what makes this assertion mean
    // something.
    expect(lidos.every((p: GetPedidosResponseModel) => p.itens.length === 2 && p.tipoEmissao === 'LOJA')).toBe(true);
    // From here the same route answers with a bare list, so the result is measured directly and
    // not through `.pedidos`.
    ordersData(office).formaLista = 'array';
    expect(await get('sDataInicio=2026-01-20&sDataFim=2026-01-31&codUsuario=2')).toHaveLength(3);
  });
});
