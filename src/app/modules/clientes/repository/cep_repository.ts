import type { HttpClient } from '../../../platform/http/client';
import { cepBaseUrl } from '../../../shared/utils/build_settings';
import { onlyDigits } from '../utils/cliente_format';
import { lookupObject, pickFields } from './lookup_body';

const CEP_FIELDS = [
  ['logradouro', 'logradouro'],
  ['bairro', 'bairro'],
  ['localidade', 'localidade'],
  ['uf', 'uf'],
  ['ibge', 'ibge'],
] as const;

/** Postal-code lookup on the public CEP service. */
export class CepRepository {
  constructor(
    private readonly client: HttpClient,
    private readonly baseUrl: () => string = cepBaseUrl,
  ) {}

  /** Street, district, city, state and IBGE code of a CEP; null for anything but a found address. */
  async fetchCep(cep: string): Promise<Record<string, string> | null> {
    const digits = onlyDigits(cep);
    if (digits.length !== 8) return null;
    try {
      const response = await this.client.get(`${this.baseUrl()}/ws/${digits}/json/`);
      if (response.status !== 200) return null;
      const body = lookupObject(response);
      if (!body || body.erro === true) return null;
      return pickFields(body, CEP_FIELDS);
    } catch {
      return null;
    }
  }
}
