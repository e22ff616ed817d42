/*
 * Pins down how order headers, order lines and server replies are read, ordered, copied and
 * written. Tables of inputs cover the strict date and time rules, while whole-object cases cover
 * key lookup, defaults and output key order. The reply cases also fix which error is reported
 * first when several parts are bad. Everything runs on in-memory values, with no database or
 * network.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../../shared/utils/json';
import { GetPedidosResponseModel } from './get_pedidos_response_model';
import { PedidoItemModel } from './pedido_item_model';
import { PedidoModel } from './pedido_model';
import { TipoEmissaoMapper } from './tipo_emissao_mapper';

/**
 * Uses the local getters because lerDataCivil returns local midnight; UTC getters could show the
 * neighbouring day. Hours and minutes are included to prove the time was reset, and the month is
 * shifted to count from 1.
 */
const ymd = (d: Date | null) => (d ? [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()] : null);

describe('PedidoModel.lerDataCivil', () => {
  // The "T14:30:00Z" row keeps 5 March at 00:00 in every time zone, since the text after "T" is
  // dropped rather than converted. A space in place of "T" is refused, as are one-digit days.
  // 31/02/2024 would roll over to 2 March, so the reader compares the parts again and returns
  // null.
  it.each([
    ['  05/03/2024 ', [2024, 3, 5, 0, 0]],
    ['2024-03-05T14:30:00Z', [2024, 3, 5, 0, 0]],
    ['2024-03-05', [2024, 3, 5, 0, 0]],
    ['29/02/2024', [2024, 2, 29, 0, 0]],
    // Two-digit years must not turn into 19xx.
    ['01/01/0099', [99, 1, 1, 0, 0]],
    ['5/3/2024', null],
    ['2024-03-05 14:30', null],
    ['05-03-2024', null],
    ['31/02/2024', null],
    ['29/02/2023', null],
    ['00/05/2024', null],
    ['2024-13-01', null],
    ['0000-01-01', null],
    ['', null],
    ['٠٥/٠٣/٢٠٢٤', null],
  ])('%j', (text, expected) => {
    expect(ymd(PedidoModel.lerDataCivil(text))).toEqual(expected);
  });
});

describe('PedidoModel.lerHora', () => {
  it('accepts strict times and null', () => {
    expect(PedidoModel.lerHora('23:59:59')).toBe('23:59:59');
    expect(PedidoModel.lerHora('00:00:00')).toBe('00:00:00');
    expect(PedidoModel.lerHora(null)).toBeNull();
    expect(PedidoModel.lerHora(undefined)).toBeNull();
  });
  // Unlike dates, times are not trimmed, so a leading space or trailing newline is refused. An
  // empty text fails too: only null and undefined mean "no time". The number 70000 fails because
  // only strings are accepted.
  it.each([['24:00:00'], ['7:00:00'], ['07:00'], [''], [' 07:00:00'], ['07:00:00\n'], [70000]])('refuses %j', (value) => {
    expect(() => PedidoModel.lerHora(value)).toThrow('Horário do pedido inválido.');
  });
});

describe('PedidoModel.compararMaisRecentes', () => {
  it('sorts newest first, untimed after timed, undated last', () => {
    // Leaving out horaPedido gives null, which the comparison treats as empty text and so places
    // below any real time.
    const p = (codPedido: number, dataPedido: string, horaPedido?: string) => new PedidoModel({ codPedido, dataPedido, horaPedido });
    const list = [
      p(3, '01/02/2024', '10:00:00'),
      p(9, ''),
      p(5, '02/02/2024'),
      p(4, '01/02/2024', '10:00:00'),
      p(7, '02/02/2024', '08:00:00'),
      p(2, 'xx'),
    ];
    // Orders 7 and 5 share the newest day, and the timed one leads. Orders 4 and 3 tie on day and
    // time, so the higher code wins. An empty date and the unreadable "xx" both count as undated,
    // leaving 9 before 2 by code. The method is passed without its class, so it must not rely on
    // "this".
    expect(list.sort(PedidoModel.compararMaisRecentes).map((x) => x.codPedido)).toEqual([7, 5, 4, 3, 9, 2]);
  });
});

describe('PedidoModel reading and writing', () => {
  it('takes the first present key form even when it is null', () => {
    // The null under cod_pedido hides the 8 under COD_PEDIDO, giving 0, while COD_CLIENTE is found
    // through the upper-case attempt. Absent text reads as empty, but an absent time stays null.
    const m = PedidoModel.fromJson({ cod_pedido: null, COD_PEDIDO: 8, COD_CLIENTE: '12', valor_total: '10.5', tipo_emissao: 'L' });
    expect(m.codPedido).toBe(0);
    expect(m.codCliente).toBe(12);
    expect(m.valorTotal).toBe(10.5);
    expect(m.tipoEmissao).toBe('LOJA');
    expect(m.obs).toBe('');
    expect(m.horaPedido).toBeNull();
  });

  it('reads an integral real from lossless JSON as no integer', () => {
    // decodeJson keeps 7.0 distinguishable from 7, which JSON.parse would not. An integer field
    // therefore reads it as 0, while a real field accepts it as 7.
    const m = PedidoModel.fromJson(decodeJson('{"cod_pedido": 7.0, "valor_total": 7.0}') as Record<string, unknown>);
    expect(m.codPedido).toBe(0);
    expect(m.valorTotal).toBe(7);
  });

  it('fails on a bad time', () => {
    // The time is the one header field whose bad value stops the whole read instead of falling
    // back to a default.
    expect(() => PedidoModel.fromJson({ cod_pedido: 1, HORA_PEDIDO: '9:30' })).toThrow('Horário do pedido inválido.');
  });

  it('writes the key lists in order', () => {
    const m = new PedidoModel({ codPedido: 1, horaPedido: '10:00:00', nomeCliente: 'Ana' });
    const base = [
      'cod_pedido',
      'cod_cliente',
      'cod_usuario',
      'data_pedido',
      'tipo_emissao',
      'obs',
      'ind_sincronizar',
      'valor_total',
      'valor_desconto',
      'nfe_emitida',
      'forma_pagto',
      'data_entrega',
      'ind_excluido',
      'status',
    ];
    // Object.keys follows insertion order for these names, so comparing arrays checks the order as
    // well as the set of keys.
    expect(Object.keys(m.toJson())).toEqual(base);
    expect(Object.keys(m.toDatabaseJson())).toEqual([...base, 'hora_pedido']);
    expect(Object.keys(m.toJsonForApi())).toEqual([...base, 'nome_cliente']);
    // An order built directly keeps a null note, whereas one read by fromJson without a note has
    // an empty string.
    expect(m.toJson().obs).toBeNull();
    expect(String(new PedidoModel({ codPedido: 3, codCliente: 4, valorTotal: 150 }))).toBe(
      'PedidoModel(codPedido: 3, codCliente: 4, valorTotal: 150.0)',
    );
  });

  it('writes the row values as the row keyed by column', () => {
    const models = [
      new PedidoModel({ codPedido: 1 }),
      PedidoModel.fromJson({
        cod_pedido: 9,
        cod_cliente: 4,
        cod_usuario: 2,
        data_pedido: '01/02/2026',
        hora_pedido: '10:00:00',
        tipo_emissao: 'D',
        obs: 'x',
        ind_sincronizar: 1,
        valor_total: 10.5,
        valor_desconto: 0.5,
        nfe_emitida: 'S',
        forma_pagto: '28 DIAS',
        data_entrega: '03/02/2026',
        ind_excluido: 1,
        status: 'PEDIDO DEFINITIVO',
      }),
    ];
    // The first order exercises nulls and defaults, the second has every column filled, so a value
    // out of position shows up against its column name.
    for (const m of models) {
      const values = m.toDatabaseValues();
      expect(Object.fromEntries(PedidoModel.COLUNAS_BANCO.map((c, i) => [c, values[i]]))).toStrictEqual(m.toDatabaseJson());
      // The comparison above reads only as many values as there are columns, so a surplus value at
      // the end would pass it unnoticed.
      expect(values).toHaveLength(PedidoModel.COLUNAS_BANCO.length);
    }
  });

  it('copyWith keeps fields given as null and always keeps seller and deletion flag', () => {
    const m = new PedidoModel({ codPedido: 1, obs: 'nota', codUsuario: 5, indExcluido: 1 });
    // Null means "keep", so copyWith cannot clear a note to null; passing an empty string does
    // replace it.
    const c = m.copyWith({ obs: null, codPedido: 2 });
    expect([c.obs, c.codPedido, c.codUsuario, c.indExcluido]).toEqual(['nota', 2, 5, 1]);
  });
});

describe('PedidoItemModel', () => {
  it('falls back to the lower-case key when the upper-case one is null', () => {
    // Lines look past a null to the next spelling, so QTD null still yields 2. This is the
    // opposite of the header rule, where a present null wins.
    const i = PedidoItemModel.fromJson({ QTD: null, qtd: 2, COD_PRODUTO: '5', ordem_item: 3 });
    expect([i.qtd, i.codProduto, i.ordemItem, i.valorTotal]).toEqual([2, 5, 3, 0]);
    // ORDEM_ITEM is read but left out of the written line, although the model holds 3 here.
    expect(Object.keys(i.toJson())).toEqual(['COD_PEDIDO', 'COD_PRODUTO', 'QTD', 'VALOR_UNITARIO', 'VALOR_TOTAL', 'VALOR_DESCONTO']);
    expect(i.copyWith({ qtd: null as unknown as number, ordemItem: 4 }).qtd).toBe(2);
  });
});

describe('TipoEmissaoMapper.toFullName', () => {
  // Only the exact capital letters are translated; anything else passes through, so mapping an
  // already full name again is harmless. The "toString" row guards against a lookup that finds
  // members inherited from Object.prototype.
  it.each([
    ['L', 'LOJA'],
    ['D', 'DISTRIBUIDORA'],
    ['I', 'INDUSTRIA'],
    ['F', 'FILIAL'],
    ['l', 'l'],
    ['LOJA', 'LOJA'],
    ['', ''],
    ['toString', 'toString'],
  ])('%j gives %j', (input, output) => {
    expect(TipoEmissaoMapper.toFullName(input)).toBe(output);
  });
});

describe('GetPedidosResponseModel.fromJson', () => {
  // One line uses upper-case keys and the other lower-case, so each input form also covers both
  // spellings.
  const linhas = [
    { COD_PRODUTO: 1, QTD: 2 },
    { cod_produto: 2, qtd: 3 },
  ];

  it('reads items given as a list, as JSON text, and elements given as JSON text', () => {
    const asList = GetPedidosResponseModel.fromJson({ cod_pedido: 15, itens: linhas });
    const asText = GetPedidosResponseModel.fromJson({ cod_pedido: 15, itens: JSON.stringify(linhas) });
    const elementText = GetPedidosResponseModel.fromJson({ cod_pedido: 15, itens: [JSON.stringify(linhas[0]), linhas[1]] });
    for (const r of [asList, asText, elementText]) {
      expect(r.itens.map((i) => [i.codProduto, i.qtd])).toEqual([
        [1, 2],
        [2, 3],
      ]);
    }
    expect(String(asList)).toBe('GetPedidosResponseModel(codPedido: 15, codCliente: 0, itens: 2)');
  });

  // A value that is neither a list nor text means no lines, even an object. The same object given
  // as JSON text is an error, as the refusals below show.
  it.each([[undefined], [null], [5], [{ a: 1 }]])('items %j give no lines', (itens) => {
    expect(GetPedidosResponseModel.fromJson({ cod_pedido: 1, itens }).itens).toEqual([]);
  });

  // The order number is stricter here than in PedidoModel: the text "15" and the real 12.0 are
  // refused, and so is 9007199254740993, which a JavaScript number cannot hold exactly. The two
  // "beats" rows fix the order of checks as number, then time, then items.
  it.each([
    ['text number', { cod_pedido: '15' }, 'GetPedidos sem identidade remota inteira positiva'],
    ['zero', { cod_pedido: 0 }, 'GetPedidos sem identidade remota inteira positiva'],
    ['negative', { cod_pedido: -3 }, 'GetPedidos sem identidade remota inteira positiva'],
    ['real', decodeJson('{"cod_pedido": 12.0}'), 'GetPedidos sem identidade remota inteira positiva'],
    ['beyond 2^53', decodeJson('{"cod_pedido": 9007199254740993}'), 'GetPedidos sem identidade remota inteira positiva'],
    ['upper-case keys only', { COD_PEDIDO: 15 }, 'GetPedidos sem identidade remota inteira positiva'],
    ['bad number beats bad items', { cod_pedido: null, itens: '{' }, 'GetPedidos sem identidade remota inteira positiva'],
    ['bad time', { cod_pedido: 1, hora_pedido: '9:30' }, 'Horário do pedido inválido.'],
    ['bad time beats bad items', { cod_pedido: 1, hora_pedido: 930, itens: 'x' }, 'Horário do pedido inválido.'],
    ['items text of an object', { cod_pedido: 1, itens: '{"COD_PRODUTO": 1}' }, 'Itens recebidos inválidos; importação cancelada.'],
    ['items text not JSON', { cod_pedido: 1, itens: 'abc' }, 'Itens recebidos inválidos; importação cancelada.'],
    ['element a number', { cod_pedido: 1, itens: [4] }, 'Itens recebidos inválidos; importação cancelada.'],
    ['element text of a list', { cod_pedido: 1, itens: ['[1]'] }, 'Itens recebidos inválidos; importação cancelada.'],
    ['element a map with a number key', { cod_pedido: 1, itens: [new Map([[1, 2]])] }, 'Itens recebidos inválidos; importação cancelada.'],
  ])('refuses %s', (_name, json, message) => {
    expect(() => GetPedidosResponseModel.fromJson(json as Record<string, unknown>)).toThrow(message);
  });

  it('maps the emission letter and copies the header into a PedidoModel', () => {
    const r = GetPedidosResponseModel.fromJson({
      cod_pedido: 9,
      tipo_emissao: 'I',
      hora_pedido: null,
      nome_cliente: 'Loja X',
      valor_total: 12,
      status: 'D',
    });
    // The emission type is already a full name at this point and must survive the copy. The status
    // "D" stays as it is, because the letter mapping applies to the emission type alone.
    const p = r.toPedidoModel();
    expect([r.tipoEmissao, p.tipoEmissao, p.codPedido, p.nomeCliente, p.horaPedido, p.valorTotal, p.status]).toEqual([
      'INDUSTRIA',
      'INDUSTRIA',
      9,
      'Loja X',
      null,
      12,
      'D',
    ]);
  });
});
