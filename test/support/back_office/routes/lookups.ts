import type { FakeBackOffice } from '../server';
import { routeData } from './route_data';

// The two public lookups of the customer form: the postal-code service
// ("/ws/<8 digits>/json/") and the company registry ("/v1/cnpj/<14 digits>"),
// answering like the real services from `office.data.lookups`. Tests add
// records, or script raw answers (429, 500, dropped connections) per path.

export type LookupRecord = Record<string, unknown>;

export interface LookupData {
  /** Postal-code answers by their 8 digits. */
  ceps: Record<string, LookupRecord>;
  /** Company-registry answers by their 14 digits (without "status"; "OK" is added). */
  cnpjs: Record<string, LookupRecord>;
}

export const SAMPLE_CEP = '01310100';
export const SAMPLE_CNPJ = '11222333000181';

function sampleLookups(): LookupData {
  return {
    ceps: {
      [SAMPLE_CEP]: {
        cep: '01310-100',
        logradouro: 'Avenida Paulista',
        complemento: 'de 612 a 1510 - lado par',
        unidade: '',
        bairro: 'Bela Vista',
        localidade: 'São Paulo',
        uf: 'SP',
        estado: 'São Paulo',
        regiao: 'Sudeste',
        ibge: '3550308',
        gia: '1004',
        ddd: '11',
        siafi: '7107',
      },
    },
    cnpjs: {
      [SAMPLE_CNPJ]: {
        abertura: '10/03/2005',
        situacao: 'ATIVA',
        tipo: 'MATRIZ',
        nome: 'COMERCIAL NELVORA DE ALIMENTOS LTDA',
        fantasia: 'MERCADO NELVORA',
        porte: 'DEMAIS',
        natureza_juridica: '206-2 - Sociedade Empresária Limitada',
        logradouro: 'RUA DAS FLORES',
        numero: '120',
        complemento: 'SALA 3',
        municipio: 'CAMPINAS',
        bairro: 'CENTRO',
        uf: 'SP',
        cep: '13.010-050',
        email: 'contato@nelvora.com.br',
        telefone: '(19) 3232-1000',
        cnpj: '11.222.333/0001-81',
      },
    },
  };
}

/** The lookup records the two endpoints serve (the samples on first use). */
export function lookupData(office: FakeBackOffice): LookupData {
  return routeData<LookupData>(office, 'lookups', sampleLookups);
}

/** Adds or replaces the answer for a postal code (8 digits). */
export function setCep(office: FakeBackOffice, digits: string, record: LookupRecord): void {
  lookupData(office).ceps[digits] = record;
}

/** Adds or replaces the registry record of a CNPJ (14 digits). */
export function setCnpj(office: FakeBackOffice, digits: string, record: LookupRecord): void {
  lookupData(office).cnpjs[digits] = record;
}

export function registerLookups(office: FakeBackOffice): void {
  lookupData(office);
  office.route('GET', '/ws/:cep/json/', (request, o) => {
    const cep = request.params.cep ?? '';
    // The real service refuses a malformed code with a 400 page.
    if (!/^\d{8}$/.test(cep)) return { status: 400, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: '<h1>Bad Request</h1>' };
    return { json: lookupData(o).ceps[cep] ?? { erro: true } };
  });
  office.route('GET', '/v1/cnpj/:cnpj', (request, o) => {
    const cnpj = request.params.cnpj ?? '';
    if (!/^\d{14}$/.test(cnpj)) return { json: { status: 'ERROR', message: 'CNPJ inválido' } };
    const record = lookupData(o).cnpjs[cnpj];
    if (!record) return { json: { status: 'ERROR', message: 'CNPJ rejeitado pela Receita Federal' } };
    return { json: { status: 'OK', ...record } };
  });
}
