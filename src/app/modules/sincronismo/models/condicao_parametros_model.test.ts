/*
 * Pins down how two sync models read loosely keyed objects and write them back. The cases fix
 * which key spelling wins, what a null does to the lookup, and which defaults appear in the
 * output. The two models treat a null `ID` differently, so their id tables should not be merged.
 */
import { describe, expect, it } from 'vitest';
import { CondicaoPagamentoModel } from './condicao_pagamento_model';
import { ParametrosAppModel } from './parametros_app_model';

describe('CondicaoPagamentoModel', () => {
  // Each row lists the input, then the expected `id` and `idCondpgto`. The last row shows that a
  // null `ID` counts as present: `id` becomes 0 although `id_condpgto` holds 4.
  it.each([
    ['only id_condpgto', { id_condpgto: 4 }, 4, 4],
    ['ID beside id_condpgto', { ID: 2, id_condpgto: 4 }, 2, 4],
    ['ID_CONDPGTO over id_condpgto', { id: 1, ID_CONDPGTO: 8, id_condpgto: 4 }, 1, 8],
    ['null ID stops the lookup', { ID: null, id_condpgto: 4 }, 0, 4],
  ])('ids: %s', (_label, json, id, idCondpgto) => {
    const c = CondicaoPagamentoModel.fromJson(json);
    expect([c.id, c.idCondpgto]).toEqual([id, idCondpgto]);
  });

  // Covers precedence between spellings and the conversion of the number 15 to the text '15'.
  it.each([
    [{ Descricao: 'A vista' }, 'A vista'],
    [{ DESCRICAO: '30 dias', Descricao: 'A vista' }, '30 dias'],
    [{ descricao: 15 }, '15'],
  ])('descricao of %j', (json, expected) => {
    expect(CondicaoPagamentoModel.fromJson(json).descricao).toBe(expected);
  });

  // `toEqual` tells null from undefined, so the two absent dates must be written as null. The text
  // '1' for `gerar_sync` also has to come out as the number 1.
  it('writes 14 upper-case keys with absent optionals as null', () => {
    const c = CondicaoPagamentoModel.fromJson({ id: 3, descricao: '28 dias', status: '0', gerar_sync: '1', data_exclusao: null });
    expect(c.toJson()).toEqual({
      ID: 3,
      DESCRICAO: '28 dias',
      STATUS: '0',
      ULTIMA_DATA_USUARIO: '',
      ULTIMA_HORA_USUARIO: '',
      ULTIMO_USUARIO: '',
      DATA_EXCLUSAO: null,
      GERAR_SYNC: 1,
      ID_EMPRESA: 0,
      ID_CONDPGTO: 0,
      DATA_ATUALIZACAO: '',
      DATA_SINCRONIZACAO: null,
      DT_MODIFICACAO: '',
      HR_MODIFICACAO: '',
    });
    expect(String(c)).toBe('CondicaoPagamentoModel(id: 3, descricao: 28 dias)');
  });
});

describe('ParametrosAppModel', () => {
  it('reads a queryTable row into every field', () => {
    const p = ParametrosAppModel.fromJson({
      id: 1,
      valida_estoque_off: 'S',
      valida_estoque_on: 'N',
      cad_cliente_sem_tabs: '1',
      alterar_valor_produto: '0',
      alterar_cond_pag: '1',
      id_parametrosapp: 5,
      data_atualizacao: '2026-01-02',
      data_sincronizacao: null,
      gerar_sync: 1,
      preco_cliente: '1',
      ver_estoque: '1',
      permite_desconto: '0',
    });
    expect(p.toJson()).toEqual({
      ID: 1,
      VALIDAESTOQUEOFF: 'S',
      VALIDAESTPOQUEON: 'N',
      CADCLIENTESEMTABS: '1',
      ALTERARVALORPRODUTO: '0',
      ALTERARCONDPAG: '1',
      ID_PARAMETROSAPP: 5,
      DATA_ATUALIZACAO: '2026-01-02',
      DATA_SINCRONIZACAO: null,
      GERAR_SYNC: 1,
      PRECO_CLIENTE: '1',
      VER_ESTOQUE: '1',
      PERMITE_DESCONTO: '0',
    });
    expect(String(p)).toBe('ParametrosAppModel(id: 1, gerarSync: 1)');
  });

  // Here a null `ID` is skipped, so the model's own id 9 fills both fields, unlike in the payment
  // condition cases.
  it.each([
    ['null ID falls back to the own id', { ID: null, ID_PARAMETROSAPP: 9 }, 9, 9],
    ['no id key at all', { idParametrosApp: 6 }, 6, 6],
    ['ID wins', { ID: 2, ID_PARAMETROSAPP: 9 }, 2, 9],
    ['own id under lower key', { id_parametrosapp: '3' }, 3, 3],
  ])('id: %s', (_label, json, id, own) => {
    const p = ParametrosAppModel.fromJson(json);
    expect([p.id, p.idParametrosApp]).toEqual([id, own]);
  });

  // The key must match letter for letter: the other upper-case spelling leaves the field at its
  // empty default.
  it('reads the server spelling of the on-line stock switch only', () => {
    expect(ParametrosAppModel.fromJson({ VALIDAESTPOQUEON: 'S' }).validaEstoqueOn).toBe('S');
    expect(ParametrosAppModel.fromJson({ VALIDAESTOQUEON: 'S' }).validaEstoqueOn).toBe('');
    expect(ParametrosAppModel.fromJson({ validaEstoqueOn: 'N', PRECO_CLIENTE: 1 }).precoCliente).toBe('1');
  });
});
