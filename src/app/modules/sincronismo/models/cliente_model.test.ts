/*
 * Checks how ClienteModel reads loosely typed records in either key case, writes them back in
 * lower case and makes changed copies.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../../shared/utils/json';
import { ClienteModel } from './cliente_model';

describe('ClienteModel.fromJson', () => {
  // The presence of a key decides, not its value, so a null cod_int hides COD_INT: 5 and reads as
  // 0. The 12.0 row goes through decodeJson because a plain JavaScript literal 12.0 is the same
  // number as 12.
  it.each([
    ['lower key wins even when null', { cod_int: null, COD_INT: 5 }, 0],
    ['upper key when the lower one is absent', { COD_INT: 5 }, 5],
    ['integer text', { cod_int: ' 12 ' }, 12],
    ['real is not an integer', decodeJson('{"cod_int": 12.0}') as Record<string, unknown>, 0],
    ['missing', {}, 0],
  ])('codInt: %s', (_label, json, expected) => {
    expect(ClienteModel.fromJson(json).codInt).toBe(expected);
  });

  // Unreadable or absent values count as 0, and every other number, even a negative one, as 1.
  it.each([
    [3, 1],
    [-1, 1],
    ['7', 1],
    ['abc', 0],
    [0, 0],
    [null, 0],
    [undefined, 0],
  ])('status %j reads as %d', (value, expected) => {
    const json = value === undefined ? {} : { status: value };
    expect(ClienteModel.fromJson(json).status).toBe(expected);
  });

  it('reads a table row in upper case and writes the lower snake form', () => {
    const c = ClienteModel.fromJson({ COD_INT: 9, NOME: 'Ana', NUMERO: 120, CEP: '01001000', PRECO: 'PREÇO 3', STATUS: 0 });
    expect(c.numero).toBe('120');
    expect(c.toJson()).toEqual({
      cod_int: 9,
      nome: 'Ana',
      cpf: '',
      fone1: '',
      email: '',
      rg: '',
      cond_fat: '',
      nome_fantasia: '',
      cod_ibge: '',
      logradouro: '',
      numero: '120',
      complemento: '',
      bairro: '',
      cidade: '',
      uf: '',
      cep: '01001000',
      preco: 'PREÇO 3',
      status: 0,
    });
    // toEqual ignores keys whose value is undefined; the count would catch such an extra key.
    expect(Object.keys(c.toJson())).toHaveLength(18);
  });

  it('copyWith replaces only code and status', () => {
    const c = ClienteModel.fromJson({ cod_int: 4, nome: 'Bia', cpf: '123', cidade: 'Recife', status: 0 });
    const up = c.copyWith({ status: 1 });
    // Spreading the original's output and overriding status shows that no other field changed.
    expect(up.toJson()).toEqual({ ...c.toJson(), status: 1 });
    expect(c.copyWith({ codInt: 8 }).codInt).toBe(8);
    expect(String(up)).toBe('ClienteModel(codInt: 4, nome: Bia, cpf: 123)');
  });
});
