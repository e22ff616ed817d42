/*
 * Checks how the order routes read their path code, return origin and fiscal flag, including
 * malformed and absent input.
 */
import { describe, expect, it } from 'vitest';
import { flagFiscal, lerCodigoRota, origemRota, rotaDeRetorno } from './rotas';

describe('order routes', () => {
  // Twenty nines pass the digits-only pattern but exceed the safe integer range, so they give null
  // instead of a rounded code.
  it.each([
    ['12', 12],
    ['007', 7],
    ['12abc', null],
    ['1e3', null],
    [' 7', null],
    ['-1', null],
    ['', null],
    [undefined, null],
    ['99999999999999999999', null],
  ])('reads the code "%s" as %s', (texto, codigo) => {
    expect(lerCodigoRota(texto)).toBe(codigo);
  });

  it.each([
    [{ from: 'menu' }, '/main'],
    [{ from: 'pedidos' }, '/main/pedidos'],
    [{}, '/main/pedidos'],
    [{ from: 'outro' }, '/main/pedidos'],
  ])('returns from %j to %s', (query, rota) => {
    // An unknown origin such as "outro" passes through origemRota unchanged and falls back to the
    // list here.
    expect(rotaDeRetorno(origemRota(query))).toBe(rota);
  });

  it.each([
    [{ fiscal: '1' }, true],
    [{ fiscal: 'true' }, false],
    [{}, false],
  ])('reads the fiscal flag of %j as %s', (query, flag) => {
    expect(flagFiscal(query)).toBe(flag);
  });
});
