// Addresses fixed at build time. The public lookups default to the services the
// app uses in the field; a relative value ("/") means the page's own origin,
// which is how the browser tests and `npm start` reach the fake back office.

const DEFAULT_CEP_BASE_URL = 'https://viacep.com.br';
const DEFAULT_CNPJ_BASE_URL = 'https://receitaws.com.br';

function resolveBase(configured: string | undefined, fallback: string): string {
  const value = configured?.trim() || fallback;
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(value)) return value.replace(/\/+$/, '');
  const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1';
  return new URL(value, origin).toString().replace(/\/+$/, '');
}

/** Base address of the postal-code lookup (answers "/ws/<8 digits>/json/"). */
export function cepBaseUrl(): string {
  return resolveBase(import.meta.env.VITE_CEP_BASE_URL, DEFAULT_CEP_BASE_URL);
}

/** Base address of the company-registry lookup (answers "/v1/cnpj/<14 digits>"). */
export function cnpjBaseUrl(): string {
  return resolveBase(import.meta.env.VITE_CNPJ_BASE_URL, DEFAULT_CNPJ_BASE_URL);
}
