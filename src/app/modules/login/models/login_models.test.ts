/*
 * Checks how login answers become models and how the bank-slip session guards its expiry and
 * token. JSON texts pass through the application's own decoder before reaching the models, as
 * number forms matter to the result. A user that cannot be read throws from `UserModel`, and
 * `LoginResponseModel` turns the same problem into a plain failed login.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, isJsonObject } from '../../../shared/utils/json';
import { LoginResponseModel } from './login_response_model';
import { SessaoBoleto } from './sessao_boleto';
import { UserModel } from './user_model';

/**
 * Uses the shared decoder rather than `JSON.parse`, which would make 5.0 and 5 the same number; a
 * test below needs 5.0 refused as an id.
 */
function obj(text: string): Record<string, unknown> {
  const v = decodeJson(text);
  if (!isJsonObject(v)) throw new Error('not an object');
  return v;
}

describe('UserModel.fromJson', () => {
  // Each row expects id, user name and authentication name. A null or missing key passes the
  // choice on to the next candidate, so `ID` null with `ID_FUNCIONARIO` 3 gives 3.
  it.each([
    ['COD_FUNC and NOME_FUNC only', '{"COD_FUNC":7,"NOME_FUNC":"Ana"}', [7, 'Ana', undefined]],
    ['a null key counts as missing', '{"ID":null,"ID_FUNCIONARIO":3,"USUARIO":"BIA"}', [3, 'BIA', undefined]],
    ['no id key gives 0', '{"USUARIO":"X"}', [0, 'X', undefined]],
    ['numeric USUARIO_AUTENTICACAO is dropped', '{"ID":1,"USUARIO":"A","USUARIO_AUTENTICACAO":5}', [1, 'A', undefined]],
    ['text USUARIO_AUTENTICACAO is kept', '{"ID":1,"USUARIO":"A","USUARIO_AUTENTICACAO":"a"}', [1, 'A', 'a']],
    ['ID wins over the other id keys', '{"ID":4,"ID_FUNCIONARIO":5,"COD_FUNC":6,"NOME":"N"}', [4, 'N', undefined]],
  ])('%s', (_name, text, [id, usuario, auth]) => {
    const user = UserModel.fromJson(obj(text));
    expect([user.id, user.usuario, user.usuarioAutenticacao]).toEqual([id, usuario, auth]);
  });

  // Wrong types are refused rather than converted, in contrast to a missing id, which gives 0.
  it.each([
    ['a numeric text id', '{"ID":"5","USUARIO":"A"}'],
    ['a fractional id', '{"ID":5.5,"USUARIO":"A"}'],
    ['an integral real id', '{"ID":5.0,"USUARIO":"A"}'],
    ['a numeric user name', '{"ID":5,"USUARIO":9}'],
  ])('refuses %s', (_name, text) => {
    expect(() => UserModel.fromJson(obj(text))).toThrow();
  });

  it('writes USUARIO_AUTENTICACAO only when present, in key order', () => {
    // Compared as text, so the order of the keys counts as well as their values.
    expect(JSON.stringify(new UserModel(2, 'ANA').toJson())).toBe('{"ID":2,"USUARIO":"ANA"}');
    expect(JSON.stringify(new UserModel(2, 'ANA', 'ana').toJson())).toBe('{"ID":2,"USUARIO":"ANA","USUARIO_AUTENTICACAO":"ana"}');
    expect(String(new UserModel(2, 'ANA'))).toBe('UserModel(id: 2, usuario: ANA)');
  });

  it('reads back what it writes', () => {
    const back = UserModel.fromJson(obj(JSON.stringify(new UserModel(9, 'CARLA', 'carla').toJson())));
    expect([back.id, back.usuario, back.usuarioAutenticacao]).toEqual([9, 'CARLA', 'carla']);
  });
});

describe('LoginResponseModel.fromJson', () => {
  const user = '{"ID":3,"USUARIO":"ANA"}';
  // The last value is the expected user id, with null for a failed login. Where a list holds two
  // users the first is taken. The nested `retorno` must be a list, whereas the outer one may also
  // be a single object.
  it.each([
    ['status true, retorno as JSON text of an array', `{"status":true,"retorno":${JSON.stringify(`[${user}]`)}}`, 3],
    ['status true, retorno an array', `{"status":true,"retorno":[${user},{"ID":4,"USUARIO":"B"}]}`, 3],
    ['status true, retorno an object', `{"status":true,"retorno":${user}}`, 3],
    ['status true, nested retorno array', `{"status":true,"retorno":{"retorno":[${user}]}}`, 3],
    ['status true, nested empty retorno', '{"status":true,"retorno":{"retorno":[]}}', null],
    ['status true, nested retorno not an array', `{"status":true,"retorno":{"retorno":${user}}}`, null],
    ['status true, nested retorno holding a number', '{"status":true,"retorno":{"retorno":[1]}}', null],
    ['status as the text true', `{"status":"true","retorno":[${user}]}`, null],
    ['status false', `{"status":false,"retorno":[${user}]}`, null],
    ['status true, array of a number', '{"status":true,"retorno":[5]}', null],
    ['no status, two users', `{"retorno":[${user},{"ID":4,"USUARIO":"B"}]}`, 3],
    ['no status, an object', `{"retorno":${user}}`, 3],
    ['no status, empty array', '{"retorno":[]}', null],
    ['no status, no retorno', '{"outro":1}', null],
    ['no status, retorno text that is not JSON', '{"retorno":"não é json"}', null],
    ['a user that cannot be read', '{"status":true,"retorno":[{"ID":"3"}]}', null],
  ])('%s', (_name, text, id) => {
    const result = LoginResponseModel.fromJson(obj(text));
    // Success and a user go together: an accepted answer without a readable user counts as failed.
    expect(result.success).toBe(id !== null);
    expect(result.retorno?.id ?? null).toBe(id);
    expect([result.isLocal, result.sessaoBoleto]).toEqual([false, undefined]);
  });
});

describe('SessaoBoleto.vigenteEm', () => {
  it('is valid strictly before the expiry and always without one', () => {
    const t = new Date('2026-12-21T12:00:00.000Z');
    const com = new SessaoBoleto({ token: 't', baseUrl: 'http://s:1', codFunc: 1, expiraEm: t });
    // One millisecond before the expiry is still valid; the expiry instant itself is not.
    expect(com.vigenteEm(new Date(t.getTime() - 1))).toBe(true);
    expect(com.vigenteEm(t)).toBe(false);
    // 09:00 at offset -03:00 is 12:00 UTC, the same instant as the expiry, so the comparison is by
    // instant and not by clock text.
    expect(com.vigenteEm(new Date('2026-12-21T09:00:00.000-03:00'))).toBe(false);
    const sem = new SessaoBoleto({ token: 't', baseUrl: 'http://s:1', codFunc: 1 });
    // 8.64e15 milliseconds is the latest instant a `Date` can hold.
    expect([sem.vigenteEm(new Date(0)), sem.vigenteEm(new Date(8.64e15))]).toEqual([true, true]);
  });

  it('keeps the token out of its text and JSON forms', () => {
    const s = new SessaoBoleto({ token: 'SEGREDO123', baseUrl: 'http://s:1', codFunc: 1 });
    // Looks for the start of the token, so a shortened form of it would fail too. The two checks
    // cover `toString` and `toJSON` separately.
    expect(String(s)).not.toContain('SEGREDO');
    expect(JSON.stringify(s)).not.toContain('SEGREDO');
  });
});
