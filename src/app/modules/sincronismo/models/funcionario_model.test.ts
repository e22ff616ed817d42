/*
 * Checks how employee records are read from server text, written back as JSON and turned into a
 * table row. Reading cases go through the project's JSON decoder or take plain objects, and expect
 * defaults instead of errors for bad values. The row cases also run the password hashing through a
 * real auth service, so they are asynchronous.
 */
import { describe, expect, it } from 'vitest';
import { LocalAuthService } from '../../../services/auth/local_auth_service';
import { decodeJson } from '../../../shared/utils/json';
import { funcionarioRow } from '../repository/master_rows';
import { FUNCIONARIO_FIELDS, FuncionarioModel } from './funcionario_model';

/**
 * Goes through `decodeJson` because the written form of a number matters: `7.0` must stay
 * distinguishable from `7`, and 9007199254740993 must not be silently rounded. `JSON.parse` would
 * lose both differences.
 */
const fromText = (text: string) => FuncionarioModel.fromJson(decodeJson(text) as Record<string, unknown>);

describe('FuncionarioModel.fromJson', () => {
  it.each<[string, string, number]>([
    ['COD_FUNC wins over ID_FUNCIONARIO', '{"COD_FUNC":7,"ID_FUNCIONARIO":9}', 7],
    ['a null COD_FUNC gives way', '{"COD_FUNC":null,"ID_FUNCIONARIO":9}', 9],
    ['a table row', '{"ID_FUNCIONARIO":9}', 9],
    ['an id as text', '{"COD_FUNC":" 12 "}', 12],
    ['an id written as a real', '{"COD_FUNC":7.0}', 0],
    ['an id beyond 2^53', '{"COD_FUNC":9007199254740993}', 0],
    ['no id', '{}', 0],
  ])('id: %s', (_name, text, id) => {
    expect(fromText(text).id).toBe(id);
  });

  // An integer may arrive as a number or as text, but a fraction part, even `.0`, or trailing
  // letters give 0.
  it.each<[string, number]>([
    ['"12"', 12],
    ['"12a"', 0],
    ['12.0', 0],
    ['12', 12],
    ['"-3"', -3],
    ['true', 0],
    ['{"x":1}', 0],
    ['null', 0],
  ])('NRO %s gives %s', (value, nro) => {
    expect(fromText(`{"NRO":${value}}`).nro).toBe(nro);
  });

  // Reals accept `10.0` as 10, and text needs a decimal point: "10,5" gives 0, not 10.5.
  it.each<[string, number]>([
    ['"10.5"', 10.5],
    ['"10,5"', 0],
    ['10', 10],
    ['10.0', 10],
    ['7.25', 7.25],
    ['"abc"', 0],
    ['[1]', 0],
  ])('LIMITE_DESCONTO %s gives %s', (value, limite) => {
    expect(fromText(`{"LIMITE_DESCONTO":${value}}`).limiteDesconto).toBe(limite);
  });

  // A null text becomes '', a null optional text becomes undefined, and the real literal `1.0`
  // keeps its written form as text.
  it('reads texts and optional texts', () => {
    const f = fromText('{"NOME_FUNC":null,"NOME":"Ana","USUARIO":5,"CARGO":null,"DESCONTO":1.0,"DEMISSAO":null,"FOTO":"f.png"}');
    expect([f.nome, f.usuario, f.cargo, f.desconto, f.demissao, f.foto, f.email]).toEqual(['Ana', '5', '', '1.0', undefined, 'f.png', '']);
    expect(fromText('{}').demissao).toBeUndefined();
  });

  // A lower-case `usuario` is ignored, an array read as text becomes its JSON form, and a record
  // that is not an object ends with id 0.
  it('takes garbage without failing and reads no key in another case', () => {
    const f = FuncionarioModel.fromJson({ usuario: 'ana', NOMEPAI: ['x'], SALARIO: { a: 1 }, GERAR_SYNC: Number.NaN });
    expect([f.usuario, f.nomePai, f.salario, f.gerarSync]).toEqual(['', '["x"]', 0, 0]);
    for (const junk of [null, 'texto', 7, [1, 2]]) expect(FuncionarioModel.fromJson(junk as never).id).toBe(0);
  });
});

describe('FuncionarioModel forms', () => {
  const server = {
    COD_FUNC: 7,
    NOME_FUNC: 'Ana',
    USUARIO: 'ana',
    SENHA: 'segredo',
    SENHA_TROCA_DESCR_PROD: 'troca',
    NOMEPAI: 'Pai',
    ABRIRCAIXA: 'S',
    DESCONTO: '1',
    LIMITE_DESCONTO: 12.5,
    NRO: 40,
  };

  it('writes the 83 fields under their server keys, in order, with absent optionals as null', () => {
    const json = FuncionarioModel.fromJson(server).toJson();
    const keys = Object.keys(json);
    expect(keys).toHaveLength(83);
    expect(keys.slice(0, 3)).toEqual(['ID_FUNCIONARIO', 'NOME_FUNC', 'RG']);
    expect(keys.at(-1)).toBe('LIMITE_DESCONTO');
    expect([json.ID_FUNCIONARIO, json.NOME_FUNC, json.SENHA, json.DEMISSAO, json.ACRESCRIMO]).toEqual([7, 'Ana', 'segredo', null, '']);
    // Round trip: the id is read from `COD_FUNC` but written as `ID_FUNCIONARIO`, so this holds
    // only while the reader accepts both keys.
    expect(FuncionarioModel.fromJson(json)).toEqual(FuncionarioModel.fromJson(server));
  });

  it('builds the row with lower-case columns and both passwords hashed', async () => {
    const row = await funcionarioRow(FuncionarioModel.fromJson(server), new LocalAuthService(), 1000);
    const keys = Object.keys(row);
    // Comparing the whole list fixes the column order as well as the names.
    expect(keys).toEqual(FUNCIONARIO_FIELDS.map(([, , , column]) => column.toLowerCase()));
    expect(keys).toContain('funcoes_espcial_cx');
    expect([row.id_funcionario, row.nome, row.nome_pai, row.abrir_caixa, row.limite_desconto, row.demissao]).toEqual([
      7,
      'Ana',
      'Pai',
      'S',
      12.5,
      null,
    ]);
    expect(row.senha).toMatch(/^pbkdf2_sha256\$1000\$/);
    expect(row.senha_troca_descr_prod).toMatch(/^pbkdf2_sha256\$1000\$/);
    const auth = new LocalAuthService();
    // A fixed local time, 2 January 2026 at 03:00, keeps the result independent of the clock. The
    // accepted entry is the password followed by 0203, matching day 02 and hour 03.
    const now = new Date(2026, 0, 2, 3);
    expect(await auth.validatePassword('segredo0203', String(row.senha), now)).toBe(true);
    expect(await auth.validatePassword('troca0203', String(row.senha_troca_descr_prod), now)).toBe(true);
  });

  // An empty password must not be hashed, or the row would hold a non-empty stored form for it.
  it('keeps an empty password empty in the row', async () => {
    const row = await funcionarioRow(FuncionarioModel.fromJson({ COD_FUNC: 1, SENHA: '' }), new LocalAuthService(), 1000);
    expect([row.senha, row.senha_troca_descr_prod]).toEqual(['', '']);
  });

  it('is equal by id and user name only, with a matching hash, and shows id and name', () => {
    const a = FuncionarioModel.fromJson({ COD_FUNC: 7, USUARIO: 'ana', NOME_FUNC: 'Ana' });
    const b = FuncionarioModel.fromJson({ COD_FUNC: 7, USUARIO: 'ana', NOME_FUNC: 'Outra', CARGO: 'x' });
    const c = FuncionarioModel.fromJson({ COD_FUNC: 7, USUARIO: 'ANA' });
    // User names compare case-sensitively, and a plain object with matching values is not equal
    // because it is no instance of the class.
    expect([a.equals(b), a.hashCode === b.hashCode, a.equals(c), a.equals({ id: 7, usuario: 'ana' })]).toEqual([true, true, false, false]);
    expect(String(a)).toBe('FuncionarioModel(id: 7, nome: Ana)');
  });
});
