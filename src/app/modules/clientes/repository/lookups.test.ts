/*
 * Exercises the CEP and CNPJ lookup repositories over real HTTP: a fake back office listens
 * locally, and a repository with its own HttpClient is pointed at it. The tests compare the mapped
 * answer and, for the digit rules, the paths that reached the office. One office serves the whole
 * run and is reset before each test, because the request list is read as if nothing had been asked
 * earlier. Answers come from sample records, records seeded by a test, or a script set for one
 * path.
 */
import { type Answer, type FakeBackOffice, startFakeBackOffice } from '@test/back_office';
import { SAMPLE_CEP, SAMPLE_CNPJ, setCep, setCnpj } from '@test/back_office/routes/lookups';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpClient } from '../../../platform/http/client';
import { CepRepository } from './cep_repository';
import { ClienteDataRepository } from './cliente_data_repository';

let office: FakeBackOffice;
beforeAll(async () => {
  office = await startFakeBackOffice();
});
afterAll(() => office.close());
beforeEach(() => office.reset());

/**
 * Both the repository and its address come from functions, so office.url is read after beforeAll
 * has assigned `office`.
 */
const cepRepo = () => new CepRepository(new HttpClient(), () => office.url);
const cnpjRepo = () => new ClienteDataRepository(new HttpClient(), () => office.url);
const lookupRequests = () => office.requests.filter((r) => r.path.startsWith('/ws/') || r.path.startsWith('/v1/'));

describe('CepRepository.fetchCep digit rule', () => {
  // Punctuation and blanks are dropped and exactly eight digits must remain: " 01.310-100 "
  // becomes 01310100, while seven or nine digits stop before any request. A null path stands for
  // that refusal.
  it.each([
    ['01310-100', '/ws/01310100/json/'],
    ['01310100', '/ws/01310100/json/'],
    [' 01.310-100 ', '/ws/01310100/json/'],
    ['0131010', null],
    ['013101000', null],
    ['', null],
    ['abc', null],
  ])('%j asks %s', async (input, path) => {
    const answer = await cepRepo().fetchCep(input);
    // Comparing with an empty list proves that refused input costs no request, which a null answer
    // alone would not show.
    expect(lookupRequests().map((r) => r.path)).toEqual(path ? [path] : []);
    expect(answer === null).toBe(path === null);
  });
});

describe('CepRepository.fetchCep answers', () => {
  it('maps the five fields of a found address and nothing else', async () => {
    expect(await cepRepo().fetchCep(SAMPLE_CEP)).toEqual({
      logradouro: 'Avenida Paulista',
      bairro: 'Bela Vista',
      localidade: 'São Paulo',
      uf: 'SP',
      ibge: '3550308',
    });
  });

  // A boolean true in "erro" means not found, but the text "true" does not, so that row still maps
  // its fields. Missing and null fields become "", and the number 3304557 becomes text. The
  // failing rows must resolve to null, not reject.
  it.each<[string, Answer, Record<string, string> | null]>([
    ['"erro": true', { json: { erro: true } }, null],
    ['"erro": "true" goes on', { json: { erro: 'true', uf: 'RJ' } }, { logradouro: '', bairro: '', localidade: '', uf: 'RJ', ibge: '' }],
    [
      'missing and null fields',
      { json: { logradouro: 'Rua A', bairro: null, ibge: 3304557 } },
      { logradouro: 'Rua A', bairro: '', localidade: '', uf: '', ibge: '3304557' },
    ],
    ['HTTP 429', { status: 429, json: { erro: 'limite' } }, null],
    ['HTTP 500', { status: 500, body: 'falha' }, null],
    ['HTTP 204', { status: 204 }, null],
    ['empty body', { body: '' }, null],
    ['a list', { json: [{ uf: 'SP' }] }, null],
    [
      'JSON labelled as text',
      { headers: { 'Content-Type': 'text/plain' }, body: '{"uf":"MG"}' },
      { logradouro: '', bairro: '', localidade: '', uf: 'MG', ibge: '' },
    ],
    ['not JSON', { headers: { 'Content-Type': 'text/html' }, body: '<html></html>' }, null],
    ['dropped connection', { drop: true }, null],
  ])('%s', async (_name, answer, expected) => {
    // Scripted under the bare digits although the call passes 20040-002, so a hyphen left in the
    // path would miss the script.
    office.script('GET', '/ws/20040002/json/', answer);
    expect(await cepRepo().fetchCep('20040-002')).toEqual(expected);
  });

  it('answers null when nothing listens at the address', async () => {
    const repo = new CepRepository(new HttpClient(), () => 'http://127.0.0.1:1');
    expect(await repo.fetchCep(SAMPLE_CEP)).toBeNull();
  });

  it('answers from the seeded records through the route', async () => {
    setCep(office, '30130000', { logradouro: 'Praça Sete', bairro: 'Centro', localidade: 'Belo Horizonte', uf: 'MG', ibge: '3106200' });
    expect((await cepRepo().fetchCep('30130-000'))?.localidade).toBe('Belo Horizonte');
    // Eight digits pass the length rule, so this null comes from the office's answer.
    expect(await cepRepo().fetchCep('99999999')).toBeNull();
  });
});

describe('ClienteDataRepository.fetchClienteData', () => {
  // Fourteen digits are needed after the punctuation goes: 123.456.789-01 leaves eleven and is not
  // asked, and neither are thirteen or fifteen.
  it.each([
    ['11.222.333/0001-81', `/v1/cnpj/${SAMPLE_CNPJ}`],
    [SAMPLE_CNPJ, `/v1/cnpj/${SAMPLE_CNPJ}`],
    ['123.456.789-01', null],
    ['12345678901', null],
    ['1122233300018', null],
    ['112223330001811', null],
    ['', null],
  ])('%j asks %s', async (input, path) => {
    const answer = await cnpjRepo().fetchClienteData(input);
    expect(lookupRequests().map((r) => r.path)).toEqual(path ? [path] : []);
    expect(answer === null).toBe(path === null);
  });

  it('renames the registry fields to the form keys and passes values unchanged', async () => {
    expect(await cnpjRepo().fetchClienteData(SAMPLE_CNPJ)).toEqual({
      nome: 'COMERCIAL NELVORA DE ALIMENTOS LTDA',
      nomeFantasia: 'MERCADO NELVORA',
      logradouro: 'RUA DAS FLORES',
      numero: '120',
      complemento: 'SALA 3',
      bairro: 'CENTRO',
      cidade: 'CAMPINAS',
      uf: 'SP',
      cep: '13.010-050',
      email: 'contato@nelvora.com.br',
      fone1: '(19) 3232-1000',
    });
  });

  const CNPJ = '44555666000199';
  // Rows below override just the fields they send, so they also check that the remaining keys are
  // present as "".
  const empty = {
    nome: '',
    nomeFantasia: '',
    logradouro: '',
    numero: '',
    complemento: '',
    bairro: '',
    cidade: '',
    uf: '',
    cep: '',
    email: '',
    fone1: '',
  };
  // The status "ERROR" refuses an answer even under HTTP 200; "OK" or no status goes on to the
  // mapping. The "a text" row is valid JSON but not an object, hence null.
  it.each<[string, Answer, Record<string, string> | null]>([
    ['"status": "ERROR"', { json: { status: 'ERROR', message: 'CNPJ rejeitado' } }, null],
    ['another status', { json: { status: 'OK', nome: 'X', numero: 12 } }, { ...empty, nome: 'X', numero: '12' }],
    ['no status', { json: { fantasia: 'Y' } }, { ...empty, nomeFantasia: 'Y' }],
    ['HTTP 429', { status: 429, json: { status: 'ERROR', message: 'Too many requests' } }, null],
    ['HTTP 500', { status: 500, body: '' }, null],
    ['empty body', { body: '' }, null],
    ['a text', { json: 'OK' }, null],
    ['dropped connection', { drop: true }, null],
  ])('%s', async (_name, answer, expected) => {
    office.script('GET', `/v1/cnpj/${CNPJ}`, answer);
    expect(await cnpjRepo().fetchClienteData(CNPJ)).toEqual(expected);
  });

  it('answers null for a CNPJ the registry does not know, and finds one added to it', async () => {
    // The same number is asked twice, so the second answer also shows that a miss is not
    // remembered.
    expect(await cnpjRepo().fetchClienteData(CNPJ)).toBeNull();
    setCnpj(office, CNPJ, { nome: 'NOVA EMPRESA' });
    expect((await cnpjRepo().fetchClienteData(CNPJ))?.nome).toBe('NOVA EMPRESA');
  });
});
