import type { HttpClient } from '../../../platform/http/client';
import { cnpjBaseUrl } from '../../../shared/utils/build_settings';
import { onlyDigits } from '../utils/cliente_format';
import { lookupObject, pickFields } from './lookup_body';

const CNPJ_FIELDS = [
  ['nome', 'nome'],
  ['nomeFantasia', 'fantasia'],
  ['logradouro', 'logradouro'],
  ['numero', 'numero'],
  ['complemento', 'complemento'],
  ['bairro', 'bairro'],
  ['cidade', 'municipio'],
  ['uf', 'uf'],
  ['cep', 'cep'],
  ['email', 'email'],
  ['fone1', 'telefone'],
] as const;

/** Company-registry lookup of a CNPJ on the public service; persons (CPF) have none. */
export class ClienteDataRepository {
  constructor(
    private readonly client: HttpClient,
    private readonly baseUrl: () => string = cnpjBaseUrl,
  ) {}

  /** The company's data under the registration form's keys; null for a CPF, an unknown CNPJ or any failure. */
  async fetchClienteData(documento: string): Promise<Record<string, string> | null> {
    const digits = onlyDigits(documento);
    if (digits.length !== 14) return null;
    try {
      const response = await this.client.get(`${this.baseUrl()}/v1/cnpj/${digits}`);
      if (response.status !== 200) return null;
      const body = lookupObject(response);
      if (!body || body.status === 'ERROR') return null;
      return pickFields(body, CNPJ_FIELDS);
    } catch {
      return null;
    }
  }
}
